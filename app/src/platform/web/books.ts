import { BOOK_NAME, NO_BOOK, type Books } from '../books.ts';
import type { CredentialStore } from '../credentials.ts';
import type { DatabaseEngine } from '../database.ts';
import { openIdbStore, type IdbStore } from './idb.ts';

// Where each book lives in the browser: its database file in the pool, its IndexedDB picture store,
// its folder of the private file system and the prefix of its secrets. The names the phone used
// before books were kept apart ("/KSDB", "kestrin-pictures", "documents/", secrets without a
// prefix) go to one broker: the first whose book is opened here with `mayAdopt`. The registry that
// says who that is, is written before the book is opened, so the old book is never given to two.

export interface BookPlace {
  name: string;
  file: string;
  pictures: string;
  documents: string;
  secretPrefix: string;
}

const LEGACY_OWNER = 'legacy';

export function bookPlace(name: string, legacy: boolean): BookPlace {
  return legacy
    ? { name, file: '/KSDB', pictures: 'kestrin-pictures', documents: 'documents', secretPrefix: '' }
    : {
        name,
        file: `/KSDB-${name}`,
        pictures: `kestrin-pictures-${name}`,
        documents: `documents-${name}`,
        secretPrefix: `${name}:`,
      };
}

export interface WebBooks {
  books: Books;
  /** The open book's place; null while none is open. */
  place(): Promise<BookPlace | null>;
}

export function webBooks(
  db: DatabaseEngine,
  registry: IdbStore = openIdbStore('kestrin-books', 'owners'),
): WebBooks {
  let current: string | null = null;
  let place: Promise<BookPlace | null> = Promise.resolve(null);

  async function find(name: string, mayAdopt: boolean): Promise<BookPlace> {
    const owner = await registry.get<string>(LEGACY_OWNER);
    if (owner === name) return bookPlace(name, true);
    if (owner === undefined && mayAdopt) {
      await registry.put(LEGACY_OWNER, name);
      return bookPlace(name, true);
    }
    return bookPlace(name, false);
  }

  const books: Books = {
    get current() {
      return current;
    },
    async open(name, { mayAdopt }) {
      if (!BOOK_NAME.test(name)) throw new Error(`bad book name "${name}"`);
      current = name;
      // Without a readable registry the book gets its own names: never another broker's.
      const found = find(name, mayAdopt).catch(() => bookPlace(name, false));
      place = found;
      const opened = await db.openBook(found.then((p) => p.file));
      if (!opened.ok) throw new Error(opened.error);
    },
    async close() {
      current = null;
      place = Promise.resolve(null);
      await db.openBook(Promise.resolve(null));
    },
  };
  return { books, place: () => place };
}

/** A place's stores made once per name. */
export function perPlace<T>(
  place: () => Promise<BookPlace | null>,
  pick: (p: BookPlace) => string,
  make: (name: string) => T,
): () => Promise<T> {
  const made = new Map<string, T>();
  return async () => {
    const p = await place();
    if (!p) throw new Error(NO_BOOK);
    const name = pick(p);
    let store = made.get(name);
    if (!store) made.set(name, (store = make(name)));
    return store;
  };
}

/** The open book's secrets: the phone's credential store under the book's prefix. */
export function bookSecrets(base: CredentialStore, place: () => Promise<BookPlace | null>): CredentialStore {
  const named = async (name: string) => {
    const p = await place();
    if (!p) throw new Error(NO_BOOK);
    return p.secretPrefix + name;
  };
  return {
    get: async (name) => base.get(await named(name)),
    set: async (name, value) => base.set(await named(name), value),
    remove: async (name) => base.remove(await named(name)),
  };
}
