import { spendPasswordCheck, verifyPassword } from '../auth/password.ts';
import { newSessionToken, tokenHash, TOKEN_LIFETIME_MS } from '../auth/tokens.ts';
import type { CallInfo } from '../endpoint.ts';
import type { Store, UserRecord } from '../store/types.ts';
import { nowText } from '../util/time.ts';
import { DEFAULT_LIMITS, loginThrottle, type LoginAttempt, type ThrottleLimits } from './loginThrottle.ts';
import { ACCOUNT_MSG } from './texts.ts';
import { userProfileOf, type UserProfileReply } from './profile.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';

// The account operations behind the login: checking passwords, issuing session tokens, the area
// a broker works in, and the phones registered for push messages.

export type { CallInfo };

export interface AccountServiceOptions {
  store: Store;
  demoUserId: number;
  limits?: ThrottleLimits;
  /**
   * Clock in milliseconds for sessions and throttling; device registration times come from nowText
   * instead.
   */
  now?: () => number;
}

/** Live tokens kept per user (phones and browsers signed in at once). */
const TOKENS_PER_USER = 20;
/** Recovered passwords tried at a lock from one address in a window (the texted one is 12 random characters). */
const RECOVERED_TRIES_PER_ADDRESS = 5;
/** Live demo sessions kept over all visitors. */
const DEMO_SESSIONS = 100_000;
/** Demo logins one address may make in an hour: sessions past it would push out other visitors'. */
const DEMO_LOGINS_PER_ADDRESS = 20;
const DEMO_WINDOW_MS = 3_600_000;

/** Push client ids are short; the type is a phone model name. */
export const MAX_MOBILE_TOKEN = 256;
export const MAX_MOBILE_TYPE = 100;
const DEVICES_PER_ADDRESS = 30;
const DEVICE_WINDOW_MS = 3_600_000;

function deviceOf(q: { MobileType?: string | null; MobileToken: string }) {
  const token = q.MobileToken.trim();
  const type = (q.MobileType ?? '').trim();
  if (token.length > MAX_MOBILE_TOKEN || type.length > MAX_MOBILE_TYPE) return refuse(ACCOUNT_MSG.badDevice);
  return { token, type };
}

export function accountService({
  store,
  demoUserId,
  limits = DEFAULT_LIMITS,
  now = Date.now,
}: AccountServiceOptions) {
  const readOnly = demoReadOnly(demoUserId);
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
    if (owner === null) return refuse(ACCOUNT_MSG.noSession);
    if (owner !== userId) return refuse(ACCOUNT_MSG.otherUser);
    return null;
  }

  async function issueToken(userId: number, address: string): Promise<string> {
    const token = newSessionToken();
    const t = now();
    await store.sessions.add(tokenHash(token), userId, t, t + TOKEN_LIFETIME_MS, address);
    // Demo visitors share one account: each address keeps its own sessions, so visitors do not
    // sign each other out; a bound over all addresses keeps the table from growing without end.
    if (userId === demoUserId) {
      await store.sessions.prune(userId, t, TOKENS_PER_USER, address);
      await store.sessions.prune(userId, t, DEMO_SESSIONS);
    } else await store.sessions.prune(userId, t, TOKENS_PER_USER);
    return token;
  }

  /** Where the attempt comes from: with a live token of the account, an address it has a live
   *  session from, or anywhere else. */
  async function placeOf(userId: number, call: CallInfo, t: number): Promise<LoginAttempt['place']> {
    if (call.token && (await userOfToken(call.token)) === userId) return { token: tokenHash(call.token) };
    if (call.address && (await store.sessions.knownAddress(userId, call.address, t))) return 'address';
    return 'unknown';
  }

  /**
   * A recovered password, tried after the current one: its first use makes it the password. There
   * is always a second check, so a waiting recovered password does not show in the time of a reply.
   */
  async function adoptPendingPassword(userId: number, password: string, t: number): Promise<boolean> {
    const pending = await store.users.pendingPassword(userId);
    if (!pending || pending.until < t) return spendPasswordCheck(password);
    if (!(await verifyPassword(password, pending.passwordHash))) return false;
    await store.users.setPasswordHash(userId, pending.passwordHash);
    // Whoever knew the old password is signed out.
    await store.sessions.revokeUser(userId);
    return true;
  }

  /** A recovered password tried at a lock: counted per address, only while one waits. */
  async function recoveredThroughLock(userId: number, password: string, address: string, t: number) {
    const pending = await store.users.pendingPassword(userId);
    if (!pending || pending.until < t) return false;
    const { allowed } = await store.attempts.take(
      'recovered',
      address,
      t,
      limits.windowMs,
      RECOVERED_TRIES_PER_ADDRESS,
    );
    return allowed && adoptPendingPassword(userId, password, t);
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
    const attempt = {
      accountKey,
      address: call.address,
      place: account ? await placeOf(account.user.UserId, call, t) : ('unknown' as const),
      // Its password is public: a lock would only keep other visitors out.
      placeOnly: account?.user.UserId === demoUserId,
    };
    // Counted before the password is looked at, so parallel guesses cannot all pass the limit.
    const refusal = await throttle.begin(attempt, t);
    if (refusal) {
      // A texted recovery password proves the phone it was sent to: it passes the lock.
      if (!account || !(await recoveredThroughLock(account.user.UserId, q.password, call.address, t)))
        return refuse(
          refusal === 'address' ? ACCOUNT_MSG.addressLocked(minutes) : ACCOUNT_MSG.accountLocked(minutes),
        );
    } else {
      const ok = account
        ? (await verifyPassword(q.password, account.passwordHash)) ||
          (await adoptPendingPassword(account.user.UserId, q.password, t))
        : (await spendPasswordCheck(q.password)) || (await spendPasswordCheck(q.password));
      if (!account || !ok) return refuse(ACCOUNT_MSG.wrongLogin);
    }
    await throttle.succeeded(attempt);
    if (
      attempt.placeOnly &&
      !(await store.attempts.take('demo-login', call.address, t, DEMO_WINDOW_MS, DEMO_LOGINS_PER_ADDRESS))
        .allowed
    )
      return refuse(ACCOUNT_MSG.demoTooOften);
    return {
      Flag: 1,
      Msg: ACCOUNT_MSG.loginOk,
      UserProfile: userProfileOf(account.user),
      SessionToken: await issueToken(account.user.UserId, call.address),
    };
  }

  /** The account of the request's session token, refused unless it is `userId`'s: one read. */
  async function ownUser(call: CallInfo, userId: number): Promise<UserRecord | Refused> {
    const user = call.token ? await store.sessions.accountOf(tokenHash(call.token), now()) : null;
    if (!user) return refuse(ACCOUNT_MSG.noSession);
    if (user.UserId !== userId) return refuse(ACCOUNT_MSG.otherUser);
    return user;
  }

  async function hasSetting(q: { UserId: number }, call: CallInfo): Promise<Ok | Refused> {
    const user = await ownUser(call, q.UserId);
    if ('Flag' in user) return user;
    if (user.CityId === null || user.DistrictId === null) return refuse(ACCOUNT_MSG.areaMissing);
    return { Flag: 1, Msg: ACCOUNT_MSG.areaSet };
  }

  async function cities() {
    const rows = await store.areas.cities();
    return {
      Flag: 1 as const,
      Msg: ACCOUNT_MSG.listOk,
      DropdownItemVOList: rows.map((c) => ({ Key: String(c.CityId), Value: c.CityName })),
    };
  }

  async function districts(q: { CityId: number }) {
    const rows = await store.areas.districts(q.CityId);
    return {
      Flag: 1 as const,
      Msg: ACCOUNT_MSG.listOk,
      DropdownItemVOList: rows.map((d) => ({ Key: String(d.DistrictId), Value: d.DistrictName })),
    };
  }

  async function updateCompany(
    q: { UserId: number; CityId: number; DistrictId: number },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const user = await ownUser(call, q.UserId);
    if ('Flag' in user) return user;
    if (readOnly(call, user.UserId)) return refuse(DEMO_READ_ONLY);
    const district = await store.areas.district(q.DistrictId);
    if (!district) {
      const known = (await store.areas.cities()).some((c) => c.CityId === q.CityId);
      return refuse(known ? ACCOUNT_MSG.districtNotInCity : ACCOUNT_MSG.noSuchCity);
    }
    if (district.CityId !== q.CityId) return refuse(ACCOUNT_MSG.districtNotInCity);
    await store.users.setArea(user.UserId, q.CityId, q.DistrictId);
    return { Flag: 1, Msg: ACCOUNT_MSG.areaSaved };
  }

  async function registerDevice(
    q: { MobileType?: string | null; MobileToken: string },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const device = deviceOf(q);
    if ('Flag' in device) return device;
    // Anyone may call it: each address registers only so many phones an hour.
    const t = now();
    if (
      !(await store.attempts.take('device-address', call.address, t, DEVICE_WINDOW_MS, DEVICES_PER_ADDRESS))
        .allowed
    )
      return refuse(ACCOUNT_MSG.tooManyDevices);
    await store.devices.register(device.token, device.type, nowText());
    return { Flag: 1, Msg: ACCOUNT_MSG.ok };
  }

  async function registerUser(
    q: { UserId: number; MobileToken: string },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const denied = await authorize(call, q.UserId);
    if (denied) return denied;
    // Demo visitors' phones get no pushes of a shared account.
    if (readOnly(call, q.UserId)) return refuse(DEMO_READ_ONLY);
    const device = deviceOf(q);
    if ('Flag' in device) return device;
    // A phone bound to another user stays theirs until they unbind it (logout).
    if (!(await store.devices.bindUser(device.token, q.UserId, nowText())))
      return refuse(ACCOUNT_MSG.deviceTaken);
    return { Flag: 1, Msg: ACCOUNT_MSG.ok };
  }

  async function deleteRegisterUser(
    q: { UserId: number; MobileToken: string },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const denied = await authorize(call, q.UserId);
    if (denied) return denied;
    await store.devices.unbindUser(q.MobileToken, q.UserId, nowText());
    return { Flag: 1, Msg: ACCOUNT_MSG.ok };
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
