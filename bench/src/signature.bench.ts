import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { hourStamp, signOf } from '@kestrin/protocol/sign';
import { buildService } from '@kestrin/server';

// What a request with a bad signature costs the service, against one with a good signature, on
// the same cheap signed operation (City_GetAll), measured side by side in rounds through
// Fastify's injection (the service's own work, without the network). The bad requests carry a
// fresh random sign each, with this host and with a different Host header each.

const PER_ROUND = 2000;
const ROUNDS = 7;
const GOAL = 2;
const HOST = '127.0.0.1:8615';
const SUB_PATH = DEFAULT_SETTINGS.SUB_PATH;

const randomSign = () =>
  Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-sign-'));
  const service = await buildService({
    settings: { ...DEFAULT_SETTINGS, DATA_DIR: dataDir },
    appDist: '/nonexistent',
  });
  try {
    const good = signOf(`http://${HOST}${SUB_PATH}`, hourStamp(new Date()), DEFAULT_SETTINGS.SIGN_KEY);
    const one = async (sign: string, host: string, wantFlag: number) => {
      const res = await service.inject({ url: `${SUB_PATH}?OP=City_GetAll&sign=${sign}`, headers: { host } });
      if ((res.json() as { Flag: number }).Flag !== wantFlag) throw new Error(`unexpected reply ${res.body}`);
    };
    /** Microseconds per request of `PER_ROUND` requests made one after another. */
    const round = async (make: (i: number) => Promise<void>) => {
      const t0 = performance.now();
      for (let i = 0; i < PER_ROUND; i++) await make(i);
      return ((performance.now() - t0) * 1000) / PER_ROUND;
    };
    const kinds = {
      good: () => one(good, HOST, 1),
      bad: () => one(randomSign(), HOST, 0),
      badVariedHost: (i: number) =>
        one(randomSign(), `h${i}-${Math.random().toString(36).slice(2)}.example`, 0),
    };
    for (const make of Object.values(kinds)) await round(make);

    const times: Record<keyof typeof kinds, number[]> = { good: [], bad: [], badVariedHost: [] };
    const ratios = { bad: [] as number[], badVariedHost: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      // Alternate the order so no kind always runs on a warmer machine.
      const order = (
        r % 2 ? ['good', 'bad', 'badVariedHost'] : ['badVariedHost', 'bad', 'good']
      ) as (keyof typeof kinds)[];
      const t: Partial<Record<keyof typeof kinds, number>> = {};
      for (const k of order) times[k].push((t[k] = await round(kinds[k])));
      ratios.bad.push(t.bad! / t.good!);
      ratios.badVariedHost.push(t.badVariedHost! / t.good!);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(`City_GetAll with a good sign: ${median(times.good).toFixed(1)} µs per request`);
    console.log(
      `a bad sign: ${median(times.bad).toFixed(1)} µs, ratio to a good one ${median(ratios.bad).toFixed(2)} (goal <= ${GOAL})`,
    );
    console.log(
      `a bad sign with a new Host header each time: ${median(times.badVariedHost).toFixed(1)} µs, ` +
        `ratio ${median(ratios.badVariedHost).toFixed(2)} (goal <= ${GOAL})`,
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
