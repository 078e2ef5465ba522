// The backup of the book: what the backup view, the automatic backup and the benchmarks use.

export { derivePassphraseKey, type PassphraseKey } from './cipher.ts';
export { restoreBackup, takeBackup, PART_BYTES, RESTORE_FAULT_MSG, type Progress } from './run.ts';
export { beginUpload, deleteBackup, downloadBackup, listBackups, uploadPart } from './transfer.ts';
