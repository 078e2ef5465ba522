// The backup of the book: what the backup view, the automatic backup and the benchmarks use.

export { sweepRestoreJournal } from './book.ts';
export { derivePassphraseKey, type PassphraseKey } from './cipher.ts';
export { keepPassphraseKey, keptPassphraseKey } from './passphraseKey.ts';
export { restoreBackup, takeBackup, PART_BYTES, RESTORE_FAULT_MSG, type Progress } from './run.ts';
export type { AutoState } from './schedule.ts';
export { autoState, lastBackup, rememberLastBackup, updateAutoState, type LastBackup } from './state.ts';
export { beginUpload, deleteBackup, downloadBackup, listBackups, uploadPart } from './transfer.ts';
