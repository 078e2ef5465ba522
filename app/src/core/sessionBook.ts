import { platform } from '../platform/index.ts';
import { initDB } from './db/index.ts';
import { getLocalUserProFile, isShowMode } from './session.ts';

// Each broker account has a book of its own on the phone, named by the service's user id; the demo
// account has one too. The book of the session is opened when the session starts (at sign-in, or
// at a start with a stored session) and closed when it ends.

export const DEMO_BOOK = 'demo';

/** The book of the session stored now; null when no one is signed in. */
export function sessionBookName(): string | null {
  if (isShowMode()) return DEMO_BOOK;
  const id = Number(getLocalUserProFile()?.UserId);
  return Number.isSafeInteger(id) && id > 0 ? `u${id}` : null;
}

/**
 * Opens the session's book unless it is open already; a broker's (never the demo's) may take
 * over the phone's book from before books were kept apart. The book is the open one at once
 * (every statement, picture or secret asked for from now on waits for it); resolves once it is open.
 */
export async function openSessionBook(): Promise<void> {
  const { books, log } = platform();
  const name = sessionBookName();
  if (name === null) return closeSessionBook();
  if (books.current === name) return;
  try {
    await openBook(name);
  } catch (err) {
    log(`[DB] book ${name} not opened: ${String(err)}`);
  }
}

/** Opens the named book with its schema step queued right behind, ahead of any view's statement. */
export function openBook(name: string): Promise<void> {
  const opening = platform().books.open(name, { mayAdopt: name !== DEMO_BOOK });
  void initDB(true);
  return opening;
}

export async function closeSessionBook(): Promise<void> {
  const { books, log } = platform();
  if (books.current === null) return;
  await books.close().catch((err: unknown) => log(`[DB] book not closed: ${String(err)}`));
}
