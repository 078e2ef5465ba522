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

/**
 * Joins folded lines; keeps quoted-printable soft breaks ("=" at a line's end) together. A line is
 * gathered in pieces and joined once, and whether it is quoted-printable is looked at once, so a
 * long run of folds costs its length, not its length squared.
 */
function unfold(text: string): string[] {
  const raw = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const lines: string[] = [];
  let parts: string[] = [];
  // The piece the gathered line ends with: the last one that is not empty.
  let end = -1;
  let quoted = false;
  const take = (piece: string) => {
    parts.push(piece);
    if (piece !== '') end = parts.length - 1;
  };
  for (const line of raw) {
    if (parts.length && (line.startsWith(' ') || line.startsWith('\t'))) {
      take(line.slice(1));
    } else if (parts.length && quoted && end >= 0 && parts[end]!.endsWith('=')) {
      parts[end] = parts[end]!.slice(0, -1);
      take(line);
    } else {
      if (parts.length) lines.push(parts.join(''));
      parts = [];
      end = -1;
      take(line);
      const colon = line.indexOf(':');
      quoted = /ENCODING=QUOTED-PRINTABLE|;QUOTED-PRINTABLE/i.test(colon < 0 ? line : line.slice(0, colon));
    }
  }
  if (parts.length) lines.push(parts.join(''));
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

/**
 * What one contacts file may hold. A card keeps at most `phones` numbers; a name or number longer
 * than its limit is cut (no client field is that long); a value far longer is not decoded at all.
 */
export const VCARD_LIMITS = { bytes: 5 * 1024 * 1024, cards: 5000, name: 100, phone: 40, phones: 20 };
export type VCardLimits = typeof VCARD_LIMITS;

export const vcardTooLarge = (limits: VCardLimits = VCARD_LIMITS) =>
  `通信录文件超过 ${limits.bytes / 1024 / 1024} MB，请分成几个文件导入`;
export const vcardTooManyCards = (limits: VCardLimits = VCARD_LIMITS) =>
  `通信录文件超过 ${limits.cards} 个联系人，只列出前 ${limits.cards} 个`;

/** A quoted-printable character takes up to 3 bytes of 3 characters each. */
const RAW_PER_CHAR = 9;

/** Reads the lines of a contacts file one at a time, card by card, within the limits. */
class CardReader {
  readonly contacts: VCardContact[] = [];
  /** Set once the file had more cards than the limit; the rest is not read. */
  full = false;
  private card: { fn: string | null; n: string | null; tel: string[] } | null = null;

  constructor(private readonly limits: VCardLimits) {}

  /** Takes a line; false once no more cards are taken. */
  line(line: string): boolean {
    const p = parseProperty(line);
    if (!p) return true;
    const { limits } = this;
    const value = p.value.trim().toUpperCase();
    const card = this.card;
    if (p.name === 'BEGIN' && value === 'VCARD') {
      this.card = { fn: null, n: null, tel: [] };
    } else if (p.name === 'END' && value === 'VCARD' && card) {
      const displayName = (card.fn ?? (card.n !== null ? nameFromN(card.n) : ''))
        .trim()
        .slice(0, limits.name);
      this.card = null;
      if (displayName === '' && card.tel.length === 0) return true;
      if (this.contacts.length >= limits.cards) {
        this.full = true;
        return false;
      }
      this.contacts.push({ displayName, phoneNumbers: card.tel });
    } else if (card && (p.name === 'FN' || p.name === 'N' || p.name === 'TEL')) {
      const max = (p.name === 'TEL' ? limits.phone : limits.name) * RAW_PER_CHAR;
      const bounded = p.value.length > max ? { ...p, value: p.value.slice(0, max) } : p;
      if (p.name === 'FN') card.fn = unescape(textOf(bounded));
      else if (p.name === 'N') card.n = textOf(bounded);
      else if (card.tel.length < limits.phones) {
        const phone = phoneOf(bounded).slice(0, limits.phone);
        if (phone !== '') card.tel.push(phone);
      }
    }
    return true;
  }
}

/** Every card of a contacts file, in file order; cards without name and number are left out. */
export function parseVCards(text: string, limits: VCardLimits = VCARD_LIMITS): VCardContact[] {
  const reader = new CardReader(limits);
  for (const line of unfold(text)) if (!reader.line(line)) break;
  return reader.contacts;
}

export interface VCardRead {
  contacts: VCardContact[];
  /** The message for the broker when the file had more cards than are listed; else null. */
  error: string | null;
}

/** Lines read between two yields to the page, so a long file leaves it live. */
export const VCARD_SLICE_LINES = 5000;

/**
 * `parseVCards` in slices, giving the page its turn between them and telling `progress` the share
 * of the lines read (0 … 1).
 */
export async function readVCards(
  text: string,
  opts: { limits?: VCardLimits; progress?: (share: number) => void; slice?: number } = {},
): Promise<VCardRead> {
  const limits = opts.limits ?? VCARD_LIMITS;
  const slice = opts.slice ?? VCARD_SLICE_LINES;
  const reader = new CardReader(limits);
  const lines = unfold(text);
  for (let i = 0; i < lines.length && !reader.full; i++) {
    if (i > 0 && i % slice === 0) {
      opts.progress?.(i / lines.length);
      await new Promise((r) => setTimeout(r, 0));
    }
    if (!reader.line(lines[i]!)) break;
  }
  return { contacts: reader.contacts, error: reader.full ? vcardTooManyCards(limits) : null };
}
