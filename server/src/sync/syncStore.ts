// What the sync area keeps per broker (tables `SyncKey`, `SyncDevice`, `SyncMessage`, `SyncBatch`,
// `SyncBlob`, `SyncSnapshot`, `SyncUsage`); each engine's code is under store/. Everything is
// ciphertext, sizes, times and opaque tags: nothing here can be read by the service.

export interface SyncKeyRow {
  KeyId: string;
  Wrapped: string;
  CreatedAt: string;
}

export interface SyncDeviceRow {
  DeviceId: string;
  Name: string;
  JoinedAt: string;
  LastSeen: string;
  Cursor: number;
}

export interface SyncMessageRow {
  Seq: number;
  Tag: string;
  Hlc: string;
  Data: string;
}

export type NewSyncMessage = Omit<SyncMessageRow, 'Seq'>;

export interface SyncSnapshotRow {
  Cursor: number;
  Size: number;
  Parts: string[];
  KeyId: string;
  CreatedAt: string;
}

/** The time of a write: the text the rows show and epoch milliseconds for ageing. */
export interface SyncTime {
  text: string;
  ms: number;
}

export interface SyncRepository {
  /** The broker's keys, newest first. */
  keys(userId: number): Promise<SyncKeyRow[]>;
  /** Adds a key when the newest is `previous` ('' for none); the same key again answers it. */
  putKey(
    userId: number,
    key: SyncKeyRow,
    previous: string,
    max: number,
  ): Promise<SyncKeyRow | 'changed' | 'tooMany'>;
  /** Registers a device; the broker's top Seq then. */
  join(
    userId: number,
    device: { DeviceId: string; Name: string },
    at: SyncTime,
    max: number,
  ): Promise<{ top: number } | 'tooMany'>;
  /** The broker's devices, in the order they joined. */
  devices(userId: number): Promise<SyncDeviceRow[]>;
  removeDevice(userId: number, deviceId: string): Promise<boolean>;
  /**
   * Applies a batch once per `batchId`: per tag only the greatest Hlc is kept, a newer message
   * replacing the older row under a new Seq. Gives the top Seq given to the batch (the broker's top
   * when every message was older than what is kept).
   */
  push(
    userId: number,
    deviceId: string,
    batchId: string,
    messages: readonly NewSyncMessage[],
    at: SyncTime,
    quota: number,
  ): Promise<{ seq: number } | 'removed' | 'full'>;
  /** Messages after `after`, ascending, at most `limit` and about `maxBytes` of Data (one at least). */
  pull(
    userId: number,
    deviceId: string,
    after: number,
    page: { limit: number; maxBytes: number },
    at: SyncTime,
  ): Promise<{ messages: SyncMessageRow[]; more: boolean } | 'removed'>;
  /** The greatest Seq the broker's log holds (0 for none). */
  top(userId: number): Promise<number>;
  /** Bytes the broker uses: messages' Data and blobs. */
  usage(userId: number): Promise<number>;
  hasBlob(userId: number, hash: string): Promise<boolean>;
  /**
   * Records a stored blob of `size` bytes, within the quota; `part`: put as a snapshot's part. A blob
   * put once not as a part is never freed as one.
   */
  addBlob(
    userId: number,
    hash: string,
    size: number,
    at: SyncTime,
    quota: number,
    part: boolean,
  ): Promise<'added' | 'had' | 'full'>;
  snapshot(userId: number): Promise<SyncSnapshotRow | null>;
  /**
   * Records the snapshot when every part is a blob of the broker and their sizes add up. Dropped
   * (their hashes given, for their files): the parts of the one it replaces that it does not name,
   * and blobs put as parts before `PART_STALE_MS` that it does not name (an upload cut off).
   */
  putSnapshot(
    userId: number,
    snap: SyncSnapshotRow,
    at: SyncTime,
  ): Promise<{ freed: string[] } | 'incomplete'>;
}

/** How long a batch is remembered as applied; a batch sent again later applies nothing anyway
 *  (each of its messages has an Hlc no greater than the one kept for its tag). */
export const BATCH_MEMORY_MS = 30 * 24 * 3_600_000;

/** Parts put this long before a snapshot is recorded and not named by it belong to none (another
 *  device's upload may still be under way for a while: a big book on a slow network). */
export const PART_STALE_MS = 24 * 3_600_000;

/** A batch's messages, one per tag: the greatest Hlc, the first of equals. */
export function newestPerTag(messages: readonly NewSyncMessage[]): NewSyncMessage[] {
  const byTag = new Map<string, NewSyncMessage>();
  for (const m of messages) {
    const had = byTag.get(m.Tag);
    if (!had || m.Hlc > had.Hlc) byTag.set(m.Tag, m);
  }
  return [...byTag.values()];
}

/** What a batch changes, given the rows kept for its tags: the rows that win and what they replace. */
export function batchEffect(
  messages: readonly NewSyncMessage[],
  kept: ReadonlyMap<string, { Hlc: string; Bytes: number }>,
): { fresh: NewSyncMessage[]; replaced: string[]; delta: number } {
  const fresh: NewSyncMessage[] = [];
  const replaced: string[] = [];
  let delta = 0;
  for (const m of newestPerTag(messages)) {
    const old = kept.get(m.Tag);
    // Text order, as the clocks are made to sort (JS compares code units: ASCII as bytes).
    if (old && old.Hlc >= m.Hlc) continue;
    fresh.push(m);
    delta += m.Data.length;
    if (old) {
      replaced.push(m.Tag);
      delta -= old.Bytes;
    }
  }
  return { fresh, replaced, delta };
}
