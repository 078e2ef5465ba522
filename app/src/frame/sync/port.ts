import type { WireChange } from '../../core/sync/seal.ts';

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
  /** Pictures with bytes here that have no blob yet; `data` is the picture store's text. */
  unsentPictures(limit: number): Promise<Array<{ row: string; data: string }>>;
  setPictureBlob(row: string, hash: string): Promise<void>;
  missingPictures(): Promise<Array<{ row: string; hash: string }>>;
  storePicture(row: string, data: string): Promise<void>;
}
