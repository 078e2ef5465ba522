/*
 * Wraps a running service in functions that act on it as a chosen user or, where allowed, as
 * nobody. Operations go through the service's own call helper, while parts and downloads are plain
 * fetches with the session token in a header. An upload runs begin, parts and complete in that
 * order, and clearing builds on the list.
 */
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import { BACKUP_OBJECT_PATH, BACKUP_PART_PATH } from '@kestrin/protocol/backup';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import type { AccountService, SignedIn } from './accountHarness.ts';

// A broker's side of backups against one service instance: the operations, parts and downloads.

export const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

export function backupCalls(svc: AccountService) {
  const op = (name: string, params: Record<string, string | number>, who?: SignedIn) =>
    svc.call(name, params, { method: 'POST', signed: true, token: who?.token });

  // A null who leaves the token header out, which is how tests send a part without a session.
  async function part(who: SignedIn | null, UploadId: string, Offset: number, bytes: Buffer) {
    const res = await fetch(
      `${svc.base}${BACKUP_PART_PATH}?${new URLSearchParams({ UploadId, Offset: String(Offset) })}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          ...(who ? { [SESSION_TOKEN_HEADER]: who.token } : {}),
        },
        body: bytes,
      },
    );
    return (await res.json()) as { Flag: number; Msg: string; Received?: number };
  }

  /** Begins an upload and sends the bytes in parts; completes it unless told to stop short. */
  async function upload(who: SignedIn, bytes: Buffer, opts: { complete?: boolean; partSize?: number } = {}) {
    const begun = await op('BACKUP_Begin', { Device: 'Android · Chrome' }, who);
    // A refused begin fails the test here and shows the service's own text, whereas a refused part
    // is handed back to the caller as refused.
    expect(begun.Flag, begun.Msg).toBe(1);
    const id = begun.UploadId as string;
    const size = opts.partSize ?? 256 * 1024;
    for (let at = 0; at < bytes.length; at += size) {
      // subarray stops at the end of the buffer, so the last part may be shorter; empty bytes send
      // no part at all.
      const r = await part(who, id, at, bytes.subarray(at, at + size));
      if (r.Flag !== 1) return { id, refused: r.Msg };
    }
    // Only an explicit false stops short; leaving the option out completes the upload.
    if (opts.complete === false) return { id };
    const done = await op('BACKUP_Complete', { UploadId: id, Size: bytes.length, Sha256: sha(bytes) }, who);
    return { id, done };
  }

  async function listOf(who: SignedIn) {
    const r = await op('BACKUP_GetAll', {}, who);
    expect(r.Flag, r.Msg).toBe(1);
    return r.BackupVOList as {
      BackupId: string;
      Size: number;
      Sha256: string;
      Device: string;
      CreatedAt: string;
    }[];
  }

  const download = (who: SignedIn | null, BackupId: string) =>
    fetch(`${svc.base}${BACKUP_OBJECT_PATH}?BackupId=${BackupId}`, {
      headers: who ? { [SESSION_TOKEN_HEADER]: who.token } : {},
    });

  async function clear(who: SignedIn) {
    // Works from the list of finished backups, so an upload still open is not touched.
    for (const b of await listOf(who)) await op('BACKUP_Delete', { BackupId: b.BackupId }, who);
  }
  return { op, part, upload, listOf, download, clear };
}

export type BackupCalls = ReturnType<typeof backupCalls>;
