/*
 * Brings in contacts from the browser's contact picker, or from vCard and CSV files the user
 * chooses. `canPick` tells whether the picker exists; `pick` throws without it, while the file
 * choosers do not depend on it.
 */
import type { ChosenFile, ContactBook, PhoneContact } from '../contacts.ts';
import { chooseFile } from './fileInput.ts';

interface ContactsManager {
  select(props: string[], opts: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

const manager = (): ContactsManager | undefined =>
  (navigator as unknown as { contacts?: ContactsManager }).contacts;

/** The file's name and size at once; its bytes are read only when asked for. */
const chosen = (file: File | null): ChosenFile | null =>
  file
    ? { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) }
    : null;

export function webContactBook(): ContactBook {
  return {
    get canPick() {
      return typeof navigator !== 'undefined' && typeof manager()?.select === 'function';
    },
    async pick() {
      const m = manager();
      if (!m) throw new Error('此浏览器不能打开通信录');
      const chosen = await m.select(['name', 'tel'], { multiple: true });
      // Each property comes as a list: the first name is shown and all numbers are kept. A contact
      // lacking either gets an empty name or an empty list.
      return chosen.map((c): PhoneContact => ({ displayName: c.name?.[0] ?? '', phoneNumbers: c.tel ?? [] }));
    },
    chooseFile: async () => chosen(await chooseFile({ accept: '.vcf,text/vcard,text/x-vcard' })),
    chooseTable: async () =>
      chosen(await chooseFile({ accept: '.csv,text/csv,text/comma-separated-values' })),
  };
}
