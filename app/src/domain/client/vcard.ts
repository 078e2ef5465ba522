// Contacts files (vCard 2.1, 3.0 and 4.0) as phones export them: one or many cards, folded lines,
// quoted-printable names in the charset they name, several TEL lines.

export interface VCardContact {
  displayName: string;
  /** In the order of the file. */
  phoneNumbers: string[];
}

interface Property {
  name: string;
  params: Map<string, string[]>;
  value: string;
}

/** Joins folded lines; keeps quoted-printable soft breaks ("=" at a line's end) together. */
function unfold(text: string): string[] {
  const raw = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const lines: string[] = [];
  for (const line of raw) {
    const prev = lines.length ? lines[lines.length - 1]! : null;
    if (prev !== null && (line.startsWith(' ') || line.startsWith('\t'))) {
      lines[lines.length - 1] = prev + line.slice(1);
    } else if (
      prev !== null &&
      /ENCODING=QUOTED-PRINTABLE|;QUOTED-PRINTABLE/i.test(prev.split(':')[0]!) &&
      prev.endsWith('=')
    ) {
      lines[lines.length - 1] = prev.slice(0, -1) + line;
    } else {
      lines.push(line);
    }
  }
  return lines;
}

/** Splits at the first ":" that is not inside a quoted parameter value. */
function parseProperty(line: string): Property | null {
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return null;
  const [head = '', ...paramParts] = line.slice(0, colon).split(';');
  const name = head.replace(/^.*\./, '').toUpperCase();
  const params = new Map<string, string[]>();
  for (const part of paramParts) {
    const eq = part.indexOf('=');
    // vCard 2.1 allows bare parameters: "TEL;CELL;QUOTED-PRINTABLE:".
    const key = (eq < 0 ? bareParamKey(part) : part.slice(0, eq)).toUpperCase();
    const value = eq < 0 ? part : part.slice(eq + 1);
    const values = value.split(',').map((v) => v.replace(/^"|"$/g, ''));
    params.set(key, [...(params.get(key) ?? []), ...values]);
  }
  return { name, params, value: line.slice(colon + 1) };
}

function bareParamKey(value: string): string {
  const v = value.toUpperCase();
  if (v === 'QUOTED-PRINTABLE' || v === 'BASE64' || v === '8BIT' || v === '7BIT') return 'ENCODING';
  return 'TYPE';
}

function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!;
    const hex = value.slice(i + 1, i + 3);
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      for (const b of new TextEncoder().encode(c)) bytes.push(b);
    }
  }
  try {
    return new TextDecoder(charset).decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  }
}

/** The text of a property: decoded, and with vCard's backslash escapes undone. */
function textOf(p: Property): string {
  const encoding = (p.params.get('ENCODING')?.[0] ?? '').toUpperCase();
  const charset = p.params.get('CHARSET')?.[0] ?? 'utf-8';
  const value = encoding === 'QUOTED-PRINTABLE' ? decodeQuotedPrintable(p.value, charset) : p.value;
  return value;
}

const unescape = (v: string) =>
  v.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));

/** Splits a structured value at ";" that are not escaped. */
function components(v: string): string[] {
  return v.split(/(?<!\\);/).map((s) => unescape(s).trim());
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

/** A name from N (family;given;additional;prefix;suffix) when the card has no FN. */
function nameFromN(v: string): string {
  const [family = '', given = '', additional = '', prefix = '', suffix = ''] = components(v);
  if (CJK.test(family + given)) return [prefix, family, given, additional, suffix].join('');
  return [prefix, given, additional, family, suffix].filter(Boolean).join(' ');
}

function phoneOf(p: Property): string {
  return unescape(textOf(p)).replace(/^tel:/i, '').replace(/;ext=/i, ' ext. ').trim();
}

/** Every card of a contacts file, in file order; cards without name and number are left out. */
export function parseVCards(text: string): VCardContact[] {
  const out: VCardContact[] = [];
  let card: { fn: string | null; n: string | null; tel: string[] } | null = null;
  for (const line of unfold(text)) {
    const p = parseProperty(line);
    if (!p) continue;
    const value = p.value.trim().toUpperCase();
    if (p.name === 'BEGIN' && value === 'VCARD') {
      card = { fn: null, n: null, tel: [] };
    } else if (p.name === 'END' && value === 'VCARD' && card) {
      const displayName = (card.fn ?? (card.n !== null ? nameFromN(card.n) : '')).trim();
      if (displayName !== '' || card.tel.length > 0) out.push({ displayName, phoneNumbers: card.tel });
      card = null;
    } else if (card) {
      if (p.name === 'FN') card.fn = unescape(textOf(p));
      else if (p.name === 'N') card.n = textOf(p);
      else if (p.name === 'TEL') {
        const phone = phoneOf(p);
        if (phone !== '') card.tel.push(phone);
      }
    }
  }
  return out;
}
