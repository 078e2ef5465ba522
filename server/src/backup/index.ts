import type { FastifyInstance } from 'fastify';
import type { Settings } from '@kestrin/protocol/settings';
import type { OperationHandlers } from '../endpoint.ts';
import { dataDirOf } from '../store/index.ts';
import type { Store } from '../store/types.ts';
import { storedDirOf } from '../files/storedFiles.ts';
import { accountService } from '../user/accountService.ts';
import { folderBackupObjects, type BackupObjects } from './backupObjects.ts';
import { backupHandlers, backupService } from './backupService.ts';
import { registerBackupRoutes } from './backupRoutes.ts';

export { BACKUP_MSG } from './backupService.ts';

/** The backups area: its operations, and the part and object routes under the service's root. */
export function backupArea(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
  root: string,
  objects: BackupObjects = folderBackupObjects(storedDirOf(dataDirOf(settings), 'backups')),
): OperationHandlers {
  const accounts = accountService({ store, demoUserId: settings.DEFAULT_USER_ID });
  const backups = backupService({
    objects,
    accounts,
    quotaBytes: settings.BACKUP_QUOTA_BYTES,
    demoUserId: settings.DEFAULT_USER_ID,
  });
  registerBackupRoutes(app, backups, root);
  return backupHandlers(backups);
}
