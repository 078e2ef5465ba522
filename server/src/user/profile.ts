import type { UserRecord } from '../store/types.ts';

/** The session profile the app keeps: the account without its secrets or bookkeeping. */
export function userProfileOf(user: UserRecord) {
  return {
    UserId: user.UserId,
    UserName: user.UserName,
    LoginName: user.LoginName,
    Mobile: user.Mobile,
    Telephone: user.Telephone,
    QQNumber: user.QQNumber,
    Photo: user.Photo,
    Mailbox: user.Mailbox,
    CityId: user.CityId,
    DistrictId: user.DistrictId,
  };
}

export type UserProfileReply = ReturnType<typeof userProfileOf>;
