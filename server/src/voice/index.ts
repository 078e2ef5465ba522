import type { AreaModule } from '../area.ts';
import { audioFiles, registerAudioRoutes } from './audioFiles.ts';
import { voiceHandlers, voiceService } from './voiceService.ts';

/** The voice-notes area: its operations, and the recordings served under each image root. */
export const voiceArea: AreaModule = ({ store, settings, accounts, imageRoots }) => {
  const files = audioFiles(store.files);
  return {
    handlers: voiceHandlers(
      voiceService({
        store,
        accounts,
        files,
        demoUserId: settings.DEFAULT_USER_ID,
        quotaMb: settings.USER_STORAGE_QUOTA_MB,
      }),
    ),
    routes: (app) => registerAudioRoutes(app, files, imageRoots),
  };
};
