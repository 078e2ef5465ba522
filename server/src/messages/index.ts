import type { AreaModule } from '../area.ts';
import { messageHandlers, messageService } from './messageService.ts';
import { pushHandlers, pushService } from './pushService.ts';
import { webPusherOf } from './webPush.ts';

export { postMessage, type NewUserMessage } from './messageService.ts';

/** The messages area: the message centre's, the message settings' and the Web Push operations. */
export const messageArea: AreaModule<'msg'> = ({ store, settings, accounts, log }) => {
  const demoUserId = settings.DEFAULT_USER_ID;
  const pusher = webPusherOf(settings, store, log);
  return {
    handlers: {
      ...messageHandlers(messageService({ store, accounts, demoUserId })),
      ...pushHandlers(pushService({ store, accounts, pusher, demoUserId })),
    },
  };
};
