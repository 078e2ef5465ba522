/*
 * Builds the backups area from the server's store, accounts and settings.
 */
import type { AreaModule } from '../area.ts';
import { fileStoreBackupObjects } from './backupObjects.ts';
import { backupHandlers, backupService } from './backupService.ts';
import { registerBackupRoutes } from './backupRoutes.ts';

export { BACKUP_MSG } from './backupService.ts';
export { backupFolder, partsOf } from './backupObjects.ts';

/** The backups area: its operations, and the part and object routes under the service's root. */
export const backupArea: AreaModule<'backup'> = ({ store, settings, accounts, imageRoots }) => {
  // Handlers and routes share this one instance: its sweep timer looks only at users who began an
  // upload through it, and a second instance would start another timer.
  const backups = backupService({
    objects: fileStoreBackupObjects(store.files),
    accounts,
    quotaBytes: settings.BACKUP_QUOTA_BYTES,
    demoUserId: settings.DEFAULT_USER_ID,
  });
  return {
    handlers: backupHandlers(backups),
    routes: (app) => registerBackupRoutes(app, backups, imageRoots[0]!),
  };
};
