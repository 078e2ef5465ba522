/*
 * Opens the PostgreSQL store and puts an account cache in front of it. The repositories share one
 * wrapped pool, whose queries and connections wait for the schema migration. Writes that change a
 * password, login name, area or profile, or that end sessions, go through `told`, which gathers
 * the affected users and waits for the listening instances to answer before it returns. Token
 * lookups use `liveSession`, which is also handed to the cache. On closing, the listener for
 * account changes stops before the pool ends.
 */
import { createHash } from 'node:crypto';
import {
  AccountExistsError,
  type AreaRepository,
  type AttemptRepository,
  type City,
  type DeviceRepository,
  type District,
  type FeedbackEntry,
  type FeedbackRepository,
  type SessionRepository,
  type Store,
  type TextCode,
  type TextCodeRepository,
  type UserRecord,
  type UserRepository,
} from '../types.ts';
import { nowText } from '../../util/time.ts';
import { migratePg } from './migrations.ts';
import { inTransaction, openPool, rowOf, rowsOf, type Db, type Queryable } from './pool.ts';
import { pgMessages } from './messages.ts';
import { pgTasks } from './tasks.ts';
import { pgVoiceNotes } from './voiceNotes.ts';
import { pgSync } from './sync.ts';
import { pgFileStore } from './pgFiles.ts';
import { pgFeedbackMail } from './pgFeedbackMail.ts';
import { pgPushSubscriptions } from './pgPushSubscriptions.ts';
import { AccountCache, withAccountCache, type LiveSession } from '../accountCache.ts';
import { listenForAccountChanges, listeners, notifyingWrite, type AccountNotices } from './accountNotices.ts';

/**
 * The account columns that may leave this module. The password hash is not among them, so a query
 * that needs it has to name it itself.
 */
const USER_COLUMNS = `"UserId", "LoginName", "UserName", "Mobile", "Telephone", "QQNumber", "Photo", "Mailbox",
  "CityId", "DistrictId", "CreatedAt", "UpdatedAt"`;

/** Case-insensitive in ASCII only, as SQLite's NOCASE. */
const nocase = (column: string) => `lower(${column} COLLATE "C")`;

/**
 * A row as read for a login check; `findByLoginName` splits the hash off before returning the
 * user.
 */
type WithHash = UserRecord & { PasswordHash: string };

/**
 * Remembers the name per statement text to save hashing on each call. It has no eviction, so
 * statement texts should come from a fixed set, with values passed as parameters rather than built
 * into the text.
 */
const statementNames = new Map<string, string>();
/** A prepared statement's name: a digest of its text, so one text always has one name. */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    // The letter and 20 hex digits make 21 characters, well below PostgreSQL's 63-byte limit for
    // names, beyond which two names could be cut to the same one.
    name = 'k' + createHash('sha1').update(text).digest('hex').slice(0, 20);
    statementNames.set(text, name);
  }
  return name;
}

export interface PgStoreOptions {
  /** Most connections this process opens (default 10). */
  poolSize?: number;
}

/**
 * The store on the database at `url`. The schema is brought up to date (under an advisory lock)
 * before the first statement runs; when the database cannot be reached then, the next statement
 * tries again, so a service started before its database comes up recovers by itself.
 */
export function openPgStore(url: string, opts: PgStoreOptions = {}): Store {
  // The bare pool, used directly by the migration: going through `db` would make the migration
  // wait for itself.
  const raw = openPool(url, { max: opts.poolSize });
  // Holds the one migration run shared by all callers. Statements that arrive while it runs wait
  // on the same promise, and once it has succeeded the wait costs next to nothing.
  let migrated: Promise<unknown> | null = null;
  const ready = () =>
    (migrated ??= migratePg(raw).catch((err: unknown) => {
      // Forgetting the failed promise is what allows the next statement to try again; kept, it
      // would reject every later call with the same error. The callers waiting now still get the
      // error.
      migrated = null;
      throw err;
    }));
  // The repositories see a pool whose first use waits for the schema, and whose statements are
  // prepared once per connection (named by their text), not parsed and planned on every call.
  const db: Db = {
    query: ((text: string, values?: unknown[]) =>
      ready().then(() =>
        raw.query(values ? { name: statementName(text), text, values } : text),
      )) as Db['query'],
    // Connections for transactions wait for the schema too. Statements run on such a client go out
    // as given, without the prepared names that `query` adds.
    connect: () => ready().then(() => raw.connect()),
    // Does not wait for `ready`, so closing a store that was never used does not start a
    // migration.
    end: () => raw.end(),
  };
  // `notices` is declared on the next line, so `usable` has to stay a function that reads it
  // later; reading `notices.live` here directly would throw.
  const cache = new AccountCache({ usable: () => notices.live });
  const notices = listenForAccountChanges(url, cache);
  const store = pgStore(db, notices);
  // The spread comes first so that the `close` below replaces the store's own, which knows nothing
  // about the listener.
  return withAccountCache(
    {
      ...store,
      async close() {
        await notices.close();
        await store.close();
      },
    },
    (hash, now) => liveSession(db, hash, now),
    cache,
  );
}

/** The account and expiry of a live token, in one read. */
async function liveSession(pool: Db, hash: string, now: number): Promise<LiveSession | null> {
  // The replace puts `a.` before each quoted column, turning "UserId" into a."UserId"; both tables
  // have that column, and without the prefix it would be ambiguous. A session whose "ExpiresAt"
  // equals `now` already counts as expired.
  const row = await rowOf<UserRecord & { ExpiresAt: number }>(
    pool,
    `SELECT ${USER_COLUMNS.replace(/"\w+"/g, 'a.$&')}, s."ExpiresAt" FROM "Session" s
     JOIN "Account" a ON a."UserId" = s."UserId"
     WHERE s."TokenHash" = $1 AND s."ExpiresAt" > $2`,
    [hash, now],
  );
  if (!row) return null;
  // Takes the expiry out of the row so that `account` holds account columns alone.
  const { ExpiresAt, ...account } = row;
  return { account, expiresAt: ExpiresAt };
}

function pgStore(pool: Db, notices: AccountNotices): Store {
  /**
   * Runs writes that end sessions or change accounts, each notifying the users it changed, and
   * returns once every listening instance has answered that it dropped them.
   */
  async function told<T>(
    run: (write: (db: Queryable, sql: string, params: unknown[]) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    // The same mark goes to each write of this run and to the wait at the end, which ties the
    // answers to this call.
    const mark = notices.mark();
    // A set, so a user touched by several writes of one run counts once. Two users and three
    // listening instances mean waiting for 6 answers; with no user changed the product stops at 0
    // and the listeners are not even counted.
    const users = new Set<number>();
    let out: T;
    try {
      out = await run(async (db, sql, params) => {
        for (const u of await notifyingWrite(db, sql, params, mark)) users.add(u);
      });
    } catch (err) {
      // Closes the mark with nothing to wait for, then passes the original error on.
      await notices.answered(mark, 0);
      throw err;
    }
    // One answer per listening instance for each user notified (one notice per user and write).
    await notices.answered(mark, users.size && users.size * (await listeners(pool)));
    return out;
  }

  const users: UserRepository = {
    async get(userId) {
      return rowOf<UserRecord>(pool, `SELECT ${USER_COLUMNS} FROM "Account" WHERE "UserId" = $1`, [userId]);
    },
    // Returns each candidate with its hash and leaves the password check to the caller. A blank
    // name gives an empty list without a query.
    async findByLoginName(name) {
      const text = name.trim();
      if (!text) return [];
      // A mobile number or login name names one account; a user name may be shared.
      const byLogin = await rowsOf<WithHash>(
        pool,
        `SELECT ${USER_COLUMNS}, "PasswordHash" FROM "Account"
         WHERE "Mobile" = $1 OR ${nocase('"LoginName"')} = ${nocase('$1::text')} ORDER BY "UserId"`,
        [text],
      );
      // User names are tried only when no mobile number or login name matched, so somebody's user
      // name cannot add candidates to another account's login.
      const rows = byLogin.length
        ? byLogin
        : await rowsOf<WithHash>(
            pool,
            `SELECT ${USER_COLUMNS}, "PasswordHash" FROM "Account"
             WHERE ${nocase('"UserName"')} = ${nocase('$1::text')} ORDER BY "UserId"`,
            [text],
          );
      return rows.map(({ PasswordHash, ...user }) => ({ user, passwordHash: PasswordHash }));
    },
    // Checks for a clash first to name the taken field, then inserts; the unique indexes cover
    // what slips in between the two steps.
    async create(a) {
      const taken = (field: 'Mobile' | 'LoginName') => new AccountExistsError(field);
      try {
        return await inTransaction(pool, async (c) => {
          // An empty mobile number never clashes, so many accounts can go without one. When one
          // row matches on both fields, the CASE reports the mobile number.
          const clash = await rowOf<{ field: 'Mobile' | 'LoginName' }>(
            c,
            `SELECT CASE WHEN $1 <> '' AND "Mobile" = $1 THEN 'Mobile' ELSE 'LoginName' END AS field
             FROM "Account" WHERE ($1 <> '' AND "Mobile" = $1) OR ${nocase('"LoginName"')} = ${nocase('$2::text')}
             LIMIT 1`,
            [a.Mobile, a.LoginName],
          );
          if (clash) throw taken(clash.field);
          const now = nowText();
          // COALESCE evaluates `nextval` only when no id was given, so a fixed id uses up no
          // number of the sequence.
          const row = await rowOf<UserRecord>(
            c,
            `INSERT INTO "Account" ("UserId", "LoginName", "UserName", "Mobile", "Mailbox", "PasswordHash",
               "CreatedAt", "UpdatedAt")
             VALUES (COALESCE($1, nextval(pg_get_serial_sequence('"Account"', 'UserId'))), $2, $3, $4, $5, $6, $7, $7)
             RETURNING ${USER_COLUMNS}`,
            [a.UserId ?? null, a.LoginName, a.UserName, a.Mobile, a.Mailbox ?? '', a.passwordHash, now],
          );
          // An id given by hand (the demo account) is never handed out again.
          if (a.UserId !== undefined)
            await c.query(
              `SELECT setval(pg_get_serial_sequence('"Account"', 'UserId'),
                 GREATEST((SELECT MAX("UserId") FROM "Account"), 1))`,
            );
          return row!;
        });
      } catch (err) {
        // Two instances adding the same account at once: the unique index decides.
        const constraint =
          (err as { code?: string; constraint?: string }).code === '23505'
            ? (err as { constraint?: string }).constraint
            : undefined;
        // 23505 is PostgreSQL's code for a unique violation, and the constraint name tells which
        // field lost the race. Anything else, including a clash found above, is passed on as it
        // came.
        if (constraint === 'AccountMobile') throw taken('Mobile');
        if (constraint === 'AccountLoginName') throw taken('LoginName');
        throw err;
      }
    },
    // Setting the real password also clears a pending one, so an older pending hash cannot be
    // picked up after the change.
    async setPasswordHash(userId, hash) {
      await told((write) =>
        write(
          pool,
          `UPDATE "Account" SET "PasswordHash" = $1, "PendingPasswordHash" = '', "PendingUntil" = 0,
             "UpdatedAt" = $2 WHERE "UserId" = $3`,
          [hash, nowText(), userId],
        ),
      );
    },
    // Stores the hash only when none is pending or the pending one has run out, and returns false
    // otherwise. The comparison is strict: with "PendingUntil" at 5000 a call at 5000 is refused
    // and one at 5001 succeeds. Testing and writing in one statement lets just one of two
    // simultaneous calls win.
    async setPendingPassword(userId, hash, until, now) {
      const { rowCount } = await pool.query(
        `UPDATE "Account" SET "PendingPasswordHash" = $1, "PendingUntil" = $2, "UpdatedAt" = $3
         WHERE "UserId" = $4 AND ("PendingPasswordHash" = '' OR "PendingUntil" < $5)`,
        [hash, until, nowText(), userId, now],
      );
      return (rowCount ?? 0) > 0;
    },
    // Matching on the hash means a late call for an earlier pending password leaves a newer one
    // alone.
    async dropPendingPassword(userId, hash) {
      await pool.query(
        `UPDATE "Account" SET "PendingPasswordHash" = '', "PendingUntil" = 0
         WHERE "UserId" = $1 AND "PendingPasswordHash" = $2`,
        [userId, hash],
      );
    },
    // Does not look at the clock: a pending password past its `until` is still returned, and the
    // caller has to compare.
    async pendingPassword(userId) {
      const row = await rowOf<{ PendingPasswordHash: string; PendingUntil: number }>(
        pool,
        'SELECT "PendingPasswordHash", "PendingUntil" FROM "Account" WHERE "UserId" = $1',
        [userId],
      );
      return row?.PendingPasswordHash
        ? { passwordHash: row.PendingPasswordHash, until: row.PendingUntil }
        : null;
    },
    async setLoginName(userId, loginName) {
      await told((write) =>
        write(pool, 'UPDATE "Account" SET "LoginName" = $1, "UpdatedAt" = $2 WHERE "UserId" = $3', [
          loginName,
          nowText(),
          userId,
        ]),
      );
    },
    async setArea(userId, cityId, districtId) {
      await told((write) =>
        write(
          pool,
          'UPDATE "Account" SET "CityId" = $1, "DistrictId" = $2, "UpdatedAt" = $3 WHERE "UserId" = $4',
          [cityId, districtId, nowText(), userId],
        ),
      );
    },
    // The transaction runs inside `told`, so the wait for the other instances begins after the
    // commit and does not hold the row lock.
    async setProfile(userId, p) {
      // The row is locked while the old picture is read, so updates at once each replace another.
      return told((write) =>
        inTransaction(pool, async (c) => {
          const old = await rowOf<{ Photo: string }>(
            c,
            'SELECT "Photo" FROM "Account" WHERE "UserId" = $1 FOR UPDATE',
            [userId],
          );
          // Without a new photo the parameter is NULL and COALESCE keeps the stored one; the other
          // three fields are overwritten each time.
          await write(
            c,
            `UPDATE "Account" SET "UserName" = $1, "Telephone" = $2, "QQNumber" = $3,
               "Photo" = COALESCE($4, "Photo"), "UpdatedAt" = $5
             WHERE "UserId" = $6`,
            [p.UserName, p.Telephone, p.QQNumber, p.Photo ?? null, nowText(), userId],
          );
          // The photo from before the update is returned even when it was not replaced, so it is
          // out of use only if the caller passed a different one. An unknown user gives an empty
          // string.
          return { previousPhoto: old?.Photo ?? '' };
        }),
      );
    },
  };

  const sessions: SessionRepository = {
    async add(hash, userId, now, expiresAt, address) {
      await pool.query(
        'INSERT INTO "Session" ("TokenHash", "UserId", "CreatedAt", "ExpiresAt", "Address") VALUES ($1, $2, $3, $4, $5)',
        [hash, userId, now, expiresAt, address],
      );
    },
    // Tells whether the user has an unexpired session from this address; expired rows that are
    // still stored do not count.
    async knownAddress(userId, address, now) {
      const row = await rowOf(
        pool,
        'SELECT 1 AS n FROM "Session" WHERE "UserId" = $1 AND "Address" = $2 AND "ExpiresAt" > $3 LIMIT 1',
        [userId, address, now],
      );
      return !!row;
    },
    async userOf(hash, now) {
      return (await liveSession(pool, hash, now))?.account.UserId ?? null;
    },
    async accountOf(hash, now) {
      return (await liveSession(pool, hash, now))?.account ?? null;
    },
    // Deletes the user's expired sessions, then all but the newest `keep`. With an address, the
    // second step ranks and deletes just the sessions from that address, leaving the others as
    // they are.
    async prune(userId, now, keep, address) {
      await told((write) =>
        inTransaction(pool, async (c) => {
          // Has to come first, or expired sessions would take up places among the `keep` newest.
          // With `keep` 2 and live sessions created at 10, 20 and 30, the next step removes the
          // one from 10.
          await write(c, 'DELETE FROM "Session" WHERE "UserId" = $1 AND "ExpiresAt" <= $2', [userId, now]);
          if (address === undefined)
            await write(
              c,
              `DELETE FROM "Session" WHERE "UserId" = $1 AND "TokenHash" NOT IN
               (SELECT "TokenHash" FROM "Session" WHERE "UserId" = $1 ORDER BY "CreatedAt" DESC LIMIT $2)`,
              [userId, keep],
            );
          else
            await write(
              c,
              `DELETE FROM "Session" WHERE "UserId" = $1 AND "Address" = $3 AND "TokenHash" NOT IN
               (SELECT "TokenHash" FROM "Session" WHERE "UserId" = $1 AND "Address" = $3
                ORDER BY "CreatedAt" DESC LIMIT $2)`,
              [userId, keep, address],
            );
        }),
      );
    },
    // Ends the user's sessions except the one stored under `keepHash`, which lets a caller spare
    // the session it is acting for.
    async revokeUser(userId, keepHash = '') {
      await told((write) =>
        write(pool, 'DELETE FROM "Session" WHERE "UserId" = $1 AND "TokenHash" <> $2', [userId, keepHash]),
      );
    },
    async remove(hash) {
      await told((write) => write(pool, 'DELETE FROM "Session" WHERE "TokenHash" = $1', [hash]));
    },
  };

  const textCodes: TextCodeRepository = {
    // There is one code per mobile number and purpose: a new one overwrites the old and sets the
    // failures back to 0, so the previous code stops working at once.
    async put(mobile, purpose, code, now) {
      await pool.query(
        `INSERT INTO "TextCode" ("Mobile", "Purpose", "CodeHash", "Salt", "Failures", "CreatedAt", "ExpiresAt")
         VALUES ($1, $2, $3, $4, 0, $5, $6)
         ON CONFLICT ("Mobile", "Purpose") DO UPDATE SET
           "CodeHash" = $3, "Salt" = $4, "Failures" = 0, "CreatedAt" = $5, "ExpiresAt" = $6`,
        [mobile, purpose, code.codeHash, code.salt, now, code.expiresAt],
      );
    },
    // Expired codes are returned as well; the caller checks `expiresAt` and `failures`.
    async get(mobile, purpose) {
      return rowOf<TextCode>(
        pool,
        `SELECT "CodeHash" AS "codeHash", "Salt" AS "salt", "ExpiresAt" AS "expiresAt", "Failures" AS "failures"
         FROM "TextCode" WHERE "Mobile" = $1 AND "Purpose" = $2`,
        [mobile, purpose],
      );
    },
    // Raises the count inside the database and returns the new value, so wrong guesses made at the
    // same time are each counted. Returns 0 when there is no code to count against.
    async fail(mobile, purpose) {
      const row = await rowOf<{ failures: number }>(
        pool,
        `UPDATE "TextCode" SET "Failures" = "Failures" + 1 WHERE "Mobile" = $1 AND "Purpose" = $2
         RETURNING "Failures" AS "failures"`,
        [mobile, purpose],
      );
      return row?.failures ?? 0;
    },
    async remove(mobile, purpose) {
      await pool.query('DELETE FROM "TextCode" WHERE "Mobile" = $1 AND "Purpose" = $2', [mobile, purpose]);
    },
  };

  const feedback: FeedbackRepository = {
    async add(e, now) {
      const row = await rowOf<{ FeedbackId: number }>(
        pool,
        `INSERT INTO "Feedback" ("UserId", "FromAddress", "ToAddress", "CcAddress", "Subject", "Body", "CreatedAt")
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING "FeedbackId"`,
        [e.UserId, e.FromAddress, e.ToAddress, e.CcAddress, e.Subject, e.Body, now],
      );
      return row!.FeedbackId;
    },
    // `since` is inclusive: an entry made exactly then is counted.
    async countSince(userId, since) {
      const row = await rowOf<{ n: number }>(
        pool,
        'SELECT COUNT(*) AS n FROM "Feedback" WHERE "UserId" = $1 AND "CreatedAt" >= $2',
        [userId, since],
      );
      return row?.n ?? 0;
    },
    async ofUser(userId) {
      return rowsOf<FeedbackEntry & { FeedbackId: number; CreatedAt: string }>(
        pool,
        `SELECT "FeedbackId", "UserId", "FromAddress", "ToAddress", "CcAddress", "Subject", "Body", "CreatedAt"
         FROM "Feedback" WHERE "UserId" = $1 ORDER BY "FeedbackId"`,
        [userId],
      );
    },
  };

  const attempts: AttemptRepository = {
    // PostgreSQL folds unquoted names to lower case, so the alias "lastAt" needs its quotes to
    // reach the caller with its capital letter, while failures does not.
    async get(scope, key) {
      return rowOf(
        pool,
        'SELECT "Failures" AS failures, "LastAt" AS "lastAt" FROM "LoginAttempt" WHERE "Scope" = $1 AND "Key" = $2',
        [scope, key],
      );
    },
    // Counts an attempt and decides on it in one step. With a limit of 5, attempts 1 to 5 store
    // counts 1 to 5 and move "LastAt" forward; the sixth stores 6 and is refused, and later ones
    // leave the row unchanged. Because refused attempts do not move "LastAt", the window runs from
    // the last allowed one, and retrying does not prolong the block. Once `windowMs` has passed,
    // the count restarts at 1.
    async take(scope, key, now, windowMs, limit) {
      // One statement, so attempts counted at once by several instances cannot all pass the limit.
      const row = await rowOf<{ count: number; lastAt: number }>(
        pool,
        `INSERT INTO "LoginAttempt" ("Scope", "Key", "Failures", "LastAt") VALUES ($1, $2, 1, $3)
         ON CONFLICT ("Scope", "Key") DO UPDATE SET
           "Failures" = CASE WHEN "LoginAttempt"."LastAt" <= $3 - $4 THEN 1
                             WHEN "LoginAttempt"."Failures" <= $5 THEN "LoginAttempt"."Failures" + 1
                             ELSE "LoginAttempt"."Failures" END,
           "LastAt" = CASE WHEN "LoginAttempt"."LastAt" <= $3 - $4 OR "LoginAttempt"."Failures" < $5 THEN $3
                           ELSE "LoginAttempt"."LastAt" END
         RETURNING "Failures" AS count, "LastAt" AS "lastAt"`,
        [scope, key, now, windowMs, limit],
      );
      // The statement inserts or updates in every case, so a row always comes back. A count just
      // above the limit is the stored sign of a refusal, which is why the CASE lets it rise one
      // step past.
      return { allowed: row!.count <= limit, count: row!.count, lastAt: row!.lastAt };
    },
    // Gives one counted attempt back without going below 0. "LastAt" stays, so the window is not
    // changed.
    async release(scope, key) {
      await pool.query(
        'UPDATE "LoginAttempt" SET "Failures" = GREATEST("Failures" - 1, 0) WHERE "Scope" = $1 AND "Key" = $2',
        [scope, key],
      );
    },
    async clear(scope, key) {
      await pool.query('DELETE FROM "LoginAttempt" WHERE "Scope" = $1 AND "Key" = $2', [scope, key]);
    },
  };

  const devices: DeviceRepository = {
    // A token that is already known keeps its row untouched, with its type, times and bound user.
    async register(token, type, now) {
      await pool.query(
        `INSERT INTO "Device" ("MobileToken", "MobileType", "CreatedAt", "UpdatedAt") VALUES ($1, $2, $3, $3)
         ON CONFLICT ("MobileToken") DO NOTHING`,
        [token, type, now],
      );
    },
    // Binds a new, free or already own device and returns true. When another user holds it, the
    // WHERE of the upsert skips the update, no row is counted and the result is false; that user
    // has to be unbound first.
    async bindUser(token, userId, now) {
      const { rowCount } = await pool.query(
        `INSERT INTO "Device" ("MobileToken", "UserId", "CreatedAt", "UpdatedAt") VALUES ($1, $2, $3, $3)
         ON CONFLICT ("MobileToken") DO UPDATE SET "UserId" = $2, "UpdatedAt" = $3
         WHERE "Device"."UserId" IS NULL OR "Device"."UserId" = $2`,
        [token, userId, now],
      );
      return (rowCount ?? 0) > 0;
    },
    // Takes effect only while the device still belongs to `userId`, so a late sign-out cannot
    // detach the next user.
    async unbindUser(token, userId, now) {
      await pool.query(
        'UPDATE "Device" SET "UserId" = NULL, "UpdatedAt" = $1 WHERE "MobileToken" = $2 AND "UserId" = $3',
        [now, token, userId],
      );
    },
    // Null stands for an unknown device as well as for one without a user.
    async userOf(token) {
      const row = await rowOf<{ UserId: number | null }>(
        pool,
        'SELECT "UserId" FROM "Device" WHERE "MobileToken" = $1',
        [token],
      );
      return row?.UserId ?? null;
    },
  };

  const areas: AreaRepository = {
    async cities() {
      return rowsOf<City>(pool, 'SELECT "CityId", "CityName" FROM "City" ORDER BY "CityId"');
    },
    async districts(cityId) {
      return rowsOf<District>(
        pool,
        'SELECT "DistrictId", "CityId", "DistrictName" FROM "District" WHERE "CityId" = $1 ORDER BY "DistrictId"',
        [cityId],
      );
    },
    async district(id) {
      return rowOf<District>(
        pool,
        'SELECT "DistrictId", "CityId", "DistrictName" FROM "District" WHERE "DistrictId" = $1',
        [id],
      );
    },
  };

  // The outside repositories get the same pool as the ones above, so they wait for the schema too
  // and share one connection limit.
  return {
    kind: 'postgres',
    users,
    sessions,
    attempts,
    devices,
    areas,
    textCodes,
    feedback,
    voice: pgVoiceNotes(pool),
    messages: pgMessages(pool),
    feedbackMail: pgFeedbackMail(pool),
    pushSubscriptions: pgPushSubscriptions(pool),
    tasks: pgTasks(pool),
    sync: pgSync(pool),
    files: pgFileStore(pool),
    // Goes through the wrapped pool, so the first ping also runs the migration, and it fails if
    // that does.
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
}
