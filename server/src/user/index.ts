/*
 * Builds the account area from the shared store and settings: the services are made once, their
 * handlers merged into one table, and picture routes and a shutdown step added. A stored question
 * flows from the feedback service to the mailer, which starts here and runs until close.
 */
import type { AreaModule } from '../area.ts';
import { uploadBodyLimit } from '../endpoint.ts';
import { MAX_PICTURE_BYTES, pictureFiles, registerPictureRoutes } from '../pictures/pictureFiles.ts';
import { feedbackMailer, mailTransportOf } from '../mail/index.ts';
import { textSenderOf } from '../sms/index.ts';
import { dataDirOf } from '../store/index.ts';
import { feedbackService } from './feedback.ts';
import { userHandlers } from './handlers.ts';
import { profileHandlers } from './profileHandlers.ts';
import { PROFILE_MSG, profileService } from './profileService.ts';
import { registrationHandlers, registrationService } from './registration.ts';

export { accountService, type AccountService } from './accountService.ts';
export { addBroker, ensureDemoAccount } from './brokers.ts';

/** The account area: login and sessions, registration and recovery, the profile with its head picture, feedback. */
export const userArea: AreaModule<'user'> = ({ store, settings, accounts, imageRoots, log }) => {
  // One id for all three services, so registration, profile and feedback agree on which account is
  // read-only.
  const demoUserId = settings.DEFAULT_USER_ID;
  const sender = textSenderOf(settings, dataDirOf(settings), log);
  // Shared by the profile service, which saves and removes head pictures, and the picture routes.
  const pictures = pictureFiles(store.files);
  // Without SMTP_URL the questions are only kept; with it they are mailed from the table.
  const transport = mailTransportOf(settings);
  // Stays falsy without a transport, hence the `?.` on each later use. `kick` is passed on
  // detached from the mailer, so it must not rely on `this`.
  const mailer = transport && feedbackMailer({ store, transport, from: settings.MAIL_FROM, log });
  mailer?.start();
  return {
    handlers: {
      ...userHandlers(accounts),
      ...registrationHandlers(registrationService({ store, accounts, sender, demoUserId })),
      ...profileHandlers(
        profileService({ store, accounts, pictures, demoUserId }),
        feedbackService({ store, accounts, settings, demoUserId, onStored: mailer?.kick }),
      ),
    },
    // The profile carries the head picture.
    bodyLimits: {
      User_Update: { bytes: uploadBodyLimit(MAX_PICTURE_BYTES), tooLarge: PROFILE_MSG.pictureTooLarge },
    },
    routes: (app) => registerPictureRoutes(app, pictures, imageRoots),
    // Pairs with the start above; without a mailer it resolves at once.
    close: async () => mailer?.stop(),
  };
};
