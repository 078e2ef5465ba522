import { PRODUCT_NAME } from '@kestrin/protocol/product';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { generatePassword, hashPassword, verifyPassword } from '../auth/password.ts';
import { tokenHash } from '../auth/tokens.ts';
import type { AreaHandlers } from '../area.ts';
import type { TextMessage, TextSender } from '../sms/textSender.ts';
import { AccountExistsError, type Store } from '../store/types.ts';
import type { AccountService, CallInfo } from './accountService.ts';
import { MOBILE_RULE } from '@kestrin/protocol/mobile';
import { DEFAULT_LIMITS, type ThrottleLimits } from './loginThrottle.ts';
import { ACCOUNT_MSG } from './texts.ts';
import { userProfileOf, type UserProfileReply } from './profile.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';

// Registration with a code sent by text message, password recovery by text message, and the
// password change of a signed-in broker. Codes never leave the service except in the text itself:
// it keeps a salted hash, lets a code live a few minutes and be mistyped a few times, and limits
// how many texts a number or a client address may ask for.

export const REG_MSG = {
  badMobile: '请输入有效的手机号',
  mobileTaken: '该手机号已注册，请直接登录',
  codeSent: '验证码已发送，请查收短信',
  tooSoon: (s: number) => `验证码已发送，请${s}秒后再试`,
  tooManyTexts: (minutes: number) => `短信发送次数过多，请${minutes}分钟后再试`,
  sendFailed: '短信发送失败，请稍后再试',
  noCode: '请先获取验证码',
  wrongCode: '验证码不正确',
  codeExpired: '验证码已过期，请重新获取',
  codeUsedUp: '验证码错误次数过多，请重新获取',
  shortPassword: (n: number) => `密码至少需要${n}位`,
  longPassword: (n: number) => `密码不能超过${n}位`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字符`,
  passwordAlreadySent: '新密码已发送到您的手机，24小时内有效，请查收短信后登录',
  registered: '注册成功',
  unknownMobile: '该手机号尚未注册',
  passwordSent: '新密码已通过短信发送到您的手机，请查收',
  wrongOldPassword: '旧密码不正确',
  samePassword: '新密码和旧密码不能相同',
  passwordChanged: '密码修改成功，其他设备上的登录已失效',
  codeText: (code: string, minutes: number) =>
    `【${PRODUCT_NAME}】您的注册验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`,
  takenText: `【${PRODUCT_NAME}】该手机号已注册，请直接登录；忘记密码可在登录页用“忘记密码”找回。如非本人操作，请忽略本短信。`,
  passwordText: (password: string) =>
    `【${PRODUCT_NAME}】您的新密码是${password}，请用它登录，并尽快在“安全中心”修改密码。`,
} as const;

export interface TextLimits {
  codeLifetimeMs: number;
  /** Wrong entries of one code before it is dropped. */
  codeFailures: number;
  /** The least time between two texts to one number (the app counts 60 seconds down). */
  resendMs: number;
  /** Texts per number, and per client address, until the window passes without one. */
  perMobile: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_TEXT_LIMITS: TextLimits = {
  codeLifetimeMs: 10 * 60_000,
  codeFailures: 5,
  resendMs: 55_000,
  perMobile: 5,
  perAddress: 20,
  windowMs: 60 * 60_000,
};

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;
/** The profile editor's limits, also at registration. */
export const FIELD_LIMITS = { UserName: 50, MailBox: 100 } as const;
const FIELD_LABELS = { UserName: '姓名', MailBox: '电子邮箱' } as const;
/** How long a texted recovery password waits for its first use. */
export const RECOVERY_MS = 24 * 3_600_000;
const REGISTER = 'register' as const;
const RECOVERY = 'recovery' as const;

function fieldTooLong(fields: Record<keyof typeof FIELD_LIMITS, string>): Refused | null {
  for (const name of Object.keys(FIELD_LIMITS) as (keyof typeof FIELD_LIMITS)[])
    if ([...fields[name]].length > FIELD_LIMITS[name])
      return refuse(REG_MSG.tooLong(FIELD_LABELS[name], FIELD_LIMITS[name]));
  return null;
}

export interface RegistrationOptions {
  store: Store;
  accounts: AccountService;
  sender: TextSender;
  demoUserId: number;
  limits?: TextLimits;
  loginLimits?: ThrottleLimits;
  now?: () => number;
}

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest();

export function registrationService({
  store,
  accounts,
  sender,
  demoUserId,
  limits = DEFAULT_TEXT_LIMITS,
  loginLimits = DEFAULT_LIMITS,
  now = Date.now,
}: RegistrationOptions) {
  const readOnly = demoReadOnly(demoUserId);
  const windowMinutes = Math.ceil(limits.windowMs / 60_000);

  /**
   * Counts a request for a text from `address`, or refuses it. Counted whether or not a text
   * follows, so the replies cannot be used to test numbers without limit.
   */
  async function allowAddress(address: string): Promise<Refused | null> {
    if (!address) return null;
    const taken = await store.attempts.take(
      'text-address',
      address,
      now(),
      limits.windowMs,
      limits.perAddress,
    );
    return taken.allowed ? null : refuse(REG_MSG.tooManyTexts(windowMinutes));
  }

  /** Counts a text to `mobile` for `purpose` (each purpose has its own budget), or refuses it. */
  async function allowText(mobile: string, purpose: string): Promise<Refused | null> {
    const t = now();
    const key = `${purpose}:${mobile}`;
    const soon = await store.attempts.take('text-resend', key, t, limits.resendMs, 1);
    if (!soon.allowed)
      // A recovery sent a moment ago: its password is on the way, there is no code to wait for.
      return refuse(
        purpose === RECOVERY
          ? REG_MSG.passwordAlreadySent
          : REG_MSG.tooSoon(Math.max(1, Math.ceil((limits.resendMs - (t - soon.lastAt)) / 1000))),
      );
    const hourly = await store.attempts.take('text-mobile', key, t, limits.windowMs, limits.perMobile);
    return hourly.allowed ? null : refuse(REG_MSG.tooManyTexts(windowMinutes));
  }

  /** Sends a text; one that fails gives back what it took of the number's budget. */
  async function send(message: TextMessage): Promise<boolean> {
    try {
      await sender.send(message);
      return true;
    } catch {
      const key = `${message.purpose}:${message.to}`;
      await store.attempts.release('text-resend', key);
      await store.attempts.release('text-mobile', key);
      return false;
    }
  }

  async function mobileTaken(mobile: string) {
    return (await store.users.findByLoginName(mobile)).find((m) => m.user.Mobile === mobile) ?? null;
  }

  async function requestCode(q: { Mobile: string }, call: CallInfo): Promise<Ok | Refused> {
    if (readOnly(call)) return refuse(DEMO_READ_ONLY);
    const mobile = q.Mobile.trim();
    if (!MOBILE_RULE.test(mobile)) return refuse(REG_MSG.badMobile);
    const denied = (await allowAddress(call.address)) ?? (await allowText(mobile, REGISTER));
    if (denied) return denied;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const t = now();
    const minutes = Math.round(limits.codeLifetimeMs / 60_000);
    // A registered number is answered as any other, so the reply does not tell which numbers have
    // accounts: its owner is texted that he has one, and the code kept is one nobody was sent.
    const taken = !!(await mobileTaken(mobile));
    const message: TextMessage = taken
      ? { to: mobile, purpose: 'taken', params: {}, text: REG_MSG.takenText }
      : {
          to: mobile,
          purpose: REGISTER,
          params: { code, minutes: String(minutes) },
          text: REG_MSG.codeText(code, minutes),
        };
    if (!(await send(message))) return refuse(REG_MSG.sendFailed);
    await store.textCodes.put(
      mobile,
      REGISTER,
      {
        codeHash: digest(salt, code).toString('hex'),
        salt,
        expiresAt: t + limits.codeLifetimeMs,
        failures: 0,
      },
      t,
    );
    return { Flag: 1, Msg: REG_MSG.codeSent };
  }

  /** Spends the number's code: null when `code` is it, else the refusal. */
  async function checkCode(mobile: string, code: string): Promise<Refused | null> {
    const kept = await store.textCodes.get(mobile, REGISTER);
    if (!kept) return refuse(REG_MSG.noCode);
    if (now() >= kept.expiresAt) {
      await store.textCodes.remove(mobile, REGISTER);
      return refuse(REG_MSG.codeExpired);
    }
    // Each entry is counted before it is compared, so parallel guesses cannot all be compared.
    const tries = await store.textCodes.fail(mobile, REGISTER);
    if (tries > limits.codeFailures) return refuse(REG_MSG.codeUsedUp);
    const good = timingSafeEqual(digest(kept.salt, code.trim()), Buffer.from(kept.codeHash, 'hex'));
    if (good) return null;
    if (tries >= limits.codeFailures) {
      await store.textCodes.remove(mobile, REGISTER);
      return refuse(REG_MSG.codeUsedUp);
    }
    return refuse(REG_MSG.wrongCode);
  }

  async function register(
    vo: { UserName: string; Password: string; Mobile: string; MailBox?: string | null; ValidateCode: string },
    call: CallInfo,
  ): Promise<Ok<{ UserProfile: UserProfileReply; SessionToken: string }> | Refused> {
    if (readOnly(call)) return refuse(DEMO_READ_ONLY);
    const mobile = vo.Mobile.trim();
    if (!MOBILE_RULE.test(mobile)) return refuse(REG_MSG.badMobile);
    if (vo.Password.length < MIN_PASSWORD) return refuse(REG_MSG.shortPassword(MIN_PASSWORD));
    if (vo.Password.length > MAX_PASSWORD) return refuse(REG_MSG.longPassword(MAX_PASSWORD));
    const tooLong = fieldTooLong({ UserName: vo.UserName.trim(), MailBox: vo.MailBox?.trim() ?? '' });
    if (tooLong) return tooLong;
    const wrong = await checkCode(mobile, vo.ValidateCode);
    if (wrong) return wrong;
    const passwordHash = await hashPassword(vo.Password);
    let user;
    try {
      // The mobile number is the login name; the app sends it as both.
      user = await store.users.create({
        LoginName: mobile,
        UserName: vo.UserName.trim() || mobile,
        Mobile: mobile,
        Mailbox: vo.MailBox?.trim() ?? '',
        passwordHash,
      });
    } catch (err) {
      if (err instanceof AccountExistsError) return refuse(REG_MSG.mobileTaken);
      throw err;
    }
    await store.textCodes.remove(mobile, REGISTER);
    return {
      Flag: 1,
      Msg: REG_MSG.registered,
      UserProfile: userProfileOf(user),
      SessionToken: await accounts.issueToken(user.UserId, call.address),
    };
  }

  /**
   * A recovery for a number without an account answers as one with an account would, at about the
   * same cost (a password hashed), and is told "already sent" while a recovery would be waiting;
   * nothing is texted.
   */
  async function unknownRecovery(mobile: string): Promise<Ok | Refused> {
    const t = now();
    if (!(await store.attempts.take('recovery-unknown', mobile, t, RECOVERY_MS, 1)).allowed)
      return refuse(REG_MSG.passwordAlreadySent);
    const budget = await allowText(mobile, RECOVERY);
    if (budget) return budget;
    await hashPassword(generatePassword());
    return { Flag: 1, Msg: REG_MSG.passwordSent };
  }

  async function forgetPassword(q: { Mobile: string }, call: CallInfo): Promise<Ok | Refused> {
    if (readOnly(call)) return refuse(DEMO_READ_ONLY);
    const mobile = q.Mobile.trim();
    if (!MOBILE_RULE.test(mobile)) return refuse(REG_MSG.badMobile);
    const denied = await allowAddress(call.address);
    if (denied) return denied;
    const account = await mobileTaken(mobile);
    if (!account || account.user.UserId === demoUserId) return unknownRecovery(mobile);
    const userId = account.user.UserId;
    // Anyone may ask for a number's recovery. The texted password only waits beside the old one
    // (its first use at login makes it the password), and while one waits no other replaces it,
    // so a stranger's request neither spoils the text the broker just got nor uses up texts.
    const live = await store.users.pendingPassword(userId);
    if (live && live.until >= now()) return refuse(REG_MSG.passwordAlreadySent);
    const budget = await allowText(mobile, RECOVERY);
    if (budget) return budget;
    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    if (!(await store.users.setPendingPassword(userId, passwordHash, now() + RECOVERY_MS, now())))
      return refuse(REG_MSG.passwordAlreadySent);
    const text = REG_MSG.passwordText(password);
    if (!(await send({ to: mobile, purpose: RECOVERY, params: { password }, text }))) {
      await store.users.dropPendingPassword(userId, passwordHash);
      return refuse(REG_MSG.sendFailed);
    }
    return { Flag: 1, Msg: REG_MSG.passwordSent };
  }

  async function changePassword(
    q: { UserId: number; OldPassword: string; NewPassword: string },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const user = await accounts.ownUser(call, q.UserId);
    if ('Flag' in user) return user;
    if (readOnly(call, q.UserId)) return refuse(DEMO_READ_ONLY);
    const key = `user:${user.UserId}`;
    // Counted before the old password is looked at, so a stolen token buys only a few guesses.
    const taken = await store.attempts.take(
      'password-change',
      key,
      now(),
      loginLimits.windowMs,
      loginLimits.accountFailures,
    );
    if (!taken.allowed) return refuse(ACCOUNT_MSG.accountLocked(Math.ceil(loginLimits.windowMs / 60_000)));
    const row = (await store.users.findByLoginName(user.LoginName)).find(
      (m) => m.user.UserId === user.UserId,
    );
    if (!row || !(await verifyPassword(q.OldPassword, row.passwordHash)))
      return refuse(REG_MSG.wrongOldPassword);
    await store.attempts.clear('password-change', key);
    if (q.NewPassword === q.OldPassword) return refuse(REG_MSG.samePassword);
    if (q.NewPassword.length < MIN_PASSWORD) return refuse(REG_MSG.shortPassword(MIN_PASSWORD));
    if (q.NewPassword.length > MAX_PASSWORD) return refuse(REG_MSG.longPassword(MAX_PASSWORD));
    await store.users.setPasswordHash(user.UserId, await hashPassword(q.NewPassword));
    // Whoever knew the old password is signed out everywhere but here.
    await store.sessions.revokeUser(user.UserId, call.token ? tokenHash(call.token) : '');
    return { Flag: 1, Msg: REG_MSG.passwordChanged };
  }

  return { requestCode, register, forgetPassword, changePassword };
}

export type RegistrationService = ReturnType<typeof registrationService>;

export function registrationHandlers(
  reg: RegistrationService,
): Pick<
  AreaHandlers<'user'>,
  'User_ValidateCode' | 'User_Register' | 'User_ForgetPassword' | 'User_ChangePasword'
> {
  return {
    User_ValidateCode: ({ query, call }) => reg.requestCode(query, call),
    User_Register: ({ body, call }) => reg.register(body, call),
    User_ForgetPassword: ({ query, call }) => reg.forgetPassword(query, call),
    User_ChangePasword: ({ query, call }) => reg.changePassword(query, call),
  };
}
