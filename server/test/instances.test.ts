/*
 * Runs two services, a and b, on one PostgreSQL database and checks that a change made through one
 * shows in the other's next reply. Most cases have one shape: act on a, then ask b. The broker
 * wang and his first session are shared by the tests, so cases that end a session or lock an
 * account use another session or another broker.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { postgresServer } from './store/engines.ts';
import { ACCOUNT_MSG } from '../src/user/texts.ts';
import { WEBM } from './media.ts';

// Two service instances on one PostgreSQL database, as behind a load balancer: whatever one
// instance learns (sessions, failed logins, uploaded files) the other knows at once.

const JPEG = readFileSync(path.resolve(import.meta.dirname, '../../e2e/fixtures/camera-portrait.jpg'));
const PASSWORD = 'Wang-Pw-2016';

let a: AccountService;
let b: AccountService;
let wang: SignedIn;

beforeAll(async () => {
  // One fresh database serves both instances, so its address is the only thing they have in
  // common.
  const DATABASE_URL = await (await postgresServer()).createDatabase();
  // Each instance has a data folder of its own, so nothing can pass between them on disk.
  [a, b] = await Promise.all([
    startAccountService({ settings: { DATABASE_URL } }),
    startAccountService({ settings: { DATABASE_URL } }),
  ]);
  // Account and session are both made through a, so the first time b meets this token is inside a
  // test.
  await a.addBroker('13800000000', '王经纪', PASSWORD);
  wang = await a.signIn('13800000000', PASSWORD);
});
afterAll(async () => {
  await a?.close();
  await b?.close();
});

/**
 * Reads a broker's own profile through the given instance. It doubles as a session check, since a
 * dead token gets the noSession reply.
 */
const profile = (svc: AccountService, who: SignedIn) =>
  svc.call('User_Get_KSAPP', { UserId: who.UserId }, { token: who.token, signed: true });

describe('two instances on one database', () => {
  test('a session begun on one is good on the other; logged out on the other, it is refused on the first', async () => {
    expect(await profile(b, wang)).toMatchObject({ Flag: 1, UserViewVO: { UserName: '王经纪' } });
    // A second session is opened to be logged out, because later tests still need wang's first
    // one. The last line of this test confirms that the logout left it alone.
    const second = await a.signIn('13800000000', PASSWORD);
    expect(await b.call('User_Logout', {}, { method: 'POST', token: second.token })).toMatchObject({
      Flag: 1,
    });
    expect(await profile(a, second)).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.noSession });
    expect((await profile(a, wang)).Flag).toBe(1);
  });

  test('wrong passwords spread over both instances reach the one limit of 10', async () => {
    await a.addBroker('13900000000', '李经纪', 'Li-Pw-2016');
    // Even attempts go to a and odd ones to b, five each, so neither instance alone sees ten. The
    // tenth still gets the ordinary wrong-login reply, and the lock shows from the next attempt
    // on.
    for (let i = 0; i < 10; i++) {
      const reply = await (i % 2 ? b : a).login('13900000000', 'wrong-' + i);
      expect(reply, `attempt ${i + 1}`).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.wrongLogin });
    }
    // The right password is used here, so a refusal can only come from the lock, and both
    // instances have to report it.
    for (const svc of [a, b])
      expect((await svc.login('13900000000', 'Li-Pw-2016')).Msg).toBe(ACCOUNT_MSG.accountLocked(15));
  });

  test('a head picture and a voice note uploaded through one are served by the other', async () => {
    // The update takes the whole record, so the current one is read and sent back with only the
    // picture changed.
    const view = (await profile(a, wang)).UserViewVO as Record<string, unknown>;
    const photoData = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
    const updated = await a.call(
      'User_Update',
      {},
      {
        method: 'POST',
        signed: true,
        token: wang.token,
        body: { UserViewVO: { ...view, Photo: photoData } },
      },
    );
    expect(updated.Flag, updated.Msg).toBe(1);
    // The path is read through b, which shows that the record has crossed over before the file
    // itself is asked for.
    const photo = String(((await profile(b, wang)).UserViewVO as { Photo: string }).Photo);
    expect(photo).toMatch(/^~pictures\/[0-9a-f]{32}\.jpg$/);

    const added = await a.call(
      'MISC_AddAudio',
      {},
      {
        method: 'POST',
        signed: true,
        token: wang.token,
        body: {
          AudioVO: {
            AudioId: 0,
            AudioName: 'rec.webm',
            UserId: wang.UserId,
            CreatedBy: wang.UserId,
            CreatedAt: '2016-03-05 09:07:03',
            Description: '',
            AudioPath: `data:audio/webm;base64,${WEBM.toString('base64')}`,
          },
        },
      },
    );
    expect(added.Flag, added.Msg).toBe(1);
    const listed = await b.call(
      'MISC_GetAudioAll',
      { UserId: wang.UserId },
      { method: 'POST', signed: true, token: wang.token },
    );
    const note = (listed.AudioViewVO as { AudioPath: string }[])[0]!.AudioPath;

    for (const [tilde, bytes] of [
      [photo, JPEG],
      [note, WEBM],
    ] as const) {
      // Stored paths start with a tilde, and dropping it gives the address: ~pictures/x.jpg is
      // fetched from /pictures/x.jpg on b.
      const res = await fetch(b.base + '/' + tilde.slice(1));
      expect(res.status, tilde).toBe(200);
      // The bytes must be identical to the upload, so this also fails if a file is re-encoded or
      // cut short on its way through the database.
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
    // Neither instance wrote them to its own disk.
    expect([...a.filesIn('pictures'), ...a.filesIn('audio'), ...b.filesIn('pictures')]).toEqual([]);
  });

  // Each instance keeps the accounts of the tokens it has seen; every case reads on b first so b
  // holds the token, then changes it on a, then asks b again at once.
  const seen = (svc: AccountService, who: SignedIn) =>
    svc.call('User_HasSetting', { UserId: who.UserId }, { token: who.token });
  // In each row, act makes the change through a and has to succeed, and then holds the full reply
  // b must give to the same question afterwards.
  test.each([
    {
      change: 'logout',
      act: (who: SignedIn) => a.call('User_Logout', {}, { method: 'POST', token: who.token }),
      then: { Flag: 0, Msg: ACCOUNT_MSG.noSession },
    },
    {
      change: 'a password change (ends the other sessions)',
      // The password is changed from a second session, which leaves the broker's first token as
      // one of the other sessions that the change ends. That first token is the one b is asked
      // about.
      act: async (who: SignedIn, mobile: string) => {
        const here = await a.signIn(mobile, PASSWORD);
        return a.call(
          'User_ChangePasword',
          { UserId: here.UserId, OldPassword: PASSWORD, NewPassword: 'New-Pw-2017' },
          { token: here.token, signed: true },
        );
      },
      then: { Flag: 0, Msg: ACCOUNT_MSG.noSession },
    },
    {
      change: 'the area set',
      act: (who: SignedIn) =>
        a.call(
          'User_UpdateCompany',
          { UserId: who.UserId, CityId: 1, DistrictId: 1 },
          { method: 'POST', token: who.token },
        ),
      then: { Flag: 1, Msg: ACCOUNT_MSG.areaSet },
    },
  ])('$change on one instance holds on the other at once', async ({ act, then }) => {
    // Each row gets a broker of its own, so an ended session or a new password cannot reach the
    // next row. The padded counter keeps the number at 11 digits: the first is 13700000001.
    const mobile = `1370000${String(++brokersMade).padStart(4, '0')}`;
    const who = await a.joined(mobile, '赵经纪', PASSWORD);
    // This read has to come before the change. It makes b look the token up while the area is
    // still missing, so an outdated answer would show in the last line.
    expect(await seen(b, who)).toEqual({ Flag: 0, Msg: ACCOUNT_MSG.areaMissing });
    expect((await act(who, mobile)).Flag).toBe(1);
    expect(await seen(b, who)).toEqual(then);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated. Reading it while the tests are being registered would throw.
 */
let brokersMade = 0;
