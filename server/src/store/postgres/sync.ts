/*
 * Holds what a user's devices share for sync: keys, devices, a message log ordered by Seq, blob
 * records and one snapshot. Writes whose outcome depends on a count, a newest row or the quota
 * open a transaction, take the user's lock and only then read, so the checks still hold at commit.
 * Messages and blobs draw on one byte total, which push, addBlob and putSnapshot adjust in the
 * same transaction as the rows. Refusals are returned as strings, not thrown, so whatever was
 * written before them is committed.
 */
import type pg from 'pg';
import {
  BATCH_MEMORY_MS,
  PART_STALE_MS,
  batchEffect,
  type SyncDeviceRow,
  type SyncKeyRow,
  type SyncMessageRow,
  type SyncRepository,
} from '../../sync/syncStore.ts';
import { changed, inTransaction, rowOf, rowsOf, type Db, type Queryable } from './pool.ts';

// The sync repository on PostgreSQL, shared by every instance. Every write of one broker runs
// under a transaction lock of theirs: the Seqs it takes from the identity sequence are greater than
// any the broker's committed rows hold, and the next write waits for its commit, so a pull never
// sees a Seq appear below one it has already passed. The quota is counted under the same lock.

/** First key of the per-broker advisory lock of sync writes ("sync"). */
const SYNC_LOCK = 0x73796e63;

/**
 * The lock lasts until the transaction ends, so this must run on the transaction's own client and
 * before the first read that a later write relies on.
 */
const lockBroker = (c: pg.PoolClient, user: number) =>
  c.query('SELECT pg_advisory_xact_lock($1, $2)', [SYNC_LOCK, user]);

/**
 * Inside a write this must be given the transaction's client; through the pool it would miss bytes
 * added earlier in the same transaction.
 */
async function usageOf(c: Queryable, user: number): Promise<number> {
  const row = await rowOf<{ Bytes: number }>(c, 'SELECT "Bytes" FROM "SyncUsage" WHERE "UserId" = $1', [
    user,
  ]);
  return row?.Bytes ?? 0;
}

/**
 * Takes a signed amount: 300 and then -100 leave 200. The first call for a user creates the row.
 */
async function addUsage(c: Queryable, user: number, bytes: number): Promise<void> {
  await c.query(
    `INSERT INTO "SyncUsage" ("UserId", "Bytes") VALUES ($1, $2)
     ON CONFLICT ("UserId") DO UPDATE SET "Bytes" = "SyncUsage"."Bytes" + EXCLUDED."Bytes"`,
    [user, bytes],
  );
}

async function topOf(c: Queryable, user: number): Promise<number> {
  const row = await rowOf<{ top: number }>(
    c,
    'SELECT COALESCE(MAX("Seq"), 0)::bigint AS top FROM "SyncMessage" WHERE "UserId" = $1',
    [user],
  );
  // An aggregate without GROUP BY gives one row even over no messages, so the row is there and top
  // is then 0.
  return row!.top;
}

export function pgSync(pool: Db): SyncRepository {
  return {
    async keys(user) {
      return rowsOf<SyncKeyRow>(
        pool,
        `SELECT "KeyId", "Wrapped", "CreatedAt" FROM "SyncKey" WHERE "UserId" = $1 ORDER BY "KeyNo" DESC`,
        [user],
      );
    },
    // Adds a key only if the caller still knows the newest one. Of two devices that both saw key A
    // as newest, the second to get the lock finds the other's key there and is told 'changed'.
    async putKey(user, key, previous, max) {
      return inTransaction(pool, async (c) => {
        await lockBroker(c, user);
        const newest = await rowOf<SyncKeyRow>(
          c,
          `SELECT "KeyId", "Wrapped", "CreatedAt" FROM "SyncKey" WHERE "UserId" = $1
           ORDER BY "KeyNo" DESC LIMIT 1`,
          [user],
        );
        // The same key sent again (its reply lost): it stands.
        if (newest && newest.KeyId === key.KeyId && newest.Wrapped === key.Wrapped) return newest;
        if ((newest?.KeyId ?? '') !== previous) return 'changed';
        const count = await rowOf<{ n: number; had: number }>(
          c,
          `SELECT COUNT(*) AS n, COUNT(*) FILTER (WHERE "KeyId" = $2) AS had FROM "SyncKey" WHERE "UserId" = $1`,
          [user, key.KeyId],
        );
        // An id the user has already stored is refused even if it is an older key's. The test
        // needs the pool's INT8 parser: as the string "0" the count would be truthy and refuse
        // every new key.
        if (count!.had) return 'changed';
        if (count!.n >= max) return 'tooMany';
        await c.query(
          'INSERT INTO "SyncKey" ("UserId", "KeyId", "Wrapped", "CreatedAt") VALUES ($1, $2, $3, $4)',
          [user, key.KeyId, key.Wrapped, key.CreatedAt],
        );
        return key;
      });
    },
    // Counting under the lock keeps two joins at once from both taking the last place. With a max
    // of 5, the fifth device is let in and the sixth is not.
    async join(user, device, at, max) {
      return inTransaction(pool, async (c) => {
        await lockBroker(c, user);
        const count = await rowOf<{ n: number }>(
          c,
          'SELECT COUNT(*) AS n FROM "SyncDevice" WHERE "UserId" = $1',
          [user],
        );
        if (count!.n >= max) return 'tooMany' as const;
        await c.query(
          `INSERT INTO "SyncDevice" ("DeviceId", "UserId", "Name", "JoinedAt", "JoinedMs", "LastSeen", "Cursor")
           VALUES ($1, $2, $3, $4, $5, $4, 0)`,
          [device.DeviceId, user, device.Name, at.text, at.ms],
        );
        // No other locked write of this user can commit before this one does, so the top matches
        // the log at the moment of joining.
        return { top: await topOf(c, user) };
      });
    },
    // Oldest first; devices that joined in the same millisecond follow in byte order of their ids,
    // whatever the database's locale.
    async devices(user) {
      return rowsOf<SyncDeviceRow>(
        pool,
        `SELECT "DeviceId", "Name", "JoinedAt", "LastSeen", "Cursor" FROM "SyncDevice" WHERE "UserId" = $1
         ORDER BY "JoinedMs", "DeviceId" COLLATE "C"`,
        [user],
      );
    },
    // Takes no lock. A later push or pull of the device finds no row to update and answers
    // 'removed'.
    async removeDevice(user, id) {
      return (
        (await changed(pool, 'DELETE FROM "SyncDevice" WHERE "UserId" = $1 AND "DeviceId" = $2', [
          user,
          id,
        ])) > 0
      );
    },
    // Checks the device, then whether the batch is known, then the quota, and only then changes
    // messages. The batch id is stored with its Seq in the same transaction, so a batch repeated
    // after a lost reply gets the first answer and adds nothing.
    async push(user, device, batch, messages, at, quota) {
      return inTransaction(pool, async (c) => {
        await lockBroker(c, user);
        // The update doubles as the check that the device still exists: no row changed means it
        // was removed.
        const seen = await changed(
          c,
          'UPDATE "SyncDevice" SET "LastSeen" = $3 WHERE "UserId" = $1 AND "DeviceId" = $2',
          [user, device, at.text],
        );
        if (!seen) return 'removed' as const;
        const done = await rowOf<{ Seq: number }>(
          c,
          'SELECT "Seq" FROM "SyncBatch" WHERE "UserId" = $1 AND "BatchId" = $2',
          [user, batch],
        );
        if (done) return { seq: done.Seq };
        // Only the length of the stored data is fetched, as the merge needs sizes and not
        // contents.
        const kept = await rowsOf<{ Tag: string; Hlc: string; Bytes: number }>(
          c,
          `SELECT "Tag", "Hlc", length("Data")::bigint AS "Bytes" FROM "SyncMessage"
           WHERE "UserId" = $1 AND "Tag" = ANY ($2::text[])`,
          [user, messages.map((m) => m.Tag)],
        );
        const { fresh, replaced, delta } = batchEffect(messages, new Map(kept.map((k) => [k.Tag, k])));
        // A batch that does not grow the total passes even when the user is over quota. With 900
        // used and a quota of 1000, a delta of 100 fits and 101 is refused. Nothing but LastSeen
        // has been written by then.
        if (delta > 0 && (await usageOf(c, user)) + delta > quota) return 'full' as const;
        // Old rows are deleted, not updated, so that a tag's new version takes a higher Seq and
        // also reaches devices whose cursor has passed the old one.
        if (replaced.length)
          await c.query('DELETE FROM "SyncMessage" WHERE "UserId" = $1 AND "Tag" = ANY ($2::text[])', [
            user,
            replaced,
          ]);
        let seq: number;
        if (fresh.length) {
          // The three arrays run in parallel, one message per position, and ordering by that
          // position gives out Seqs in the order of the batch. A batch with nothing fresh skips
          // this and is answered with the current top.
          const row = await rowOf<{ top: number }>(
            c,
            `WITH added AS (
               INSERT INTO "SyncMessage" ("UserId", "Tag", "Hlc", "Data")
               SELECT $1, t, h, d FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS m(t, h, d, n)
               ORDER BY n
               RETURNING "Seq")
             SELECT MAX("Seq")::bigint AS top FROM added`,
            [user, fresh.map((m) => m.Tag), fresh.map((m) => m.Hlc), fresh.map((m) => m.Data)],
          );
          seq = row!.top;
        } else seq = await topOf(c, user);
        if (delta) await addUsage(c, user, delta);
        // Batch ids are forgotten after BATCH_MEMORY_MS; a repeat that comes later than that is
        // merged like a new batch.
        await c.query('DELETE FROM "SyncBatch" WHERE "UserId" = $1 AND "CreatedMs" < $2', [
          user,
          at.ms - BATCH_MEMORY_MS,
        ]);
        await c.query(
          'INSERT INTO "SyncBatch" ("UserId", "BatchId", "Seq", "CreatedMs") VALUES ($1, $2, $3, $4)',
          [user, batch, seq, at.ms],
        );
        return { seq };
      });
    },
    // Asking for what follows `after` is taken as having everything up to it, so it is stored as
    // the device's cursor before the rows are read.
    async pull(user, device, after, page, at) {
      const seen = await changed(
        pool,
        'UPDATE "SyncDevice" SET "LastSeen" = $3, "Cursor" = $4 WHERE "UserId" = $1 AND "DeviceId" = $2',
        [user, device, at.text, after],
      );
      if (!seen) return 'removed';
      // Whole pages only, of at most `limit` + 1 rows; the bytes are cut here.
      const rows = await rowsOf<SyncMessageRow>(
        pool,
        `SELECT "Seq", "Tag", "Hlc", "Data" FROM "SyncMessage" WHERE "UserId" = $1 AND "Seq" > $2
         ORDER BY "Seq" LIMIT $3`,
        [user, after, page.limit + 1],
      );
      const messages: SyncMessageRow[] = [];
      let bytes = 0;
      for (const m of rows) {
        // The first message is taken whatever its size, or one larger than maxBytes would hold the
        // device up for good. With maxBytes 100 and lengths 60, 30 and 20, two are sent, since 90
        // + 20 is over.
        if (messages.length === page.limit || (messages.length && bytes + m.Data.length > page.maxBytes))
          break;
        messages.push(m);
        bytes += m.Data.length;
      }
      // The one row read beyond the limit shows that more follow; rows cut off by size count the
      // same way.
      return { messages, more: rows.length > messages.length };
    },
    top: (user) => topOf(pool, user),
    usage: (user) => usageOf(pool, user),
    async hasBlob(user, hash) {
      return !!(await rowOf(pool, 'SELECT 1 FROM "SyncBlob" WHERE "UserId" = $1 AND "Hash" = $2', [
        user,
        hash,
      ]));
    },
    // Records a blob's hash and size and charges the size once: a hash the user already has is
    // answered 'had' and costs nothing.
    async addBlob(user, hash, size, at, quota, part) {
      return inTransaction(pool, async (c) => {
        await lockBroker(c, user);
        if (await rowOf(c, 'SELECT 1 FROM "SyncBlob" WHERE "UserId" = $1 AND "Hash" = $2', [user, hash])) {
          // Clearing the flag keeps the blob out of putSnapshot's sweep by age, which looks at
          // Part = 1. Nothing here sets it again on an existing row.
          if (!part)
            await c.query('UPDATE "SyncBlob" SET "Part" = 0 WHERE "UserId" = $1 AND "Hash" = $2', [
              user,
              hash,
            ]);
          return 'had' as const;
        }
        if ((await usageOf(c, user)) + size > quota) return 'full' as const;
        await c.query(
          'INSERT INTO "SyncBlob" ("UserId", "Hash", "Size", "CreatedMs", "Part") VALUES ($1, $2, $3, $4, $5)',
          [user, hash, size, at.ms, part ? 1 : 0],
        );
        await addUsage(c, user, size);
        return 'added' as const;
      });
    },
    async snapshot(user) {
      const row = await rowOf<{
        Cursor: number;
        Size: number;
        Parts: string;
        KeyId: string;
        CreatedAt: string;
      }>(
        pool,
        'SELECT "Cursor", "Size", "Parts", "KeyId", "CreatedAt" FROM "SyncSnapshot" WHERE "UserId" = $1',
        [user],
      );
      return row ? { ...row, Parts: JSON.parse(row.Parts) as string[] } : null;
    },
    // Replaces the user's snapshot once its parts are all stored, then frees the blobs that only
    // the former one named and old parts left unnamed.
    async putSnapshot(user, snap, at) {
      return inTransaction(pool, async (c) => {
        await lockBroker(c, user);
        // A snapshot may name a part twice, yet the query returns each blob once, so presence is
        // checked on distinct hashes and size on the full list. Parts a, b, a of 10 and 5 bytes
        // need two blobs and a Size of 25.
        const wanted = [...new Set(snap.Parts)];
        const blobs = await rowsOf<{ Hash: string; Size: number }>(
          c,
          'SELECT "Hash", "Size" FROM "SyncBlob" WHERE "UserId" = $1 AND "Hash" = ANY ($2::text[])',
          [user, wanted],
        );
        const sizes = new Map(blobs.map((b) => [b.Hash, b.Size]));
        if (sizes.size !== wanted.length) return 'incomplete' as const;
        if (snap.Parts.reduce((sum, p) => sum + sizes.get(p)!, 0) !== snap.Size) return 'incomplete' as const;
        // Must be read before the upsert overwrites the former list.
        const old = await rowOf<{ Parts: string }>(
          c,
          'SELECT "Parts" FROM "SyncSnapshot" WHERE "UserId" = $1',
          [user],
        );
        await c.query(
          `INSERT INTO "SyncSnapshot" ("UserId", "Cursor", "Size", "Parts", "KeyId", "CreatedAt")
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT ("UserId") DO UPDATE SET "Cursor" = EXCLUDED."Cursor", "Size" = EXCLUDED."Size",
             "Parts" = EXCLUDED."Parts", "KeyId" = EXCLUDED."KeyId", "CreatedAt" = EXCLUDED."CreatedAt"`,
          [user, snap.Cursor, snap.Size, JSON.stringify(snap.Parts), snap.KeyId, snap.CreatedAt],
        );
        const keep = new Set(wanted);
        const stale = await rowsOf<{ Hash: string }>(
          c,
          'SELECT "Hash" FROM "SyncBlob" WHERE "UserId" = $1 AND "Part" = 1 AND "CreatedMs" < $2',
          [user, at.ms - PART_STALE_MS],
        );
        const named = old ? (JSON.parse(old.Parts) as string[]) : [];
        // Parts the new snapshot uses again are held back here, even if the former one named them
        // too or they are old.
        const freed = [...new Set([...named, ...stale.map((b) => b.Hash)])].filter((p) => !keep.has(p));
        // Counting the rows actually deleted gives back no bytes for a hash that is already gone.
        const gone = await rowsOf<{ Hash: string; Size: number }>(
          c,
          'DELETE FROM "SyncBlob" WHERE "UserId" = $1 AND "Hash" = ANY ($2::text[]) RETURNING "Hash", "Size"',
          [user, freed],
        );
        const bytes = gone.reduce((sum, b) => sum + b.Size, 0);
        if (bytes) await addUsage(c, user, -bytes);
        return { freed: gone.map((b) => b.Hash) };
      });
    },
  };
}
