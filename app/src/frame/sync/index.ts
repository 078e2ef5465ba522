import { deviceLabel } from '../../backup/run.ts';
import { openOrCreateKeys, rotateKey } from '../../sync/keySetup.ts';
import { forgetSync, keepPlace, keptKeys, keptPlace, type SyncPlace } from '../../sync/kept.ts';
import { keyringOf } from '../../sync/seal.ts';
import { devices, join, removeDevice, type Answer, type SyncDeviceVO } from '../../sync/wire.ts';
import type { KdfParams } from '../../backup/format.ts';
import { isShowMode } from '../../core/session.ts';
import { platform } from '../../platform/index.ts';
import { syncBookPort } from './book.ts';
import { WireFault } from './fault.ts';
import { SyncLoop, type RoundProgress } from './loop.ts';
import { loadSnapshot } from './snapshot.ts';
import { SYNC_OFF, syncStatus } from './status.ts';

// Sync on this device: turning it on (keys, joining, the first sync), resuming it when a session
// starts, stopping it at logout, turning it off, and the broker's list of devices.

let loop: SyncLoop | null = null;
/** The book the loop runs on: a sign-out or another broker's sign-in stops it. */
let loopBook: string | null = null;

async function removedHere(): Promise<void> {
  loop = null;
  await syncBookPort()
    .disable()
    .catch(() => {});
  await forgetSync();
}

function run(place: SyncPlace, keys: Awaited<ReturnType<typeof keptKeys>>): SyncLoop {
  loop?.stop();
  loop = new SyncLoop(syncBookPort(), keys!.keys, place, removedHere);
  loopBook = platform().books.current;
  loop.start();
  return loop;
}

export const syncOn = (): boolean => loop !== null && loopBook === platform().books.current;

/** Resumes sync for the book just opened, when it is on here (a session's start). */
export async function resumeSync(): Promise<void> {
  if (isShowMode()) return;
  const [place, keys] = await Promise.all([keptPlace(), keptKeys()]);
  if (!place || !keys) return syncStatus.set(SYNC_OFF);
  syncStatus.set({ phase: 'syncing', lastSyncAt: place.lastSyncAt, error: null, progress: null });
  void run(place, keys).round();
}

/** Stops the loop (logout); sync stays on for the next session. */
export function stopSync(): void {
  loop?.stop();
  loop = null;
  loopBook = null;
  syncStatus.set(SYNC_OFF);
}

/**
 * Turns sync on with the backup passphrase: makes or opens the keys, joins, loads the snapshot
 * and pulls the rest. A wrong passphrase changes nothing. `kdf` (tests only) is a cheaper
 * argon2id for a first key.
 */
export async function enableSync(
  passphrase: string,
  progress: RoundProgress,
  kdf?: KdfParams,
): Promise<Answer<object>> {
  progress('正在核对同步密码', 0, 1);
  const opened = await openOrCreateKeys(passphrase, kdf);
  if (!opened.ok) return opened;
  const joined = await join(deviceLabel().slice(0, 100));
  if (!joined.ok) {
    await forgetSync();
    return joined;
  }
  const book = syncBookPort();
  await book.enable(joined.DeviceId);
  const place: SyncPlace = {
    deviceId: joined.DeviceId,
    cursor: 0,
    batch: null,
    // The first device puts a snapshot once it has pushed; a later one only when the log grew.
    snapshotCursor: opened.created ? 0 : joined.Cursor,
    lastSyncAt: null,
  };
  const snap = joined.SyncSnapshotVO;
  if (snap) {
    try {
      place.cursor = await loadSnapshot(book, await keyringOf(opened.keys), snap, (done, total) =>
        progress('正在下载数据', done, total),
      );
      place.snapshotCursor = Math.max(place.snapshotCursor, snap.Cursor);
    } catch (err) {
      // Everything the snapshot holds also comes by pulling from the start.
      platform().log(`[SYNC] snapshot not loaded: ${String(err)}`);
      if (err instanceof WireFault && err.offline) {
        await removeDevice(joined.DeviceId);
        await book.disable();
        await forgetSync();
        return { ok: false, msg: err.message };
      }
    }
  }
  await keepPlace(place);
  const l = run(place, opened);
  l.pullTarget = joined.Cursor;
  await l.round(progress);
  return { ok: true };
}

/** Turns sync off here: this device leaves the broker's devices, the book keeps its rows. */
export async function disableSync(): Promise<Answer<object>> {
  const place = await keptPlace();
  if (place) {
    const gone = await removeDevice(place.deviceId);
    if (!gone.ok && gone.msg !== '此设备已移出同步') return gone;
  }
  stopSync();
  await syncBookPort().disable();
  await forgetSync();
  return { ok: true };
}

/** A round now (the page's pull, or a test). */
export const syncNow = (): Promise<void> => loop?.round() ?? Promise.resolve();

export async function syncDevices(): Promise<Answer<{ list: SyncDeviceVO[]; own: string | null }>> {
  const listed = await devices();
  if (!listed.ok) return listed;
  return { ok: true, list: listed.SyncDeviceVOList, own: (await keptPlace())?.deviceId ?? null };
}

export async function removeSyncDevice(deviceId: string): Promise<Answer<object>> {
  if (deviceId === (await keptPlace())?.deviceId) return disableSync();
  return removeDevice(deviceId);
}

/** A new data key for the broker's later messages; the loop seals with it from the next round. */
export async function rotateSyncKey(): Promise<Answer<{ keyId: string }>> {
  const rotated = await rotateKey();
  if (rotated.ok) {
    const [place, keys] = await Promise.all([keptPlace(), keptKeys()]);
    if (place && keys && loop) run(place, keys);
  }
  return rotated;
}

/** Sync is on for the open book on this device. */
export const syncEnabledHere = async (): Promise<boolean> => (await keptPlace()) !== null;
