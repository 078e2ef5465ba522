// The broker's own exports: tables as CSV that Excel opens with Chinese text intact (UTF-8 with a
// byte-order mark, CRLF rows), and clients as a vCard 3.0 file that phones import.

const BOM = '\uFEFF';

/** One CSV cell: quoted when it must be; a leading =, +, -, @ made inert, so a cell is never a formula. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return BOM + [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

export interface VCardClient {
  name: string;
  phone: string;
  email?: string;
  group?: string;
  note?: string;
}

const vEscape = (v: string) =>
  v
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/([,;])/g, '\\$1');

/** Folds a content line at 75 octets, never inside a character. */
function fold(line: string): string {
  const enc = new TextEncoder();
  const out: string[] = [];
  let cur = '';
  let bytes = 0;
  for (const ch of line) {
    const n = enc.encode(ch).length;
    const limit = out.length === 0 ? 75 : 74; // continuation lines start with a blank
    if (bytes + n > limit) {
      out.push(cur);
      cur = '';
      bytes = 0;
    }
    cur += ch;
    bytes += n;
  }
  out.push(cur);
  return out.join('\r\n ');
}

export function vCardText(clients: readonly VCardClient[]): string {
  const cards = clients.map((c) => {
    const lines = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      `FN:${vEscape(c.name)}`,
      `N:${vEscape(c.name)};;;;`,
      `TEL;TYPE=CELL:${vEscape(c.phone)}`,
    ];
    if (c.email) lines.push(`EMAIL:${vEscape(c.email)}`);
    if (c.group) lines.push(`CATEGORIES:${vEscape(c.group)}`);
    if (c.note) lines.push(`NOTE:${vEscape(c.note)}`);
    lines.push('END:VCARD');
    return lines.map(fold).join('\r\n');
  });
  return cards.join('\r\n') + '\r\n';
}

/** "3室2厅1卫", leaving out parts that are not filled. */
export function layoutText(room: unknown, hall: unknown, bath: unknown): string {
  const part = (v: unknown, unit: string) =>
    v === null || v === undefined || v === '' ? '' : `${String(v)}${unit}`;
  return part(room, '室') + part(hall, '厅') + part(bath, '卫');
}
