/*
 * Opens the SQLite database, brings its schema up to date and builds the whole store on that one
 * connection. better-sqlite3 runs synchronously, so a repository method has done its SQL by the
 * time its promise is handed back, and no other request runs between the statements of a
 * transaction. Session lookups share one read, liveSession, which also feeds the account cache.
 * That cache is emptied once a commit by another connection is noticed. Closing the store closes
 * the connection under all its SQLite repositories.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';
import {
  AccountExistsError,
  type AreaRepository,
  type AttemptRepository,
  type City,
  type DeviceRepository,
  type FeedbackEntry,
  type FeedbackRepository,
  type District,
  type NewAccount,
  type SessionRepository,
  type Store,
  type TextCode,
  type TextCodeRepository,
  type UserRecord,
  type UserRepository,
} from '../types.ts';
import { nowText } from '../../util/time.ts';
import { sqliteVoiceNotes } from './voiceNotes.ts';
import { sqliteMessages } from './messages.ts';
import { sqliteFeedbackMail } from './feedbackMail.ts';
import { sqlitePushSubscriptions } from './pushSubscriptions.ts';
import { sqliteTasks } from './tasks.ts';
import { sqliteSync } from './sync.ts';
import { localFileStore, type FileStore } from '../../files/fileStore.ts';
import { namedRows } from './rows.ts';
import { AccountCache, withAccountCache, type LiveSessionRead } from '../accountCache.ts';

export const DB_FILE_NAME = 'kestrin.sqlite';

/**
 * A name's place here is also its index in a raw row, since the SELECT list and namedRows both
 * follow this order. `satisfies` rejects a name that UserRecord lacks, but does not notice a field
 * of UserRecord left out here.
 */
const USER_FIELDS = [
  'UserId',
  'LoginName',
  'UserName',
  'Mobile',
  'Telephone',
  'QQNumber',
  'Photo',
  'Mailbox',
  'CityId',
  'DistrictId',
  'CreatedAt',
  'UpdatedAt',
] as const satisfies readonly (keyof UserRecord)[];
const USER_COLUMNS = USER_FIELDS.join(', ');
const userOfRow = namedRows<UserRecord>(USER_FIELDS);

/** Opens (creating when needed) the database under `dataDir`; ":memory:" for a throwaway one. */
export function openSqliteStore(dataDir: string): Store {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // Brokers' accounts: for the service's user only, also where the folder was made before.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // mkdirSync applies its mode only to folders it creates, so an existing one needs this call.
    chmodSync(dataDir, 0o700);
    file = path.join(dataDir, DB_FILE_NAME);
  }
  const db = new Database(file);
  // With WAL, readers go on while one connection writes. Together with synchronous = NORMAL, a
  // power cut may lose the latest commits but does not corrupt the file.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // A lock held by another connection is waited for up to 5 seconds before the statement fails
  // with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // This setting belongs to the connection and is not stored in the file, so it is made at every
  // open.
  db.pragma('foreign_keys = ON');
  // Must come before sqliteStore: preparing a statement fails when its table or column does not
  // exist yet.
  migrate(db);
  if (file !== ':memory:')
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  return sqliteStore(db, localFileStore(dataDir));
}

function sqliteStore(db: Database.Database, files: FileStore): Store {
  // Compiled once per store and reused by the methods below. In sessionAccount the replace turns
  // `UserId, LoginName` into `a.UserId, a.LoginName`, because Session has a UserId too and the
  // bare name would be ambiguous. Its ExpiresAt must stay last, right behind the user columns, as
  // liveSession finds it by position.
  const q = {
    userGet: db.prepare<[number], UserRecord>(`SELECT ${USER_COLUMNS} FROM Account WHERE UserId = ?`),
    userByLogin: db.prepare<[{ login: string }], UserRecord & { PasswordHash: string }>(
      `SELECT ${USER_COLUMNS}, PasswordHash FROM Account
       WHERE Mobile = @login OR LoginName = @login COLLATE NOCASE ORDER BY UserId`,
    ),
    userByName: db.prepare<[{ name: string }], UserRecord & { PasswordHash: string }>(
      `SELECT ${USER_COLUMNS}, PasswordHash FROM Account WHERE UserName = @name COLLATE NOCASE ORDER BY UserId`,
    ),
    userInsert: db.prepare(
      `INSERT INTO Account (UserId, LoginName, UserName, Mobile, Mailbox, PasswordHash, CreatedAt, UpdatedAt)
       VALUES (@UserId, @LoginName, @UserName, @Mobile, @Mailbox, @PasswordHash, @now, @now)`,
    ),
    userTaken: db.prepare<[{ mobile: string; login: string }], { field: 'Mobile' | 'LoginName' }>(
      `SELECT CASE WHEN @mobile <> '' AND Mobile = @mobile THEN 'Mobile' ELSE 'LoginName' END AS field
       FROM Account WHERE (@mobile <> '' AND Mobile = @mobile) OR LoginName = @login COLLATE NOCASE LIMIT 1`,
    ),
    userSetHash: db.prepare(
      `UPDATE Account SET PasswordHash = ?, PendingPasswordHash = '', PendingUntil = 0, UpdatedAt = ?
       WHERE UserId = ?`,
    ),
    userSetPending: db.prepare<[{ id: number; hash: string; until: number; now: number; at: string }]>(
      `UPDATE Account SET PendingPasswordHash = @hash, PendingUntil = @until, UpdatedAt = @at
       WHERE UserId = @id AND (PendingPasswordHash = '' OR PendingUntil < @now)`,
    ),
    userDropPending: db.prepare(
      `UPDATE Account SET PendingPasswordHash = '', PendingUntil = 0 WHERE UserId = ? AND PendingPasswordHash = ?`,
    ),
    userPending: db.prepare<[number], { PendingPasswordHash: string; PendingUntil: number }>(
      'SELECT PendingPasswordHash, PendingUntil FROM Account WHERE UserId = ?',
    ),
    userSetLogin: db.prepare('UPDATE Account SET LoginName = ?, UpdatedAt = ? WHERE UserId = ?'),
    userSetArea: db.prepare('UPDATE Account SET CityId = ?, DistrictId = ?, UpdatedAt = ? WHERE UserId = ?'),
    userSetProfile: db.prepare<
      [{ id: number; name: string; tel: string; qq: string; photo: string | null; now: string }]
    >(
      `UPDATE Account SET UserName = @name, Telephone = @tel, QQNumber = @qq, Photo = COALESCE(@photo, Photo),
         UpdatedAt = @now
       WHERE UserId = @id`,
    ),
    sessionRemove: db.prepare('DELETE FROM Session WHERE TokenHash = ?'),
    feedbackAdd: db.prepare(
      `INSERT INTO Feedback (UserId, FromAddress, ToAddress, CcAddress, Subject, Body, CreatedAt)
       VALUES (@UserId, @FromAddress, @ToAddress, @CcAddress, @Subject, @Body, @now)`,
    ),
    feedbackCount: db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM Feedback WHERE UserId = ? AND CreatedAt >= ?',
    ),
    feedbackOfUser: db.prepare<[number], FeedbackEntry & { FeedbackId: number; CreatedAt: string }>(
      `SELECT FeedbackId, UserId, FromAddress, ToAddress, CcAddress, Subject, Body, CreatedAt
       FROM Feedback WHERE UserId = ? ORDER BY FeedbackId`,
    ),
    sessionAdd: db.prepare(
      'INSERT INTO Session (TokenHash, UserId, CreatedAt, ExpiresAt, Address) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionKnown: db.prepare<[number, string, number], { n: number }>(
      'SELECT 1 AS n FROM Session WHERE UserId = ? AND Address = ? AND ExpiresAt > ? LIMIT 1',
    ),
    // `+@keep`, as the list pages' `+@limit`: a bare LIMIT parameter makes SQLite prepare the
    // statement again at every new binding.
    sessionTrimAddress: db.prepare<[{ user: number; keep: number; address: string }]>(
      `DELETE FROM Session WHERE UserId = @user AND Address = @address AND TokenHash NOT IN
       (SELECT TokenHash FROM Session WHERE UserId = @user AND Address = @address
        ORDER BY CreatedAt DESC LIMIT +@keep)`,
    ),
    // Read by every call that carries a token the account cache does not hold.
    sessionAccount: db
      .prepare<[string, number], unknown[]>(
        `SELECT ${USER_COLUMNS.replace(/(\w+)/g, 'a.$1')}, s.ExpiresAt FROM Session s JOIN Account a ON a.UserId = s.UserId
       WHERE s.TokenHash = ? AND s.ExpiresAt > ?`,
      )
      .raw(),
    // Moves on when another connection (another process on the file) commits.
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    sessionExpire: db.prepare('DELETE FROM Session WHERE UserId = ? AND ExpiresAt <= ?'),
    sessionTrim: db.prepare<[{ user: number; keep: number }]>(
      `DELETE FROM Session WHERE UserId = @user AND TokenHash NOT IN
       (SELECT TokenHash FROM Session WHERE UserId = @user ORDER BY CreatedAt DESC LIMIT +@keep)`,
    ),
    sessionRevoke: db.prepare<[{ user: number; keep: string }]>(
      'DELETE FROM Session WHERE UserId = @user AND TokenHash <> @keep',
    ),
    codePut: db.prepare<
      [{ mobile: string; purpose: string; hash: string; salt: string; now: number; exp: number }]
    >(
      `INSERT INTO TextCode (Mobile, Purpose, CodeHash, Salt, Failures, CreatedAt, ExpiresAt)
       VALUES (@mobile, @purpose, @hash, @salt, 0, @now, @exp)
       ON CONFLICT (Mobile, Purpose) DO UPDATE SET
         CodeHash = @hash, Salt = @salt, Failures = 0, CreatedAt = @now, ExpiresAt = @exp`,
    ),
    codeGet: db.prepare<[string, string], TextCode>(
      `SELECT CodeHash AS codeHash, Salt AS salt, ExpiresAt AS expiresAt, Failures AS failures
       FROM TextCode WHERE Mobile = ? AND Purpose = ?`,
    ),
    codeFail: db.prepare<[string, string], { failures: number }>(
      `UPDATE TextCode SET Failures = Failures + 1 WHERE Mobile = ? AND Purpose = ?
       RETURNING Failures AS failures`,
    ),
    codeRemove: db.prepare('DELETE FROM TextCode WHERE Mobile = ? AND Purpose = ?'),
    attemptGet: db.prepare<[string, string], { failures: number; lastAt: number }>(
      'SELECT Failures AS failures, LastAt AS lastAt FROM LoginAttempt WHERE Scope = ? AND Key = ?',
    ),
    attemptTake: db.prepare<
      [{ scope: string; key: string; now: number; window: number; limit: number }],
      { count: number; lastAt: number }
    >(
      `INSERT INTO LoginAttempt (Scope, Key, Failures, LastAt) VALUES (@scope, @key, 1, @now)
       ON CONFLICT (Scope, Key) DO UPDATE SET
         Failures = CASE WHEN LastAt <= @now - @window THEN 1
                         WHEN Failures <= @limit THEN Failures + 1 ELSE Failures END,
         LastAt = CASE WHEN LastAt <= @now - @window OR Failures < @limit THEN @now ELSE LastAt END
       RETURNING Failures AS count, LastAt AS lastAt`,
    ),
    attemptRelease: db.prepare(
      'UPDATE LoginAttempt SET Failures = MAX(Failures - 1, 0) WHERE Scope = ? AND Key = ?',
    ),
    attemptClear: db.prepare('DELETE FROM LoginAttempt WHERE Scope = ? AND Key = ?'),
    deviceRegister: db.prepare<[{ token: string; type: string; now: string }]>(
      `INSERT INTO Device (MobileToken, MobileType, CreatedAt, UpdatedAt) VALUES (@token, @type, @now, @now)
       ON CONFLICT (MobileToken) DO NOTHING`,
    ),
    deviceBind: db.prepare<[{ token: string; user: number; now: string }], { UserId: number }>(
      `INSERT INTO Device (MobileToken, UserId, CreatedAt, UpdatedAt) VALUES (@token, @user, @now, @now)
       ON CONFLICT (MobileToken) DO UPDATE SET UserId = @user, UpdatedAt = @now
       WHERE Device.UserId IS NULL OR Device.UserId = @user
       RETURNING UserId`,
    ),
    deviceUnbind: db.prepare(
      'UPDATE Device SET UserId = NULL, UpdatedAt = ? WHERE MobileToken = ? AND UserId = ?',
    ),
    deviceUser: db.prepare<[string], { UserId: number | null }>(
      'SELECT UserId FROM Device WHERE MobileToken = ?',
    ),
    cities: db.prepare<[], City>('SELECT CityId, CityName FROM City ORDER BY CityId'),
    districts: db.prepare<[number], District>(
      'SELECT DistrictId, CityId, DistrictName FROM District WHERE CityId = ? ORDER BY DistrictId',
    ),
    district: db.prepare<[number], District>(
      'SELECT DistrictId, CityId, DistrictName FROM District WHERE DistrictId = ?',
    ),
  };

  const users: UserRepository = {
    async get(userId) {
      return q.userGet.get(userId) ?? null;
    },
    // The text is tried as Mobile or LoginName first, and as UserName only when that finds
    // nothing. LoginName and UserName ignore the case of ASCII letters. Several rows can come
    // back, so the caller has to be ready for more than one candidate.
    async findByLoginName(name) {
      const text = name.trim();
      if (!text) return [];
      // A mobile number or login name names one account; a user name may be shared.
      const byLogin = q.userByLogin.all({ login: text });
      const rows = byLogin.length ? byLogin : q.userByName.all({ name: text });
      // The hash is taken out of the row, so the `user` part can be passed on without it.
      return rows.map(({ PasswordHash, ...user }) => ({ user, passwordHash: PasswordHash }));
    },
    // The check and the insert share a transaction, so no other writer can take the login between
    // them. A blank Mobile is not compared, which lets accounts without a number coexist. A row
    // that matches on both fields is reported as 'Mobile'.
    async create(account) {
      return db.transaction((a: NewAccount) => {
        const taken = q.userTaken.get({ mobile: a.Mobile, login: a.LoginName });
        // Throwing inside the transaction function rolls it back and passes the error on to the
        // caller.
        if (taken) throw new AccountExistsError(taken.field);
        // A null UserId leaves the number to SQLite. Reading the row back through lastInsertRowid
        // relies on UserId being the table's rowid, and also brings in the defaults of columns the
        // insert does not name.
        const info = q.userInsert.run({
          UserId: a.UserId ?? null,
          LoginName: a.LoginName,
          UserName: a.UserName,
          Mobile: a.Mobile,
          Mailbox: a.Mailbox ?? '',
          PasswordHash: a.passwordHash,
          now: nowText(),
        });
        return q.userGet.get(Number(info.lastInsertRowid))!;
      })(account);
    },
    // Also wipes a pending password, so one requested earlier cannot be taken up after a direct
    // change.
    async setPasswordHash(userId, passwordHash) {
      q.userSetHash.run(passwordHash, nowText(), userId);
    },
    // Succeeds only if nothing is pending or the pending one has run out. One with `until` 1000
    // still blocks at now = 1000 and is replaced at 1001. The test is part of the UPDATE, so of
    // two competing calls one wins; false also means an unknown user.
    async setPendingPassword(userId, passwordHash, until, now) {
      return q.userSetPending.run({ id: userId, hash: passwordHash, until, now, at: nowText() }).changes > 0;
    },
    // The hash must match, so a late call for an older pending password leaves a newer one in
    // place.
    async dropPendingPassword(userId, passwordHash) {
      q.userDropPending.run(userId, passwordHash);
    },
    // An expired entry is returned as well; the caller has to compare `until` with its own clock.
    async pendingPassword(userId) {
      const row = q.userPending.get(userId);
      return row?.PendingPasswordHash
        ? { passwordHash: row.PendingPasswordHash, until: row.PendingUntil }
        : null;
    },
    async setLoginName(userId, loginName) {
      q.userSetLogin.run(loginName, nowText(), userId);
    },
    async setArea(userId, cityId, districtId) {
      q.userSetArea.run(cityId, districtId, nowText(), userId);
    },
    // A missing Photo is bound as null, and COALESCE then keeps the stored one; an empty string
    // does replace it.
    async setProfile(userId, p) {
      return db.transaction(() => {
        // Has to be read before the update overwrites it. It is returned even when the photo did
        // not change, so a caller must compare before discarding the old picture.
        const previousPhoto = q.userGet.get(userId)?.Photo ?? '';
        q.userSetProfile.run({
          id: userId,
          name: p.UserName,
          tel: p.Telephone,
          qq: p.QQNumber,
          photo: p.Photo ?? null,
          now: nowText(),
        });
        return { previousPhoto };
      })();
    },
  };

  // Finds an account by session hash, or null once the session is over: ExpiresAt must be greater
  // than now, so a session ending at 500 is already dead at 500.
  const liveSession: LiveSessionRead = async (hash, now) => {
    const row = q.sessionAccount.get(hash, now);
    // USER_FIELDS has 12 names, so they fill row[0] to row[11] and ExpiresAt is row[12]. userOfRow
    // reads just its own 12 and ignores the extra value.
    return row ? { account: userOfRow(row), expiresAt: row[USER_FIELDS.length] as number } : null;
  };
  // data_version does not move for commits made through this same connection, so the check below
  // tells nothing about the store's own writes.
  let seenVersion = q.dataVersion.get();
  // Looked at once per turn of the event loop: every request answered in a turn arrived before
  // that turn's look, so a commit it could have followed is seen.
  let looked = false;
  const cache = new AccountCache({
    usable() {
      if (looked) return true;
      looked = true;
      // Rearms the check once the current turn's work is done. Without it the version would be
      // read a single time, and later commits by other processes would go unnoticed.
      setImmediate(() => (looked = false));
      const version = q.dataVersion.get();
      if (version !== seenVersion) {
        seenVersion = version;
        cache.clear();
      }
      return true;
    },
  });

  const sessions: SessionRepository = {
    async add(hash, userId, now, expiresAt, address) {
      q.sessionAdd.run(hash, userId, now, expiresAt, address);
    },
    // Shares liveSession with accountOf, so both apply the same expiry rule.
    async userOf(hash, now) {
      return (await liveSession(hash, now))?.account.UserId ?? null;
    },
    async accountOf(hash, now) {
      return (await liveSession(hash, now))?.account ?? null;
    },
    // Only a session still running counts: an address whose sessions have all expired is unknown
    // again.
    async knownAddress(userId, address, now) {
      return !!q.sessionKnown.get(userId, address, now);
    },
    // Expired sessions go first so that they take none of the `keep` places. With keep = 2 and
    // sessions created at 1, 2 and 3, the last one expired, 1 and 2 stay; trimming first would
    // have dropped 1. With an address, the trim counts and deletes only that address's sessions,
    // while expiry still covers all of the user's.
    async prune(userId, now, keep, address) {
      db.transaction(() => {
        q.sessionExpire.run(userId, now);
        if (address === undefined) q.sessionTrim.run({ user: userId, keep });
        else q.sessionTrimAddress.run({ user: userId, keep, address });
      })();
    },
    // One statement spares the session under keepHash, so it is never briefly missing.
    async revokeUser(userId, keepHash = '') {
      q.sessionRevoke.run({ user: userId, keep: keepHash });
    },
    async remove(hash) {
      q.sessionRemove.run(hash);
    },
  };

  const textCodes: TextCodeRepository = {
    // There is one code per mobile and purpose. A new one overwrites the old and sets Failures
    // back to 0, so the earlier code stops working.
    async put(mobile, purpose, code, now) {
      q.codePut.run({ mobile, purpose, hash: code.codeHash, salt: code.salt, now, exp: code.expiresAt });
    },
    // Does not look at the clock: an expired code is returned too, with expiresAt for the caller
    // to check.
    async get(mobile, purpose) {
      return q.codeGet.get(mobile, purpose) ?? null;
    },
    // Counting up and reading the count are one statement, so two wrong tries cannot both see the
    // same number. Without a stored code the result is 0.
    async fail(mobile, purpose) {
      return q.codeFail.get(mobile, purpose)?.failures ?? 0;
    },
    async remove(mobile, purpose) {
      q.codeRemove.run(mobile, purpose);
    },
  };

  const feedback: FeedbackRepository = {
    // The entry must carry each field the insert names, as better-sqlite3 throws on a missing
    // named parameter.
    async add(entry, now) {
      return Number(q.feedbackAdd.run({ ...entry, now }).lastInsertRowid);
    },
    async ofUser(userId) {
      return q.feedbackOfUser.all(userId);
    },
    // Times are compared as text, so `since` must have the same format as the `now` given to add.
    // An entry exactly at `since` counts.
    async countSince(userId, since) {
      return q.feedbackCount.get(userId, since)?.n ?? 0;
    },
  };

  const attempts: AttemptRepository = {
    // Gives the stored numbers as they are, even when the window has long passed; only take starts
    // the count over.
    async get(scope, key) {
      return q.attemptGet.get(scope, key) ?? null;
    },
    // Counts the try and decides in one statement. With limit 3, tries 1 to 3 are allowed and each
    // moves lastAt. The fourth makes the count 4 and is refused, and further ones leave it at 4.
    // Refused tries do not move lastAt, so hammering does not lengthen the wait. Once lastAt is
    // windowMs or more ago, the next try starts again at 1.
    async take(scope, key, now, windowMs, limit) {
      // The upsert has no WHERE, so insert and update both return a row and the `!` holds.
      const row = q.attemptTake.get({ scope, key, now, window: windowMs, limit })!;
      return { allowed: row.count <= limit, count: row.count, lastAt: row.lastAt };
    },
    // Gives one counted try back, not going below 0; lastAt stays, so the window is not shortened.
    async release(scope, key) {
      q.attemptRelease.run(scope, key);
    },
    async clear(scope, key) {
      q.attemptClear.run(scope, key);
    },
  };

  const devices: DeviceRepository = {
    // A token already known keeps its row untouched, including its type and user.
    async register(token, type, now) {
      q.deviceRegister.run({ token, type, now });
    },
    // A token that is unbound or already this user's is bound. For another user's token the WHERE
    // blocks the update, RETURNING yields no row and the answer is false; that user has to unbind
    // first.
    async bindUser(token, userId, now) {
      return q.deviceBind.get({ token, user: userId, now }) !== undefined;
    },
    // Clears the user only while the token is still bound to this one. The row itself remains,
    // ready for the next bind.
    async unbindUser(token, userId, now) {
      q.deviceUnbind.run(now, token, userId);
    },
    // Null stands for both an unknown token and a registered one without a user.
    async userOf(token) {
      return q.deviceUser.get(token)?.UserId ?? null;
    },
  };

  const areas: AreaRepository = {
    async cities() {
      return q.cities.all();
    },
    async districts(cityId) {
      return q.districts.all(cityId);
    },
    async district(id) {
      return q.district.get(id) ?? null;
    },
  };

  // The wrapper gets the very liveSession that `sessions` uses, along with the cache whose
  // usable() watches for outside commits.
  return withAccountCache(
    {
      kind: 'sqlite',
      users,
      sessions,
      attempts,
      devices,
      areas,
      textCodes,
      feedback,
      voice: sqliteVoiceNotes(db),
      messages: sqliteMessages(db),
      feedbackMail: sqliteFeedbackMail(db),
      pushSubscriptions: sqlitePushSubscriptions(db),
      tasks: sqliteTasks(db),
      sync: sqliteSync(db),
      files,
      // Touches no table; a closed connection makes prepare throw, which rejects the promise.
      async ping() {
        db.prepare('SELECT 1').get();
      },
      async close() {
        db.close();
      },
    },
    liveSession,
    cache,
  );
}
