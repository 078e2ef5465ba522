import { z } from 'zod';

// What app and service share about backups besides the operation table: the two binary routes
// (object bytes travel raw, not as Base64 in the JSON envelope) and the record of one backup.

/** Appends bytes to an upload: POST `<root>/backup/part?UploadId=…&Offset=…`, body the raw bytes. */
export const BACKUP_PART_PATH = '/backup/part';
/** The stored bytes of one backup: GET `<root>/backup/object?BackupId=…`. */
export const BACKUP_OBJECT_PATH = '/backup/object';
/** The most bytes one part may carry. */
export const BACKUP_PART_MAX = 8 * 1024 * 1024;
/** How many backups the service keeps per user; the oldest goes when a newer one is complete. */
export const BACKUPS_KEPT = 5;

/** A SHA-256 as 64 lower-case hex digits. */
export const sha256Hex = z.string().regex(/^[0-9a-f]{64}$/, '应为 64 位十六进制数');
/** Ids the service makes: 32 hex digits. */
export const backupId = z.string().regex(/^[0-9a-f]{32}$/, '格式不正确');

/** One complete backup as the service lists it; the service cannot read anything inside it. */
export const BackupVO = z.object({
  BackupId: backupId,
  /** Time the backup was complete on the service, "YYYY-MM-DD HH:MM:SS" (service time). */
  CreatedAt: z.string(),
  Size: z.number().int().nonnegative(),
  Sha256: sha256Hex,
  /** What the phone called itself ("Android · Chrome"); no part of the book. */
  Device: z.string(),
});
export type BackupVO = z.infer<typeof BackupVO>;
