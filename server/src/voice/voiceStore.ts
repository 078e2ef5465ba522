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

export type NewVoiceNote = Omit<VoiceNoteRow, 'AudioId'>;

export interface VoiceNoteRepository {
  add(note: NewVoiceNote): Promise<number>;
  get(audioId: number): Promise<VoiceNoteRow | null>;
  /** The user's notes, newest first. */
  ofUser(userId: number): Promise<VoiceNoteRow[]>;
  /** Deletes the note when it is the user's; whether it was. */
  remove(audioId: number, userId: number): Promise<boolean>;
}
