// What the app needs of sync besides the operation table, kept apart from the schemas so the app
// can name it without loading zod: the blob route and the bounds of a batch.

/** Encrypted blobs by content address: POST `<root>/sync/blob?Hash=…` (raw bytes; `&Part=1` for a
 *  snapshot's part, freed a day on if no snapshot names it), GET the same. */
export const SYNC_BLOB_PATH = '/sync/blob';
/** The most bytes one blob may have. */
export const SYNC_BLOB_MAX = 8 * 1024 * 1024;
/** The most messages one push carries … */
export const SYNC_PUSH_MAX = 1000;
/** … and the most bytes its JSON body may have (a longer batch is split by the sender). */
export const SYNC_PUSH_BYTES = 8 * 1024 * 1024;
/** The most messages one pull answers; a pull also stops at `SYNC_PULL_BYTES` of Data (More 1). */
export const SYNC_PULL_MAX = 1000;
export const SYNC_PULL_BYTES = 4 * 1024 * 1024;
/** The most characters of one message's ciphertext (Base64). */
export const SYNC_DATA_MAX = 65_536;
/** The most devices one broker may have joined at once. */
export const SYNC_DEVICES_MAX = 20;
/** The most parts a snapshot names. */
export const SYNC_SNAPSHOT_PARTS_MAX = 4096;

/** The refusals the app tells apart by their text. */
export const SYNC_REMOVED_MSG = '此设备已移出同步';
export const SYNC_FULL_MSG = '同步空间已满';
export const SYNC_KEY_CHANGED_MSG = '同步密钥已被其他设备更改，请重试';
export const SYNC_SNAPSHOT_INCOMPLETE_MSG = '快照数据不完整';
export const SYNC_HASH_MISMATCH_MSG = '数据校验失败';
