import { SYNC_PUSH_BYTES, SYNC_SNAPSHOT_PARTS_MAX } from '@kestrin/protocol/sync';
import type { AreaModule } from '../area.ts';
import { ENDPOINT_MSG } from '../endpoint.ts';
import { syncHandlers, syncService } from './syncService.ts';
import { registerSyncRoutes } from './syncRoutes.ts';

export { SYNC_MSG, syncFolder } from './syncService.ts';

/** The sync area: its operations, and the blob route under the service's root. */
export const syncArea: AreaModule<'sync'> = ({ store, settings, accounts, imageRoots }) => {
  const sync = syncService({
    repo: store.sync,
    files: store.files,
    accounts,
    quotaBytes: settings.SYNC_QUOTA_BYTES,
    demoUserId: settings.DEFAULT_USER_ID,
  });
  return {
    handlers: syncHandlers(sync),
    bodyLimits: {
      SYNC_Push: { bytes: SYNC_PUSH_BYTES, tooLarge: ENDPOINT_MSG.tooLarge },
      // A part's hash in quotes and a comma: 67 characters each, and the record around them.
      SYNC_PutSnapshot: { bytes: SYNC_SNAPSHOT_PARTS_MAX * 67 + 4096, tooLarge: ENDPOINT_MSG.tooLarge },
    },
    routes: (app) => registerSyncRoutes(app, sync, imageRoots[0]!),
  };
};
