import { contactEntries, filterContacts, type ContactEntry } from '../../domain/client/contacts.ts';
import { VCARD_LIMITS, readVCards, vcardTooLarge } from '../../domain/client/vcard.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform, type ChosenFile } from '../../platform/index.ts';

// The contact side view of a client editor: the phone's contacts (or a contacts file), searchable;
// a tap hands name and number to the editor that owns the panel.

export interface ContactBookState {
  /** null until the contact book has been read. */
  entries: ContactEntry[] | null;
  query: string;
  reading: boolean;
  /** While a long contacts file is read: how far, as the panel shows it. */
  progress: string | null;
}

/** The contacts file imported last, kept on the phone (documents folder) until another is imported. */
export const LAST_CONTACTS_FILE = 'contacts/last.vcf';

export type ContactBookOwner = '添加客户' | '编辑客户';

/** The contact book panel of a client editor: its id followed by "通信录". */
export const contactBookOf = (editor: string): `${ContactBookOwner}通信录` =>
  editor === '添加客户' ? '添加客户通信录' : '编辑客户通信录';

/** "添加客户通信录" belongs to "添加客户"; any other panel to "编辑客户". */
export function ownerOf(panelId: string): ContactBookOwner {
  return panelId === '添加客户通信录' ? '添加客户' : '编辑客户';
}

export class ContactBook {
  readonly store: Store<ContactBookState> = createStore<ContactBookState>({
    entries: null,
    query: '',
    reading: false,
    progress: null,
  });

  constructor(readonly ctx: ViewContext) {}

  get owner(): ContactBookOwner {
    return ownerOf(this.ctx.id);
  }

  shown(): readonly ContactEntry[] {
    const { entries, query } = this.store.get();
    return entries ? filterContacts(entries, query) : [];
  }

  setQuery(query: string): void {
    this.store.set({ query });
  }

  private async read(
    fetch: () => Promise<{ displayName: string; phoneNumbers: readonly string[] }[] | null>,
  ) {
    if (this.store.get().reading) return;
    this.store.set({ reading: true });
    try {
      const contacts = await fetch();
      if (contacts !== null) this.store.set({ entries: contactEntries(contacts) });
    } finally {
      this.store.set({ reading: false });
    }
  }

  /** The phone's own contact book, through its picker. */
  readPhoneBook(): Promise<void> {
    return this.read(async () => {
      try {
        return await platform().contacts.pick();
      } catch (err) {
        this.ctx.toast('获取通信录异常: ' + (err instanceof Error ? err.message : String(err)));
        return null;
      }
    });
  }

  /** A contacts file (vCard) the broker exported from the phone; kept for the next starts. */
  importFile(): Promise<void> {
    return this.read(async () => {
      let file: ChosenFile | null;
      try {
        file = await platform().contacts.chooseFile();
      } catch {
        this.ctx.toast('error');
        return null;
      }
      if (file === null) return null;
      // Refused before a byte is read.
      if (file.size > VCARD_LIMITS.bytes) {
        this.ctx.toast(vcardTooLarge());
        return null;
      }
      const bytes = await file.bytes();
      const { documents, log } = platform();
      await documents
        .write(LAST_CONTACTS_FILE, new Blob([bytes.slice()], { type: 'text/vcard' }))
        .catch((err: unknown) => log(`[CONTACTS] file not kept: ${String(err)}`));
      return this.cards(new TextDecoder().decode(bytes), true);
    });
  }

  /** The contacts file imported last, when there is one and nothing was read yet. */
  restoreLastFile(): Promise<void> {
    return this.read(async () => {
      const kept = await platform()
        .documents.read(LAST_CONTACTS_FILE)
        .catch(() => null);
      if (!kept || kept.size > VCARD_LIMITS.bytes || this.store.get().entries !== null) return null;
      return this.cards(await kept.text(), false);
    });
  }

  /** The cards of a file, read in slices with the share read shown; `tell`: a cut list is told. */
  private async cards(text: string, tell: boolean) {
    const read = await readVCards(text, {
      progress: (share) => this.store.set({ progress: `正在读取通信录… ${Math.round(share * 100)}%` }),
    });
    this.store.set({ progress: null });
    if (read.error && tell) this.ctx.toast(read.error);
    return read.contacts;
  }

  async choose(entry: ContactEntry): Promise<void> {
    await this.ctx.call(this.owner, 'setSelectContact', entry.Name, entry.Phone);
    this.ctx.fire(this.owner, 'custom:menuclose');
  }
}
