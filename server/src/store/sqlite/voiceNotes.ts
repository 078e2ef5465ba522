/*
 * Keeps the records of users' voice notes, holding a path to each recording and not its sound.
 * Statements are prepared once on the given connection and run by the methods returned. A note can
 * be inserted unconditionally or only while the user's summed `Bytes` stay within a quota.
 */
import type Database from 'better-sqlite3';
import type { NewVoiceNote, VoiceNoteRepository, VoiceNoteRow } from '../../voice/voiceStore.ts';

// The voice-note repository on SQLite (table `Audio`).

const COLUMNS = 'AudioId, UserId, AudioName, Description, AudioPath, CreatedAt';

export function sqliteVoiceNotes(db: Database.Database): VoiceNoteRepository {
  const q = {
    add: db.prepare<[NewVoiceNote]>(
      `INSERT INTO Audio (UserId, AudioName, Description, AudioPath, CreatedAt)
       VALUES (@UserId, @AudioName, @Description, @AudioPath, @CreatedAt)`,
    ),
    addWithin: db.prepare<[NewVoiceNote & { bytes: number; quota: number }]>(
      `INSERT INTO Audio (UserId, AudioName, Description, AudioPath, CreatedAt, Bytes)
       SELECT @UserId, @AudioName, @Description, @AudioPath, @CreatedAt, @bytes
       WHERE (SELECT COALESCE(SUM(Bytes), 0) FROM Audio WHERE UserId = @UserId) + @bytes <= @quota`,
    ),
    get: db.prepare<[number], VoiceNoteRow>(`SELECT ${COLUMNS} FROM Audio WHERE AudioId = ?`),
    ofUser: db.prepare<[number], VoiceNoteRow>(
      `SELECT ${COLUMNS} FROM Audio WHERE UserId = ? ORDER BY CreatedAt DESC, AudioId DESC`,
    ),
    remove: db.prepare<[number, number]>('DELETE FROM Audio WHERE AudioId = ? AND UserId = ?'),
    paths: db.prepare<[], string>('SELECT AudioPath FROM Audio').pluck(),
  };
  return {
    async add(note) {
      return Number(q.add.run(note).lastInsertRowid);
    },
    // The sum and the insert are one statement, so no other write can slip between them. With 900
    // bytes stored and a quota of 1000, a note of 100 goes in and one of 101 gives null.
    async addWithinQuota(note, bytes, quota) {
      const info = q.addWithin.run({ ...note, bytes, quota });
      // Test `changes` first: when nothing was inserted, lastInsertRowid still holds an earlier
      // insert's id.
      return info.changes ? Number(info.lastInsertRowid) : null;
    },
    async get(id) {
      return q.get.get(id) ?? null;
    },
    async ofUser(userId) {
      return q.ofUser.all(userId);
    },
    // Both ids must match, so another user's note stays and the answer is false.
    async remove(id, userId) {
      return q.remove.run(id, userId).changes > 0;
    },
    async paths() {
      return q.paths.all();
    },
  };
}
