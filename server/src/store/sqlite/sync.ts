/*
 * Holds each user's sync state: wrapped keys, devices, a message log, blobs and one snapshot.
 * Devices push batches that append to the log under rising Seqs, and pull what lies after the Seq
 * they already have. SyncUsage keeps a running total of the space taken by messages and blobs,
 * changed in the same transaction as the rows it counts, so code that adds or drops either must
 * adjust it too. Refusals come back as short strings, decided before anything is written.
 */
import type Database from 'better-sqlite3';
import {
  BATCH_MEMORY_MS,
  PART_STALE_MS,
  batchEffect,
  type SyncDeviceRow,
  type SyncKeyRow,
  type SyncMessageRow,
  type SyncRepository,
} from '../../sync/syncStore.ts';

// The sync repository on SQLite. Every write is one immediate transaction, so the log's Seqs
// (AUTOINCREMENT: never given twice, even after the top row is replaced) are committed in order.

type Kept = { Tag: string; Hlc: string; Bytes: number };

export function sqliteSync(db: Database.Database): SyncRepository {
  // Lists of tags or hashes are bound as one JSON text and unpacked by json_each, so a single
  // prepared statement serves a list of any length. `top` and `usage` wrap an aggregate in
  // COALESCE: they yield one row even for an unknown user, with 0, which is what the `!` after
  // their get() relies on.
  const q = {
    keys: db.prepare<[number], SyncKeyRow>(
      'SELECT KeyId, Wrapped, CreatedAt FROM SyncKey WHERE UserId = ? ORDER BY KeyNo DESC',
    ),
    keyCount: db.prepare<[number], number>('SELECT COUNT(*) FROM SyncKey WHERE UserId = ?').pluck(),
    keyHas: db
      .prepare<[number, string], number>('SELECT 1 FROM SyncKey WHERE UserId = ? AND KeyId = ?')
      .pluck(),
    keyAdd: db.prepare<[number, string, string, string]>(
      'INSERT INTO SyncKey (UserId, KeyId, Wrapped, CreatedAt) VALUES (?, ?, ?, ?)',
    ),
    devices: db.prepare<[number], SyncDeviceRow>(
      `SELECT DeviceId, Name, JoinedAt, LastSeen, Cursor FROM SyncDevice WHERE UserId = ?
       ORDER BY JoinedMs, DeviceId`,
    ),
    deviceCount: db.prepare<[number], number>('SELECT COUNT(*) FROM SyncDevice WHERE UserId = ?').pluck(),
    deviceAdd: db.prepare<[string, number, string, string, number, string]>(
      `INSERT INTO SyncDevice (DeviceId, UserId, Name, JoinedAt, JoinedMs, LastSeen, Cursor)
       VALUES (?, ?, ?, ?, ?, ?, 0)`,
    ),
    isDevice: db
      .prepare<[number, string], number>('SELECT 1 FROM SyncDevice WHERE UserId = ? AND DeviceId = ?')
      .pluck(),
    deviceRemove: db.prepare<[number, string]>('DELETE FROM SyncDevice WHERE UserId = ? AND DeviceId = ?'),
    deviceSeen: db.prepare<[string, number, string]>(
      'UPDATE SyncDevice SET LastSeen = ? WHERE UserId = ? AND DeviceId = ?',
    ),
    devicePulled: db.prepare<[string, number, number, string]>(
      'UPDATE SyncDevice SET LastSeen = ?, Cursor = ? WHERE UserId = ? AND DeviceId = ?',
    ),
    batchSeq: db
      .prepare<[number, string], number>('SELECT Seq FROM SyncBatch WHERE UserId = ? AND BatchId = ?')
      .pluck(),
    batchAdd: db.prepare<[number, string, number, number]>(
      'INSERT INTO SyncBatch (UserId, BatchId, Seq, CreatedMs) VALUES (?, ?, ?, ?)',
    ),
    batchForget: db.prepare<[number, number]>('DELETE FROM SyncBatch WHERE UserId = ? AND CreatedMs < ?'),
    kept: db.prepare<[number, string], Kept>(
      `SELECT Tag, Hlc, length(Data) AS Bytes FROM SyncMessage
       WHERE UserId = ? AND Tag IN (SELECT value FROM json_each(?))`,
    ),
    dropTags: db.prepare<[number, string]>(
      'DELETE FROM SyncMessage WHERE UserId = ? AND Tag IN (SELECT value FROM json_each(?))',
    ),
    messageAdd: db.prepare<[number, string, string, string]>(
      'INSERT INTO SyncMessage (UserId, Tag, Hlc, Data) VALUES (?, ?, ?, ?)',
    ),
    // `+@limit`: a bare LIMIT parameter makes SQLite prepare the statement again at every binding.
    after: db
      .prepare<[{ user: number; after: number; limit: number }], [number, string, string, string]>(
        `SELECT Seq, Tag, Hlc, Data FROM SyncMessage WHERE UserId = @user AND Seq > @after
         ORDER BY Seq LIMIT +@limit`,
      )
      .raw(),
    top: db
      .prepare<[number], number>('SELECT COALESCE(MAX(Seq), 0) FROM SyncMessage WHERE UserId = ?')
      .pluck(),
    usage: db
      .prepare<[number], number>('SELECT COALESCE(MAX(Bytes), 0) FROM SyncUsage WHERE UserId = ?')
      .pluck(),
    addUsage: db.prepare<[number, number]>(
      `INSERT INTO SyncUsage (UserId, Bytes) VALUES (?, ?)
       ON CONFLICT (UserId) DO UPDATE SET Bytes = Bytes + excluded.Bytes`,
    ),
    blobHas: db
      .prepare<[number, string], number>('SELECT 1 FROM SyncBlob WHERE UserId = ? AND Hash = ?')
      .pluck(),
    blobSizes: db.prepare<[number, string], { Hash: string; Size: number }>(
      'SELECT Hash, Size FROM SyncBlob WHERE UserId = ? AND Hash IN (SELECT value FROM json_each(?))',
    ),
    blobAdd: db.prepare<[number, string, number, number, number]>(
      'INSERT INTO SyncBlob (UserId, Hash, Size, CreatedMs, Part) VALUES (?, ?, ?, ?, ?)',
    ),
    blobNotPart: db.prepare<[number, string]>('UPDATE SyncBlob SET Part = 0 WHERE UserId = ? AND Hash = ?'),
    staleParts: db
      .prepare<[number, number], string>(
        'SELECT Hash FROM SyncBlob WHERE UserId = ? AND Part = 1 AND CreatedMs < ?',
      )
      .pluck(),
    blobDrop: db.prepare<[number, string]>('DELETE FROM SyncBlob WHERE UserId = ? AND Hash = ?'),
    snapshot: db.prepare<
      [number],
      { Cursor: number; Size: number; Parts: string; KeyId: string; CreatedAt: string }
    >('SELECT Cursor, Size, Parts, KeyId, CreatedAt FROM SyncSnapshot WHERE UserId = ?'),
    snapshotPut: db.prepare<[number, number, number, string, string, string]>(
      `INSERT OR REPLACE INTO SyncSnapshot (UserId, Cursor, Size, Parts, KeyId, CreatedAt)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };

  // Applies a batch at most once while its id is remembered. Returning a string commits instead of
  // rolling back, so the refusals must stay ahead of the first write.
  const push = db.transaction(
    (
      user: number,
      device: string,
      batch: string,
      messages: Parameters<SyncRepository['push']>[3],
      at: { text: string; ms: number },
      quota: number,
    ): { seq: number } | 'removed' | 'full' => {
      if (!q.isDevice.get(user, device)) return 'removed';
      const done = q.batchSeq.get(user, batch);
      // A batch sent again, say after a lost reply, gets its first answer. This precedes the quota
      // check, so a repeat is not refused for space it has already been given.
      if (done !== undefined) return { seq: done };
      const tags = JSON.stringify(messages.map((m) => m.Tag));
      const kept = new Map(q.kept.all(user, tags).map((k) => [k.Tag, k]));
      const { fresh, replaced, delta } = batchEffect(messages, kept);
      // Only growth is held to the quota. At usage 90 and quota 100, a delta of 20 is 'full' and
      // 10 still fits; a batch that shrinks the log passes even when the user is over.
      if (delta > 0 && q.usage.get(user)! + delta > quota) return 'full';
      // The old row is deleted and the message inserted anew rather than updated. It thus gets a
      // higher Seq, and devices that had already pulled past the old one receive the new version.
      if (replaced.length) q.dropTags.run(user, JSON.stringify(replaced));
      let seq = 0;
      for (const m of fresh) seq = Number(q.messageAdd.run(user, m.Tag, m.Hlc, m.Data).lastInsertRowid);
      // With nothing inserted the batch still needs a Seq to answer with and to record, so it
      // takes the current end of the log, 0 if that is empty.
      if (!fresh.length) seq = q.top.get(user)!;
      if (delta) q.addUsage.run(user, delta);
      // Old batch ids are cleared on each applied push, which bounds the table. A repeat arriving
      // after that is weighed by batchEffect like a new batch.
      q.batchForget.run(user, at.ms - BATCH_MEMORY_MS);
      q.batchAdd.run(user, batch, seq, at.ms);
      q.deviceSeen.run(at.text, user, device);
      return { seq };
    },
  );

  const addBlob = db.transaction(
    (
      user: number,
      hash: string,
      size: number,
      ms: number,
      quota: number,
      part: boolean,
    ): 'added' | 'had' | 'full' => {
      if (q.blobHas.get(user, hash)) {
        // A blob now wanted for its own sake loses the part mark, so the stale-part sweep in
        // putSnapshot passes over it. The mark is not set the other way round.
        if (!part) q.blobNotPart.run(user, hash);
        return 'had';
      }
      // The quota may be reached exactly: 70 used plus 30 fits in 100, plus 31 does not. A blob
      // already held costs nothing, as it returned above.
      if (q.usage.get(user)! + size > quota) return 'full';
      q.blobAdd.run(user, hash, size, ms, part ? 1 : 0);
      q.addUsage.run(user, size);
      return 'added';
    },
  );

  // Replaces the user's single snapshot and drops the blobs it no longer needs, provided the new
  // one is complete.
  const putSnapshot = db.transaction(
    (
      user: number,
      snap: Parameters<SyncRepository['putSnapshot']>[1],
      ms: number,
    ): { freed: string[] } | 'incomplete' => {
      const wanted = [...new Set(snap.Parts)];
      const sizes = new Map(q.blobSizes.all(user, JSON.stringify(wanted)).map((b) => [b.Hash, b.Size]));
      // blobSizes returns a row only for hashes that are stored, so fewer rows than distinct parts
      // means one has not been uploaded.
      if (sizes.size !== wanted.length) return 'incomplete';
      // Sums over the full list, repeats included: parts a, b, a of sizes 10, 5 and 10 must
      // declare 25.
      if (snap.Parts.reduce((sum, p) => sum + sizes.get(p)!, 0) !== snap.Size) return 'incomplete';
      // Read before snapshotPut overwrites the row, or the former part list would be lost.
      const old = q.snapshot.get(user);
      q.snapshotPut.run(user, snap.Cursor, snap.Size, JSON.stringify(snap.Parts), snap.KeyId, snap.CreatedAt);
      const keep = new Set(wanted);
      const named = old ? (JSON.parse(old.Parts) as string[]) : [];
      // From old parts a, b and new parts b, c, only a is let go. Parts uploaded long ago and
      // still marked as such join the list; the filter is what spares those the new snapshot uses.
      const freed = [...new Set([...named, ...q.staleParts.all(user, ms - PART_STALE_MS)])].filter(
        (p) => !keep.has(p),
      );
      // Just the hashes that still had a row are reported, and usage falls by the size recorded
      // for each, so nothing is subtracted twice.
      const gone = freed.filter((hash) => {
        const had = q.blobSizes.all(user, JSON.stringify([hash]))[0];
        if (!had) return false;
        q.blobDrop.run(user, hash);
        q.addUsage.run(user, -had.Size);
        return true;
      });
      return { freed: gone };
    },
  );

  return {
    async keys(user) {
      return q.keys.all(user);
    },
    async putKey(user, key, previous, max) {
      return db
        .transaction((): SyncKeyRow | 'changed' | 'tooMany' => {
          // The query sorts newest first and get() takes only the first row.
          const newest = q.keys.get(user);
          // The same key sent again (its reply lost): it stands.
          if (newest && newest.KeyId === key.KeyId && newest.Wrapped === key.Wrapped) return newest;
          // The caller must name the key it believes is newest. If two devices both saw k1 and one
          // stores k2, the other gets 'changed' and has to read the keys again. An id used before
          // is refused as well.
          if ((newest?.KeyId ?? '') !== previous || q.keyHas.get(user, key.KeyId)) return 'changed';
          if (q.keyCount.get(user)! >= max) return 'tooMany';
          q.keyAdd.run(user, key.KeyId, key.Wrapped, key.CreatedAt);
          return key;
        })
        .immediate();
    },
    async join(user, device, at, max) {
      return db
        .transaction((): { top: number } | 'tooMany' => {
          if (q.deviceCount.get(user)! >= max) return 'tooMany';
          q.deviceAdd.run(device.DeviceId, user, device.Name, at.text, at.ms, at.text);
          // The new device starts with Cursor 0. `top` is read in the same transaction, so it is
          // the end of the log at the moment of joining.
          return { top: q.top.get(user)! };
        })
        .immediate();
    },
    async devices(user) {
      return q.devices.all(user);
    },
    // The messages the device sent stay; its next push or pull is answered 'removed'.
    async removeDevice(user, id) {
      return q.deviceRemove.run(user, id).changes > 0;
    },
    async push(user, device, batch, messages, at, quota) {
      // `immediate` takes the write lock before the first read. A transaction that read first and
      // locked later could fail if another connection committed in between.
      return push.immediate(user, device, batch, messages, at, quota);
    },
    async pull(user, device, after, page, at) {
      return db
        .transaction((): { messages: SyncMessageRow[]; more: boolean } | 'removed' => {
          // One UPDATE both checks the device and stores its cursor. The cursor is `after`, what
          // the device says it has, not what is about to be sent, so a lost reply skips nothing.
          if (!q.devicePulled.run(at.text, after, user, device).changes) return 'removed';
          // One row beyond the page shows whether more follow, without a second query.
          const rows = q.after.all({ user, after, limit: page.limit + 1 });
          const messages: SyncMessageRow[] = [];
          let bytes = 0;
          for (const [Seq, Tag, Hlc, Data] of rows) {
            // The first message is sent whatever its size, or an oversized one would block the
            // device for good. With maxBytes 100 and lengths 60, 30 and 20, the first two go out
            // and `more` is true.
            if (messages.length === page.limit || (messages.length && bytes + Data.length > page.maxBytes))
              break;
            messages.push({ Seq, Tag, Hlc, Data });
            bytes += Data.length;
          }
          return { messages, more: rows.length > messages.length };
        })
        .immediate();
    },
    async top(user) {
      return q.top.get(user)!;
    },
    async usage(user) {
      return q.usage.get(user)!;
    },
    async hasBlob(user, hash) {
      return !!q.blobHas.get(user, hash);
    },
    async addBlob(user, hash, size, at, quota, part) {
      return addBlob.immediate(user, hash, size, at.ms, quota, part);
    },
    async snapshot(user) {
      const row = q.snapshot.get(user);
      // Parts is kept as JSON text in its column, so it is parsed here before the row goes out.
      return row ? { ...row, Parts: JSON.parse(row.Parts) as string[] } : null;
    },
    async putSnapshot(user, snap, at) {
      return putSnapshot.immediate(user, snap, at.ms);
    },
  };
}
