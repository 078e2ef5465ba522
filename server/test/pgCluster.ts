import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

// A PostgreSQL server for tests and benchmarks: a throwaway cluster in a temporary folder, made
// with the installed initdb and pg_ctl, or the server a test setting names. Whatever cannot be
// reached is an error, never a reason to skip.

/** An existing server to use instead of a throwaway cluster (an address whose user may create databases). */
export const TEST_SERVER_SETTING = 'KESTRIN_TEST_DATABASE_URL';

export interface PgServer {
  /** A new, empty database on the server; its address. */
  createDatabase(): Promise<string>;
  /** Stops the server (throwaway clusters only); its databases stay. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Drops what it made: the whole cluster, or the databases made on a named server. */
  close(): Promise<void>;
}

const HOW_TO_INSTALL =
  "install Debian's postgresql (apt-get install -y postgresql) or name a server in " + TEST_SERVER_SETTING;

/** The folder of initdb and pg_ctl: pg_config's, then PATH, then the newest /usr/lib/postgresql/<n>/bin. */
export function postgresBinDir(): string {
  const has = (dir: string) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'));
  const tried: string[] = [];
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0 && has(config.stdout.trim())) return config.stdout.trim();
  tried.push('pg_config --bindir');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  tried.push('PATH');
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v) && has(path.join(root, v, 'bin')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(root, versions[0], 'bin');
  tried.push(`${root}/<version>/bin`);
  throw new Error(`no PostgreSQL server programs found (looked in ${tried.join(', ')}): ${HOW_TO_INSTALL}`);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** initdb refuses to run as root: as root, the cluster belongs to the `postgres` user (or `nobody`). */
function clusterOwner(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0)
      return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()), name };
  }
  throw new Error(
    'running as root, and neither a "postgres" nor a "nobody" user exists to own the test cluster',
  );
}

/** The server for this run: the one named by the test setting, else a fresh throwaway cluster. */
export async function startPostgres(): Promise<PgServer> {
  const named = process.env[TEST_SERVER_SETTING];
  return named ? namedServer(named) : throwawayCluster();
}

const newDatabaseName = () => `kestrin_${randomBytes(6).toString('hex')}`;

async function createOn(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // The name is the program's own (letters, digits, "_"); CREATE DATABASE takes no bound parameter.
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return url.toString();
}

function namedServer(adminUrl: string): PgServer {
  const made: string[] = [];
  return {
    async createDatabase() {
      const name = newDatabaseName();
      const url = await createOn(adminUrl, name);
      made.push(name);
      return url;
    },
    async stop() {
      throw new Error(`stopping the server needs a throwaway cluster; unset ${TEST_SERVER_SETTING}`);
    },
    async start() {
      throw new Error(`starting the server needs a throwaway cluster; unset ${TEST_SERVER_SETTING}`);
    },
    async close() {
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        for (const name of made.splice(0))
          await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await admin.end();
      }
    },
  };
}

async function throwawayCluster(): Promise<PgServer> {
  const bin = postgresBinDir();
  const owner = clusterOwner();
  const root = mkdtempSync(path.join(tmpdir(), 'kestrin-pg-'));
  const dataDir = path.join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(root, 'pwfile');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (owner) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(pwfile, owner.uid, owner.gid);
  }
  /** The command line of a server program, run as the cluster's owner. */
  const command = (program: string, args: string[]): [string, string[]] =>
    owner
      ? ['runuser', ['-u', owner.name, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
  const run = (program: string, args: string[]) => {
    const out = spawnSync(...command(program, args), { encoding: 'utf8', cwd: root });
    if (out.status !== 0)
      throw new Error(`${program} failed (${out.error?.message ?? out.status}): ${out.stderr || out.stdout}`);
  };
  const user = 'kestrin';
  run('initdb', [
    '-D',
    dataDir,
    '-U',
    user,
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${root}`,
    '-c listen_addresses=127.0.0.1',
    // A throwaway cluster: durability is not what these runs measure or test.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = () =>
    run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(root, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
  const stop = () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']);
  start();
  let running = true;
  // A run cut short must not leave the server behind.
  const onExit = () => {
    if (!running) return;
    try {
      execFileSync(...command('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']), { stdio: 'ignore' });
    } catch {
      // already gone
    }
  };
  process.once('exit', onExit);
  const adminUrl = `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  return {
    createDatabase: () => createOn(adminUrl, newDatabaseName()),
    async stop() {
      stop();
      running = false;
    },
    async start() {
      start();
      running = true;
    },
    async close() {
      if (running) stop();
      running = false;
      process.off('exit', onExit);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
