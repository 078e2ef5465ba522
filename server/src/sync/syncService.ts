import { createHash, randomBytes } from 'node:crypto';
import {
  SYNC_DEVICES_MAX,
  SYNC_FULL_MSG,
  SYNC_HASH_MISMATCH_MSG,
  SYNC_KEY_CHANGED_MSG,
  SYNC_PULL_BYTES,
  SYNC_PULL_MAX,
  SYNC_REMOVED_MSG,
  SYNC_SNAPSHOT_INCOMPLETE_MSG,
  type SyncDeviceVO,
  type SyncKeyVO,
  type SyncMessageIn,
  type SyncMessageVO,
  type SyncSnapshotVO,
} from '@kestrin/protocol/sync';
import type { AreaHandlers } from '../area.ts';
import type { CallInfo } from '../endpoint.ts';
import type { FileStore } from '../files/fileStore.ts';
import { DEMO_READ_ONLY, demoReadOnly, refuse, type Ok, type Refused } from '../replies.ts';
import type { AccountService } from '../user/accountService.ts';
import { ACCOUNT_MSG } from '../user/texts.ts';
import { nowText } from '../util/time.ts';
import type { SyncRepository, SyncTime } from './syncStore.ts';

// The broker's synced book on the service, blind: wrapped keys, devices, a log of encrypted cell
// messages compacted per tag, encrypted blobs by content address, and the record of a snapshot.

export const SYNC_MSG = {
  done: '成功',
  removed: SYNC_REMOVED_MSG,
  full: SYNC_FULL_MSG,
  keyChanged: SYNC_KEY_CHANGED_MSG,
  tooManyKeys: '同步密钥过多，无法再更换',
  tooManyDevices: `同步设备已达 ${SYNC_DEVICES_MAX} 台，请先移除不用的设备`,
  incomplete: SYNC_SNAPSHOT_INCOMPLETE_MSG,
  hashMismatch: SYNC_HASH_MISMATCH_MSG,
  noSuchBlob: '同步数据不存在',
} as const;

/** Keys one broker may have made (each rotation adds one; older ones still open older data). */
export const SYNC_KEYS_MAX = 100;

/** The folder of one broker's blobs in the store's files; each is named by its hash. */
export const syncFolder = (userId: number) => `sync-${Math.trunc(userId)}`;

export interface SyncServiceOptions {
  repo: SyncRepository;
  files: FileStore;
  accounts: AccountService;
  quotaBytes: number;
  demoUserId: number;
  now?: () => Date;
}

export function syncService({
  repo,
  files,
  accounts,
  quotaBytes,
  demoUserId,
  now = () => new Date(),
}: SyncServiceOptions) {
  const readOnly = demoReadOnly(demoUserId);
  const at = (): SyncTime => {
    const t = now();
    return { text: nowText(t), ms: t.getTime() };
  };

  /** The signed-in broker, or the refusal to give. */
  async function ownerOf(call: CallInfo, writing: boolean): Promise<number | Refused> {
    const owner = await accounts.userOfToken(call.token);
    if (owner === null) return refuse(ACCOUNT_MSG.noSession);
    if (writing && readOnly(call, owner)) return refuse(DEMO_READ_ONLY);
    return owner;
  }

  async function getKeys(call: CallInfo): Promise<Ok<{ SyncKeyVOList: SyncKeyVO[] }> | Refused> {
    const owner = await ownerOf(call, false);
    if (typeof owner !== 'number') return owner;
    return { Flag: 1, Msg: SYNC_MSG.done, SyncKeyVOList: await repo.keys(owner) };
  }

  async function putKey(
    q: { Previous: string },
    key: { KeyId: string; Wrapped: string },
    call: CallInfo,
  ): Promise<Ok<{ SyncKeyVO: SyncKeyVO }> | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    const put = await repo.putKey(owner, { ...key, CreatedAt: at().text }, q.Previous, SYNC_KEYS_MAX);
    if (put === 'changed') return refuse(SYNC_MSG.keyChanged);
    if (put === 'tooMany') return refuse(SYNC_MSG.tooManyKeys);
    return { Flag: 1, Msg: SYNC_MSG.done, SyncKeyVO: put };
  }

  async function join(
    q: { Name: string },
    call: CallInfo,
  ): Promise<Ok<{ DeviceId: string; Cursor: number; SyncSnapshotVO: SyncSnapshotVO | null }> | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    const DeviceId = randomBytes(16).toString('hex');
    const joined = await repo.join(owner, { DeviceId, Name: q.Name.trim() }, at(), SYNC_DEVICES_MAX);
    if (joined === 'tooMany') return refuse(SYNC_MSG.tooManyDevices);
    return {
      Flag: 1,
      Msg: SYNC_MSG.done,
      DeviceId,
      Cursor: joined.top,
      SyncSnapshotVO: await repo.snapshot(owner),
    };
  }

  async function push(
    q: { DeviceId: string; BatchId: string },
    batch: { Messages: SyncMessageIn[] },
    call: CallInfo,
  ): Promise<Ok<{ Seq: number }> | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    const done = await repo.push(owner, q.DeviceId, q.BatchId, batch.Messages, at(), quotaBytes);
    if (done === 'removed') return refuse(SYNC_MSG.removed);
    if (done === 'full') return refuse(SYNC_MSG.full);
    return { Flag: 1, Msg: SYNC_MSG.done, Seq: done.seq };
  }

  async function pull(
    q: { DeviceId: string; After: number; Limit?: number | undefined },
    call: CallInfo,
  ): Promise<Ok<{ Messages: SyncMessageVO[]; Cursor: number; More: 0 | 1 }> | Refused> {
    const owner = await ownerOf(call, false);
    if (typeof owner !== 'number') return owner;
    const page = { limit: q.Limit ?? SYNC_PULL_MAX, maxBytes: SYNC_PULL_BYTES };
    const got = await repo.pull(owner, q.DeviceId, q.After, page, at());
    if (got === 'removed') return refuse(SYNC_MSG.removed);
    const last = got.messages[got.messages.length - 1];
    return {
      Flag: 1,
      Msg: SYNC_MSG.done,
      Messages: got.messages,
      Cursor: last ? last.Seq : q.After,
      More: got.more ? 1 : 0,
    };
  }

  async function putSnapshot(
    snap: { Cursor: number; Size: number; Parts: string[]; KeyId: string },
    call: CallInfo,
  ): Promise<Ok | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    const t = at();
    const put = await repo.putSnapshot(owner, { ...snap, CreatedAt: t.text }, t);
    if (put === 'incomplete') return refuse(SYNC_MSG.incomplete);
    // The rows went first; a file left by a failure here is counted nowhere and never served.
    for (const hash of put.freed) await files.remove(syncFolder(owner), hash);
    return { Flag: 1, Msg: SYNC_MSG.done };
  }

  async function devices(call: CallInfo): Promise<Ok<{ SyncDeviceVOList: SyncDeviceVO[] }> | Refused> {
    const owner = await ownerOf(call, false);
    if (typeof owner !== 'number') return owner;
    return { Flag: 1, Msg: SYNC_MSG.done, SyncDeviceVOList: await repo.devices(owner) };
  }

  async function removeDevice(q: { DeviceId: string }, call: CallInfo): Promise<Ok | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    // Removing one that is gone (or another broker's, which reads as gone) leaves it gone.
    await repo.removeDevice(owner, q.DeviceId);
    return { Flag: 1, Msg: SYNC_MSG.done };
  }

  /** Stores a blob whose bytes hash to `hash` (`part`: of a snapshot); one already there is kept. */
  async function putBlob(hash: string, bytes: Buffer, part: boolean, call: CallInfo): Promise<Ok | Refused> {
    const owner = await ownerOf(call, true);
    if (typeof owner !== 'number') return owner;
    if (createHash('sha256').update(bytes).digest('hex') !== hash) return refuse(SYNC_MSG.hashMismatch);
    if (await repo.hasBlob(owner, hash)) {
      // Put again, not as a part (a picture): it is then never freed as one.
      if (!part) await repo.addBlob(owner, hash, bytes.length, at(), quotaBytes, false);
      return { Flag: 1, Msg: SYNC_MSG.done };
    }
    if ((await repo.usage(owner)) + bytes.length > quotaBytes) return refuse(SYNC_MSG.full);
    const folder = syncFolder(owner);
    // The file before its row: a blob is listed only once its bytes are stored. A file there
    // already is the same put at once (these very bytes) or one cut off before its row, maybe
    // half written: that one is written again.
    await files.put(folder, hash, bytes).catch(async (err: unknown) => {
      if ((await files.get(folder, hash))?.equals(bytes)) return;
      if (await repo.hasBlob(owner, hash)) throw err;
      await files.remove(folder, hash);
      await files.put(folder, hash, bytes);
    });
    const added = await repo.addBlob(owner, hash, bytes.length, at(), quotaBytes, part);
    if (added === 'full') {
      if (!(await repo.hasBlob(owner, hash))) await files.remove(folder, hash);
      return refuse(SYNC_MSG.full);
    }
    return { Flag: 1, Msg: SYNC_MSG.done };
  }

  /** A blob's bytes, for its own broker only. */
  async function getBlob(hash: string, call: CallInfo): Promise<Buffer | Refused> {
    const owner = await ownerOf(call, false);
    if (typeof owner !== 'number') return owner;
    const bytes = (await repo.hasBlob(owner, hash)) ? await files.get(syncFolder(owner), hash) : null;
    return bytes ?? refuse(SYNC_MSG.noSuchBlob);
  }

  /** The broker a blob upload is for, looked up before its body is read. */
  const uploader = (call: CallInfo) => ownerOf(call, true);

  return {
    getKeys,
    putKey,
    join,
    push,
    pull,
    putSnapshot,
    devices,
    removeDevice,
    putBlob,
    getBlob,
    uploader,
  };
}

export type SyncService = ReturnType<typeof syncService>;

export function syncHandlers(sync: SyncService): AreaHandlers<'sync'> {
  return {
    SYNC_GetKeys: ({ call }) => sync.getKeys(call),
    SYNC_PutKey: ({ query, body, call }) => sync.putKey(query, body, call),
    SYNC_Join: ({ query, call }) => sync.join(query, call),
    SYNC_Push: ({ query, body, call }) => sync.push(query, body, call),
    SYNC_Pull: ({ query, call }) => sync.pull(query, call),
    SYNC_PutSnapshot: ({ body, call }) => sync.putSnapshot(body, call),
    SYNC_Devices: ({ call }) => sync.devices(call),
    SYNC_RemoveDevice: ({ query, call }) => sync.removeDevice(query, call),
  };
}
