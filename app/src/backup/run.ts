import { createSHA256 } from 'hash-wasm';
import type { BackupVO } from '@kestrin/protocol/backup';
import { platform } from '../platform/index.ts';
import { getNowFormatDateFull } from '../core/util/dates.ts';
import { engine } from '../core/db/firstUse.ts';
import { BookRestore, snapshotBook, sweepRestoreJournal } from './book.ts';
import {
  derivePassphraseKey,
  newDataKey,
  openChunks,
  openDataKey,
  sealChunks,
  type PassphraseKey,
} from './cipher.ts';
import { BackupError, type BackupFault } from './format.ts';
import { framePayload, readPayload, type Manifest } from './payload.ts';
import { beginUpload, completeUpload, downloadBackup, uploadPart, type Answer } from './transfer.ts';

// A backup and a restore from end to end. Either streams: the book's pictures are read (or
// written) one at a time and the stored bytes pass through in parts, so only the database image
// is ever held whole.

const BOOK_CHANGED = '账号已切换，备份已停止';

/** Bytes sent per upload request. */
export const PART_BYTES = 4 * 1024 * 1024;

export type Progress = (
  phase: 'prepare' | 'upload' | 'download' | 'key' | 'verify' | 'replace',
  done: number,
  total: number,
) => void;

/** What the phone calls itself in the list of backups, e.g. "Pixel 8 · Android 14". */
export function deviceLabel(): string {
  const d = platform().device.describe();
  return [d.model, d.osVersion].filter(Boolean).join(' · ') || platform().device.os;
}

export async function fingerprintOf(bytes: Uint8Array): Promise<string> {
  const h = await createSHA256();
  h.init();
  h.update(bytes);
  return h.digest('hex');
}

export interface TakenBackup {
  vo: BackupVO;
  /** SHA-256 of the database image, to tell later whether the book has changed. */
  fingerprint: string;
}

/**
 * Backs the book up under the passphrase key. With `unlessFingerprint`, a book whose image has
 * that fingerprint is left as it is (answered `unchanged`).
 */
export async function takeBackup(
  pk: PassphraseKey,
  progress: Progress = () => {},
  unlessFingerprint?: string,
): Promise<Answer<TakenBackup> | { ok: true; unchanged: true }> {
  const { pictures, clock, books } = platform();
  // The backup is of the book open now; a sign-out or another broker's sign-in stops it.
  const book = books.current;
  await sweepRestoreJournal();
  progress('prepare', 0, 1);
  const snap = await snapshotBook();
  const device = deviceLabel();
  const manifest: Manifest = { ...snap.manifest, createdAt: getNowFormatDateFull(clock.now()), device };
  const fingerprint = await fingerprintOf(snap.image);
  if (fingerprint === unlessFingerprint) return { ok: true, unchanged: true };
  const begun = await beginUpload(device);
  if (!begun.ok) return begun;

  const total = manifest.pictures.length + 1;
  let done = 0;
  const picture = async (key: string) => {
    if (books.current !== book) throw new Error(BOOK_CHANGED);
    const data = await pictures.get(key);
    if (data === null) {
      platform().log(`[BACKUP] picture ${key} went during the backup`);
      throw new Error('一张照片在备份时被删除了，请重新备份');
    }
    progress('upload', ++done, total);
    return data;
  };
  const { header, key } = await newDataKey(pk);
  const hash = await createSHA256();
  hash.init();
  const part = new Uint8Array(PART_BYTES);
  let fill = 0;
  let offset = 0;
  const flush = async () => {
    const sent = await uploadPart(begun.UploadId, offset, part.subarray(0, fill));
    if (!sent.ok) throw new Error(sent.msg);
    offset += fill;
    fill = 0;
  };
  try {
    progress('upload', 0, total);
    for await (const piece of sealChunks(
      framePayload(manifest, snap.image, picture, snap.secrets),
      key,
      header,
    )) {
      hash.update(piece);
      for (let at = 0; at < piece.length;) {
        const n = Math.min(PART_BYTES - fill, piece.length - at);
        part.set(piece.subarray(at, at + n), fill);
        fill += n;
        at += n;
        if (fill === PART_BYTES) await flush();
      }
    }
    if (fill > 0) await flush();
    progress('upload', total, total);
    if (books.current !== book) throw new Error(BOOK_CHANGED);
  } catch (err) {
    return { ok: false, msg: err instanceof Error ? err.message : String(err) };
  }
  const completed = await completeUpload(begun.UploadId, offset, hash.digest('hex'));
  if (!completed.ok) return completed;
  return { ok: true, vo: completed.BackupVO, fingerprint };
}

export const RESTORE_FAULT_MSG: Record<BackupFault | 'network', string> = {
  passphrase: '备份密码不正确',
  corrupt: '备份已损坏，无法恢复；手机上的数据没有改变',
  truncated: '备份不完整，无法恢复；手机上的数据没有改变',
  network: '下载备份中断，请检查网络后重试；手机上的数据没有改变',
};

export type RestoreAnswer =
  | { ok: true; key: PassphraseKey; fingerprint: string; manifest: Manifest }
  | { ok: false; fault: BackupFault | 'network' | 'service'; msg: string };

/**
 * Downloads, decrypts and checks a backup (every chunk's tag, the object's size and hash, the
 * image's integrity, every picture and password its rows refer to) and only then replaces the book
 * with it in one step. On any failure the book is as it was.
 */
export async function restoreBackup(
  vo: BackupVO,
  passphrase: string,
  progress: Progress = () => {},
): Promise<RestoreAnswer> {
  const abort = new AbortController();
  const dl = await downloadBackup(vo.BackupId, abort.signal);
  if (dl.status !== 200) {
    const text = await dl.text();
    let msg = RESTORE_FAULT_MSG.network;
    try {
      msg = (JSON.parse(text) as { Msg?: string }).Msg || msg;
    } catch {
      // no reply, or not ours
    }
    return { ok: false, fault: dl.status === 0 ? 'network' : 'service', msg };
  }
  const restore = await BookRestore.begin();
  let received = 0;
  let ended = false;
  let key: PassphraseKey | null = null;
  let manifest: Manifest | null = null;
  const hash = await createSHA256();
  hash.init();
  async function* counted() {
    for await (const piece of dl.body) {
      received += piece.length;
      hash.update(piece);
      progress('download', received, vo.Size);
      yield piece;
    }
    ended = true;
  }
  try {
    progress('download', 0, vo.Size);
    const plain = openChunks(counted(), async (header) => {
      // The passphrase's key takes a moment of its own (argon2id): said while it is made.
      progress('key', 0, 1);
      key = await derivePassphraseKey(passphrase, header.kdf);
      return openDataKey(header, key);
    });
    await readPayload(plain, {
      manifest: (m) => {
        manifest = m;
        return restore.setManifest(m);
      },
      image: (bytes) => restore.setImage(bytes),
      picture: (k, data) => restore.addPicture(k, data),
      secrets: (s) => restore.addSecrets(s),
    });
    if (received < vo.Size) throw new BackupError('truncated', 'fewer bytes than the service listed');
    if (received > vo.Size || hash.digest('hex') !== vo.Sha256)
      throw new BackupError('corrupt', 'hash differs');
    progress('verify', 0, 1);
    await restore.commit();
    progress('replace', 1, 1);
  } catch (err) {
    abort.abort();
    let fault: BackupFault | 'network' = err instanceof BackupError ? err.fault : 'network';
    // A download that ended short explains any failure found at its end best.
    if (ended && received < vo.Size) fault = 'truncated';
    platform().log(`[BACKUP] restore failed (${fault}): ${err instanceof Error ? err.message : String(err)}`);
    return { ok: false, fault, msg: RESTORE_FAULT_MSG[fault] };
  } finally {
    await restore.finish();
  }
  const snap = await engine().images.snapshot([]);
  return {
    ok: true,
    key: key!,
    manifest: manifest!,
    fingerprint: snap.ok ? await fingerprintOf(snap.bytes) : '',
  };
}
