import { generatePassword, hashPassword, verifyPassword } from '../auth/password.ts';
import type { Store, UserRecord } from '../store/types.ts';
import { MOBILE_RULE } from '@kestrin/protocol/mobile';

// Accounts made by the operator (the add-broker command, tests) and the seeded demo account.

export interface NewBroker {
  mobile: string;
  name: string;
  /** A login name besides the mobile number; the mobile number when absent. */
  loginName?: string;
  /** Generated when absent. */
  password?: string;
}

export async function addBroker(
  store: Store,
  broker: NewBroker,
): Promise<{ user: UserRecord; password: string; generated: boolean }> {
  const mobile = broker.mobile.trim();
  const name = broker.name.trim();
  if (!MOBILE_RULE.test(mobile))
    throw new Error(`"${mobile}" is not a mobile number (11 digits, 13x to 19x)`);
  if (!name) throw new Error('the broker needs a name');
  const generated = !broker.password;
  const password = broker.password ?? generatePassword();
  if (password.length < 6) throw new Error('the password needs at least 6 characters');
  const user = await store.users.create({
    LoginName: broker.loginName?.trim() || mobile,
    UserName: name,
    Mobile: mobile,
    passwordHash: await hashPassword(password),
  });
  return { user, password, generated };
}

/**
 * Makes sure the demo account exists under `userId` with the configured login name and password;
 * a changed password setting is taken over at the next start.
 */
export async function ensureDemoAccount(
  store: Store,
  demo: { userId: number; loginName: string; password: string },
): Promise<void> {
  let existing = await store.users.get(demo.userId);
  if (!existing) {
    try {
      await store.users.create({
        UserId: demo.userId,
        LoginName: demo.loginName,
        UserName: '演示账号',
        Mobile: '',
        passwordHash: await hashPassword(demo.password),
      });
      await store.users.setArea(demo.userId, 1, 1);
      return;
    } catch (err) {
      // Another process on the same file may have seeded it a moment ago.
      existing = await store.users.get(demo.userId);
      if (!existing) throw err;
    }
  }
  // Brokers always have a mobile number; the demo account has none.
  if (existing.Mobile)
    throw new Error(`user ${demo.userId} is a broker's account and cannot serve as the demo account`);
  const [row] = (await store.users.findByLoginName(existing.LoginName)).filter(
    (m) => m.user.UserId === demo.userId,
  );
  if (existing.LoginName !== demo.loginName) await store.users.setLoginName(demo.userId, demo.loginName);
  if (!row || !(await verifyPassword(demo.password, row.passwordHash)))
    await store.users.setPasswordHash(demo.userId, await hashPassword(demo.password));
}
