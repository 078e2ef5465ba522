import pg from 'pg';
import type { AccountCache } from '../accountCache.ts';
import type { Queryable } from './pool.ts';

// How every instance on one database learns at once that a session ended or an account changed
// on another: the writes that do so notify `ACCOUNT_CHANNEL` in their own statement (so the notice
// goes exactly when they commit), and each instance listens on a connection of its own. While
// that connection is not known to be listening (starting, lost, not answering its heartbeat), the
// cache serves nothing, since a notice could go unseen.

export const ACCOUNT_CHANNEL = 'kestrin_account';
/** The listening connection's application_name, as the server lists it. */
export const NOTICES_APPLICATION = 'kestrin-account-notices';

/**
 * Runs `write` (an UPDATE or DELETE of rows with a "UserId") so that it notifies each user it
 * changed, when it commits; gives those users.
 */
export async function notifyingWrite(db: Queryable, write: string, params: unknown[]): Promise<number[]> {
  const { rows } = await db.query<{ UserId: number }>(
    `WITH changed AS (${write} RETURNING "UserId")
     SELECT "UserId", pg_notify('${ACCOUNT_CHANNEL}', 'u' || "UserId") FROM (SELECT DISTINCT "UserId" FROM changed) d`,
    params,
  );
  return rows.map((r) => r.UserId);
}

const RETRY_MS = 1_000;
const HEARTBEAT_MS = 5_000;
/** The longest a write waits to hear its own notice come back. */
const ECHO_MS = 2_000;

export interface AccountNotices {
  /** Whether every notice committed from now on reaches the cache. */
  readonly live: boolean;
  /** How many notices this instance has heard; read before a write, for `heard`. */
  readonly count: number;
  /**
   * Resolves once a notice for each of `users` has come back after the `count` of `since`: the
   * database has then sent it to every listening instance, so a write reports its success only
   * after the others were told.
   */
  heard(users: number[], since: number): Promise<void>;
  close(): Promise<void>;
}

export function listenForAccountChanges(url: string, cache: AccountCache): AccountNotices {
  let client: pg.Client | null = null;
  let live = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let beat: NodeJS.Timeout | undefined;
  let count = 0;
  /** The `count` at each user's latest notice (the last few thousand users). */
  const lastHeard = new Map<number, number>();
  const waiting = new Set<() => void>();

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    live = false;
    cache.clear();
    clearInterval(beat);
    for (const w of waiting) w();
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
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    c.on('notification', (n) => {
      count++;
      const userId = /^u(\d+)$/.exec(n.payload ?? '')?.[1];
      if (userId) {
        cache.dropUser(Number(userId));
        lastHeard.delete(Number(userId));
        lastHeard.set(Number(userId), count);
        if (lastHeard.size > 5_000) lastHeard.delete(lastHeard.keys().next().value!);
      } else cache.clear();
      for (const w of waiting) w();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${ACCOUNT_CHANNEL}`);
      if (client !== c) return;
      // Whatever was kept before the LISTEN took effect may have missed a notice.
      cache.clear();
      live = true;
      beat = setInterval(() => {
        let answered = false;
        const late = setTimeout(() => answered || lost(c), HEARTBEAT_MS).unref();
        c.query('SELECT 1').then(
          () => ((answered = true), clearTimeout(late)),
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
    get count() {
      return count;
    },
    heard(users, since) {
      const done = () => !live || users.every((u) => (lastHeard.get(u) ?? 0) > since);
      if (done()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const check = () => {
          if (!done()) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => (waiting.delete(check), resolve()), ECHO_MS).unref();
        waiting.add(check);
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
