import { z } from 'zod';
import { sha256Hex } from './backup.ts';
import * as R from './records.ts';
import { SYNC_DATA_MAX, SYNC_PUSH_MAX, SYNC_PULL_MAX, SYNC_SNAPSHOT_PARTS_MAX } from './syncRoutes.ts';

export * from './syncRoutes.ts';
export { sha256Hex };

// What app and service share about sync besides the operation table. The service is blind: it
// keeps ciphertext, sizes, times and opaque tags, never anything it could read.

/** Ids of keys and devices: 32 lower-case hex digits. */
export const syncId = z.string().regex(/^[0-9a-f]{32}$/, '格式不正确');
/** A time on the service's clock, "YYYY-MM-DD HH:MM:SS". */
const serviceTime = z.string();

/** A data key of the broker, wrapped by the app (salt and KDF parameters inside); opaque here. */
export const SyncKeyVO = z.object({
  KeyId: syncId,
  Wrapped: z
    .string()
    .min(1, '不能为空')
    .max(4096, '不能超过 4096 个字符')
    .regex(/^[A-Za-z0-9+/]*={0,2}$/, '应为 Base64'),
  CreatedAt: serviceTime,
});
export type SyncKeyVO = z.infer<typeof SyncKeyVO>;
export const SyncKeyIn = SyncKeyVO.pick({ KeyId: true, Wrapped: true });

/** One encrypted cell change as the app sends it. */
export const SyncMessageIn = z.object({
  /** Opaque cell tag (an HMAC of table, row and column): the compaction key. */
  Tag: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, '格式不正确'),
  /** The hybrid logical clock, sortable as text; the greater wins. */
  Hlc: z.string().regex(/^[0-9A-Za-z:._-]{10,64}$/, '格式不正确'),
  Data: z
    .string()
    .min(1, '不能为空')
    .max(SYNC_DATA_MAX, `不能超过 ${SYNC_DATA_MAX} 个字符`)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/, '应为 Base64'),
});
export type SyncMessageIn = z.infer<typeof SyncMessageIn>;
export const SyncMessageVO = SyncMessageIn.extend({ Seq: z.number().int().min(1) });
export type SyncMessageVO = z.infer<typeof SyncMessageVO>;

export const SyncBatch = z.object({
  Messages: z.array(SyncMessageIn).min(1, '至少 1 条').max(SYNC_PUSH_MAX, `不能超过 ${SYNC_PUSH_MAX} 条`),
});
export type SyncBatch = z.infer<typeof SyncBatch>;

export const SyncDeviceVO = z.object({
  DeviceId: syncId,
  Name: z.string().max(100),
  JoinedAt: serviceTime,
  LastSeen: serviceTime,
  /** The last message the device has applied (what it last pulled after). */
  Cursor: z.number().int().nonnegative(),
});
export type SyncDeviceVO = z.infer<typeof SyncDeviceVO>;

/** The book as of `Cursor`, as blobs concatenated in order, sealed under `KeyId`. */
export const SyncSnapshotIn = z.object({
  Cursor: R.int.pipe(z.number().min(0, '不能小于 0')),
  Size: R.int.pipe(z.number().min(0, '不能小于 0')),
  Parts: z
    .array(sha256Hex)
    .min(1, '至少 1 段')
    .max(SYNC_SNAPSHOT_PARTS_MAX, `不能超过 ${SYNC_SNAPSHOT_PARTS_MAX} 段`),
  KeyId: syncId,
});
export const SyncSnapshotVO = SyncSnapshotIn.extend({
  Cursor: z.number().int().nonnegative(),
  Size: z.number().int().nonnegative(),
  CreatedAt: serviceTime,
});
export type SyncSnapshotVO = z.infer<typeof SyncSnapshotVO>;

/**
 * Every sync operation may name the hour stamp it was signed with: a sign right for that stamp is
 * taken whatever the phone's clock says, so a device whose clock is days off still syncs.
 */
export const clockStamp = { stamp: R.int.optional() };
export const pullLimit = R.int.pipe(
  z.number().min(1, '至少为 1').max(SYNC_PULL_MAX, `不能超过 ${SYNC_PULL_MAX}`),
);
export const cursorParam = R.int.pipe(z.number().min(0, '不能小于 0'));
