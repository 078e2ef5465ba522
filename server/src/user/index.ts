import type { Settings } from '@kestrin/protocol/settings';
import type { OperationHandlers } from '../endpoint.ts';
import type { Store } from '../store/types.ts';
import { accountService, type AccountServiceOptions } from './accountService.ts';
import { ensureDemoAccount } from './brokers.ts';
import { userHandlers } from './handlers.ts';

export { addBroker } from './brokers.ts';

/** The account area: seeds the demo account, then answers the account operations. */
export async function userArea(
  store: Store,
  settings: Settings,
  opts: Partial<Pick<AccountServiceOptions, 'limits' | 'now'>> = {},
): Promise<OperationHandlers> {
  await ensureDemoAccount(store, {
    userId: settings.DEFAULT_USER_ID,
    loginName: settings.SHOW_MODE_LOGIN_NAME,
    password: settings.SHOW_MODE_LOGIN_PWD,
  });
  return userHandlers(accountService({ store, demoUserId: settings.DEFAULT_USER_ID, ...opts }));
}
