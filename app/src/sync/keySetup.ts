import { SYNC_KEY_CHANGED_MSG } from '@kestrin/protocol/syncRoutes';
import type { PassphraseKey } from '../backup/cipher.ts';
import type { KdfParams } from '../backup/format.ts';
import { keepKeys, keptKeys } from './kept.ts';
import {
  SyncKeyError,
  kdfOf,
  newDataKey,
  passphraseKeyFor,
  unwrapDataKey,
  wrapDataKey,
  type DataKey,
} from './keys.ts';
import { getKeys, putKey, type Answer, type SyncKeyVO } from './wire.ts';

// Setting up the broker's keys on a device: the first device makes the data key and puts it
// wrapped; every later one fetches and opens them with the passphrase. Nothing is kept unless
// every key opened.

export const WRONG_PASSPHRASE = '同步密码不正确';

export interface OpenedKeys {
  keys: DataKey[];
  pk: PassphraseKey;
  /** This device made the broker's first key. */
  created: boolean;
}

/** Opens every listed key (newest first) with the passphrase; null when it is the wrong one. */
async function openAll(list: readonly SyncKeyVO[], passphrase: string): Promise<OpenedKeys | null> {
  const pks = new Map<string, PassphraseKey>();
  const keys: DataKey[] = [];
  for (const vo of list) {
    const salt = kdfOf(vo.Wrapped).salt;
    let pk = pks.get(salt);
    if (!pk) pks.set(salt, (pk = await passphraseKeyFor(passphrase, vo.Wrapped)));
    try {
      keys.push(await unwrapDataKey(vo.KeyId, vo.Wrapped, { pk }));
    } catch (err) {
      if (err instanceof SyncKeyError && err.fault === 'passphrase') return null;
      throw err;
    }
  }
  return { keys, pk: pks.get(kdfOf(list[0]!.Wrapped).salt)!, created: false };
}

/**
 * The broker's keys, made when there are none yet, kept on this device. `kdf` (tests only) sets a
 * cheaper argon2id for a first key.
 */
export async function openOrCreateKeys(passphrase: string, kdf?: KdfParams): Promise<Answer<OpenedKeys>> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const listed = await getKeys();
    if (!listed.ok) return listed;
    const list = listed.SyncKeyVOList;
    if (list.length > 0) {
      let opened: OpenedKeys | null;
      try {
        opened = await openAll(list, passphrase);
      } catch {
        return { ok: false, msg: '同步密钥已损坏，无法打开' };
      }
      if (!opened) return { ok: false, msg: WRONG_PASSPHRASE };
      await keepKeys(opened.keys, opened.pk);
      return { ok: true, ...opened };
    }
    const pk = await passphraseKeyFor(passphrase, undefined, kdf);
    const dk = newDataKey();
    const put = await putKey('', dk.keyId, await wrapDataKey(pk, dk));
    if (put.ok) {
      await keepKeys([dk], pk);
      return { ok: true, keys: [dk], pk, created: true };
    }
    // Another device put the first key meanwhile: open that one instead.
    if (attempt > 0 || put.msg !== SYNC_KEY_CHANGED_MSG) return put;
  }
  return { ok: false, msg: SYNC_KEY_CHANGED_MSG };
}

/** A new data key for the broker; the old ones stay to read old messages. */
export async function rotateKey(): Promise<Answer<{ keyId: string }>> {
  const kept = await keptKeys();
  if (!kept) return { ok: false, msg: '同步未开启' };
  const dk = newDataKey();
  const put = await putKey(kept.keys[0]!.keyId, dk.keyId, await wrapDataKey(kept.pk, dk, kept.keys[0]));
  if (!put.ok) return put;
  await keepKeys([dk, ...kept.keys], kept.pk);
  return { ok: true, keyId: dk.keyId };
}

/** Takes the keys another device added (a rotation), each opened by the one before it. */
export async function catchUpKeys(): Promise<Answer<{ keys: DataKey[] }>> {
  const kept = await keptKeys();
  if (!kept) return { ok: false, msg: '同步未开启' };
  const listed = await getKeys();
  if (!listed.ok) return listed;
  const held = new Map(kept.keys.map((k) => [k.keyId, k]));
  const newest: DataKey[] = [];
  for (const vo of [...listed.SyncKeyVOList].reverse()) {
    if (held.has(vo.KeyId)) continue;
    let dk: DataKey | null = null;
    for (const h of held.values()) {
      try {
        dk = await unwrapDataKey(vo.KeyId, vo.Wrapped, { held: h });
        break;
      } catch {
        // Wrapped under another key: try the next, then the passphrase key.
      }
    }
    dk ??= await unwrapDataKey(vo.KeyId, vo.Wrapped, { pk: kept.pk }).catch(() => null);
    if (!dk) return { ok: false, msg: WRONG_PASSPHRASE };
    held.set(dk.keyId, dk);
    newest.unshift(dk);
  }
  const keys = [...newest, ...kept.keys];
  if (newest.length) await keepKeys(keys, kept.pk);
  return { ok: true, keys };
}
