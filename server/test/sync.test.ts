/*
 * Runs the sync operations of a real service end to end, the whole suite once on SQLite and once
 * on PostgreSQL. beforeAll starts one service with a small quota and joins two brokers that
 * several tests share. Calls go through the helpers of syncCalls, while some tests reach into
 * svc.store for byte counts, files or a chosen time. Stored state carries over from test to test,
 * so a test that checks exact byte totals joins a broker of its own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SYNC_BLOB_MAX } from '@kestrin/protocol/sync';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { cell, hex32, sha, syncCalls, type SyncCalls } from './syncHarness.ts';
import { postgresServer } from './store/engines.ts';
import { SYNC_MSG, syncFolder } from '../src/sync/index.ts';
import { DEMO_READ_ONLY } from '../src/replies.ts';

// Sync against the real service on loopback, on each engine: keys, devices, the log (idempotent
// pushes, paging, compaction per tag), blobs and the snapshot, and the quota over them.

const QUOTA = 64 * 1024;

describe.each([
  { name: 'SQLite', settings: async () => ({}) },
  {
    name: 'PostgreSQL',
    settings: async () => ({ DATABASE_URL: await (await postgresServer()).createDatabase() }),
  },
])('sync on $name', (engine) => {
  let svc: AccountService;
  let s: SyncCalls;
  let wang: SignedIn;
  let li: SignedIn;
  beforeAll(async () => {
    // QUOTA is 65,536 bytes: little enough for the last test to fill with a few messages, yet
    // roomy enough for the blobs of 3,000 and 4,000 bytes stored for wang.
    svc = await startAccountService({ settings: { ...(await engine.settings()), SYNC_QUOTA_BYTES: QUOTA } });
    s = syncCalls(svc);
    wang = await svc.joined('13800000001', '王经纪', 'Wang-Pw-2016');
    li = await svc.joined('13900000001', '李经纪', 'Li-Pw-2016');
  });
  afterAll(async () => {
    await svc?.close();
  });

  test('keys: the first with Previous empty, each next over the newest, a stale Previous refused', async () => {
    expect((await s.ok('SYNC_GetKeys', {}, wang)).SyncKeyVOList).toEqual([]);
    const [k1, k2, k3] = [hex32(), hex32(), hex32()];
    const first = await s.ok('SYNC_PutKey', { Previous: '' }, wang, {
      SyncKeyVO: { KeyId: k1, Wrapped: 'AAAA' },
    });
    expect(first.SyncKeyVO).toEqual({
      KeyId: k1,
      Wrapped: 'AAAA',
      CreatedAt: expect.stringMatching(/^\d{4}-/),
    });
    // The same put again (its reply lost) stands; a second "first" key is another device's race.
    await s.ok('SYNC_PutKey', { Previous: '' }, wang, { SyncKeyVO: { KeyId: k1, Wrapped: 'AAAA' } });
    // Both rows run after k1 is stored. An empty Previous claims there is no key yet, and k3 was
    // never put, so neither names the newest key and both get keyChanged.
    for (const [Previous, KeyId] of [
      ['', k2],
      [k3, k2],
    ] as const)
      expect(
        await s.op('SYNC_PutKey', { Previous }, wang, { SyncKeyVO: { KeyId, Wrapped: 'BBBB' } }),
      ).toEqual({
        Flag: 0,
        Msg: SYNC_MSG.keyChanged,
      });
    await s.ok('SYNC_PutKey', { Previous: k1 }, wang, { SyncKeyVO: { KeyId: k2, Wrapped: 'BBBB' } });
    const keys = (await s.ok('SYNC_GetKeys', {}, wang)).SyncKeyVOList as { KeyId: string }[];
    expect(keys.map((k) => k.KeyId)).toEqual([k2, k1]);
    // Another broker's keys are their own.
    expect((await s.ok('SYNC_GetKeys', {}, li)).SyncKeyVOList).toEqual([]);
  });

  test('a pushed batch is applied once, paged out in Seq order, compacted to the newest per tag', async () => {
    const a = await s.join(wang, 'Pixel 8');
    const b = await s.join(wang, 'iPad');
    const batch = hex32();
    const first = [cell('name', 10), cell('phone', 10), cell('note', 10)];
    const pushed = await s.push(wang, a, first, batch);
    expect(pushed.Flag, pushed.Msg).toBe(1);
    // Sent again (the reply lost, the browser killed): nothing more, the same Seq.
    expect(await s.push(wang, a, first, batch)).toEqual(pushed);
    // Three messages at a limit of 2: the first page ends with More 1, the second brings the third
    // message alone with More 0. A push reply carries the Seq of the batch's last message, so the
    // cursor ends exactly there.
    const page = await s.pull(wang, b, 0, 2);
    expect(page).toMatchObject({ Flag: 1, More: 1 });
    expect(page.Messages.map((m) => m.Tag)).toEqual([first[0]!.Tag, first[1]!.Tag]);
    const rest = await s.pull(wang, b, page.Cursor, 2);
    expect(rest).toMatchObject({ More: 0, Cursor: pushed.Seq });
    expect(rest.Messages).toEqual([{ ...first[2], Seq: pushed.Seq }]);
    // Nothing after the top: the cursor stays.
    expect(await s.pull(wang, b, rest.Cursor)).toMatchObject({ Messages: [], Cursor: rest.Cursor, More: 0 });

    // Newer beats older per tag, whatever order they come in; an older one is dropped on arrival;
    // in one batch the greatest wins.
    await s.push(wang, b, [cell('name', 30, 'BBBB', 'dev2'), cell('phone', 5, 'OLD0', 'dev2')]);
    // Three clocks for one tag in one batch: 25 beats 20 and 21 though it stands in the middle, so
    // note ends as DDDD.
    await s.push(wang, a, [cell('note', 20, 'CCCC'), cell('note', 25, 'DDDD'), cell('note', 21, 'EEEE')]);
    // A limit of 1 forces a page per message, so paging has to step over the gaps that replaced
    // messages leave. A winner takes a new Seq: phone keeps its place because clock 5 loses to 10,
    // name moves behind it with clock 30, and note comes last.
    const all = await s.pullAll(wang, a, 0, 1);
    expect(all.messages.map((m) => [m.Tag.replace(/_+$/, ''), m.Data])).toEqual([
      ['phone', 'AAAA'],
      ['name', 'BBBB'],
      ['note', 'DDDD'],
    ]);
    const seqs = all.messages.map((m) => m.Seq);
    // sort works in place, so it gets a copy; sorting seqs itself would compare the array with
    // itself and could not fail.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    // What b pulled since its cursor is only what changed.
    expect((await s.pullAll(wang, b, rest.Cursor)).messages.map((m) => m.Data)).toEqual(['BBBB', 'DDDD']);
    // A newly joined device starts at the top.
    expect((await s.ok('SYNC_Join', { Name: '办公室电脑' }, wang)).Cursor).toBe(all.cursor);
  });

  test('devices are listed with their pull, and a removed one gets nothing more', async () => {
    const before = ((await s.ok('SYNC_Devices', {}, li)).SyncDeviceVOList as unknown[]).length;
    const a = await s.join(li, 'Pixel 8');
    const b = await s.join(li, '李的 iPad');
    await s.push(li, a, [cell('x', 1), cell('y', 1)]);
    const got = await s.pullAll(li, b);
    // pullAll began at 0; this extra pull sends got.cursor as After, and that is the Cursor the
    // list must then show for b. Device a has only pushed, so it stays at 0.
    await s.pull(li, b, got.cursor);
    const list = (await s.ok('SYNC_Devices', {}, li)).SyncDeviceVOList as {
      DeviceId: string;
      Cursor: number;
    }[];
    expect(list.slice(before)).toEqual([
      { DeviceId: a, Name: 'Pixel 8', JoinedAt: expect.any(String), LastSeen: expect.any(String), Cursor: 0 },
      {
        DeviceId: b,
        Name: '李的 iPad',
        JoinedAt: expect.any(String),
        LastSeen: expect.any(String),
        Cursor: got.cursor,
      },
    ]);
    // Another broker can neither see nor remove them.
    expect((await s.ok('SYNC_Devices', {}, wang)).SyncDeviceVOList).not.toContainEqual(
      expect.objectContaining({ DeviceId: a }),
    );
    // s.ok insists on Flag 1, so removing another broker's device is answered as accepted; the
    // push after it shows that a still works for its owner.
    await s.ok('SYNC_RemoveDevice', { DeviceId: a }, wang);
    expect(await s.push(li, a, [cell('z', 1)])).toMatchObject({ Flag: 1 });

    await s.ok('SYNC_RemoveDevice', { DeviceId: a }, li);
    const removed = { Flag: 0, Msg: SYNC_MSG.removed };
    expect(await s.push(li, a, [cell('z', 2)])).toEqual(removed);
    expect(await s.pull(li, a, 0)).toEqual(removed);
    // A device id never joined, or another broker's, is as removed.
    expect(await s.pull(li, hex32(), 0)).toEqual(removed);
    expect(await s.pull(wang, b, 0)).toEqual(removed);
    expect(
      ((await s.ok('SYNC_Devices', {}, li)).SyncDeviceVOList as { DeviceId: string }[]).map(
        (d) => d.DeviceId,
      ),
    ).not.toContain(a);
  });

  test('blobs: checked against their hash, stored once, served to their broker only', async () => {
    const bytes = randomBytes(3000);
    expect(await s.putBlob(wang, bytes, sha(randomBytes(8)))).toEqual({
      Flag: 0,
      Msg: SYNC_MSG.hashMismatch,
    });
    expect(await s.putBlob(wang, bytes)).toMatchObject({ Flag: 1 });
    const used = await svc.store.sync.usage(wang.UserId);
    expect(await s.putBlob(wang, bytes)).toMatchObject({ Flag: 1 });
    expect(await svc.store.sync.usage(wang.UserId)).toBe(used);
    const res = await s.getBlob(wang, sha(bytes));
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/octet-stream']);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    const other = await s.getBlob(li, sha(bytes));
    expect([other.status, await other.json()]).toEqual([404, { Flag: 0, Msg: SYNC_MSG.noSuchBlob }]);
    // A file cut off before its row (a crash half way through writing it) is written again.
    const cut = randomBytes(4000);
    // Writes the first 1,000 of 4,000 bytes straight into the file store under the hash of the
    // whole, with no row beside it. The put that follows must replace this file: if it kept
    // whatever already lies under that name, the read back would give 1,000 bytes.
    await svc.store.files.put(syncFolder(wang.UserId), sha(cut), cut.subarray(0, 1000));
    expect(await s.putBlob(wang, cut)).toMatchObject({ Flag: 1 });
    expect(Buffer.from(await (await s.getBlob(wang, sha(cut))).arrayBuffer()).equals(cut)).toBe(true);
    // No session: refused before the body is read; too large: refused.
    expect(await s.putBlob(null, bytes)).toMatchObject({ Flag: 0, Msg: '登录已失效，请重新登录' });
    expect(await s.putBlob(wang, Buffer.alloc(SYNC_BLOB_MAX + 1))).toEqual({ Flag: 0, Msg: '请求内容过大' });
  });

  test('a snapshot names blobs that are there; the one it replaces frees its parts', async () => {
    // A fresh broker starts with nothing stored, so the totals below can be exact: 1,500 for p1
    // and p2, then 500 + 700 = 1,200 once p1 is gone.
    const who = await svc.joined('13700000001', '赵经纪', 'Zhao-Pw-2016');
    const key = hex32();
    const [p1, p2, p3] = [randomBytes(1000), randomBytes(500), randomBytes(700)];
    for (const p of [p1, p2]) await s.putBlob(who, p);
    // Size defaults to the sum of the parts' lengths; passing it separately lets the test state a
    // wrong one, such as 1,499 for parts of 1,000 and 500 bytes.
    const snap = (Parts: Buffer[], Size = Parts.reduce((n, p) => n + p.length, 0)) => ({
      SyncSnapshot: { Cursor: 0, Size, Parts: Parts.map(sha), KeyId: key },
    });
    const incomplete = { Flag: 0, Msg: SYNC_MSG.incomplete };
    expect(await s.op('SYNC_PutSnapshot', {}, who, snap([p1, p3]))).toEqual(incomplete);
    expect(await s.op('SYNC_PutSnapshot', {}, who, snap([p1, p2], 1499))).toEqual(incomplete);
    expect((await s.ok('SYNC_Join', { Name: 'a' }, who)).SyncSnapshotVO).toBeNull();
    await s.ok('SYNC_PutSnapshot', {}, who, snap([p1, p2]));
    expect((await s.ok('SYNC_Join', { Name: 'b' }, who)).SyncSnapshotVO).toEqual({
      ...snap([p1, p2]).SyncSnapshot,
      CreatedAt: expect.any(String),
    });
    expect(await svc.store.sync.usage(who.UserId)).toBe(1500);

    await s.putBlob(who, p3);
    // p2 is named by the old and the new snapshot and must outlive the change; p1 is named by the
    // old one alone and goes.
    await s.ok('SYNC_PutSnapshot', {}, who, snap([p2, p3]));
    expect((await s.getBlob(who, sha(p1))).status).toBe(404);
    expect((await s.getBlob(who, sha(p2))).status).toBe(200);
    expect(await svc.store.sync.usage(who.UserId)).toBe(1200);
  });

  test('parts no snapshot came to name are freed a day on; a blob put as a picture never is', async () => {
    const who = await svc.joined('13500000001', '孙经纪', 'Sun-Pw-2016');
    const [orphan, named, picture, both] = [
      randomBytes(900),
      randomBytes(800),
      randomBytes(700),
      randomBytes(600),
    ];
    // The last argument sends Part=1, which makes a blob one that can be freed later. The plain
    // put of both, further down, takes it out of that group.
    for (const p of [orphan, named, both]) await s.putBlob(who, p, sha(p), true);
    await s.putBlob(who, picture);
    // Put once as a part, once as a picture: a picture.
    await s.putBlob(who, both);
    const snap = { Cursor: 0, Size: named.length, Parts: [sha(named)], KeyId: hex32(), CreatedAt: '' };
    // The store takes the time as an argument, so the test can move a day ahead without waiting.
    // text stays fixed; ms alone differs between the two calls.
    const at = (ms: number) => ({ text: '2027-01-03 20:00:00', ms });
    // At once: another device's upload may still be under way, nothing is freed.
    expect(await svc.store.sync.putSnapshot(who.UserId, snap, at(Date.now()))).toEqual({ freed: [] });
    // The same snapshot is put again 25 hours on. named is still one of its parts, and picture and
    // both were put plainly, which leaves orphan to free: 3,000 bytes shrink to 2,100.
    expect(await svc.store.sync.putSnapshot(who.UserId, snap, at(Date.now() + 25 * 3_600_000))).toEqual({
      freed: [sha(orphan)],
    });
    expect(await svc.store.sync.usage(who.UserId)).toBe(800 + 700 + 600);
    for (const p of [named, picture, both])
      expect(await svc.store.sync.hasBlob(who.UserId, sha(p))).toBe(true);
  });

  test('the demo account reads but joins, pushes and stores nothing', async () => {
    const set = svc.settings;
    const login = await svc.login(
      set.SHOW_MODE_LOGIN_NAME,
      set.SHOW_MODE_LOGIN_PWD,
      '/demo' + set.SHOW_MODE_SUB_PATH,
    );
    const demo = { UserId: set.DEFAULT_USER_ID, token: login.SessionToken as string };
    const refused = { Flag: 0, Msg: DEMO_READ_ONLY };
    expect(await s.op('SYNC_Join', { Name: 'x' }, demo)).toEqual(refused);
    expect(
      await s.op('SYNC_PutKey', { Previous: '' }, demo, { SyncKeyVO: { KeyId: hex32(), Wrapped: 'AAAA' } }),
    ).toEqual(refused);
    expect(await s.putBlob(demo, randomBytes(100))).toEqual(refused);
    expect((await s.ok('SYNC_Devices', {}, demo)).SyncDeviceVOList).toEqual([]);
  });

  test('the quota counts messages and blobs; what is replaced or freed makes room again', async () => {
    const who = await svc.joined('13600000001', '钱经纪', 'Qian-Pw-2016');
    const dev = await s.join(who);
    const data = (n: number) => 'A'.repeat(n);
    // Two messages of 24 KB fill most of the 64 KB.
    await s.ok('SYNC_Push', { DeviceId: dev, BatchId: hex32() }, who, {
      SyncBatch: { Messages: [cell('a', 1, data(24_000)), cell('b', 1, data(24_000))] },
    });
    const full = { Flag: 0, Msg: SYNC_MSG.full };
    // 48,000 stored and 20,000 new make 68,000, above the 65,536 of QUOTA. The blob below meets
    // the same sum, so messages and blobs draw on one total.
    expect(await s.push(who, dev, [cell('c', 1, data(20_000))])).toEqual(full);
    expect(await s.putBlob(who, randomBytes(20_000))).toEqual(full);
    // A newer value of a cell counts instead of the old one.
    expect(await s.push(who, dev, [cell('a', 2, data(4_000))])).toMatchObject({ Flag: 1 });
    // The newer a shrank usage to 4,000 + 24,000 = 28,000, so c fits and brings it to 48,000. The
    // exact figure shows that Data is counted, and tags and clocks are not.
    expect(await s.push(who, dev, [cell('c', 1, data(20_000))])).toMatchObject({ Flag: 1 });
    expect(await svc.store.sync.usage(who.UserId)).toBe(48_000);
    // A refused batch was not applied: its BatchId may come again once there is room.
    const batch = hex32();
    // d would make 68,000 and is refused. Then b falls from 24,000 characters to 4, leaving
    // 24,004, and the same batch passes at 44,004. Had the refusal recorded the BatchId, the
    // repeat could have been taken for a batch already applied.
    expect(await s.push(who, dev, [cell('d', 1, data(20_000))], batch)).toEqual(full);
    await s.push(who, dev, [cell('b', 2, data(4))]);
    expect(await s.push(who, dev, [cell('d', 1, data(20_000))], batch)).toMatchObject({ Flag: 1 });
  });
});
