import { contactEntries, filterContacts, type ContactEntry } from '../../domain/client/contacts.ts';
import { parseVCards } from '../../domain/client/vcard.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// The contact side view of a client editor: the phone's contacts (or a contacts file), searchable;
// a tap hands name and number to the editor that owns the panel.

export interface ContactBookState {
  /** null until the contact book has been read. */
  entries: ContactEntry[] | null;
  query: string;
  reading: boolean;
}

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

  /** A contacts file (vCard) the broker exported from the phone. */
  importFile(): Promise<void> {
    return this.read(async () => {
      let text: string | null;
      try {
        text = await platform().contacts.chooseFile();
      } catch {
        this.ctx.toast('error');
        return null;
      }
      return text === null ? null : parseVCards(text);
    });
  }

  async choose(entry: ContactEntry): Promise<void> {
    await this.ctx.call(this.owner, 'setSelectContact', entry.Name, entry.Phone);
    this.ctx.fire(this.owner, 'custom:menuclose');
  }
}
