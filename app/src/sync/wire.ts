import { platform } from '../platform/index.ts';
import { TIMEOUT_MESSAGE, getUNIX } from '../core/envelope.ts';
import { headers, operation, parse, root, type Answer } from '../backup/transfer.ts';
import {
  SYNC_BLOB_MAX,
  SYNC_BLOB_PATH,
  SYNC_PULL_MAX,
  SYNC_PUSH_BYTES,
  SYNC_PUSH_MAX,
  SYNC_REMOVED_MSG,
  SYNC_HASH_MISMATCH_MSG,
} from '@kestrin/protocol/syncRoutes';
import type { SyncDeviceVO, SyncKeyVO, SyncMessageVO, SyncSnapshotVO } from '@kestrin/protocol/sync';
import type { SealedMessage } from './seal.ts';

// The sync operations and the blob route, as quiet promises: the loop runs in the background and
// must not show the envelope's toasts or waiting dialog.

export { SYNC_BLOB_MAX, SYNC_PUSH_BYTES, SYNC_PUSH_MAX, SYNC_PULL_MAX, SYNC_REMOVED_MSG };
export type { SyncDeviceVO, SyncKeyVO, SyncMessageVO, SyncSnapshotVO };

export type { Answer };

// The hour stamp goes along: the service takes a sign right for it however far off the phone's
// clock is, so a device days fast still syncs.
const op = <T>(name: string, params: Record<string, string | number> = {}, body?: Record<string, unknown>) =>
  operation<T>(name, { ...params, stamp: getUNIX() }, body);

export const getKeys = () => op<{ SyncKeyVOList: SyncKeyVO[] }>('SYNC_GetKeys');
export const putKey = (Previous: string, KeyId: string, Wrapped: string) =>
  op<{ SyncKeyVO: SyncKeyVO }>('SYNC_PutKey', { Previous }, { SyncKeyVO: { KeyId, Wrapped } });
export const join = (Name: string) =>
  op<{ DeviceId: string; Cursor: number; SyncSnapshotVO: SyncSnapshotVO | null }>('SYNC_Join', { Name });
export const push = (DeviceId: string, BatchId: string, Messages: SealedMessage[]) =>
  op<{ Seq: number }>('SYNC_Push', { DeviceId, BatchId }, { SyncBatch: { Messages } });
export const pull = (DeviceId: string, After: number, Limit = SYNC_PULL_MAX) =>
  op<{ Messages: SyncMessageVO[]; Cursor: number; More: number }>('SYNC_Pull', { DeviceId, After, Limit });
export const putSnapshot = (s: Omit<SyncSnapshotVO, 'CreatedAt'>) =>
  op<object>('SYNC_PutSnapshot', {}, { SyncSnapshot: s });
export const devices = () => op<{ SyncDeviceVOList: SyncDeviceVO[] }>('SYNC_Devices');
export const removeDevice = (DeviceId: string) => op<object>('SYNC_RemoveDevice', { DeviceId });

const blobUrl = (hash: string) => `${root()}${SYNC_BLOB_PATH}?${new URLSearchParams({ Hash: hash })}`;

export async function putBlob(hash: string, sealed: Uint8Array<ArrayBuffer>): Promise<Answer<object>> {
  const res = await platform().binary.post(blobUrl(hash), await headers(), sealed);
  return parse<object>(res.status, res.text);
}

/** A blob's bytes (at most `SYNC_BLOB_MAX`), or why not. */
export async function getBlob(hash: string): Promise<Answer<{ bytes: Uint8Array<ArrayBuffer> }>> {
  const res = await platform().binary.get(blobUrl(hash), await headers());
  if (res.status === 0) return { ok: false, msg: TIMEOUT_MESSAGE };
  if (res.status !== 200) return parse<{ bytes: Uint8Array<ArrayBuffer> }>(res.status, await res.text());
  const pieces: Uint8Array[] = [];
  let size = 0;
  for await (const piece of res.body) {
    size += piece.length;
    if (size > SYNC_BLOB_MAX) return { ok: false, msg: SYNC_HASH_MISMATCH_MSG };
    pieces.push(piece);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    bytes.set(p, at);
    at += p.length;
  }
  return { ok: true, bytes };
}
