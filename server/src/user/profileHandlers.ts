/*
 * Routes profile and logout calls to the profile service and questions to the feedback service;
 * updates and questions arrive in the body, profile reads in the query.
 */
import type { AreaHandlers } from '../area.ts';
import type { FeedbackService } from './feedback.ts';
import type { ProfileService } from './profileService.ts';

/** The profile, logout and feedback operations of the endpoint. */
export function profileHandlers(
  profile: ProfileService,
  feedback: FeedbackService,
): Pick<AreaHandlers<'user'>, 'User_Get_KSAPP' | 'User_Update' | 'User_Logout' | 'MSG_SendEmail'> {
  return {
    User_Get_KSAPP: ({ query, call }) => profile.get(query, call),
    User_Update: ({ body, call }) => profile.update(body, call),
    // Only the call is passed: its token decides which session ends.
    User_Logout: ({ call }) => profile.logout(call),
    MSG_SendEmail: ({ body, call }) => feedback.send(body, call),
  };
}
