import { Worker, type ResourceLimits } from 'node:worker_threads';

// Checks of uploaded bytes (decoding a picture, parsing a recording) run in a few worker threads,
// so the service goes on serving while they work. Each check has a time limit: a worker that
// overruns it is ended and a fresh one takes its place, and the check is refused. The checks of
// one owner (a user) run one at a time and take turns with other owners', so no one user's uploads
// queue out everyone else's.

export interface CheckPoolOptions {
  /** The worker's code (CommonJS): it answers each `{ id, ...job }` message with `{ id, ok }`. */
  code: string;
  workerData: unknown;
  /** Worker threads at most. */
  size: number;
  /** The longest one check may take. */
  timeLimitMs: number;
  /** Checks one owner may have waiting or running; more are refused at once. */
  perOwner: number;
  resourceLimits?: ResourceLimits;
}

/** How a check ended: passed, failed, out of time, or refused for too many waiting. */
export type CheckResult = 'ok' | 'refused' | 'timeout' | 'busy';

export interface CheckPool {
  check(owner: string, job: Record<string, unknown>): Promise<CheckResult>;
  /** Ends the workers (tests and shutdown); later checks start new ones. */
  close(): Promise<void>;
}

interface Job {
  owner: string;
  message: Record<string, unknown>;
  done(result: CheckResult): void;
}

interface Slot {
  worker: Worker | null;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

export function checkPool(opts: CheckPoolOptions): CheckPool {
  const slots: Slot[] = Array.from({ length: opts.size }, () => ({ worker: null, job: null, timer: null }));
  /** Waiting checks by owner; the map's order is the owners' turn. */
  const waiting = new Map<string, Job[]>();
  /** Checks of each owner waiting or running. */
  const counts = new Map<string, number>();
  const running = new Set<string>();
  let nextId = 0;

  function finish(slot: Slot, result: CheckResult) {
    const job = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    if (!job) return;
    running.delete(job.owner);
    const left = (counts.get(job.owner) ?? 1) - 1;
    if (left > 0) counts.set(job.owner, left);
    else counts.delete(job.owner);
    job.done(result);
    dispatch();
  }

  function replace(slot: Slot) {
    const old = slot.worker;
    slot.worker = null;
    if (old) void old.terminate();
  }

  function workerOf(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const w = new Worker(opts.code, {
      eval: true,
      workerData: opts.workerData,
      ...(opts.resourceLimits ? { resourceLimits: opts.resourceLimits } : {}),
    });
    // An idle checker does not keep the process alive.
    w.unref();
    w.on('message', (m: { ok: boolean }) => {
      if (slot.worker === w) finish(slot, m.ok ? 'ok' : 'refused');
    });
    const died = () => {
      // A worker that died (out of memory on a hostile file) refuses what it had; the next starts anew.
      if (slot.worker !== w) return;
      slot.worker = null;
      finish(slot, 'refused');
    };
    w.on('error', died);
    w.on('exit', died);
    slot.worker = w;
    return w;
  }

  function dispatch() {
    for (const slot of slots) {
      if (slot.job) continue;
      const owner = [...waiting.keys()].find((o) => !running.has(o));
      if (owner === undefined) return;
      const queue = waiting.get(owner)!;
      const job = queue.shift()!;
      // The owner goes to the end of the turn.
      waiting.delete(owner);
      if (queue.length) waiting.set(owner, queue);
      running.add(owner);
      slot.job = job;
      slot.timer = setTimeout(() => {
        replace(slot);
        finish(slot, 'timeout');
      }, opts.timeLimitMs);
      workerOf(slot).postMessage({ id: ++nextId, ...job.message });
    }
  }

  return {
    check(owner, message) {
      const count = counts.get(owner) ?? 0;
      if (count >= opts.perOwner) return Promise.resolve('busy');
      counts.set(owner, count + 1);
      return new Promise((done) => {
        const queue = waiting.get(owner) ?? [];
        queue.push({ owner, message, done });
        waiting.set(owner, queue);
        dispatch();
      });
    },
    async close() {
      await Promise.all(
        slots.map((slot) => {
          const w = slot.worker;
          slot.worker = null;
          finish(slot, 'refused');
          return w?.terminate();
        }),
      );
    },
  };
}
