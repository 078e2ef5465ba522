import type { ContactBook, PhoneContact } from '../contacts.ts';
import { chooseFile } from './fileInput.ts';

interface ContactsManager {
  select(props: string[], opts: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

const manager = (): ContactsManager | undefined =>
  (navigator as unknown as { contacts?: ContactsManager }).contacts;

export function webContactBook(): ContactBook {
  return {
    get canPick() {
      return typeof navigator !== 'undefined' && typeof manager()?.select === 'function';
    },
    async pick() {
      const m = manager();
      if (!m) throw new Error('此浏览器不能打开通信录');
      const chosen = await m.select(['name', 'tel'], { multiple: true });
      return chosen.map((c): PhoneContact => ({ displayName: c.name?.[0] ?? '', phoneNumbers: c.tel ?? [] }));
    },
    async chooseFile() {
      const file = await chooseFile({ accept: '.vcf,text/vcard,text/x-vcard' });
      return file ? file.text() : null;
    },
    async chooseTable() {
      const file = await chooseFile({ accept: '.csv,text/csv,text/comma-separated-values' });
      return file
        ? { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) }
        : null;
    },
  };
}
