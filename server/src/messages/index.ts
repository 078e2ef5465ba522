import type { AreaModule } from '../area.ts';
import { messageHandlers, messageService } from './messageService.ts';

export { postMessage, type NewUserMessage } from './messageService.ts';

/** The messages area: the message centre's and the message settings' operations. */
export const messageArea: AreaModule<'msg'> = ({ store, settings, accounts }) => ({
  handlers: messageHandlers(messageService({ store, accounts, demoUserId: settings.DEFAULT_USER_ID })),
});
