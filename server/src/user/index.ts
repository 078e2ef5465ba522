import type { AreaModule } from '../area.ts';
import { pictureFiles, registerPictureRoutes } from '../pictures/pictureFiles.ts';
import { outboxPath, outboxSender } from '../sms/textSender.ts';
import { dataDirOf } from '../store/index.ts';
import { feedbackService } from './feedback.ts';
import { userHandlers } from './handlers.ts';
import { profileHandlers } from './profileHandlers.ts';
import { profileService } from './profileService.ts';
import { registrationHandlers, registrationService } from './registration.ts';

export { accountService, type AccountService } from './accountService.ts';
export { addBroker, ensureDemoAccount } from './brokers.ts';

/** The account area: login and sessions, registration and recovery, the profile with its head picture, feedback. */
export const userArea: AreaModule = ({ store, settings, accounts, imageRoots }) => {
  const demoUserId = settings.DEFAULT_USER_ID;
  const sender = outboxSender(outboxPath(dataDirOf(settings)));
  const pictures = pictureFiles(store.files);
  return {
    handlers: {
      ...userHandlers(accounts),
      ...registrationHandlers(registrationService({ store, accounts, sender, demoUserId })),
      ...profileHandlers(
        profileService({ store, accounts, pictures, demoUserId }),
        feedbackService({ store, accounts, settings, demoUserId }),
      ),
    },
    routes: (app) => registerPictureRoutes(app, pictures, imageRoots),
  };
};
