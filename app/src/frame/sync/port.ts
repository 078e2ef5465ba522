import type { WireChange } from '../../sync/seal.ts';

// What the loop needs of the book (the book's sync surface, `book/sync`): its pending changes,
// applying remote ones, its whole state for a snapshot, and its pictures.

export type PendingChange = WireChange & { seq: number };

export interface SyncBookPort {
  enable(deviceId: string): Promise<void>;
  disable(): Promise<void>;
  pending(limit: number): Promise<PendingChange[]>;
  pendingCount(): Promise<number>;
  pushed(seq: number): Promise<void>;
  apply(changes: WireChange[]): Promise<{ applied: number }>;
  snapshot(onPage: (page: WireChange[]) => Promise<void>, pageSize?: number): Promise<void>;
  onLocalChange(cb: () => void): () => void;
  /** Pictures with data here (under `key` in the picture store) that have no blob yet. */
  picturesToUpload(): Promise<Array<{ row: string; key: string }>>;
  /** Records a picture's blob (a change like any other, so the other devices learn it). */
  setPictureBlob(row: string, hash: string): Promise<void>;
  /** The same for many pictures in one transaction, where the book has it. */
  setPictureBlobs?(pairs: Array<{ row: string; hash: string }>): Promise<void>;
  /** Pictures whose blob is known but whose data this book lacks (to go under `key`). */
  missingPictures(): Promise<Array<{ row: string; hash: string; key: string }>>;
}
