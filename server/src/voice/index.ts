import type { AreaModule } from '../area.ts';
import { uploadBodyLimit } from '../endpoint.ts';
import { ratesHandlers } from '../rates/index.ts';
import { MAX_AUDIO_BYTES, audioFiles, registerAudioRoutes } from './audioFiles.ts';
import { VOICE_MSG, voiceHandlers, voiceService } from './voiceService.ts';

/** The misc area: voice notes (their operations, and the recordings served under each image
 *  root) and the published loan rates. */
export const voiceArea: AreaModule<'misc'> = (deps) => {
  const { store, settings, accounts, imageRoots } = deps;
  const files = audioFiles(store.files);
  return {
    handlers: {
      ...voiceHandlers(
        voiceService({
          store,
          accounts,
          files,
          demoUserId: settings.DEFAULT_USER_ID,
          quotaMb: settings.USER_STORAGE_QUOTA_MB,
        }),
      ),
      ...ratesHandlers(deps),
    },
    // The upload carries the recording.
    bodyLimits: { MISC_AddAudio: { bytes: uploadBodyLimit(MAX_AUDIO_BYTES), tooLarge: VOICE_MSG.tooLarge } },
    routes: (app) => registerAudioRoutes(app, files, imageRoots),
  };
};
