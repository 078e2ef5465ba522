// The two routes whose bodies are raw bytes (object bytes travel as they are, not as Base64 in the
// JSON envelope), kept apart from the schemas so the app can name them without loading zod.

/** Appends bytes to an upload: POST `<root>/backup/part?UploadId=…&Offset=…`, body the raw bytes. */
export const BACKUP_PART_PATH = '/backup/part';
/** The stored bytes of one backup: GET `<root>/backup/object?BackupId=…`. */
export const BACKUP_OBJECT_PATH = '/backup/object';
/** The most bytes one part may carry. */
export const BACKUP_PART_MAX = 8 * 1024 * 1024;
/** How many backups the service keeps per user; the oldest goes when a newer one is complete. */
export const BACKUPS_KEPT = 5;
