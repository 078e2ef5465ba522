/*
 * Wires the message operations to one store, with an account service that checks who is calling
 * and handlers that pass each operation on.
 */
import type { Settings } from '@kestrin/protocol/settings';
import type { OperationHandlers } from '../endpoint.ts';
import type { Store } from '../store/types.ts';
import { accountService } from '../user/accountService.ts';
import { messageHandlers, messageService } from './messageService.ts';

export { postMessage, type NewUserMessage } from './messageService.ts';

/** The messages area: the message centre's and the message settings' operations. */
export function messageArea(store: Store, settings: Settings): OperationHandlers {
  // Both services take the same demo user id; deletes and settings saves are refused for it.
  const accounts = accountService({ store, demoUserId: settings.DEFAULT_USER_ID });
  return messageHandlers(messageService({ store, accounts, demoUserId: settings.DEFAULT_USER_ID }));
}
