import { normalisePhone } from './phone.ts';

// The contact side view's list: one entry per contact of the phone's book, searchable.

export interface ContactSource {
  displayName: string;
  phoneNumbers: readonly string[];
}

export interface ContactEntry {
  /** Position in the contact book's answer, from 0. */
  index: number;
  Name: string;
  Phone: string;
}

/**
 * One entry per contact with a number; a contact's last number is the one taken. A number that
 * an earlier contact has (however it is written) is listed once, under the first.
 */
export function contactEntries(contacts: readonly ContactSource[]): ContactEntry[] {
  const out: ContactEntry[] = [];
  const seen = new Set<string>();
  contacts.forEach((c, index) => {
    const numbers = c.phoneNumbers.map((n) => n.trim()).filter((n) => n !== '');
    if (numbers.length === 0) return;
    const phone = numbers[numbers.length - 1]!;
    const key = normalisePhone(phone);
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ index, Name: c.displayName.trim(), Phone: phone });
  });
  return out;
}

/** Contacts whose name or number holds the text, letters compared without regard to case. */
export function filterContacts(entries: readonly ContactEntry[], query: string): readonly ContactEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return entries;
  const digits = normalisePhone(q);
  return entries.filter(
    (e) =>
      e.Name.toLowerCase().includes(q) ||
      e.Phone.toLowerCase().includes(q) ||
      (/^\d+$/.test(digits) && normalisePhone(e.Phone).includes(digits)),
  );
}

export const NO_CONTACTS_TEXT = '没有权限获取本地通信录或本地通信录为空';
