import type { Settings } from '@kestrin/protocol/settings';
import type { FastifyInstance } from 'fastify';
import type { OperationHandlers } from '../endpoint.ts';
import type { Store } from '../store/types.ts';
import { accountService } from '../user/accountService.ts';
import { audioFiles, registerAudioRoutes } from './audioFiles.ts';
import { voiceHandlers, voiceService } from './voiceService.ts';

/** The voice-notes area: its operations, and the recordings served under each image root. */
export function voiceArea(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
  imageRoots: string[],
): OperationHandlers {
  const files = audioFiles(store.files);
  registerAudioRoutes(app, files, imageRoots);
  const accounts = accountService({ store, demoUserId: settings.DEFAULT_USER_ID });
  return voiceHandlers(voiceService({ store, accounts, files, demoUserId: settings.DEFAULT_USER_ID }));
}
