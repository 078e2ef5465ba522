import type { Store } from '@kestrin/server/store';
import { hashPassword } from '../../../server/src/auth/password.ts';
import { newSessionToken, tokenHash, TOKEN_LIFETIME_MS } from '../../../server/src/auth/tokens.ts';
import { ensureDemoAccount } from '../../../server/src/user/brokers.ts';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import type { Broker } from './scenarios.ts';

// A brokerage for load tests: brokers spread over the districts, each with a live session, a
// page of messages and some tasks. Sessions are written directly: logins are not what is measured.

const DISTRICTS = 200;

/** Runs `fn` for 0..n-1, `width` at a time. */
async function each(n: number, width: number, fn: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await fn(next++);
    }),
  );
}

export async function seedBrokerage(
  store: Store,
  opts: { brokers: number; messagesEach: number; tasksEach: number },
): Promise<Broker[]> {
  // The demo account first, as the service seeds it, so it keeps its id.
  await ensureDemoAccount(store, {
    userId: DEFAULT_SETTINGS.DEFAULT_USER_ID,
    loginName: DEFAULT_SETTINGS.SHOW_MODE_LOGIN_NAME,
    password: DEFAULT_SETTINGS.SHOW_MODE_LOGIN_PWD,
  });
  const passwordHash = await hashPassword('Bench-Pw-2016');
  const out: Broker[] = new Array(opts.brokers);
  const now = Date.now();
  await each(opts.brokers, 16, async (i) => {
    const mobile = `13${String(100_000_000 + i).slice(-9)}`;
    const user = await store.users.create({
      LoginName: mobile,
      UserName: `经纪人${i}`,
      Mobile: mobile,
      passwordHash,
    });
    const district = (await store.areas.district(1 + (i % DISTRICTS)))!;
    await store.users.setArea(user.UserId, district.CityId, district.DistrictId);
    const token = newSessionToken();
    await store.sessions.add(tokenHash(token), user.UserId, now, now + TOKEN_LIFETIME_MS, '127.0.0.1');
    for (let m = 0; m < opts.messagesEach; m++)
      await store.messages.add({
        UserId: user.UserId,
        MessageTypeId: 1 + (m % 6),
        Title: `消息 ${m}`,
        Message: '您关注的小区有新房源上架，点击查看详情。',
        CreatedAt: `2026-12-${String(1 + (m % 28)).padStart(2, '0')} 10:00:00`,
        CreatedBy: '系统',
      });
    for (let t = 0; t < opts.tasksEach; t++)
      await store.tasks.add({
        TaskTypeId: 1 + (t % 3),
        TaskStatusId: 1,
        Remark: `跟进客户 ${t}`,
        Executor: user.UserId,
        CreatedBy: user.UserId,
        StartDate: '2026-12-20 09:00:00',
        EndDate: '2026-12-20 10:00:00',
        CreatedAt: '2026-12-19 10:00:00',
        UpdatedAt: '2026-12-19 10:00:00',
      });
    out[i] = { userId: user.UserId, token };
  });
  return out;
}

/** `clients` lists of brokers: client c acts for brokers c, c + clients, c + 2·clients, … */
export function brokersPerClient(brokers: Broker[], clients: number): Broker[][] {
  return Array.from({ length: clients }, (_, c) => brokers.filter((_, i) => i % clients === c));
}
