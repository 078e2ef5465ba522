import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { AccountCache } from '../accountCache.ts';
import type { Queryable } from './pool.ts';

// How every instance on one database learns at once that a session ended or an account changed
// on another: the writes that do so notify `ACCOUNT_CHANNEL` in their own statement (so the notice
// goes exactly when they commit), each instance listens on a connection of its own, drops what the
// notice names and answers on `ACK_CHANNEL`; the writer returns only once every listening instance
// has answered, so no request that follows its reply can be served what it ended. While an
// instance's connection is not known to be listening (starting, lost, not answering its
// heartbeat), its cache serves nothing, since a notice could go unseen.

export const ACCOUNT_CHANNEL = 'kestrin_account';
const ACK_CHANNEL = 'kestrin_account_ack';
/** The listening connection's application_name, as the server lists it. */
export const NOTICES_APPLICATION = 'kestrin-account-notices';

/**
 * Runs `write` (an UPDATE or DELETE of rows with a "UserId"; `params` fill $1…$n) so that it
 * notifies each user it changed, with `mark`, when it commits; gives those users.
 */
export async function notifyingWrite(
  db: Queryable,
  write: string,
  params: unknown[],
  mark: string,
): Promise<number[]> {
  const { rows } = await db.query<{ UserId: number }>(
    `WITH changed AS (${write} RETURNING "UserId")
     SELECT "UserId", pg_notify('${ACCOUNT_CHANNEL}', 'u' || "UserId" || ':' || $${params.length + 1}::text)
     FROM (SELECT DISTINCT "UserId" FROM changed) d`,
    [...params, mark],
  );
  return rows.map((r) => r.UserId);
}

/** The instances listening on the database now (this one included when it is). */
export async function listeners(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1`,
    [NOTICES_APPLICATION],
  );
  return rows[0]?.n ?? 0;
}

const RETRY_MS = 1_000;
const HEARTBEAT_MS = 5_000;
/** The longest a write waits for the instances' answers (one that never answers is cut off by its heartbeat). */
const ACK_MS = 2_000;

export interface AccountNotices {
  /** Whether every notice committed from now on reaches the cache. */
  readonly live: boolean;
  /** A mark for the notices of one write; its answers are counted from now on. */
  mark(): string;
  /** Resolves once `instances` answers to `mark` have come (at most `ACK_MS`), and forgets the mark. */
  answered(mark: string, instances: number): Promise<void>;
  close(): Promise<void>;
}

export function listenForAccountChanges(url: string, cache: AccountCache): AccountNotices {
  let client: pg.Client | null = null;
  let live = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let beat: NodeJS.Timeout | undefined;
  /** Answers counted per mark of this instance's writes, and who waits for them. */
  const answers = new Map<string, { n: number; wake?: () => void }>();

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    live = false;
    cache.clear();
    clearInterval(beat);
    c.end().catch(() => undefined);
    if (!closed) retry = setTimeout(connect, RETRY_MS).unref();
  };

  async function connect() {
    const c = new pg.Client({
      connectionString: url,
      application_name: NOTICES_APPLICATION,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
    });
    client = c;
    // One statement at a time on the connection (answers and heartbeats may fall together).
    let queue: Promise<unknown> = Promise.resolve();
    const send = (text: string, values?: unknown[]) => {
      const next = queue.then(() => c.query(text, values));
      queue = next.catch(() => undefined);
      return next;
    };
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    c.on('notification', (n) => {
      const payload = n.payload ?? '';
      if (n.channel === ACK_CHANNEL) {
        const got = answers.get(payload);
        if (got) {
          got.n++;
          got.wake?.();
        }
        return;
      }
      const [, userId, mark] = /^u(\d+):(.*)$/.exec(payload) ?? [];
      if (userId) cache.dropUser(Number(userId));
      else cache.clear();
      // Answered only once dropped: the writer's reply then follows every instance's drop.
      if (mark) send(`SELECT pg_notify('${ACK_CHANNEL}', $1)`, [mark]).catch(() => lost(c));
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${ACCOUNT_CHANNEL}; LISTEN ${ACK_CHANNEL}`);
      if (client !== c) return;
      // Whatever was kept before the LISTEN took effect may have missed a notice.
      cache.clear();
      live = true;
      beat = setInterval(() => {
        let answeredBeat = false;
        const late = setTimeout(() => answeredBeat || lost(c), HEARTBEAT_MS).unref();
        send('SELECT 1').then(
          () => ((answeredBeat = true), clearTimeout(late)),
          () => lost(c),
        );
      }, HEARTBEAT_MS).unref();
    } catch {
      lost(c);
    }
  }
  void connect();

  return {
    get live() {
      return live;
    },
    mark() {
      const mark = randomBytes(9).toString('base64url');
      answers.set(mark, { n: 0 });
      return mark;
    },
    answered(mark, instances) {
      const got = answers.get(mark);
      if (!got || got.n >= instances) {
        answers.delete(mark);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const done = () => {
          answers.delete(mark);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, ACK_MS).unref();
        got.wake = () => got.n >= instances && done();
      });
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(beat);
      const c = client;
      client = null;
      live = false;
      await c?.end().catch(() => undefined);
    },
  };
}
