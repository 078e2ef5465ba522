/*
 * Hands the query or body of a request, with its call, to the profile or feedback service and
 * returns the reply unchanged. Logout needs only the call, which carries the token.
 */
import type { OperationHandlers } from '../endpoint.ts';
import type { FeedbackService } from './feedback.ts';
import type { ProfileService } from './profileService.ts';

/** The profile, logout and feedback operations of the endpoint. */
export function profileHandlers(profile: ProfileService, feedback: FeedbackService): OperationHandlers {
  return {
    User_Get_KSAPP: ({ query, call }) => profile.get(query, call),
    User_Update: ({ body, call }) => profile.update(body, call),
    User_Logout: ({ call }) => profile.logout(call),
    MSG_SendEmail: ({ body, call }) => feedback.send(body, call),
  };
}
