import { BACKUPS_KEPT, type BackupVO } from '@kestrin/protocol/backup';
import type { CallInfo } from '../endpoint.ts';
import type { AreaHandlers } from '../area.ts';
import type { AccountService } from '../user/accountService.ts';
import { ACCOUNT_MSG } from '../user/texts.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';
import { nowText } from '../util/time.ts';
import type { BackupMeta, BackupObjects } from './backupObjects.ts';

// The broker's backups on the service: opaque objects, each visible only to its own user and only
// once complete. The newest few are kept, within a quota of bytes per user.

const mb = (bytes: number) => {
  const gb = bytes / 1024 ** 3;
  return gb >= 1 ? `${+gb.toFixed(1)} GB` : `${+(bytes / 1024 ** 2).toFixed(1)} MB`;
};

export const BACKUP_MSG = {
  listed: '获取成功',
  begun: '开始上传',
  received: '已接收',
  completed: '备份已保存',
  deleted: '备份已删除',
  noSuchBackup: '备份不存在',
  noSuchUpload: '上传不存在或已过期，请重新备份',
  badOffset: '上传的数据不连续，请重新备份',
  sizeMismatch: '上传的备份不完整，请重新备份',
  hashMismatch: '上传的备份校验失败，请重新备份',
  shortPart: '上传的数据分段过小，请重新备份',
  tooManyParts: '上传的数据分段过多，请重新备份',
  overQuota: (quota: number) => `备份空间不足：每位用户最多保存 ${mb(quota)} 的备份，请删除旧备份后再试`,
} as const;

/** How often uploads abandoned longer than they may stay open are looked for. */
const SWEEP_MS = 10 * 60_000;

export interface BackupServiceOptions {
  objects: BackupObjects;
  accounts: AccountService;
  quotaBytes: number;
  demoUserId: number;
  now?: () => Date;
}

export const backupVO = (m: BackupMeta): BackupVO => ({
  BackupId: m.id,
  CreatedAt: m.createdAt,
  Size: m.size,
  Sha256: m.sha256,
  Device: m.device,
});

export function backupService({
  objects,
  accounts,
  quotaBytes,
  demoUserId,
  now = () => new Date(),
}: BackupServiceOptions) {
  const readOnly = demoReadOnly(demoUserId);
  /** The signed-in user, or the refusal to give. */
  async function ownerOf(call: CallInfo, writing: boolean): Promise<number | Refused> {
    const owner = await accounts.userOfToken(call.token);
    if (owner === null) return refuse(ACCOUNT_MSG.noSession);
    if (writing && readOnly(call, owner)) return refuse(DEMO_READ_ONLY);
    return owner;
  }

  /** Bytes of the backups that stay once one more is complete (the oldest beyond the kept number
   *  goes), and of the uploads open besides `uploadId`. */
  async function keptBytes(userId: number, uploadId = ''): Promise<number> {
    const kept = (await objects.list(userId)).slice(0, BACKUPS_KEPT - 1);
    const open = (await objects.openUploads(userId)).filter((u) => u.id !== uploadId);
    return [...kept.map((m) => m.size), ...open.map((u) => u.received)].reduce((a, b) => a + b, 0);
  }
  /** Users who began an upload here, whose abandoned uploads the sweep looks for. */
  const uploaders = new Set<number>();
  const sweeping = setInterval(() => {
    for (const user of uploaders)
      void objects
        .sweep(user)
        .then(async () => {
          if (!(await objects.openUploads(user)).length) uploaders.delete(user);
        })
        .catch(() => {});
  }, SWEEP_MS);
  sweeping.unref();

  async function list(call: CallInfo): Promise<Ok<{ BackupVOList: BackupVO[] }> | Refused> {
    const owner = await ownerOf(call, false);
    if (typeof owner !== 'number') return owner;
    return { Flag: 1, Msg: BACKUP_MSG.listed, BackupVOList: (await objects.list(owner)).map(backupVO) };
  }

  async function begin(q: { Device: string }, call: CallInfo): Promise<Ok<{ UploadId: string }> | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    if ((await keptBytes(owner)) >= quotaBytes) return refuse(BACKUP_MSG.overQuota(quotaBytes));
    const UploadId = await objects.begin(owner, q.Device.trim());
    uploaders.add(owner);
    return { Flag: 1, Msg: BACKUP_MSG.begun, UploadId };
  }

  /** Appends one part; an upload that would go over the quota is thrown away. */
  async function part(
    q: { UploadId: string; Offset: number },
    bytes: Buffer,
    call: CallInfo,
  ): Promise<Ok<{ Received: number }> | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    if ((await keptBytes(owner, q.UploadId)) + q.Offset + bytes.length > quotaBytes) {
      await objects.abort(owner, q.UploadId);
      return refuse(BACKUP_MSG.overQuota(quotaBytes));
    }
    const got = await objects.append(owner, q.UploadId, q.Offset, bytes);
    if (got === 'noUpload') return refuse(BACKUP_MSG.noSuchUpload);
    if (typeof got === 'string') return refuse(BACKUP_MSG[got]);
    return { Flag: 1, Msg: BACKUP_MSG.received, Received: got };
  }

  async function complete(
    q: { UploadId: string; Size: number; Sha256: string },
    call: CallInfo,
  ): Promise<Ok<{ BackupVO: BackupVO }> | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    const t = now();
    const done = await objects.complete(owner, q.UploadId, {
      size: q.Size,
      sha256: q.Sha256,
      createdAt: nowText(t),
      completedMs: t.getTime(),
    });
    if ('error' in done) return refuse(BACKUP_MSG[done.error === 'noUpload' ? 'noSuchUpload' : done.error]);
    for (const old of (await objects.list(owner)).slice(BACKUPS_KEPT)) await objects.remove(owner, old.id);
    return { Flag: 1, Msg: BACKUP_MSG.completed, BackupVO: backupVO(done) };
  }

  async function remove(q: { BackupId: string }, call: CallInfo): Promise<Ok | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    // Another user's backup reads as a missing one.
    if (!(await objects.remove(owner, q.BackupId))) return refuse(BACKUP_MSG.noSuchBackup);
    return { Flag: 1, Msg: BACKUP_MSG.deleted };
  }

  /** The object to send, for its own user only. */
  async function download(id: string, call: CallInfo) {
    const owner = await ownerOf(call, false);
    if (typeof owner !== 'number') return owner;
    return (await objects.open(owner, id)) ?? refuse(BACKUP_MSG.noSuchBackup);
  }

  return { list, begin, part, complete, remove, download };
}

export type BackupService = ReturnType<typeof backupService>;

export function backupHandlers(backups: BackupService): AreaHandlers<'backup'> {
  return {
    BACKUP_GetAll: ({ call }) => backups.list(call),
    BACKUP_Begin: ({ query, call }) => backups.begin(query, call),
    BACKUP_Complete: ({ query, call }) => backups.complete(query, call),
    BACKUP_Delete: ({ query, call }) => backups.remove(query, call),
  };
}
