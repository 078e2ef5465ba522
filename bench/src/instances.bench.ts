/*
 * Puts the same signed request mix on three set-ups in turn and prints throughput, latency and two
 * ratios between them. For each set-up the default export seeds a store, closes it, starts the
 * service processes on the same data and hands them to the measuring function, which warms them up
 * before it takes the figures. Results collect in one array in the order of the set-ups, and the
 * closing summary picks them by position. The processes of one set-up are stopped before the next
 * is seeded, so they don't compete for the CPU.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStore } from '@kestrin/server/store';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { startPostgres } from '../../server/test/pgCluster.ts';
import { BENCH_ROOT, startInstance, type Instance } from './load/instances.ts';
import { loadShown, runLoad, type LoadFigures } from './load/runLoad.ts';
import { brokersPerClient, seedBrokerage } from './load/seed.ts';

// 50 brokers' phones on an everyday mix (list messages and tasks, read the profile, send feedback,
// create tasks) for 30 s against one instance on SQLite, one on PostgreSQL and two on one PostgreSQL,
// side by side in one run. Load comes from several processes; loopback only; loops end by time.

const CLIENTS = 50;
/** 30 s; KESTRIN_BENCH_SECONDS shortens a trial run. */
const DURATION_MS = Number(process.env.KESTRIN_BENCH_SECONDS ?? 30) * 1000;
const WARMUP_MS = 3_000;
const PROCESSES = 4;
const BROKERS = 2000;
/**
 * Per set-up this makes 2000 × 12 = 24,000 messages and 2000 × 4 = 8,000 tasks.
 */
const SEED = { brokers: BROKERS, messagesEach: 12, tasksEach: 4 };
/**
 * Both goals are only printed beside the measured ratios; missing one does not fail the run.
 */
const GOAL_TWO = 1.6;
const GOAL_PG_SQLITE = 0.8;
const SIGNED = BENCH_ROOT + DEFAULT_SETTINGS.SUB_PATH;

async function measure(
  instances: Instance[],
  seeded: Awaited<ReturnType<typeof seedBrokerage>>,
): Promise<LoadFigures> {
  const ports = instances.map((i) => i.port);
  // 2000 brokers over 50 clients gives 40 each, and no broker belongs to two clients.
  const clients = brokersPerClient(seeded, CLIENTS);
  const base = { scenario: 'mix' as const, ports, clients, processes: PROCESSES, signedAddress: SIGNED };
  // These figures are dropped, so start-up costs such as just-in-time compilation in the fresh
  // processes weigh less on the measured run.
  await runLoad({ ...base, durationMs: WARMUP_MS });
  return runLoad({ ...base, durationMs: DURATION_MS });
}

export default async function bench(): Promise<void> {
  const pg = await startPostgres();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-instances-'));
  const rows: { name: string; f: LoadFigures }[] = [];
  try {
    // Keep this order: the summary takes rows 0, 1 and 2 as listed here. The settings come from a
    // function, so a PostgreSQL database is created only when its turn comes.
    const configs: { name: string; env: () => Promise<Record<string, string>>; count: number }[] = [
      {
        name: 'SQLite, 1 instance',
        count: 1,
        env: async () => ({ KESTRIN_DATA_DIR: dataDir, KESTRIN_DATABASE_URL: '' }),
      },
      {
        name: 'PostgreSQL, 1 instance',
        count: 1,
        env: async () => ({ KESTRIN_DATABASE_URL: await pg.createDatabase() }),
      },
      {
        name: 'PostgreSQL, 2 instances',
        count: 2,
        env: async () => ({ KESTRIN_DATABASE_URL: await pg.createDatabase() }),
      },
    ];
    for (const c of configs) {
      const env = await c.env();
      const store = openStore({
        DATA_DIR: env.KESTRIN_DATA_DIR ?? dataDir,
        DATABASE_URL: env.KESTRIN_DATABASE_URL ?? '',
      });
      const seeded = await seedBrokerage(store, SEED);
      await store.close();
      // Each PostgreSQL instance has a data folder of its own: nothing passes between them on disk.
      const dirOf = (i: number) => (env.KESTRIN_DATABASE_URL ? path.join(dataDir, `pg${i}`) : dataDir);
      const instances = await Promise.all(
        Array.from({ length: c.count }, (_, i) => startInstance({ ...env, KESTRIN_DATA_DIR: dirOf(i) })),
      );
      try {
        // Awaited inside the try, so the instances are stopped only after the load has ended.
        rows.push({ name: c.name, f: await measure(instances, seeded) });
      } finally {
        await Promise.all(instances.map((i) => i.stop()));
      }
    }
  } finally {
    await pg.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const one = rows[1]!.f.rps;
  console.log(
    `${CLIENTS} clients, ${DURATION_MS / 1000} s, mix of list messages / list tasks / profile / feedback / new task; ${PROCESSES} load processes`,
  );
  for (const { name, f } of rows)
    console.log(
      `${name.padEnd(24)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  ` +
        `errors ${f.errors}/${f.count}  ${loadShown(f)}` +
        (f.firstError ? ` (first: ${f.firstError})` : ''),
    );
  console.log(
    `two PostgreSQL instances / one: ${(rows[2]!.f.rps / one).toFixed(2)}× (goal >= ${GOAL_TWO}); ` +
      `one PostgreSQL / one SQLite: ${(one / rows[0]!.f.rps).toFixed(2)}× (goal >= ${GOAL_PG_SQLITE}); errors (goal 0): ${rows.map((r) => r.f.errors).join(' / ')}`,
  );
}
