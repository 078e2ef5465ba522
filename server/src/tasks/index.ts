import type { Settings } from '@kestrin/protocol/settings';
import type { OperationHandlers } from '../endpoint.ts';
import type { Store } from '../store/types.ts';
import { accountService } from '../user/accountService.ts';
import { taskHandlers, taskService } from './taskService.ts';

/** The task area: tasks, their follow-up actions and the pickers' code lists. */
export function taskArea(store: Store, settings: Settings): OperationHandlers {
  const accounts = accountService({ store, demoUserId: settings.DEFAULT_USER_ID });
  return taskHandlers(taskService({ store, accounts, demoUserId: settings.DEFAULT_USER_ID }));
}
