/*
 * Keeps the rows of voice notes: owner, texts, path and size, while the audio itself lies
 * elsewhere. Only addWithinQuota depends on a total and so needs a transaction with a lock; the
 * other methods are single statements on the pool.
 */
import type { VoiceNoteRepository, VoiceNoteRow } from '../../voice/voiceStore.ts';
import { changed, inTransaction, rowOf, rowsOf, type Db } from './pool.ts';

// Voice notes in PostgreSQL: the SQLite repository's statements, one for one.

/** First key of the per-user advisory lock of the voice-note quota ("quot"). */
const QUOTA_LOCK = 0x71756f74;
const AUDIO = '"AudioId", "UserId", "AudioName", "Description", "AudioPath", "CreatedAt"';

export function pgVoiceNotes(pool: Db): VoiceNoteRepository {
  return {
    async add(n) {
      const row = await rowOf<{ AudioId: number }>(
        pool,
        `INSERT INTO "Audio" ("UserId", "AudioName", "Description", "AudioPath", "CreatedAt")
         VALUES ($1, $2, $3, $4, $5) RETURNING "AudioId"`,
        [n.UserId, n.AudioName, n.Description, n.AudioPath, n.CreatedAt],
      );
      return row!.AudioId;
    },
    async addWithinQuota(n, bytes, quota) {
      // A lock per user for the transaction, so uploads on several instances are counted one by one.
      return inTransaction(pool, async (c) => {
        // The first key differs from that of the sync lock, so an upload and a sync write of one
        // user do not wait for each other.
        await c.query('SELECT pg_advisory_xact_lock($1, $2)', [QUOTA_LOCK, n.UserId]);
        // The check is part of the insert: with 70 bytes stored and a quota of 100, a note of 30
        // goes in, while one of 31 inserts nothing, returns no row and gives null.
        const row = await rowOf<{ AudioId: number }>(
          c,
          `INSERT INTO "Audio" ("UserId", "AudioName", "Description", "AudioPath", "CreatedAt", "Bytes")
           SELECT $1::integer, $2::text, $3::text, $4::text, $5::text, $6::bigint
           WHERE (SELECT COALESCE(SUM("Bytes"), 0) FROM "Audio" WHERE "UserId" = $1::integer) + $6::bigint
             <= $7::bigint
           RETURNING "AudioId"`,
          [n.UserId, n.AudioName, n.Description, n.AudioPath, n.CreatedAt, bytes, quota],
        );
        return row?.AudioId ?? null;
      });
    },
    async get(id) {
      return rowOf<VoiceNoteRow>(pool, `SELECT ${AUDIO} FROM "Audio" WHERE "AudioId" = $1`, [id]);
    },
    async ofUser(userId) {
      return rowsOf<VoiceNoteRow>(
        pool,
        `SELECT ${AUDIO} FROM "Audio" WHERE "UserId" = $1 ORDER BY "CreatedAt" COLLATE "C" DESC, "AudioId" DESC`,
        [userId],
      );
    },
    // The owner is part of the condition, so another user's note is left alone and answered with
    // false, just like an unknown id.
    async remove(id, userId) {
      return (
        (await changed(pool, 'DELETE FROM "Audio" WHERE "AudioId" = $1 AND "UserId" = $2', [id, userId])) > 0
      );
    },
    async paths() {
      return (await rowsOf<{ AudioPath: string }>(pool, 'SELECT "AudioPath" FROM "Audio"')).map(
        (r) => r.AudioPath,
      );
    },
  };
}
