import { BACKUP_OBJECT_PATH, BACKUP_PART_PATH } from '@kestrin/protocol/backupRoutes';
import type { BackupVO } from '@kestrin/protocol/backup';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/headers';
import { platform, type BinaryDownload } from '../platform/index.ts';
import { TIMEOUT_MESSAGE, getFullPath, getSign } from '../core/envelope.ts';
import { SUB_PATH } from '../core/settings.ts';
import { sessionToken } from '../core/sessionToken.ts';

// The service's side of backups: the operations, answered as promises (a backup running in the
// background must not show the envelope's toasts or waiting dialog), and the two byte routes.
// Sync sends its operations and blobs through the same quiet calls.

export type Answer<T> = ({ ok: true } & T) | { ok: false; msg: string };

export async function headers(): Promise<Record<string, string>> {
  const token = await sessionToken();
  return token ? { [SESSION_TOKEN_HEADER]: token } : {};
}

/** The service's root: its endpoint address without the endpoint path. */
export function root(): string {
  const url = getFullPath();
  return url.endsWith(SUB_PATH) ? url.slice(0, -SUB_PATH.length) : url;
}

export function parse<T>(status: number, text: string): Answer<T> {
  if (status === 0) return { ok: false, msg: TIMEOUT_MESSAGE };
  try {
    const reply = JSON.parse(text) as { Flag?: unknown; Msg?: unknown } & T;
    if (Number(reply.Flag)) return { ok: true, ...reply };
    return {
      ok: false,
      msg: typeof reply.Msg === 'string' && reply.Msg ? reply.Msg : `服务器错误 (${status})`,
    };
  } catch {
    return { ok: false, msg: `服务器错误 (${status})` };
  }
}

/** A signed POST of the operation, its record (if any) as the JSON body. */
export async function operation<T>(
  op: string,
  params: Record<string, string | number> = {},
  body?: Record<string, unknown>,
): Promise<Answer<T>> {
  const url = getFullPath();
  const q = new URLSearchParams({ OP: op, sign: getSign(url) });
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  const h = await headers();
  if (body) h['content-type'] = 'application/json; charset=utf-8';
  const res = await platform().http.send({
    method: 'POST',
    url: `${url}?${q}`,
    headers: h,
    body: body ? JSON.stringify(body) : undefined,
  });
  return parse<T>(res.status, res.text);
}

export const listBackups = () => operation<{ BackupVOList: BackupVO[] }>('BACKUP_GetAll');
export const beginUpload = (device: string) =>
  operation<{ UploadId: string }>('BACKUP_Begin', { Device: device });
export const completeUpload = (UploadId: string, Size: number, Sha256: string) =>
  operation<{ BackupVO: BackupVO }>('BACKUP_Complete', { UploadId, Size, Sha256 });
export const deleteBackup = (BackupId: string) => operation<object>('BACKUP_Delete', { BackupId });

export async function uploadPart(UploadId: string, Offset: number, bytes: Uint8Array<ArrayBuffer>) {
  const q = new URLSearchParams({ UploadId, Offset: String(Offset) });
  const res = await platform().binary.post(`${root()}${BACKUP_PART_PATH}?${q}`, await headers(), bytes);
  return parse<{ Received: number }>(res.status, res.text);
}

export async function downloadBackup(BackupId: string, signal?: AbortSignal): Promise<BinaryDownload> {
  const q = new URLSearchParams({ BackupId });
  return platform().binary.get(`${root()}${BACKUP_OBJECT_PATH}?${q}`, await headers(), signal);
}
