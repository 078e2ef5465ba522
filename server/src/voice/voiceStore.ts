/*
 * Keeps the voice notes' rows behind an async interface, although better-sqlite3 itself runs
 * synchronously. The statements are prepared once when the repository is made and reused by each
 * call, so the `Audio` table must exist by then.
 */
import type Database from 'better-sqlite3';

// The voice notes' rows in the service's SQLite database (table `Audio`).

export interface VoiceNoteRow {
  AudioId: number;
  UserId: number;
  AudioName: string;
  Description: string;
  /** The recording's "~audio/<name>" path. */
  AudioPath: string;
  CreatedAt: string;
}

/**
 * The id is left out because the database assigns it on insert.
 */
export type NewVoiceNote = Omit<VoiceNoteRow, 'AudioId'>;

export interface VoiceNoteRepository {
  add(note: NewVoiceNote): Promise<number>;
  get(audioId: number): Promise<VoiceNoteRow | null>;
  /** The user's notes, newest first. */
  ofUser(userId: number): Promise<VoiceNoteRow[]>;
  /** Deletes the note when it is the user's; whether it was. */
  remove(audioId: number, userId: number): Promise<boolean>;
}

const COLUMNS = 'AudioId, UserId, AudioName, Description, AudioPath, CreatedAt';

export function sqliteVoiceNotes(db: Database.Database): VoiceNoteRepository {
  const q = {
    add: db.prepare<[NewVoiceNote]>(
      `INSERT INTO Audio (UserId, AudioName, Description, AudioPath, CreatedAt)
       VALUES (@UserId, @AudioName, @Description, @AudioPath, @CreatedAt)`,
    ),
    get: db.prepare<[number], VoiceNoteRow>(`SELECT ${COLUMNS} FROM Audio WHERE AudioId = ?`),
    ofUser: db.prepare<[number], VoiceNoteRow>(
      `SELECT ${COLUMNS} FROM Audio WHERE UserId = ? ORDER BY CreatedAt DESC, AudioId DESC`,
    ),
    remove: db.prepare<[number, number]>('DELETE FROM Audio WHERE AudioId = ? AND UserId = ?'),
  };
  return {
    async add(note) {
      // better-sqlite3 types the row id as number or bigint; the conversion gives callers a plain
      // number.
      return Number(q.add.run(note).lastInsertRowid);
    },
    async get(id) {
      return q.get.get(id) ?? null;
    },
    // Times sort as text because their fields run from year to second; notes from the same second
    // fall back to the higher id first.
    async ofUser(userId) {
      return q.ofUser.all(userId);
    },
    async remove(id, userId) {
      // The user id is part of the DELETE condition, so someone else's note changes 0 rows and
      // gives false.
      return q.remove.run(id, userId).changes > 0;
    },
  };
}
