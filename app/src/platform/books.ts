// Books: each broker account's records on this phone are apart from every other's. One book is
// open at a time; the database, the picture store, the documents folder and the book's secrets
// act on it.

/** A book's name: letters and digits only (it becomes part of file and store names). */
export const BOOK_NAME = /^[a-z0-9]{1,40}$/;

/** What every statement, picture or secret asked for while no book is open fails with. */
export const NO_BOOK = 'no book is open';

export interface Books {
  /**
   * Opens the named book in place of the one open. What was started before still acts on the
   * book it was started on; whatever starts after acts on this one. With `mayAdopt`, the
   * phone's book from before books were kept apart becomes this book when no one has it yet.
   */
  open(name: string, options: { mayAdopt: boolean }): Promise<void>;
  /** Closes the open book; until the next `open` nothing reads or writes a book. */
  close(): Promise<void>;
  /** The open book's name; null while none is open. */
  readonly current: string | null;
}
