// What the voice-notes area keeps: the notes' rows (table `Audio`); each engine's code is under
// store/ (store/sqlite/voiceNotes.ts).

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
  /**
   * Adds a note of `bytes` only while the user's notes then stay within `quota` bytes, checked and
   * written in one step; its id, or null when it would not fit.
   */
  addWithinQuota(note: NewVoiceNote, bytes: number, quota: number): Promise<number | null>;
  get(audioId: number): Promise<VoiceNoteRow | null>;
  /** The user's notes, newest first. */
  ofUser(userId: number): Promise<VoiceNoteRow[]>;
  /** Deletes the note when it is the user's; whether it was. */
  remove(audioId: number, userId: number): Promise<boolean>;
  /** The "~audio/<name>" paths of every note. */
  paths(): Promise<string[]>;
}
