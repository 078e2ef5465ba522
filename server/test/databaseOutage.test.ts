/*
 * Stops and starts a PostgreSQL cluster under services in three situations: one running in this
 * process, one child process started during the outage, and two child processes under constant
 * writes. All three tests share the cluster, and each must leave it running, since the next one
 * begins by creating a database or signing in. Replies are compared with the one "unavailable"
 * message, while `/readyz` and `/healthz` show whether an instance can serve and whether it is
 * alive. `until` bridges the time a service needs to reconnect.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAccountService, SUB_PATH, type AccountService, type Reply } from './accountHarness.ts';
import { ENDPOINT_MSG } from '../src/endpoint.ts';
import { openPgStore } from '../src/store/postgres/pgStore.ts';
import { addBroker } from '../src/user/brokers.ts';
import { WEBM } from './media.ts';
import { throwawayCluster, type PgServer } from './pgCluster.ts';
import { callService, startServiceProcess } from './serviceProcess.ts';

// The database stops under a running service and comes back: the service says so to the app,
// stays up, and answers again by itself.

let pgServer: PgServer;
/**
 * Used by the first test only, but connected to the shared cluster until the end.
 */
let svc: AccountService;

beforeAll(async () => {
  // A cluster of its own, even when a test server is named: this test stops and starts it.
  pgServer = await throwawayCluster();
  svc = await startAccountService({ settings: { DATABASE_URL: await pgServer.createDatabase() } });
  await svc.addBroker('13800000000', '王经纪', 'Wang-Pw-2016');
});
afterAll(async () => {
  // The service goes first, so that its connections are closed while the cluster is still there.
  await svc?.close();
  await pgServer?.close();
});

/** Polls until `ok` holds, at most `ms`. */
async function until(what: string, ok: () => Promise<boolean>, ms = 30_000): Promise<void> {
  // `ok` is tried at least once, and the deadline is looked at only after a failed try. The wait
  // can therefore exceed `ms` by the length of one call plus one pause.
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
    // Signed in before the stop, so that the refusals below come from the missing database and not
    // from a missing session.
    const wang = await svc.signIn('13800000000', 'Wang-Pw-2016');
    const profile = () =>
      svc.call('User_Get_KSAPP', { UserId: wang.UserId }, { token: wang.token, signed: true });
    const probe = async (p: string) => (await fetch(svc.base + p)).status;
    // The baseline: without it, a call that never worked would look like an effect of the outage.
    expect((await profile()).Flag).toBe(1);
    expect(await probe('/readyz')).toBe(200);

    await pgServer.stop();
    const down = { Flag: 0, Msg: ENDPOINT_MSG.unavailable };
    // Full equality, so the reply may carry nothing besides the flag and the message.
    expect(await profile()).toEqual(down);
    expect(await svc.login('13800000000', 'Wang-Pw-2016')).toEqual(down);
    expect(await svc.call('City_GetAll', {}, { signed: true })).toEqual(down);
    // The two probes must differ here. Not ready keeps traffic away, whereas a failing `/healthz`
    // would tell a supervisor to restart a process that only has to wait.
    expect(await probe('/readyz')).toBe(503);
    expect(await probe('/healthz')).toBe(200);

    await pgServer.start();
    // The cluster being up does not mean the service has noticed; calling at once could still get
    // the "unavailable" reply.
    await until('ready', async () => (await probe('/readyz')) === 200);
    // Uses the token from before the outage, so the session has to have survived it.
    expect(await profile()).toMatchObject({ Flag: 1, UserViewVO: { UserName: '王经纪' } });
    expect((await svc.login('13800000000', 'Wang-Pw-2016')).Flag).toBe(1);
  },
);

// A child service and a cluster stopped and started: seconds on a busy machine.
test(
  'an instance started while its database is down waits for it, then serves',
  { timeout: 60_000 },
  async () => {
    // Created before the stop, because a stopped cluster cannot create databases.
    const url = await pgServer.createDatabase();
    await pgServer.stop();
    const instance = await startServiceProcess({ KESTRIN_DATABASE_URL: url });
    try {
      await instance.waitFor('The database cannot be reached yet');
      // Alive and saying so while it waits, not ready, every call told to try again later.
      const waiting = `http://127.0.0.1:${instance.port}`;
      // Until the instance listens, `fetch` rejects. That counts as "not yet" and the polling goes
      // on instead of failing the test.
      await until('answering', () =>
        fetch(waiting + '/healthz').then(
          (r) => r.ok,
          () => false,
        ),
      );
      expect((await fetch(waiting + '/readyz')).status).toBe(503);
      const call = await fetch(`${waiting}${SUB_PATH}?OP=City_GetAll`);
      expect(await call.json()).toEqual({ Flag: 0, Msg: ENDPOINT_MSG.unavailable });
      await pgServer.start();
      await instance.waitFor('Kestrin is running');
      const base = `http://127.0.0.1:${instance.port}`;
      expect((await fetch(base + '/readyz')).status).toBe(200);
      // An operation with a parameter and a Flag of 1 shows that queries work, beyond the probe
      // saying so.
      const q = new URLSearchParams({ OP: 'District_GetAll', CityId: '1' });
      expect(await (await fetch(`${base}${SUB_PATH}?${q}`)).json()).toMatchObject({ Flag: 1 });
    } finally {
      await instance.close();
    }
  },
);

// Two instances, many brokers writing through both, the database restarted under them.
test(
  'a database restarting under load: both instances live, say "try again later" meanwhile, then serve again',
  { timeout: 120_000 },
  async () => {
    const url = await pgServer.createDatabase();
    // Ten connections for each instance against 40 brokers with one write under way each: about 20
    // per instance, so the pools are short of connections even before the restart.
    const env = { KESTRIN_DATABASE_URL: url, KESTRIN_DATABASE_POOL_SIZE: '10' };
    const instances = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    // Writes brokers straight into the shared database from this process, without going through
    // either instance.
    const seeder = openPgStore(url);
    try {
      await Promise.all(instances.map((i) => i.waitFor('Kestrin is running')));
      const bases = instances.map((i) => `http://127.0.0.1:${i.port}`);
      const brokers: { UserId: number; token: string }[] = [];
      for (let n = 0; n < 40; n++) {
        // Gives 13800001000 for n = 0 up to 13800001039 for n = 39, eleven digits each and all
        // different.
        const mobile = `1380000${String(1000 + n)}`;
        await addBroker(seeder, { mobile, name: `经纪${n}`, password: 'Load-Pw-2016' });
        // Even brokers log in at the first instance, odd ones at the second. Later each writes
        // through both, so a session made by one must be accepted by the other.
        const reply = await callService(
          bases[n % 2]!,
          'User_Login',
          { loginName: mobile, password: 'Load-Pw-2016', ClientBrowser: 'Pixel 8', ClientOS: 'Android 14' },
          { signed: true },
        );
        if (!('Flag' in reply) || reply.Flag !== 1) throw new Error(`login ${n}: ${JSON.stringify(reply)}`);
        brokers.push({
          UserId: (reply.UserProfile as { UserId: number }).UserId,
          token: String(reply.SessionToken),
        });
      }
      // A type is on when its id plus n is even: for n = 1 that is 1, 3, 5 and 7.
      const settings = (n: number) =>
        [1, 2, 3, 4, 5, 6, 7].map((MessageTypeId) => ({
          MessageTypeId,
          Status: (n + MessageTypeId) % 2 === 0,
          IsAppNotice: true,
          IsPhoneNotice: false,
          IsEmailNotice: false,
        }));
      // Odd n saves message settings, even n uploads a recording, so both plain rows and files are
      // written. The load picks the instance by the same n, which sends recordings to the first
      // and settings to the second; the checks at the end try both kinds on both instances.
      const write = (base: string, b: { UserId: number; token: string }, n: number) =>
        n % 2
          ? callService(
              base,
              'MSG_AddMsgConfig',
              { UserId: b.UserId },
              {
                token: b.token,
                body: { UserMessageConfigVO: settings(n) },
              },
            )
          : callService(
              base,
              'MISC_AddAudio',
              {},
              {
                token: b.token,
                signed: true,
                body: {
                  AudioVO: {
                    AudioId: 0,
                    AudioName: `rec${n}.webm`,
                    UserId: b.UserId,
                    CreatedBy: b.UserId,
                    CreatedAt: '2016-03-05 09:07:03',
                    Description: '',
                    AudioPath: `data:audio/webm;base64,${WEBM.toString('base64')}`,
                  },
                },
              },
            );

      // Every broker writes through both instances without pause until told to stop.
      const seen: (Reply | { failed: string })[] = [];
      // Read before each round. Setting it to false lets a write already under way finish and be
      // recorded.
      let writing = true;
      // The loops start running right here; `load` only keeps their promises so that their end can
      // be awaited later.
      const load = brokers.map(async (b, i) => {
        for (let n = i; writing; n++) seen.push(await write(bases[n % 2]!, b, n));
      });
      // `count` is a total, worked out by the caller before the wait starts: with 120 replies
      // seen, `seen.length + 40` waits for 160. Forty is one reply per broker on average.
      const answered = async (count: number) =>
        until(`${count} more writes answered`, async () => seen.length >= count, 30_000);
      // Makes sure writes are flowing before the database is taken away.
      await answered(seen.length + 40);
      await pgServer.stop();
      const down = { Flag: 0, Msg: ENDPOINT_MSG.unavailable };
      // Asks each instance directly, as replies in `seen` do not tell which one they came from.
      // The end of the child's output is shown if the check fails.
      for (const [i, base] of bases.entries())
        expect(await write(base, brokers[0]!, 1), instances[i]!.output().slice(-3000)).toEqual(down);
      await answered(seen.length + 40);
      await pgServer.start();
      for (const base of bases)
        await until('ready', async () => (await fetch(base + '/readyz')).status === 200);
      // Counted after both are ready, so the load also covers the time after the restart.
      await answered(seen.length + 40);
      writing = false;
      // Once all loops have ended, `seen` no longer grows and can be judged as a whole.
      await Promise.all(load);

      // Nobody got a server error or no answer; the writes after the restart went through.
      const odd = seen.filter((r) => !('Flag' in r) || (r.Flag !== 1 && r.Msg !== ENDPOINT_MSG.unavailable));
      // Three examples are enough to explain a failure; the whole list could run to hundreds.
      expect(odd.slice(0, 3)).toEqual([]);
      for (const [i, base] of bases.entries()) {
        expect(await fetch(base + '/healthz').then((r) => r.status), `instance ${i}`).toBe(200);
        for (const n of [0, 1]) expect(await write(base, brokers[1]!, n)).toMatchObject({ Flag: 1 });
      }
    } finally {
      await seeder.close();
      await Promise.all(instances.map((i) => i.close()));
    }
  },
);
