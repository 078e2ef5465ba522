/*
 * Starts one service with a 3 MB quota and lets two signed-in users work on it through thin
 * wrappers over the harness calls. The tests run in order on the same stored state, so those that
 * finish backups delete them before they end, and the next one can expect an exact list. Results
 * are judged mostly by the Flag and Msg of a reply; the test on kept backups also reads the data
 * folder to see which files remain.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BACKUPS_KEPT } from '@kestrin/protocol/backup';
import { startAccountService, type AccountService, type SignedIn } from './accountHarness.ts';
import { backupCalls, sha, type BackupCalls } from './backupHarness.ts';
import { BACKUP_MSG, backupFolder, partsOf } from '../src/backup/index.ts';
import { ACCOUNT_MSG as MSG } from '../src/user/texts.ts';

// Backups against the real service on loopback: uploaded in parts, visible only once complete and
// checked, kept five deep within a quota, and only ever to their own user.

const QUOTA = 3 * 1024 * 1024;
let svc: AccountService;
let wang: SignedIn;
let li: SignedIn;

/**
 * Built anew at each use because svc is only set in beforeAll; binding it while the module loads
 * would capture undefined.
 */
const calls = () => backupCalls(svc);
const op: BackupCalls['op'] = (...a) => calls().op(...a);
const part: BackupCalls['part'] = (...a) => calls().part(...a);
const upload: BackupCalls['upload'] = (...a) => calls().upload(...a);
const listOf: BackupCalls['listOf'] = (...a) => calls().listOf(...a);
const download: BackupCalls['download'] = (...a) => calls().download(...a);
const clear: BackupCalls['clear'] = (...a) => calls().clear(...a);

beforeAll(async () => {
  svc = await startAccountService({ settings: { BACKUP_QUOTA_BYTES: QUOTA } });
  wang = await svc.joined('13800000001', '王经纪', 'Wang-Pw-2016');
  li = await svc.joined('13900000001', '李经纪', 'Li-Pw-2016');
});
afterAll(async () => {
  // svc stays unset when the start failed, and the optional call keeps that first error from being
  // followed by a second.
  await svc?.close();
});

describe('a backup on the service', () => {
  test('is uploaded in parts, listed once complete, and served back byte for byte to its owner only', async () => {
    // At the harness's default of 256 KiB a part, 700 KiB goes up as 256, 256 and 188, so the byte
    // check below also covers joining the parts in order.
    const bytes = randomBytes(700 * 1024);
    const { id, done } = await upload(wang, bytes);
    expect(done).toMatchObject({ Flag: 1, Msg: BACKUP_MSG.completed });
    expect(await listOf(wang)).toEqual([
      {
        BackupId: id,
        Size: bytes.length,
        Sha256: sha(bytes),
        Device: 'Android · Chrome',
        CreatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
    const res = await download(wang, id);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);

    // Another broker: nothing listed, the object and its deletion read as missing.
    expect(await listOf(li)).toEqual([]);
    const other = await download(li, id);
    expect([other.status, await other.json()]).toEqual([404, { Flag: 0, Msg: BACKUP_MSG.noSuchBackup }]);
    expect(await op('BACKUP_Delete', { BackupId: id }, li)).toEqual({
      Flag: 0,
      Msg: BACKUP_MSG.noSuchBackup,
    });
    // Nor may another broker append to or complete this user's upload.
    const begun = await op('BACKUP_Begin', { Device: 'x' }, wang);
    const theirs = begun.UploadId as string;
    expect(await part(li, theirs, 0, Buffer.from('abc'))).toMatchObject({
      Flag: 0,
      Msg: BACKUP_MSG.noSuchUpload,
    });
    // Nothing has been stored for this upload, so size 0 and the hash of no bytes are the true
    // values. That leaves the wrong user as the reason for the refusal.
    expect(
      await op('BACKUP_Complete', { UploadId: theirs, Size: 0, Sha256: sha(Buffer.alloc(0)) }, li),
    ).toMatchObject({
      Flag: 0,
      Msg: BACKUP_MSG.noSuchUpload,
    });
    // Without a session nothing at all.
    expect(await op('BACKUP_GetAll', {})).toEqual({ Flag: 0, Msg: MSG.noSession });
    expect(await part(null, theirs, 0, Buffer.from('abc'))).toEqual({ Flag: 0, Msg: MSG.noSession });
    // The backup still exists here, as its owner deletes it only in the next step, so the 404
    // comes from the lack of a session.
    expect((await download(null, id)).status).toBe(404);

    expect(await op('BACKUP_Delete', { BackupId: id }, wang)).toEqual({ Flag: 1, Msg: BACKUP_MSG.deleted });
    expect(await listOf(wang)).toEqual([]);
    expect((await download(wang, id)).status).toBe(404);
  });

  test('an upload cut off halfway, or one whose size or hash is wrong, leaves no backup and the previous one whole', async () => {
    const first = randomBytes(300 * 1024);
    const { id } = await upload(wang, first);
    const half = randomBytes(600 * 1024);
    const cut = await upload(wang, half.subarray(0, 300 * 1024), { complete: false });
    expect((await listOf(wang)).map((b) => b.BackupId)).toEqual([id]);

    // A gap in the offsets is refused.
    expect(await part(wang, cut.id, 400 * 1024, half.subarray(0, 10))).toMatchObject({
      Msg: BACKUP_MSG.badOffset,
    });
    // Each upload below holds 300 KiB. The first case claims 600 KiB with the hash of all 600, so
    // both values are off and the reply names the size. The second gives the right size with that
    // same hash, which gets it as far as the hash check.
    const cases: [Record<string, string | number>, string][] = [
      [{ Size: half.length, Sha256: sha(half) }, BACKUP_MSG.sizeMismatch],
      [{ Size: 300 * 1024, Sha256: sha(half) }, BACKUP_MSG.hashMismatch],
    ];
    for (const [params, msg] of cases) {
      // Every case needs its own upload, since a refused complete discards it. The retry then
      // sends the correct size and hash, so only the missing upload can explain its refusal.
      const again = await upload(wang, half.subarray(0, 300 * 1024), { complete: false });
      expect(await op('BACKUP_Complete', { UploadId: again.id, ...params }, wang)).toEqual({
        Flag: 0,
        Msg: msg,
      });
      // A refused upload is gone: completing it again finds nothing.
      expect(
        await op(
          'BACKUP_Complete',
          { UploadId: again.id, Size: 300 * 1024, Sha256: sha(half.subarray(0, 300 * 1024)) },
          wang,
        ),
      ).toEqual({
        Flag: 0,
        Msg: BACKUP_MSG.noSuchUpload,
      });
    }
    expect((await listOf(wang)).map((b) => b.BackupId)).toEqual([id]);
    expect(Buffer.from(await (await download(wang, id)).arrayBuffer()).equals(first)).toBe(true);
    await clear(wang);
  });

  test(`the newest ${BACKUPS_KEPT} are kept: the sixth removes the oldest, object and all`, async () => {
    const ids: string[] = [];
    // The bound is inclusive to make one upload more than is kept: with 5 kept, i runs from 0 to
    // 5. Awaiting each in turn keeps ids in order of creation.
    for (let i = 0; i <= BACKUPS_KEPT; i++) ids.push((await upload(wang, randomBytes(1000 + i))).id);
    // The list comes newest first, so ids 0 to 5 are expected back as 5, 4, 3, 2, 1.
    expect((await listOf(wang)).map((b) => b.BackupId)).toEqual(ids.slice(1).reverse());
    expect((await download(wang, ids[0]!)).status).toBe(404);
    // The oldest object's parts went with its record.
    const names = readdirSync(path.join(svc.dataDir, backupFolder(wang.UserId)));
    // Both sides are sorted because the order of a folder listing says nothing about age.
    expect(names.filter((f) => f.endsWith('.json')).sort()).toEqual(
      ids
        .slice(1)
        .map((i) => `${i}.json`)
        .sort(),
    );
    expect(partsOf(names, ids[0]!)).toEqual([]);
    await clear(wang);
  });

  test('an upload that would go over the quota is refused with a clear message and leaves the others', async () => {
    const { id } = await upload(wang, randomBytes(2 * 1024 * 1024));
    // 2 MiB held plus 1.5 MiB makes 3.5 MiB against a quota of 3, so a part is refused on the way
    // and upload returns without trying to complete.
    const over = await upload(wang, randomBytes(1536 * 1024));
    expect(over.refused).toBe(BACKUP_MSG.overQuota(QUOTA));
    // Pins the wording itself, with the quota in bytes shown as 3 MB.
    expect(over.refused).toBe('备份空间不足：每位用户最多保存 3 MB 的备份，请删除旧备份后再试');
    expect((await listOf(wang)).map((b) => b.BackupId)).toEqual([id]);
    // The refused upload was thrown away.
    expect(await part(wang, over.id, 0, Buffer.from('x'))).toMatchObject({ Msg: BACKUP_MSG.noSuchUpload });
    // A full quota refuses at once; the other broker's quota is their own.
    await upload(wang, randomBytes(1024 * 1024));
    // 2 MiB and the 1 MiB just added fill the 3 MiB exactly, so the refusal comes before any part
    // is sent.
    expect(await op('BACKUP_Begin', { Device: 'x' }, wang)).toEqual({
      Flag: 0,
      Msg: BACKUP_MSG.overQuota(QUOTA),
    });
    expect((await upload(li, randomBytes(1024 * 1024))).done).toMatchObject({ Flag: 1 });
    await clear(wang);
    await clear(li);
  });

  test('a part over the size limit is refused', async () => {
    const begun = await op('BACKUP_Begin', { Device: 'x' }, wang);
    // One byte past 8 MiB. That is also more than the 3 MiB quota, so the text shows that the size
    // limit answers first.
    expect(await part(wang, begun.UploadId as string, 0, Buffer.alloc(8 * 1024 * 1024 + 1))).toEqual({
      Flag: 0,
      Msg: '请求内容过大',
    });
  });
});
