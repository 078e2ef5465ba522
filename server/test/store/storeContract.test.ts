/*
 * Holds every storage engine to the same observable behaviour: the whole block runs once per entry
 * of ENGINES, and no case branches on the engine. One store is opened per engine and shared by all
 * its tests, so rows pile up from one test to the next. The tests stay apart by using their own
 * mobile numbers, token hashes and user ids, and a new case must pick values that the others don't
 * use. Times are passed in as fixed numbers or text nearly everywhere, so limits can be checked to
 * the millisecond or second without waiting.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { AREAS } from '../../src/store/seed/areas.ts';
import { AccountExistsError, type NewAccount, type Store } from '../../src/store/types.ts';
import { ENGINES } from './engines.ts';

// One contract for every storage engine: each case runs on SQLite and on a real PostgreSQL server.

const account = (mobile: string, over: Partial<NewAccount> = {}): NewAccount => ({
  LoginName: mobile,
  UserName: '经纪' + mobile.slice(-4),
  Mobile: mobile,
  passwordHash: 'hash-' + mobile,
  ...over,
});

/**
 * Sits outside the describe block, so it runs on from one engine to the next and is never reset.
 * Starting from 1000 keeps the suffix at four digits, which makes an eleven-digit mobile: 1370000
 * and 1000, then 1370000 and 1001.
 */
let made = 0;
/** Three new accounts' ids. */
async function brokers(store: Store): Promise<[number, number, number]> {
  // The mobile also becomes the login name, and both are refused when taken, so each call needs a
  // fresh number.
  const one = async () => (await store.users.create(account(`1370000${1000 + made++}`))).UserId;
  return [await one(), await one(), await one()];
}

describe.each(ENGINES)('the store on $name', (engine) => {
  let store: Store;
  // Opened once per engine, not per test. The helper that opens it also keeps it and closes it
  // after the file's tests, so nothing here closes the store.
  beforeAll(async () => {
    store = await engine.open();
  });

  test('areas: the seeded cities and districts, in order', async () => {
    const cities = await store.areas.cities();
    expect(cities.map((c) => c.CityName)).toEqual(AREAS.map((a) => a.city));
    // City ids are the 1-based positions in AREAS, so the seed's order is part of the contract:
    // moving a city would change its id.
    expect(cities.map((c) => c.CityId)).toEqual(AREAS.map((_, i) => i + 1));
    const second = await store.areas.districts(2);
    expect(second.map((d) => d.DistrictName)).toEqual(AREAS[1]!.districts);
    // District ids run on across cities instead of starting again in each. The first district of
    // city 2 therefore has the number of districts in city 1, plus one.
    expect(second[0]).toEqual({
      DistrictId: AREAS[0]!.districts.length + 1,
      CityId: 2,
      DistrictName: AREAS[1]!.districts[0],
    });
    expect(await store.areas.district(second[0]!.DistrictId)).toEqual(second[0]);
    // An id that doesn't exist answers null; it doesn't throw.
    expect(await store.areas.district(99_999)).toBeNull();
  });

  test('users: created, found by mobile, login name (any case) or a user name of one account; taken names refused', async () => {
    // The id is chosen by the caller here, so 154 must still be free when this runs. The mobile is
    // left empty, which matters for the blank lookup and for the last account of this test.
    const demo = await store.users.create(
      account('', { UserId: 154, LoginName: 'demo', UserName: '演示账号' }),
    );
    expect(demo.UserId).toBe(154);
    const wang = await store.users.create(account('13800000001', { LoginName: 'WangJJ' }));
    // A hand-given id is never handed out again.
    expect(wang.UserId).toBeGreaterThan(154);
    expect(wang).toMatchObject({ Telephone: '', Photo: '', CityId: null, DistrictId: null });
    // Times are stored as text of fixed width, year first, so comparing them as strings also
    // compares them in time.
    expect(wang.CreatedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await store.users.get(wang.UserId)).toEqual(wang);
    expect(await store.users.get(99_999)).toBeNull();

    // One account is reached by its mobile and by its login name in any case, with spaces around
    // it ignored. The name passed to expect labels the failure, as the loop would otherwise not
    // tell which lookup went wrong.
    for (const name of ['13800000001', 'wangjj', ' WANGJJ '])
      expect(
        (await store.users.findByLoginName(name)).map((m) => m.user.UserId),
        name,
      ).toEqual([wang.UserId]);
    expect((await store.users.findByLoginName('wangjj'))[0]!.passwordHash).toBe('hash-13800000001');
    // A name of spaces only is trimmed to nothing and must find nobody. Without that rule it would
    // match the demo account, whose mobile is empty.
    expect(await store.users.findByLoginName('  ')).toEqual([]);

    // User names, unlike login names, may be shared. A lookup gives back every account that
    // matches without regard to case, here both, in the order they were made.
    const li1 = await store.users.create(account('13800000002', { UserName: 'Li' }));
    const li2 = await store.users.create(account('13800000003', { UserName: 'li' }));
    expect((await store.users.findByLoginName('LI')).map((m) => m.user.UserId)).toEqual([
      li1.UserId,
      li2.UserId,
    ]);

    // Each clash breaks one rule only, so the reported field is certain: the first reuses a mobile
    // under a free login name, the second reuses a login name in other case under a free mobile.
    for (const [clash, field] of [
      [account('13800000001', { LoginName: 'other' }), 'Mobile'],
      [account('13800000009', { LoginName: 'wANGjj' }), 'LoginName'],
    ] as const) {
      // The catch turns the rejection into a value. Had the account been created after all, err
      // would be a user record and the class check below would fail.
      const err = await store.users.create(clash).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(AccountExistsError);
      expect((err as AccountExistsError).field).toBe(field);
    }
    // Two accounts without a mobile number do not clash on it.
    await store.users.create(account('', { LoginName: 'nomobile' }));
  });

  test('users: pending password, password, login name, area and profile', async () => {
    const u = await store.users.create(account('13800000010'));
    expect(await store.users.pendingPassword(u.UserId)).toBeNull();
    // The last two arguments are the time the password runs out and the current time. Here it has
    // 123 ms to live.
    expect(
      await store.users.setPendingPassword(u.UserId, 'pending', 1_700_000_000_123, 1_700_000_000_000),
    ).toBe(true);
    // A live one is not replaced; one that ran out is; a drop takes only the one named.
    expect(
      await store.users.setPendingPassword(u.UserId, 'other', 1_700_000_009_999, 1_700_000_000_100),
    ).toBe(false);
    // The refused call changed neither the hash nor the end time. It came at 100 ms, while the
    // first password was good until 123 ms.
    expect(await store.users.pendingPassword(u.UserId)).toEqual({
      passwordHash: 'pending',
      until: 1_700_000_000_123,
    });
    // Dropping by hash means that a caller holding an outdated password can't remove a newer one.
    await store.users.dropPendingPassword(u.UserId, 'other');
    expect((await store.users.pendingPassword(u.UserId))?.passwordHash).toBe('pending');
    // Now the clock stands at 124 ms, one past the end, so the old pending password no longer
    // blocks a new one.
    expect(
      await store.users.setPendingPassword(u.UserId, 'later', 1_700_000_009_999, 1_700_000_000_124),
    ).toBe(true);
    await store.users.dropPendingPassword(u.UserId, 'later');
    expect(await store.users.pendingPassword(u.UserId)).toBeNull();
    // Set again so that the next step has something to clear: storing a real password must also
    // discard the pending one.
    await store.users.setPendingPassword(u.UserId, 'pending', 1_700_000_000_123, 1_700_000_000_000);
    await store.users.setPasswordHash(u.UserId, 'new-hash');
    expect(await store.users.pendingPassword(u.UserId)).toBeNull();
    expect((await store.users.findByLoginName('13800000010'))[0]!.passwordHash).toBe('new-hash');

    await store.users.setLoginName(u.UserId, 'fresh');
    await store.users.setArea(u.UserId, 2, 20);
    const edit = { UserName: '新名', Telephone: '010-1', QQNumber: '42' };
    // previousPhoto is what the row held before the write. It is empty the first time, as the
    // account was made without a picture.
    expect(await store.users.setProfile(u.UserId, { ...edit, Photo: '~pictures/x.jpg' })).toEqual({
      previousPhoto: '',
    });
    // Without a picture the stored one stays; with one, the one it replaced is given back.
    expect(await store.users.setProfile(u.UserId, edit)).toEqual({ previousPhoto: '~pictures/x.jpg' });
    // The edit without a Photo key told of the stored picture but left it in place. Leaving the
    // key out and replacing the picture are different requests.
    expect((await store.users.get(u.UserId))!.Photo).toBe('~pictures/x.jpg');
    expect(await store.users.setProfile(u.UserId, { ...edit, Photo: '~pictures/y.jpg' })).toEqual({
      previousPhoto: '~pictures/x.jpg',
    });
    await store.users.setProfile(u.UserId, { ...edit, Photo: '~pictures/x.jpg' });
    // Read at the end, after all the setters, so a setter that overwrote another's column would
    // show. The mobile was touched by none of them.
    expect(await store.users.get(u.UserId)).toMatchObject({
      LoginName: 'fresh',
      UserName: '新名',
      Telephone: '010-1',
      QQNumber: '42',
      Photo: '~pictures/x.jpg',
      CityId: 2,
      DistrictId: 20,
      Mobile: '13800000010',
    });
  });

  test('sessions: live until they expire; pruned to the newest; revoked all but one; removed', async () => {
    const t = 1_700_000_000_000;
    // Every session belongs to an account, as the service makes them.
    const [u7, u8, u9] = await brokers(store);
    // The arguments are token hash, user, opening time, end time and address. The end is
    // exclusive: the session is live at t + 999 and gone at t + 1000.
    await store.sessions.add('a', u7, t, t + 1000, '10.0.0.1');
    expect(await store.sessions.userOf('a', t + 999)).toBe(u7);
    expect(await store.sessions.userOf('a', t + 1000)).toBeNull();
    expect(await store.sessions.userOf('nope', t)).toBeNull();

    // Opened one millisecond apart, so s4 is the newest and the order for pruning has no ties.
    for (let i = 0; i < 5; i++) await store.sessions.add(`s${i}`, u8, t + i, t + 10_000, '');
    await store.sessions.add('expired', u8, t - 5, t, '');
    // Keeps the three newest sessions of this user. Of s0 to s4 that leaves s2, s3 and s4.
    await store.sessions.prune(u8, t + 1, 3);
    const live = async (ids: string[]) => Promise.all(ids.map((h) => store.sessions.userOf(h, t)));
    expect(await live(['s0', 's1', 's2', 's3', 's4'])).toEqual([null, null, u8, u8, u8]);

    // The account of a live token comes in the same read, every field in its place.
    const created = await store.users.create(
      account('13800000020', { LoginName: 'owner-login', Mailbox: 'owner@example.com' }),
    );
    await store.users.setArea(created.UserId, 2, 20);
    await store.users.setProfile(created.UserId, {
      UserName: '房东',
      Telephone: '010-20',
      QQNumber: '2020',
      Photo: '~pictures/owner.jpg',
    });
    // Read again because the record returned by create is older than the area and profile set
    // since.
    const owner = (await store.users.get(created.UserId))!;
    const fields = Object.entries(owner).filter(([k]) => !k.endsWith('At'));
    // Checks the test's own data first: no two fields may hold the same value, times aside.
    // Otherwise accountOf could swap two columns, say two empty ones, and still compare equal. A
    // field added to the record needs a distinct value above.
    expect(new Set(fields.map(([, v]) => v)).size).toBe(fields.length);
    await store.sessions.add('acct', owner.UserId, t, t + 10, '');
    expect(await store.sessions.accountOf('acct', t + 9)).toEqual(owner);
    expect(await store.sessions.accountOf('acct', t + 10)).toBeNull();
    // s0 was pruned earlier, and a token without a session has no account either.
    expect(await store.sessions.accountOf('s0', t)).toBeNull();

    await store.sessions.add('other', u9, t, t + 10_000, '');
    // The second argument names the one session to spare. s2 and s4 go, s3 stays, and the session
    // of another user isn't touched. Without it, as in the next call, none of the user's sessions
    // remain.
    await store.sessions.revokeUser(u8, 's3');
    expect(await live(['s2', 's3', 's4', 'other'])).toEqual([null, u8, null, u9]);
    await store.sessions.revokeUser(u8);
    await store.sessions.remove('other');
    expect(await live(['s3', 'other'])).toEqual([null, null]);
  });

  test('sessions: known by the address they were opened from; pruned per address', async () => {
    const t = 1_700_000_000_000;
    const [u30, u31, u32] = await brokers(store);
    await store.sessions.add('k1', u30, t, t + 1000, '10.0.0.9');
    // An address is known for a user only through a session of that same user which is still live.
    // The three checks after this change one condition each: the address, the user and the time.
    expect(await store.sessions.knownAddress(u30, '10.0.0.9', t)).toBe(true);
    expect(await store.sessions.knownAddress(u30, '10.0.0.8', t)).toBe(false);
    expect(await store.sessions.knownAddress(u31, '10.0.0.9', t)).toBe(false);
    expect(await store.sessions.knownAddress(u30, '10.0.0.9', t + 1000)).toBe(false);

    // a0 to a3 open at t to t + 3, b0 and b1 at t and t + 1.
    for (let i = 0; i < 4; i++) await store.sessions.add(`a${i}`, u32, t + i, t + 10_000, 'A');
    for (let i = 0; i < 2; i++) await store.sessions.add(`b${i}`, u32, t + i, t + 10_000, 'B');
    // The limit of 2 counts sessions from address A alone, so a0 and a1 go. A prune across all
    // addresses would keep a2 and a3 as the newest two and lose both from B.
    await store.sessions.prune(u32, t, 2, 'A');
    const live = async (ids: string[]) => Promise.all(ids.map((h) => store.sessions.userOf(h, t)));
    expect(await live(['a0', 'a1', 'a2', 'a3', 'b0', 'b1'])).toEqual([null, null, u32, u32, u32, u32]);
  });

  test('attempts: counted and checked in one step, started again after the window, given back, cleared', async () => {
    const t = 1_700_000_000_000;
    expect(await store.attempts.get('account', 'user:1')).toBeNull();
    // The last three arguments are the current time, the window length and the limit. take records
    // the attempt and judges it in the same call, so no separate read comes between.
    expect(await store.attempts.take('account', 'user:1', t, 1000, 2)).toEqual({
      allowed: true,
      count: 1,
      lastAt: t,
    });
    expect(await store.attempts.take('account', 'user:1', t + 10, 1000, 2)).toEqual({
      allowed: true,
      count: 2,
      lastAt: t + 10,
    });
    // Over the limit: refused, and the window still runs from the last allowed attempt.
    expect(await store.attempts.take('account', 'user:1', t + 20, 1000, 2)).toEqual({
      allowed: false,
      count: 3,
      lastAt: t + 10,
    });
    // Only 989 ms have passed since the last allowed attempt at t + 10, so this is still inside
    // the window. The count stays at 3 however many refusals follow.
    expect(await store.attempts.take('account', 'user:1', t + 999, 1000, 2)).toMatchObject({
      allowed: false,
      count: 3,
    });
    // Exactly 1000 ms after t + 10 the window is over and counting starts again at 1. Had the
    // refusal at t + 20 moved lastAt, only 990 ms would have passed and this would be refused.
    expect(await store.attempts.take('account', 'user:1', t + 1010, 1000, 2)).toEqual({
      allowed: true,
      count: 1,
      lastAt: t + 1010,
    });
    // Giving an attempt back lowers the count from 1 to 0 but keeps the row and its time. clear,
    // further down, removes the row, so get answers null.
    await store.attempts.release('account', 'user:1');
    expect(await store.attempts.get('account', 'user:1')).toEqual({ failures: 0, lastAt: t + 1010 });
    // The same key under another kind is a separate counter.
    expect(await store.attempts.get('address', 'user:1')).toBeNull();

    // In parallel, exactly the limit's number pass.
    const taken = await Promise.all(
      Array.from({ length: 20 }, () => store.attempts.take('address', '10.0.0.1', t, 60_000, 5)),
    );
    // Counting and checking apart would let several calls see the same count and pass together,
    // giving more than 5.
    expect(taken.filter((a) => a.allowed)).toHaveLength(5);
    await store.attempts.clear('address', '10.0.0.1');
    expect(await store.attempts.get('address', '10.0.0.1')).toBeNull();
  });

  test('text codes: one per number and purpose, replaced with failures reset, failures counted, removed', async () => {
    const code = { codeHash: 'h1', salt: 's1', expiresAt: 1_700_000_600_000, failures: 0 };
    await store.textCodes.put('13800000000', 'register', code, 1_700_000_000_000);
    // fail returns the count after adding the new failure.
    expect(await store.textCodes.fail('13800000000', 'register')).toBe(1);
    expect(await store.textCodes.fail('13800000000', 'register')).toBe(2);
    expect(await store.textCodes.get('13800000000', 'register')).toEqual({ ...code, failures: 2 });
    // A new code for the same number and purpose takes the old one's place with its own failures
    // value, 0, so the two failures above don't count against it.
    await store.textCodes.put('13800000000', 'register', { ...code, codeHash: 'h2' }, 1_700_000_001_000);
    expect(await store.textCodes.get('13800000000', 'register')).toEqual({ ...code, codeHash: 'h2' });
    expect(await store.textCodes.get('13800000000', 'other')).toBeNull();
    // With no code stored there is nothing to count, and the answer is 0, not an error.
    expect(await store.textCodes.fail('13900000000', 'register')).toBe(0);
    await store.textCodes.remove('13800000000', 'register');
    expect(await store.textCodes.get('13800000000', 'register')).toBeNull();
  });

  test('devices: registered, bound (registering an unknown phone), never moved to another user, unbound only by their user', async () => {
    await store.devices.register('phone-1', 'android', '2024-01-01 00:00:00');
    expect(await store.devices.userOf('phone-1')).toBeNull();
    expect(await store.devices.bindUser('phone-1', 5, '2024-01-01 00:00:01')).toBe(true);
    // phone-2 was never registered; binding creates it.
    expect(await store.devices.bindUser('phone-2', 6, '2024-01-01 00:00:01')).toBe(true);
    // Registering again may change the platform but must keep the bound user. The next two calls
    // show it: user 6 is refused, while user 5 may bind again.
    await store.devices.register('phone-1', 'ios', '2024-01-01 00:00:02');
    expect(await store.devices.bindUser('phone-1', 6, '2024-01-01 00:00:02')).toBe(false);
    expect(await store.devices.bindUser('phone-1', 5, '2024-01-01 00:00:02')).toBe(true);
    expect([await store.devices.userOf('phone-1'), await store.devices.userOf('phone-2')]).toEqual([5, 6]);
    // An unbind by someone other than the bound user does nothing and doesn't throw.
    await store.devices.unbindUser('phone-1', 6, '2024-01-01 00:00:03');
    expect(await store.devices.userOf('phone-1')).toBe(5);
    await store.devices.unbindUser('phone-1', 5, '2024-01-01 00:00:03');
    expect(await store.devices.userOf('phone-1')).toBeNull();
    expect(await store.devices.userOf('unknown')).toBeNull();
  });

  test('feedback: kept per user in order, counted since a time', async () => {
    const entry = {
      UserId: 3,
      FromAddress: 'a@x',
      ToAddress: 'b@x',
      CcAddress: '',
      Subject: '问',
      Body: '内容',
    };
    const first = await store.feedback.add(entry, '2024-05-01 10:00:00');
    const second = await store.feedback.add({ ...entry, Subject: '再问' }, '2024-05-02 10:00:00');
    expect(second).toBeGreaterThan(first);
    // The start time counts as inside. From 10:00:01 only the second entry is left; from 10:00:00,
    // the exact time of the first, both are counted.
    expect(await store.feedback.countSince(3, '2024-05-01 10:00:01')).toBe(1);
    expect(await store.feedback.countSince(3, '2024-05-01 10:00:00')).toBe(2);
    expect(await store.feedback.ofUser(3)).toEqual([
      { ...entry, FeedbackId: first, CreatedAt: '2024-05-01 10:00:00' },
      { ...entry, Subject: '再问', FeedbackId: second, CreatedAt: '2024-05-02 10:00:00' },
    ]);
    expect(await store.feedback.ofUser(4)).toEqual([]);
  });

  test('voice notes: newest first, removed only by their user', async () => {
    const note = (at: string, name: string) => ({
      UserId: 11,
      AudioName: name,
      Description: '',
      AudioPath: `~audio/${name}`,
      CreatedAt: at,
    });
    const a = await store.voice.add(note('2024-05-01 10:00:00', 'a.webm'));
    // b and c carry the same time on purpose, so the order can't rest on time alone: the note
    // added later comes first.
    const b = await store.voice.add(note('2024-05-02 10:00:00', 'b.webm'));
    const c = await store.voice.add(note('2024-05-02 10:00:00', 'c.webm'));
    expect((await store.voice.ofUser(11)).map((n) => n.AudioId)).toEqual([c, b, a]);
    expect(await store.voice.get(a)).toEqual({ AudioId: a, ...note('2024-05-01 10:00:00', 'a.webm') });
    // The second argument is the user asking. A wrong one gets false and the note stays, as the
    // next call still finds it.
    expect(await store.voice.remove(a, 12)).toBe(false);
    expect(await store.voice.remove(a, 11)).toBe(true);
    expect(await store.voice.get(a)).toBeNull();
    // paths takes no user and covers the whole store, so this asks only that these two are among
    // the results, in whatever order.
    expect(await store.voice.paths()).toEqual(expect.arrayContaining(['~audio/b.webm', '~audio/c.webm']));
    expect(await store.voice.paths()).not.toContain('~audio/a.webm');
  });

  test('voice notes within a quota: counted with the write, also in parallel', async () => {
    const note = (name: string) => ({
      UserId: 13,
      AudioName: name,
      Description: '',
      AudioPath: `~audio/${name}`,
      CreatedAt: '2024-05-01 10:00:00',
    });
    // The numbers are the size of the new note and the user's total allowance. 600 fits in 1000;
    // another 500 would make 1100, so the next call answers null.
    expect(await store.voice.addWithinQuota(note('a.webm'), 600, 1000)).toEqual(expect.any(Number));
    expect(await store.voice.addWithinQuota(note('b.webm'), 500, 1000)).toBeNull();
    const parallel = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        store.voice.addWithinQuota({ ...note(`p${i}.webm`), UserId: 14 }, 300, 1000),
      ),
    );
    // Three notes of 300 make 900 and a fourth would make 1200, so exactly three may pass even
    // when all eight start together. The stored notes are counted too, as a refused one must leave
    // no row.
    expect(parallel.filter((id) => id !== null)).toHaveLength(3);
    expect(await store.voice.ofUser(14)).toHaveLength(3);
  });

  test('messages: pages newest first by type and read state; read and deleted only by their user; settings replaced whole', async () => {
    const ids: number[] = [];
    // The types alternate 1, 2, 1, 2, 1, so ids[1] and ids[3] are the two of type 2.
    for (let i = 0; i < 5; i++)
      ids.push(
        await store.messages.add({
          UserId: 21,
          MessageTypeId: (i % 2) + 1,
          Title: `t${i}`,
          Message: `m${i}`,
          CreatedAt: `2024-05-0${i + 1} 10:00:00`,
          CreatedBy: '系统',
        }),
      );
    // Newer than all the others but owned by another user, so it would head the first page if the
    // user filter were missing.
    await store.messages.add({
      UserId: 22,
      MessageTypeId: 1,
      Title: '',
      Message: '',
      CreatedAt: '2024-06-01 00:00:00',
      CreatedBy: '',
    });
    // The defaults filter nothing: typeId 0 stands for all types and read null for both states.
    // Each case overrides only what it checks.
    const page = (f: Partial<Parameters<Store['messages']['page']>[1]>) =>
      store.messages
        .page(21, { typeId: 0, read: null, page: 1, perPage: 10, ...f })
        .then((r) => r.map((m) => m.UserMessageId));
    expect(await page({})).toEqual([...ids].reverse());
    // Pages count from 1. Newest first the order is 4, 3, 2, 1, 0, so page 2 of two holds 2 and 1.
    expect(await page({ perPage: 2, page: 2 })).toEqual([ids[2], ids[1]]);
    expect(await page({ typeId: 2 })).toEqual([ids[3], ids[1]]);
    // The user is part of the condition: false means no message of that user was changed.
    expect(await store.messages.markRead(ids[0]!, 22)).toBe(false);
    expect(await store.messages.markRead(ids[0]!, 21)).toBe(true);
    expect(await page({ read: true })).toEqual([ids[0]]);
    expect(await page({ read: false, typeId: 1 })).toEqual([ids[4], ids[2]]);
    expect((await store.messages.page(21, { typeId: 0, read: true, page: 1, perPage: 1 }))[0]).toEqual({
      UserMessageId: ids[0],
      UserId: 21,
      MessageTypeId: 1,
      Title: 't0',
      Message: 'm0',
      IsRead: 1,
      CreatedAt: '2024-05-01 10:00:00',
      CreatedBy: '系统',
    });
    expect(await store.messages.remove(ids[1]!, 22)).toBe(false);
    expect(await store.messages.remove(ids[1]!, 21)).toBe(true);
    expect(await page({ typeId: 2 })).toEqual([ids[3]]);

    expect(await store.messages.config(21)).toEqual([]);
    const row = (MessageTypeId: number, on: boolean) => ({
      MessageTypeId,
      Status: on,
      IsAppNotice: true,
      IsPhoneNotice: !on,
      IsEmailNotice: false,
    });
    await store.messages.setConfig(21, [row(3, false), row(1, true)]);
    await store.messages.setConfig(21, [row(2, true), row(1, false)]);
    // The second save dropped type 3, which it didn't mention, instead of merging with the first.
    // Rows come back ordered by type, not in the order they were saved.
    expect(await store.messages.config(21)).toEqual([row(1, false), row(2, true)]);
  });

  test('message settings saved many times at once: every save succeeds and one save stands whole', async () => {
    // The three notice flags are the same in all rows of one save, so a mixture gives itself away:
    // n = 6 turns app and phone on and email off, while n = 5 turns on email alone. Rows from both
    // match neither.
    const save = (n: number) =>
      [1, 2, 3, 4, 5, 6, 7].map((MessageTypeId) => ({
        MessageTypeId,
        Status: (n + MessageTypeId) % 2 === 0,
        IsAppNotice: n % 3 === 0,
        IsPhoneNotice: n % 2 === 0,
        IsEmailNotice: n % 5 === 0,
      }));
    for (const round of [0, 1, 2]) {
      // The third round saves different sets of types at once (a phone showing fewer of them).
      const saves = Array.from({ length: 30 }, (_, i) =>
        round < 2 ? save(i + round) : save(i).filter((r) => (r.MessageTypeId + i) % 3 !== 0),
      );
      // allSettled waits for every save even when one fails. Promise.all would reject at the first
      // failure, hide the rest and leave writes running into the next round.
      const outcomes = await Promise.allSettled(saves.map((rows) => store.messages.setConfig(23, rows)));
      expect(
        outcomes.filter((o) => o.status === 'rejected'),
        `round ${round}`,
      ).toEqual([]);
      // Which save wins is left open; the stored rows must only equal one of them in full. The
      // comparison relies on both sides being ordered by type.
      expect(saves).toContainEqual(await store.messages.config(23));
    }
  });

  test('tasks: with their people’s names, edited, listed by id either way with filters and pages; actions; assignable brokers', async () => {
    const me = await store.users.create(account('13800000031', { UserName: '张三' }));
    const near = await store.users.create(account('13800000032', { UserName: 'B李四' }));
    const near2 = await store.users.create(account('13800000034', { UserName: 'A王五' }));
    const far = await store.users.create(account('13800000033', { UserName: '远方' }));
    await store.users.setArea(me.UserId, 1, 3);
    await store.users.setArea(near.UserId, 1, 3);
    await store.users.setArea(near2.UserId, 1, 3);
    await store.users.setArea(far.UserId, 1, 4);
    // The user comes first, then the others of the same district by name: A before B, though B's
    // account is older. The broker in district 4 is left out although the city is the same.
    expect(await store.tasks.assignable(me.UserId)).toEqual([
      { UserId: me.UserId, UserName: '张三' },
      { UserId: near2.UserId, UserName: 'A王五' },
      { UserId: near.UserId, UserName: 'B李四' },
    ]);

    const task = (over: Partial<Parameters<Store['tasks']['add']>[0]> = {}) => ({
      TaskTypeId: 1,
      TaskStatusId: 1,
      Remark: '看房',
      Executor: near.UserId,
      CreatedBy: me.UserId,
      StartDate: '2024-05-01 09:00:00',
      EndDate: '2024-05-01 10:00:00',
      CreatedAt: '2024-04-30 10:00:00',
      UpdatedAt: '2024-04-30 10:00:00',
      ...over,
    });
    // t1 and t3 were created by me and t2 is carried out by me, so all three belong to my list.
    // The fourth task has me in neither role and must never appear in it.
    const t1 = await store.tasks.add(task());
    const t2 = await store.tasks.add(task({ TaskTypeId: 2, Executor: me.UserId, CreatedBy: far.UserId }));
    const t3 = await store.tasks.add(task({ TaskStatusId: 2 }));
    await store.tasks.add(task({ Executor: far.UserId, CreatedBy: far.UserId }));
    // The two names aren't part of what was added; they are looked up from the accounts of the
    // executor and the creator.
    expect(await store.tasks.get(t1)).toEqual({
      TaskId: t1,
      ...task(),
      ExecutorName: 'B李四',
      CreatorName: '张三',
    });
    expect(await store.tasks.get(99_999)).toBeNull();

    const list = (
      f: { typeId: number; statusId: number | null },
      ascending: boolean,
      offset = 0,
      limit = 10,
    ) => store.tasks.ofUser(me.UserId, f, { ascending, offset, limit }).then((r) => r.map((t) => t.TaskId));
    expect(await list({ typeId: 0, statusId: null }, false)).toEqual([t3, t2, t1]);
    // Ascending order is t1, t2, t3; skipping one and taking one leaves t2.
    expect(await list({ typeId: 0, statusId: null }, true, 1, 1)).toEqual([t2]);
    expect(await list({ typeId: 1, statusId: null }, true)).toEqual([t1, t3]);
    expect(await list({ typeId: 0, statusId: 2 }, true)).toEqual([t3]);

    // edit takes the whole task, not a patch, and finds the row by TaskId. An unknown id gives
    // false and creates nothing to return.
    expect(await store.tasks.edit({ ...task({ Remark: '改了', TaskStatusId: 3 }), TaskId: t1 })).toBe(true);
    expect(await store.tasks.edit({ ...task(), TaskId: 99_999 })).toBe(false);
    expect(await store.tasks.get(t1)).toMatchObject({ Remark: '改了', TaskStatusId: 3 });

    const a1 = await store.tasks.addAction({
      TaskId: t1,
      Remark: '一',
      CreatedBy: me.UserId,
      CreatedAt: '2024-05-01 11:00:00',
    });
    // No account has this creator id. The action must still be listed below, with an empty name,
    // where a plain inner join would drop it.
    const a2 = await store.tasks.addAction({
      TaskId: t1,
      Remark: '二',
      CreatedBy: 99_999,
      CreatedAt: '2024-05-01 12:00:00',
    });
    const actions = await store.tasks.actions(t1, { ascending: false, offset: 0, limit: 10 });
    expect(actions).toEqual([
      {
        ActionId: a2,
        TaskId: t1,
        Remark: '二',
        CreatedBy: 99_999,
        UserName: '',
        CreatedAt: '2024-05-01 12:00:00',
      },
      {
        ActionId: a1,
        TaskId: t1,
        Remark: '一',
        CreatedBy: me.UserId,
        UserName: '张三',
        CreatedAt: '2024-05-01 11:00:00',
      },
    ]);
    expect(
      (await store.tasks.actions(t1, { ascending: true, offset: 1, limit: 5 })).map((a) => a.ActionId),
    ).toEqual([a2]);
  });

  test('files: kept by folder and name, never overwritten, listed, removed; names outside the rule refused', async () => {
    // Contains a zero byte and values above 127, which would be damaged if the content were
    // handled as text anywhere on the way.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 255]);
    await store.files.put('pictures', 'a.jpg', bytes);
    // The same name in another folder is a different file. The checks at the end show that
    // removing one leaves the other.
    await store.files.put('audio', 'a.jpg', Buffer.from('other'));
    expect(await store.files.get('pictures', 'a.jpg')).toEqual(bytes);
    // A second put under a taken name rejects, and the read after it proves that the first content
    // survived.
    await expect(store.files.put('pictures', 'a.jpg', Buffer.from('x'))).rejects.toThrow();
    expect(await store.files.get('pictures', 'a.jpg')).toEqual(bytes);
    // An empty file is valid and still listed. It was stored after a.jpg but comes before it, so
    // the list is sorted by name.
    await store.files.put('pictures', '0.png', Buffer.alloc(0));
    expect(await store.files.list('pictures')).toEqual(['0.png', 'a.jpg']);
    expect(await store.files.list('none')).toEqual([]);
    // Listed by age: stored before a time, or not.
    expect(await store.files.list('pictures', Date.now() + 1000)).toEqual(['0.png', 'a.jpg']);
    // Both files were stored moments ago, so none is older than a minute.
    expect(await store.files.list('pictures', Date.now() - 60_000)).toEqual([]);
    await store.files.remove('pictures', 'a.jpg');
    // Removing a file that is already gone is no error, so a removal can be repeated.
    await store.files.remove('pictures', 'a.jpg');
    expect(await store.files.get('pictures', 'a.jpg')).toBeNull();
    expect(await store.files.get('audio', 'a.jpg')).toEqual(Buffer.from('other'));
    // The rule covers folder and name alike: separators, dot names and the empty name are refused.
    // Matching the message makes sure that each put fails for this reason and not because, say,
    // the name was taken.
    for (const [folder, name] of [
      ['pictures', '../escape'],
      ['..', 'x'],
      ['pictures', '.'],
      ['a/b', 'x'],
      ['pictures', ''],
    ] as const)
      await expect(store.files.put(folder, name, bytes), `${folder}/${name}`).rejects.toThrow(
        /not a stored file name/,
      );
  });
});
