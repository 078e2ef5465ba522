import { createCipheriv, createHash, randomBytes, scryptSync } from 'node:crypto';
import { expect } from 'vitest';
import { SESSION_TOKEN_HEADER } from '@kestrin/protocol/operations';
import { SYNC_BLOB_PATH } from '@kestrin/protocol/sync';
import type { AccountService, Reply, SignedIn } from './accountHarness.ts';

// A broker's device against the sync operations of one service instance, and the app's sealing
// as a device would do it (AES-GCM under a data key; the test's key derivation stands in for the
// app's argon2id: what the service sees is the same kind of bytes).

export const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
export const hex32 = () => randomBytes(16).toString('hex');

export interface Message {
  Tag: string;
  Hlc: string;
  Data: string;
}
export type Pulled = Message & { Seq: number };

/** A message for a cell; the clock is a zero-padded counter, so text order is number order. */
export const cell = (tag: string, clock: number, data = 'AAAA', device = 'dev1'): Message => ({
  Tag: tag.padEnd(16, '_'),
  Hlc: `${String(clock).padStart(13, '0')}:0000:${device}`,
  Data: data,
});

export function syncCalls(svc: AccountService) {
  const op = (name: string, params: Record<string, string | number>, who: SignedIn, body?: unknown) =>
    svc.call(name, params, { method: 'POST', signed: true, token: who.token, body });

  /** Runs an operation that must be accepted; its reply. */
  async function ok(name: string, params: Record<string, string | number>, who: SignedIn, body?: unknown) {
    const r = await op(name, params, who, body);
    expect(r.Flag, `${name}: ${r.Msg}`).toBe(1);
    return r;
  }

  const join = async (who: SignedIn, Name = 'Pixel 8') =>
    (await ok('SYNC_Join', { Name }, who)).DeviceId as string;

  const push = (who: SignedIn, DeviceId: string, Messages: Message[], BatchId = hex32()) =>
    op('SYNC_Push', { DeviceId, BatchId }, who, { SyncBatch: { Messages } });

  const pull = (who: SignedIn, DeviceId: string, After: number, Limit?: number) =>
    op('SYNC_Pull', { DeviceId, After, ...(Limit ? { Limit } : {}) }, who) as Promise<
      Reply & { Messages: Pulled[]; Cursor: number; More: 0 | 1 }
    >;

  /** Pulls page after page from `after` until no more; every message, in the order given. */
  async function pullAll(who: SignedIn, DeviceId: string, after = 0, limit?: number) {
    const all: Pulled[] = [];
    for (let cursor = after; ;) {
      const r = await pull(who, DeviceId, cursor, limit);
      expect(r.Flag, r.Msg).toBe(1);
      all.push(...r.Messages);
      cursor = r.Cursor;
      if (!r.More) return { messages: all, cursor };
    }
  }

  /** Puts a blob; `part`: as a part of a snapshot. */
  const putBlob = async (who: SignedIn | null, bytes: Buffer, Hash = sha(bytes), part = false) => {
    const res = await fetch(`${svc.base}${SYNC_BLOB_PATH}?Hash=${Hash}${part ? '&Part=1' : ''}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/octet-stream',
        ...(who ? { [SESSION_TOKEN_HEADER]: who.token } : {}),
      },
      body: bytes,
    });
    return (await res.json()) as Reply;
  };

  const getBlob = (who: SignedIn, Hash: string) =>
    fetch(`${svc.base}${SYNC_BLOB_PATH}?Hash=${Hash}`, { headers: { [SESSION_TOKEN_HEADER]: who.token } });

  return { op, ok, join, push, pull, pullAll, putBlob, getBlob };
}

export type SyncCalls = ReturnType<typeof syncCalls>;

/** The app's sealing: a data key wrapped under a passphrase key, cells and pictures under the data key. */
export function deviceSealing(passphrase: string) {
  const salt = randomBytes(16);
  const passKey = scryptSync(passphrase, salt, 32);
  const dataKey = randomBytes(32);
  const seal = (key: Buffer, plain: Buffer) => {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    return Buffer.concat([iv, c.update(plain), c.final(), c.getAuthTag()]);
  };
  const tagKey = createHash('sha256')
    .update(Buffer.concat([dataKey, Buffer.from('tag')]))
    .digest();
  return {
    wrapped: Buffer.concat([salt, seal(passKey, dataKey)]).toString('base64'),
    /** A cell change as the app sends it: an HMAC-like tag, the clock, the sealed change. */
    message(change: { table: string; row: string; column: string; value: unknown }, hlc: string): Message {
      const Tag = createHash('sha256')
        .update(Buffer.concat([tagKey, Buffer.from(`${change.table}|${change.row}|${change.column}`)]))
        .digest('base64url')
        .slice(0, 43);
      return {
        Tag,
        Hlc: hlc,
        Data: seal(dataKey, Buffer.from(JSON.stringify({ ...change, hlc }))).toString('base64'),
      };
    },
    blob: (plain: Buffer) => seal(dataKey, plain),
  };
}
