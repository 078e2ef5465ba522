import type { Settings } from '@kestrin/protocol/settings';
import type { OperationHandlers } from '../endpoint.ts';
import type { Store } from '../store/types.ts';
import { accountService, type AccountServiceOptions } from './accountService.ts';
import { ensureDemoAccount } from './brokers.ts';
import { userHandlers } from './handlers.ts';
import { registrationHandlers, registrationService } from './registration.ts';
import { outboxPath, outboxSender } from '../sms/textSender.ts';
import { dataDirOf } from '../store/index.ts';
import { pictureFiles, type PictureFiles } from '../pictures/pictureFiles.ts';
import { feedbackService } from './feedback.ts';
import { profileHandlers } from './profileHandlers.ts';
import { profileService } from './profileService.ts';

export { addBroker } from './brokers.ts';

/** The account area: seeds the demo account, then answers the account operations. */
export async function userArea(
  store: Store,
  settings: Settings,
  opts: Partial<Pick<AccountServiceOptions, 'limits' | 'now'>> & { pictures?: PictureFiles } = {},
): Promise<OperationHandlers> {
  await ensureDemoAccount(store, {
    userId: settings.DEFAULT_USER_ID,
    loginName: settings.SHOW_MODE_LOGIN_NAME,
    password: settings.SHOW_MODE_LOGIN_PWD,
  });
  const accounts = accountService({
    store,
    demoUserId: settings.DEFAULT_USER_ID,
    limits: opts.limits,
    now: opts.now,
  });
  const sender = outboxSender(outboxPath(dataDirOf(settings)));
  const pictures = opts.pictures ?? pictureFiles(store.files);
  const demoUserId = settings.DEFAULT_USER_ID;
  return {
    ...userHandlers(accounts),
    ...registrationHandlers(
      registrationService({
        store,
        accounts,
        sender,
        demoUserId: settings.DEFAULT_USER_ID,
        loginLimits: opts.limits,
        now: opts.now,
      }),
    ),
    ...profileHandlers(
      profileService({ store, accounts, pictures, demoUserId }),
      feedbackService({ store, accounts, settings, demoUserId, now: opts.now }),
    ),
  };
}
