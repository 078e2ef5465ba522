import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAccountService, SUB_PATH, type AccountService } from './accountHarness.ts';
import { ENDPOINT_MSG } from '../src/endpoint.ts';
import { throwawayCluster, type PgServer } from './pgCluster.ts';
import { startServiceProcess } from './serviceProcess.ts';

// The database stops under a running service and comes back: the service says so to the app,
// stays up, and answers again by itself.

let pgServer: PgServer;
let svc: AccountService;

beforeAll(async () => {
  // A cluster of its own, even when a test server is named: this test stops and starts it.
  pgServer = await throwawayCluster();
  svc = await startAccountService({ settings: { DATABASE_URL: await pgServer.createDatabase() } });
  await svc.addBroker('13800000000', '王经纪', 'Wang-Pw-2016');
});
afterAll(async () => {
  await svc?.close();
  await pgServer?.close();
});

/** Polls until `ok` holds, at most `ms`. */
async function until(what: string, ok: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`still not ${what} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test(
  'with the database stopped requests get "try again later" and the process lives; once it is back the service answers again',
  { timeout: 60_000 },
  async () => {
    const wang = await svc.signIn('13800000000', 'Wang-Pw-2016');
    const profile = () =>
      svc.call('User_Get_KSAPP', { UserId: wang.UserId }, { token: wang.token, signed: true });
    const probe = async (p: string) => (await fetch(svc.base + p)).status;
    expect((await profile()).Flag).toBe(1);
    expect(await probe('/readyz')).toBe(200);

    await pgServer.stop();
    const down = { Flag: 0, Msg: ENDPOINT_MSG.unavailable };
    expect(await profile()).toEqual(down);
    expect(await svc.login('13800000000', 'Wang-Pw-2016')).toEqual(down);
    expect(await svc.call('City_GetAll', {}, { signed: true })).toEqual(down);
    expect(await probe('/readyz')).toBe(503);
    expect(await probe('/healthz')).toBe(200);

    await pgServer.start();
    await until('ready', async () => (await probe('/readyz')) === 200);
    expect(await profile()).toMatchObject({ Flag: 1, UserViewVO: { UserName: '王经纪' } });
    expect((await svc.login('13800000000', 'Wang-Pw-2016')).Flag).toBe(1);
  },
);

// A child service and a cluster stopped and started: seconds on a busy machine.
test(
  'an instance started while its database is down waits for it, then serves',
  { timeout: 60_000 },
  async () => {
    const url = await pgServer.createDatabase();
    await pgServer.stop();
    const instance = await startServiceProcess({ KESTRIN_DATABASE_URL: url });
    try {
      await instance.waitFor('The database cannot be reached yet');
      await pgServer.start();
      await instance.waitFor('Kestrin is running');
      const base = `http://127.0.0.1:${instance.port}`;
      expect((await fetch(base + '/readyz')).status).toBe(200);
      const q = new URLSearchParams({ OP: 'District_GetAll', CityId: '1' });
      expect(await (await fetch(`${base}${SUB_PATH}?${q}`)).json()).toMatchObject({ Flag: 1 });
    } finally {
      await instance.close();
    }
  },
);
