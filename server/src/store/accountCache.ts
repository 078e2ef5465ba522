import type { SessionRepository, Store, UserRecord, UserRepository } from './types.ts';

// Every call with a token reads the token's account; this keeps the answer in memory so that the
// busiest reads cost no statement. It can never serve a session that has ended: every write here
// that ends a session or changes an account drops what it touches (before and after the write),
// and writes made elsewhere (another instance, another process on the file) reach it through
// the engine's `usable` check, which answers false whenever such writes could go unseen.

/** A live session as the engine reads it: the account and when the token expires. */
export interface LiveSession {
  account: UserRecord;
  expiresAt: number;
}

/** The engine's read of a live token's session, one statement. */
export type LiveSessionRead = (tokenHash: string, now: number) => Promise<LiveSession | null>;

interface Entry extends LiveSession {
  storedAt: number;
}

export interface AccountCacheOptions {
  /**
   * Whether entries may be served now; called before every lookup. An engine that learns of
   * changes elsewhere by polling drops what changed (or everything) here first.
   */
  usable: () => boolean;
  maxEntries?: number;
  /** An entry is read again after this long whatever happened (a bound on anything unforeseen). */
  maxAgeMs?: number;
}

export class AccountCache {
  private readonly byToken = new Map<string, Entry>();
  private readonly byUser = new Map<number, Set<string>>();
  /** Moves on at every drop, so a read begun before one does not store what it found. */
  private epoch = 0;
  private readonly maxEntries: number;
  private readonly maxAgeMs: number;

  constructor(private readonly opts: AccountCacheOptions) {
    this.maxEntries = opts.maxEntries ?? 20_000;
    this.maxAgeMs = opts.maxAgeMs ?? 60_000;
  }

  /** The live session of a token: from memory when it may be, else read (and kept). */
  async lookup(hash: string, now: number, read: LiveSessionRead): Promise<UserRecord | null> {
    const usable = this.opts.usable();
    if (usable) {
      const hit = this.byToken.get(hash);
      if (hit && hit.expiresAt > now && now - hit.storedAt < this.maxAgeMs) return hit.account;
      if (hit) this.dropToken(hash);
    }
    const epoch = this.epoch;
    const found = await read(hash, now);
    if (found && usable && epoch === this.epoch && this.opts.usable()) this.store(hash, found, now);
    return found?.account ?? null;
  }

  private store(hash: string, s: LiveSession, now: number) {
    if (this.byToken.size >= this.maxEntries) {
      const oldest = this.byToken.keys().next().value;
      if (oldest !== undefined) this.dropToken(oldest);
    }
    this.byToken.set(hash, {
      account: Object.freeze({ ...s.account }),
      expiresAt: s.expiresAt,
      storedAt: now,
    });
    const tokens = this.byUser.get(s.account.UserId) ?? new Set<string>();
    tokens.add(hash);
    this.byUser.set(s.account.UserId, tokens);
  }

  dropToken(hash: string): void {
    this.epoch++;
    const entry = this.byToken.get(hash);
    if (!entry) return;
    this.byToken.delete(hash);
    const tokens = this.byUser.get(entry.account.UserId);
    tokens?.delete(hash);
    if (tokens?.size === 0) this.byUser.delete(entry.account.UserId);
  }

  dropUser(userId: number): void {
    this.epoch++;
    for (const hash of this.byUser.get(userId) ?? []) this.byToken.delete(hash);
    this.byUser.delete(userId);
  }

  clear(): void {
    this.epoch++;
    this.byToken.clear();
    this.byUser.clear();
  }

  get size(): number {
    return this.byToken.size;
  }
}

/** Runs a write with `drop` before and after it (also when it fails: it may have committed). */
async function dropping<T>(drop: () => void, write: () => Promise<T>): Promise<T> {
  drop();
  try {
    return await write();
  } finally {
    drop();
  }
}

/**
 * The store with its token lookups answered through `cache` and its session and account writes
 * dropping what they change. Other engines' notices (PostgreSQL) are the engine's own business.
 */
export function withAccountCache(store: Store, read: LiveSessionRead, cache: AccountCache): Store {
  const s = store.sessions;
  const u = store.users;
  const sessions: SessionRepository = {
    ...s,
    accountOf: (hash, now) => cache.lookup(hash, now, read),
    userOf: async (hash, now) => (await cache.lookup(hash, now, read))?.UserId ?? null,
    remove: (hash) =>
      dropping(
        () => cache.dropToken(hash),
        () => s.remove(hash),
      ),
    revokeUser: (userId, keep) =>
      dropping(
        () => cache.dropUser(userId),
        () => s.revokeUser(userId, keep),
      ),
    prune: (userId, now, keep, address) =>
      dropping(
        () => cache.dropUser(userId),
        () => s.prune(userId, now, keep, address),
      ),
  };
  const byUser =
    <A extends unknown[], R>(write: (userId: number, ...rest: A) => Promise<R>) =>
    (userId: number, ...rest: A) =>
      dropping(
        () => cache.dropUser(userId),
        () => write(userId, ...rest),
      );
  const users: UserRepository = {
    ...u,
    setPasswordHash: byUser(u.setPasswordHash),
    setLoginName: byUser(u.setLoginName),
    setArea: byUser(u.setArea),
    setProfile: byUser(u.setProfile),
  };
  return { ...store, sessions, users };
}
