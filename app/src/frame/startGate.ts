import { platform } from '../platform/index.ts';

// Work of the start that would share the link and the processor with the first screen (the other
// views, the dialogs, the automatic backup, the offline copy of the build) waits until that screen
// has drawn what it read: home's first read from the book, or the first view itself when it reads
// nothing. A bound keeps it from waiting for ever on a book that cannot be read.

const LONGEST_WAIT_MS = 10_000;

let open!: () => void;
const drawn = new Promise<void>((resolve) => (open = resolve));

/** The first screen has drawn what it read (called once or more; the first call counts). */
export function firstScreenDrawn(): void {
  open();
}

/** Resolves once the first screen has drawn, at the latest `LONGEST_WAIT_MS` after the first ask. */
export function whenFirstScreenDrawn(): Promise<void> {
  return Promise.race([
    drawn,
    new Promise<void>((resolve) => platform().clock.setTimeout(resolve, LONGEST_WAIT_MS)),
  ]);
}
