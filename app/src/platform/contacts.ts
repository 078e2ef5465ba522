/** One contact of the phone's contact book, numbers in the book's order. */
export interface PhoneContact {
  displayName: string;
  phoneNumbers: string[];
}

/**
 * The phone's contact book. Browsers open it only from a tap and give out only the contacts the
 * user chooses; where there is no picker, the user can hand over a contacts file (vCard) instead.
 */
export interface ContactBook {
  /** Whether the phone's own contact picker exists. */
  readonly canPick: boolean;
  /** Opens the contact picker; the contacts chosen (none when cancelled). Rejects when it cannot open. */
  pick(): Promise<PhoneContact[]>;
  /** Lets the user choose a contacts file (vCard); the file, read only when asked, or null when cancelled. */
  chooseFile(): Promise<ChosenFile | null>;
  /** Lets the user choose a table of clients (CSV); the file, read only when asked, or null when cancelled. */
  chooseTable(): Promise<ChosenFile | null>;
}

/** A file the user chose: its name and size at once, its bytes when read. */
export interface ChosenFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}
