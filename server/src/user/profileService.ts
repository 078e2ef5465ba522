import type { BodyOut } from '@kestrin/protocol/operations';
import { tokenHash } from '../auth/tokens.ts';
import type { CallInfo } from '../endpoint.ts';
import type { PictureFiles } from '../pictures/pictureFiles.ts';
import type { Store } from '../store/types.ts';
import type { AccountService } from './accountService.ts';
import { userProfileOf, type UserProfileReply } from './profile.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';

// The broker's profile: reading it, the edits of the profile editor with the head picture, and
// the end of a session at logout.

export const PROFILE_MSG = {
  loaded: '获取成功',
  updated: '资料更新成功',
  nameEmpty: '姓名不能为空',
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字符`,
  notPicture: '头像须为 JPEG 或 PNG 图片',
  pictureTooLarge: '头像图片不能超过 4 MB',
  badPhoto: '头像地址无效',
  pictureBusy: '上一张头像还在检查，请稍后再试',
  loggedOut: '已登出',
} as const;

const PICTURE_REFUSAL = {
  notPicture: PROFILE_MSG.notPicture,
  tooLarge: PROFILE_MSG.pictureTooLarge,
  busy: PROFILE_MSG.pictureBusy,
} as const;

/** Longest texts the editor's fields may hold. */
const LIMITS = { UserName: 50, Telephone: 30, QQNumber: 20 } as const;
const LABELS = { UserName: '姓名', Telephone: '固定电话', QQNumber: 'QQ' } as const;

export interface ProfileServiceOptions {
  store: Store;
  accounts: AccountService;
  pictures: PictureFiles;
  demoUserId: number;
}

export function profileService({ store, accounts, pictures, demoUserId }: ProfileServiceOptions) {
  const readOnly = demoReadOnly(demoUserId);

  async function get(
    q: { UserId: number },
    call: CallInfo,
  ): Promise<Ok<{ UserViewVO: UserProfileReply }> | Refused> {
    const user = await accounts.ownUser(call, q.UserId);
    if ('Flag' in user) return user;
    return { Flag: 1, Msg: PROFILE_MSG.loaded, UserViewVO: userProfileOf(user) };
  }

  /**
   * Writes name, landline, QQ number and head picture. The mobile number (the login) and the mail
   * address are not edited here, whatever the record carries.
   */
  async function update(vo: BodyOut<'User_Update'>, call: CallInfo): Promise<Ok | Refused> {
    const user = await accounts.ownUser(call, vo.UserId);
    if ('Flag' in user) return user;
    if (readOnly(call, user.UserId)) return refuse(DEMO_READ_ONLY);
    const fields = {
      UserName: vo.UserName.trim(),
      Telephone: (vo.Telephone ?? '').trim(),
      QQNumber: (vo.QQNumber ?? '').trim(),
    };
    if (!fields.UserName) return refuse(PROFILE_MSG.nameEmpty);
    for (const name of Object.keys(LIMITS) as (keyof typeof LIMITS)[])
      if ([...fields[name]].length > LIMITS[name])
        return refuse(PROFILE_MSG.tooLong(LABELS[name], LIMITS[name]));

    const sent = (vo.Photo ?? '').trim();
    // Undefined keeps the stored picture, whatever a concurrent update has put there meanwhile.
    let photo: string | undefined;
    let added: string | null = null;
    if (sent.startsWith('data:')) {
      const saved = await pictures.save(sent, String(user.UserId));
      if ('error' in saved) return refuse(PICTURE_REFUSAL[saved.error]);
      photo = added = saved.path;
    } else if (sent === '') photo = '';
    // Any other address would let a record point at something this service never stored.
    else if (sent !== user.Photo) return refuse(PROFILE_MSG.badPhoto);

    let previousPhoto: string;
    try {
      ({ previousPhoto } = await store.users.setProfile(user.UserId, { ...fields, Photo: photo }));
    } catch (err) {
      if (added) await pictures.remove(added);
      throw err;
    }
    // The picture this update replaced, read in the same step as the write: each replaced file
    // goes once, and of updates at once exactly the last one's file is left.
    if (photo !== undefined && previousPhoto !== photo && pictures.owns(previousPhoto))
      await pictures.remove(previousPhoto);
    return { Flag: 1, Msg: PROFILE_MSG.updated };
  }

  /** Ends the session of the request's token; a request without a live one has nothing to end. */
  async function logout(call: CallInfo): Promise<Ok> {
    if (call.token) await store.sessions.remove(tokenHash(call.token));
    return { Flag: 1, Msg: PROFILE_MSG.loggedOut };
  }

  return { get, update, logout };
}

export type ProfileService = ReturnType<typeof profileService>;
