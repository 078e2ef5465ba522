import { afterAll, describe, expect, test } from 'vitest';
import { checkPool } from '../src/files/checkPool.ts';

// The worker pool the upload checks run in, with real worker threads: a check that never ends is
// cut off and its worker replaced, and one owner's checks never hold up another's.

const pool = checkPool({
  code: `
    const { parentPort } = require('node:worker_threads');
    parentPort.on('message', ({ id, spin, ok }) => {
      if (spin) for (;;);
      parentPort.postMessage({ id, ok });
    });`,
  workerData: null,
  size: 2,
  timeLimitMs: 3_000,
  perOwner: 2,
});
afterAll(() => pool.close());

describe('the check pool', () => {
  test('a check that never ends is cut off, other owners are served meanwhile, and its worker is replaced', async () => {
    const order: string[] = [];
    const note = (name: string) => (r: string) => (order.push(name), r);
    const stuck = pool.check('thief', { spin: true }).then(note('stuck'));
    const queued = pool.check('thief', { ok: true }).then(note('queued'));
    expect(await pool.check('thief', { ok: true })).toBe('busy');
    const other = pool.check('broker', { ok: true }).then(note('other'));
    expect(await Promise.all([stuck, queued, other])).toEqual(['timeout', 'ok', 'ok']);
    // The broker's check went ahead of the thief's second, which waited for his first.
    expect(order).toEqual(['other', 'stuck', 'queued']);
    expect(await pool.check('thief', { ok: false })).toBe('refused');
  });
});
