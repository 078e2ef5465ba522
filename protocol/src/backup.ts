import { z } from 'zod';

export * from './backupRoutes.ts';

// What app and service share about backups besides the operation table: the record of one backup,
// and (from backupRoutes.ts, which the app loads without the schemas) the two binary routes.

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
