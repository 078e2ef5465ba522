import { spendPasswordCheck, verifyPassword } from '../auth/password.ts';
import { newSessionToken, tokenHash, TOKEN_LIFETIME_MS } from '../auth/tokens.ts';
import type { CallInfo } from '../endpoint.ts';
import type { Store, UserRecord } from '../store/types.ts';
import { nowText } from '../util/time.ts';
import { DEFAULT_LIMITS, loginThrottle, type ThrottleLimits } from './loginThrottle.ts';
import { MSG } from './messages.ts';
import { userProfileOf, type UserProfileReply } from './profile.ts';

// The account operations behind the login: checking passwords, issuing session tokens, the area
// a broker works in, and the phones registered for push messages.

export type { CallInfo };

export type Refused = { Flag: 0; Msg: string };
export type Ok<T extends object = object> = { Flag: 1; Msg: string } & T;

export interface AccountServiceOptions {
  store: Store;
  demoUserId: number;
  limits?: ThrottleLimits;
  now?: () => number;
}

/** Live tokens kept per user (phones and browsers signed in at once). */
const TOKENS_PER_USER = 20;

const refuse = (Msg: string): Refused => ({ Flag: 0, Msg });

export function accountService({
  store,
  demoUserId,
  limits = DEFAULT_LIMITS,
  now = Date.now,
}: AccountServiceOptions) {
  const throttle = loginThrottle(store.attempts, limits);
  const minutes = Math.ceil(limits.windowMs / 60_000);

  /** The user a live session token belongs to. */
  async function userOfToken(token: string | null): Promise<number | null> {
    if (!token) return null;
    return store.sessions.userOf(tokenHash(token), now());
  }

  /** Refuses unless the request's session token belongs to `userId`. */
  async function authorize(call: CallInfo, userId: number): Promise<Refused | null> {
    const owner = await userOfToken(call.token);
    if (owner === null) return refuse(MSG.noSession);
    if (owner !== userId) return refuse(MSG.otherUser);
    return null;
  }

  async function issueToken(userId: number): Promise<string> {
    const token = newSessionToken();
    const t = now();
    await store.sessions.add(tokenHash(token), userId, t, t + TOKEN_LIFETIME_MS);
    await store.sessions.prune(userId, t, TOKENS_PER_USER);
    return token;
  }

  /** A recovered password, tried after the current one: its first use makes it the password. */
  async function adoptPendingPassword(userId: number, password: string, t: number): Promise<boolean> {
    const pending = await store.users.pendingPassword(userId);
    if (!pending || pending.until < t || !(await verifyPassword(password, pending.passwordHash)))
      return false;
    await store.users.setPasswordHash(userId, pending.passwordHash);
    // Whoever knew the old password is signed out.
    await store.sessions.revokeUser(userId);
    return true;
  }

  async function login(
    q: { loginName: string; password: string },
    call: CallInfo,
  ): Promise<Ok<{ UserProfile: UserProfileReply; SessionToken: string }> | Refused> {
    const name = q.loginName.trim();
    const matches = await store.users.findByLoginName(name);
    // Only the demo account signs in at the demo endpoint, and only there.
    const eligible = matches.filter((m) => (m.user.UserId === demoUserId) === call.demo);
    const account = eligible.length === 1 ? eligible[0]! : null;
    const accountKey = account ? `user:${account.user.UserId}` : `name:${name.toLowerCase()}`;

    const t = now();
    const refusal = await throttle.check(accountKey, call.address, t);
    if (refusal === 'address') return refuse(MSG.addressLocked(minutes));
    if (refusal === 'account') return refuse(MSG.accountLocked(minutes));

    const ok = account
      ? (await verifyPassword(q.password, account.passwordHash)) ||
        (await adoptPendingPassword(account.user.UserId, q.password, t))
      : await spendPasswordCheck(q.password);
    if (!account || !ok) {
      await throttle.failed(accountKey, call.address, now());
      return refuse(MSG.wrongLogin);
    }
    await throttle.succeeded(accountKey);
    return {
      Flag: 1,
      Msg: MSG.loginOk,
      UserProfile: userProfileOf(account.user),
      SessionToken: await issueToken(account.user.UserId),
    };
  }

  /** The account of the request's session token, refused unless it is `userId`'s: one read. */
  async function ownUser(call: CallInfo, userId: number): Promise<UserRecord | Refused> {
    const user = call.token ? await store.sessions.accountOf(tokenHash(call.token), now()) : null;
    if (!user) return refuse(MSG.noSession);
    if (user.UserId !== userId) return refuse(MSG.otherUser);
    return user;
  }

  async function hasSetting(q: { UserId: number }, call: CallInfo): Promise<Ok | Refused> {
    const user = await ownUser(call, q.UserId);
    if ('Flag' in user) return user;
    if (user.CityId === null || user.DistrictId === null) return refuse(MSG.areaMissing);
    return { Flag: 1, Msg: MSG.areaSet };
  }

  async function cities() {
    const rows = await store.areas.cities();
    return {
      Flag: 1 as const,
      Msg: MSG.listOk,
      DropdownItemVOList: rows.map((c) => ({ Key: String(c.CityId), Value: c.CityName })),
    };
  }

  async function districts(q: { CityId: number }) {
    const rows = await store.areas.districts(q.CityId);
    return {
      Flag: 1 as const,
      Msg: MSG.listOk,
      DropdownItemVOList: rows.map((d) => ({ Key: String(d.DistrictId), Value: d.DistrictName })),
    };
  }

  async function updateCompany(
    q: { UserId: number; CityId: number; DistrictId: number },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const user = await ownUser(call, q.UserId);
    if ('Flag' in user) return user;
    if (call.demo || user.UserId === demoUserId) return refuse(MSG.demoReadOnly);
    const district = await store.areas.district(q.DistrictId);
    if (!district) {
      const known = (await store.areas.cities()).some((c) => c.CityId === q.CityId);
      return refuse(known ? MSG.districtNotInCity : MSG.noSuchCity);
    }
    if (district.CityId !== q.CityId) return refuse(MSG.districtNotInCity);
    await store.users.setArea(user.UserId, q.CityId, q.DistrictId);
    return { Flag: 1, Msg: MSG.areaSaved };
  }

  async function registerDevice(q: { MobileType?: string | null; MobileToken: string }): Promise<Ok> {
    await store.devices.register(q.MobileToken, q.MobileType ?? '', nowText());
    return { Flag: 1, Msg: MSG.ok };
  }

  async function registerUser(
    q: { UserId: number; MobileToken: string },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const denied = await authorize(call, q.UserId);
    if (denied) return denied;
    await store.devices.bindUser(q.MobileToken, q.UserId, nowText());
    return { Flag: 1, Msg: MSG.ok };
  }

  async function deleteRegisterUser(
    q: { UserId: number; MobileToken: string },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const denied = await authorize(call, q.UserId);
    if (denied) return denied;
    await store.devices.unbindUser(q.MobileToken, q.UserId, nowText());
    return { Flag: 1, Msg: MSG.ok };
  }

  return {
    authorize,
    ownUser,
    userOfToken,
    issueToken,
    login,
    hasSetting,
    cities,
    districts,
    updateCompany,
    registerDevice,
    registerUser,
    deleteRegisterUser,
  };
}

export type AccountService = ReturnType<typeof accountService>;
