import { catchUpKeys } from '../../sync/keySetup.ts';
import { keepPlace, type SyncPlace } from '../../sync/kept.ts';
import { newSyncId, type DataKey } from '../../sync/keys.ts';
import {
  keyringOf,
  openChange,
  openBlob,
  sealBlob,
  sealChange,
  SealError,
  type Keyring,
  type WireChange,
} from '../../sync/seal.ts';
import { getBlob, pull, push, putBlob, SYNC_PUSH_BYTES, SYNC_PUSH_MAX } from '../../sync/wire.ts';
import { platform } from '../../platform/index.ts';
import { must, WireFault } from './fault.ts';
import { putBookSnapshot } from './snapshot.ts';
import type { SyncBookPort } from './port.ts';
import { syncStatus } from './status.ts';

// The sync loop of one device: a round sends the pictures not yet sent, pushes the pending
// changes in batches, pulls what the other devices pushed and applies it, fetches the pictures
// the book lacks, and now and then puts a snapshot. Rounds run one at a time: after a local
// change (gathered for a second), every few seconds while the app is in front, and whenever it
// comes back to the front. A refusal "此设备已移出同步" ends sync here.

/** A local change waits this long for others before a round sends it. */
export const SYNC_DEBOUNCE_MS = 1000;
/** Between two rounds while the app is in front. */
export const SYNC_POLL_MS = 3000;
/** A snapshot is put again once the log has grown by this many messages since the last. */
export const SNAPSHOT_EVERY = 5000;

const enc = new TextEncoder();
const dec = new TextDecoder();

/** The lists a broker watches re-read once other devices' changes are in. */
function showChanges(): void {
  const { views } = platform();
  for (const id of ['我的客户', '我的房源']) if (views.find(id)) views.fire(id, 'bookChanged');
}

export type RoundProgress = (label: string, done: number, total: number) => void;

export class SyncLoop {
  private ring: Keyring | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private debounce: unknown = null;
  private undo: Array<() => void> = [];
  private stopped = false;
  private catchingUp: Promise<void> | null = null;
  /** The service's top Seq when this device joined: how far the first pull has to go. */
  pullTarget = 0;

  constructor(
    private readonly book: SyncBookPort,
    private keys: DataKey[],
    private place: SyncPlace,
    /** Told when the service says this device was removed. */
    private readonly onRemoved: () => Promise<void>,
  ) {}

  get deviceId(): string {
    return this.place.deviceId;
  }

  start(): void {
    const { device } = platform();
    this.undo.push(this.book.onLocalChange(() => this.soon()));
    this.undo.push(device.onReturn(() => void this.round()));
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    const { clock } = platform();
    for (const u of this.undo.splice(0)) u();
    if (this.timer !== null) clock.clearTimeout(this.timer);
    if (this.debounce !== null) clock.clearTimeout(this.debounce);
    this.timer = this.debounce = null;
  }

  /** A round after the debounce. */
  soon(): void {
    const { clock } = platform();
    if (this.stopped) return;
    if (this.debounce !== null) clock.clearTimeout(this.debounce);
    this.debounce = clock.setTimeout(() => {
      this.debounce = null;
      void this.round();
    }, SYNC_DEBOUNCE_MS);
  }

  private schedule(): void {
    const { clock } = platform();
    if (this.stopped) return;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
      void (hidden ? Promise.resolve() : this.round()).finally(() => this.schedule());
    }, SYNC_POLL_MS);
  }

  /** Runs a round now; a call while one runs runs one more after it. */
  round(progress?: RoundProgress): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.roundOnce(progress);
      } while (this.again && !this.stopped);
    })().finally(() => (this.running = null));
    return this.running;
  }

  private async roundOnce(progress?: RoundProgress): Promise<void> {
    const pending = await this.book.pendingCount();
    syncStatus.set({ phase: 'syncing', pending, error: null });
    try {
      this.ring ??= await keyringOf(this.keys);
      await this.sendPictures();
      await this.pushAll();
      await this.pullAll(progress);
      // An apply may itself make changes (two clients merged for one phone): they go now.
      if ((await this.book.pendingCount()) > 0) await this.pushAll();
      await this.fetchPictures(progress);
      await this.snapshotIfDue();
      this.place.lastSyncAt = platform().clock.now().getTime();
      await keepPlace(this.place);
      syncStatus.set({
        phase: 'synced',
        pending: await this.book.pendingCount(),
        lastSyncAt: this.place.lastSyncAt,
        progress: null,
      });
    } catch (err) {
      if (this.stopped) return;
      const pendingNow = await this.book.pendingCount().catch(() => pending);
      if (err instanceof WireFault && err.removed) {
        this.stop();
        await this.onRemoved();
        syncStatus.set({ phase: 'removed', pending: 0, error: err.message, progress: null });
      } else if (err instanceof WireFault && err.offline)
        syncStatus.set({ phase: 'offline', pending: pendingNow, progress: null });
      else
        syncStatus.set({
          phase: 'error',
          pending: pendingNow,
          error: err instanceof Error ? err.message : String(err),
          progress: null,
        });
    }
  }

  private async sendPictures(): Promise<void> {
    const { pictures } = platform();
    // One picture stored under several keys is one blob, put once; the blobs are recorded in
    // the book together.
    const put = new Set<string>();
    const done: Array<{ row: string; hash: string }> = [];
    const record = async () => {
      const pairs = done.splice(0);
      if (this.book.setPictureBlobs) await this.book.setPictureBlobs(pairs);
      else for (const p of pairs) await this.book.setPictureBlob(p.row, p.hash);
    };
    for (const p of await this.book.picturesToUpload()) {
      const data = await pictures.get(p.key);
      if (data === null) continue;
      const { hash, sealed } = await sealBlob(this.ring!, enc.encode(data), 'picture');
      if (!put.has(hash)) must(await putBlob(hash, sealed));
      put.add(hash);
      done.push({ row: p.row, hash });
      if (done.length >= 500) await record();
    }
    await record();
  }

  private async pushAll(): Promise<void> {
    for (;;) {
      const batch = this.place.batch;
      let changes = await this.book.pending(SYNC_PUSH_MAX);
      // A batch sent before and not answered goes again as it was, under its id.
      if (batch) changes = changes.filter((c) => c.seq <= batch.upTo);
      else if (changes.length === 0) return;
      // Within the body's bound, and whole changes only: `pushed` marks a change by its seq.
      const sealed = await Promise.all(changes.map((c) => sealChange(this.ring!, c)));
      const messages = [];
      let bytes = 64;
      let whole = 0;
      for (let i = 0; i < changes.length; i++) {
        const m = sealed[i]!;
        bytes += m.Data.length + m.Tag.length + m.Hlc.length + 40;
        if (bytes > SYNC_PUSH_BYTES && whole > 0) break;
        messages.push(m);
        if (changes[i + 1]?.seq !== changes[i]!.seq) whole = messages.length;
      }
      messages.length = whole || messages.length;
      changes = changes.slice(0, messages.length);
      if (changes.length === 0) {
        // Marked as pushed before the answer was kept: nothing is left of that batch.
        this.place.batch = null;
        await keepPlace(this.place);
        continue;
      }
      const b = batch ?? { id: newSyncId(), upTo: changes[changes.length - 1]!.seq };
      if (!batch) {
        this.place.batch = b;
        await keepPlace(this.place);
      }
      must(await push(this.place.deviceId, b.id, messages));
      await this.book.pushed(b.upTo);
      this.place.batch = null;
      await keepPlace(this.place);
    }
  }

  /** The change a message carries; a message under a key not held yet fetches the newer keys. */
  private async open(m: Parameters<typeof openChange>[1]): Promise<WireChange | null> {
    try {
      return await openChange(this.ring!, m);
    } catch (err) {
      if (!(err instanceof SealError) || !/does not have/.test(err.message)) {
        platform().log(`[SYNC] message ${String((m as { Seq?: number }).Seq)} skipped: ${String(err)}`);
        return null;
      }
    }
    // Messages opened side by side share one look for newer keys.
    this.catchingUp ??= (async () => {
      this.keys = must(await catchUpKeys()).keys;
      this.ring = await keyringOf(this.keys);
    })().finally(() => (this.catchingUp = null));
    await this.catchingUp;
    return openChange(this.ring!, m).catch(() => null);
  }

  private async pullAll(progress?: RoundProgress): Promise<void> {
    const own = `:${this.place.deviceId}`;
    for (;;) {
      const r = must(await pull(this.place.deviceId, this.place.cursor));
      // One's own changes are in the book already.
      const opened = await Promise.all(
        r.Messages.filter((m) => !m.Hlc.endsWith(own)).map((m) => this.open(m)),
      );
      const changes = opened.filter((c): c is WireChange => c !== null);
      if (changes.length && (await this.book.apply(changes)).applied > 0) showChanges();
      // Kept only once applied: a crash before re-pulls, and applying again changes nothing.
      this.place.cursor = r.Cursor;
      await keepPlace(this.place);
      if (progress && r.Messages.length)
        progress('正在同步数据', r.Cursor, Math.max(r.Cursor, this.pullTarget));
      if (!Number(r.More)) return;
    }
  }

  private async fetchPictures(progress?: RoundProgress): Promise<void> {
    const byHash = new Map<string, string[]>();
    for (const p of await this.book.missingPictures())
      byHash.set(p.hash, [...(byHash.get(p.hash) ?? []), p.key]);
    let done = 0;
    for (const [hash, keys] of byHash) {
      const got = await getBlob(hash);
      // A picture whose blob is gone (its row replaced meanwhile) is tried at the next round.
      if (got.ok) {
        const data = dec.decode(await openBlob(this.ring!, got.bytes, hash, 'picture'));
        await platform().pictures.putMany(keys.map((k) => [k, data] as const));
      } else if (!/不存在|404/.test(got.msg)) must(got);
      progress?.('正在同步照片', ++done, byHash.size);
    }
  }

  private async snapshotIfDue(): Promise<void> {
    const { cursor, snapshotCursor } = this.place;
    const due = snapshotCursor === 0 ? cursor > 0 : cursor - snapshotCursor >= SNAPSHOT_EVERY;
    if (!due || (await this.book.pendingCount()) > 0) return;
    await putBookSnapshot(this.book, this.ring!, cursor);
    this.place.snapshotCursor = cursor;
    await keepPlace(this.place);
  }
}
