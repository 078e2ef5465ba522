import type { Database } from 'better-sqlite3';
import { AREAS } from '../seed/areas.ts';

// The schema as a list of steps; `PRAGMA user_version` holds how many have run. Steps are only
// ever appended: a step that has shipped is never edited.

export type Migration = (db: Database) => void;

export const MIGRATIONS: readonly Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE Account (
        UserId INTEGER PRIMARY KEY,
        LoginName TEXT NOT NULL,
        UserName TEXT NOT NULL,
        Mobile TEXT NOT NULL DEFAULT '',
        Telephone TEXT NOT NULL DEFAULT '',
        QQNumber TEXT NOT NULL DEFAULT '',
        Photo TEXT NOT NULL DEFAULT '',
        Mailbox TEXT NOT NULL DEFAULT '',
        CityId INTEGER,
        DistrictId INTEGER,
        PasswordHash TEXT NOT NULL,
        CreatedAt TEXT NOT NULL,
        UpdatedAt TEXT NOT NULL
      );
      CREATE UNIQUE INDEX AccountLoginName ON Account (LoginName COLLATE NOCASE);
      CREATE UNIQUE INDEX AccountMobile ON Account (Mobile) WHERE Mobile <> '';
      CREATE INDEX AccountUserName ON Account (UserName COLLATE NOCASE);

      CREATE TABLE Session (
        TokenHash TEXT PRIMARY KEY,
        UserId INTEGER NOT NULL,
        CreatedAt INTEGER NOT NULL,
        ExpiresAt INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX SessionUser ON Session (UserId, CreatedAt);

      CREATE TABLE LoginAttempt (
        Scope TEXT NOT NULL,
        Key TEXT NOT NULL,
        Failures INTEGER NOT NULL,
        LastAt INTEGER NOT NULL,
        PRIMARY KEY (Scope, Key)
      ) WITHOUT ROWID;

      CREATE TABLE Device (
        MobileToken TEXT PRIMARY KEY,
        MobileType TEXT NOT NULL DEFAULT '',
        UserId INTEGER,
        CreatedAt TEXT NOT NULL,
        UpdatedAt TEXT NOT NULL
      );
      CREATE INDEX DeviceUser ON Device (UserId);

      CREATE TABLE City (
        CityId INTEGER PRIMARY KEY,
        CityName TEXT NOT NULL
      );
      CREATE TABLE District (
        DistrictId INTEGER PRIMARY KEY,
        CityId INTEGER NOT NULL REFERENCES City (CityId),
        DistrictName TEXT NOT NULL
      );
      CREATE INDEX DistrictCity ON District (CityId, DistrictId);
    `);
    const city = db.prepare('INSERT INTO City (CityId, CityName) VALUES (?, ?)');
    const district = db.prepare('INSERT INTO District (DistrictId, CityId, DistrictName) VALUES (?, ?, ?)');
    let districtId = 0;
    AREAS.forEach((area, i) => {
      city.run(i + 1, area.city);
      for (const name of area.districts) district.run(++districtId, i + 1, name);
    });
  },
  (db) => {
    db.exec(`
      CREATE TABLE TextCode (
        Mobile TEXT NOT NULL,
        Purpose TEXT NOT NULL,
        CodeHash TEXT NOT NULL,
        Salt TEXT NOT NULL,
        Failures INTEGER NOT NULL DEFAULT 0,
        CreatedAt INTEGER NOT NULL,
        ExpiresAt INTEGER NOT NULL,
        PRIMARY KEY (Mobile, Purpose)
      ) WITHOUT ROWID;
    `);
  },
  (db) => {
    db.exec(`
      CREATE TABLE Feedback (
        FeedbackId INTEGER PRIMARY KEY,
        UserId INTEGER NOT NULL,
        FromAddress TEXT NOT NULL,
        ToAddress TEXT NOT NULL,
        CcAddress TEXT NOT NULL DEFAULT '',
        Subject TEXT NOT NULL,
        Body TEXT NOT NULL,
        CreatedAt TEXT NOT NULL
      );
      CREATE INDEX FeedbackUser ON Feedback (UserId, FeedbackId);
    `);
  },
  (db) => {
    // A recovered password waits beside the old one until it is first used or runs out.
    db.exec(`
      ALTER TABLE Account ADD COLUMN PendingPasswordHash TEXT NOT NULL DEFAULT '';
      ALTER TABLE Account ADD COLUMN PendingUntil INTEGER NOT NULL DEFAULT 0;
    `);
  },
  (db) => {
    // Voice notes: the recording's file lies under the data folder, the row holds its "~audio/" path.
    db.exec(`
      CREATE TABLE Audio (
        AudioId INTEGER PRIMARY KEY,
        UserId INTEGER NOT NULL,
        AudioName TEXT NOT NULL,
        Description TEXT NOT NULL DEFAULT '',
        AudioPath TEXT NOT NULL,
        CreatedAt TEXT NOT NULL
      );
      CREATE INDEX AudioUser ON Audio (UserId, CreatedAt);
    `);
  },
  (db) => {
    // Tasks and the follow-up actions entered on them.
    db.exec(`
      CREATE TABLE Task (
        TaskId INTEGER PRIMARY KEY,
        TaskTypeId INTEGER NOT NULL,
        TaskStatusId INTEGER NOT NULL,
        Remark TEXT NOT NULL DEFAULT '',
        Executor INTEGER NOT NULL,
        CreatedBy INTEGER NOT NULL,
        StartDate TEXT NOT NULL,
        EndDate TEXT NOT NULL,
        CreatedAt TEXT NOT NULL,
        UpdatedAt TEXT NOT NULL
      );
      CREATE INDEX TaskCreator ON Task (CreatedBy, TaskId);
      CREATE INDEX TaskExecutor ON Task (Executor, TaskId);
      CREATE TABLE TaskAction (
        ActionId INTEGER PRIMARY KEY,
        TaskId INTEGER NOT NULL,
        Remark TEXT NOT NULL DEFAULT '',
        CreatedBy INTEGER NOT NULL,
        CreatedAt TEXT NOT NULL
      );
      CREATE INDEX TaskActionTask ON TaskAction (TaskId, ActionId);
    `);
  },
  (db) => {
    // Messages for a broker, and the broker's message settings (one row per type).
    db.exec(`
      CREATE TABLE UserMessage (
        UserMessageId INTEGER PRIMARY KEY,
        UserId INTEGER NOT NULL,
        MessageTypeId INTEGER NOT NULL,
        Title TEXT NOT NULL DEFAULT '',
        Message TEXT NOT NULL DEFAULT '',
        IsRead INTEGER NOT NULL DEFAULT 0,
        CreatedAt TEXT NOT NULL,
        CreatedBy TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX UserMessageUser ON UserMessage (UserId, CreatedAt);
      CREATE TABLE UserMessageConfig (
        UserId INTEGER NOT NULL,
        MessageTypeId INTEGER NOT NULL,
        Status INTEGER NOT NULL,
        IsAppNotice INTEGER NOT NULL,
        IsPhoneNotice INTEGER NOT NULL,
        IsEmailNotice INTEGER NOT NULL,
        PRIMARY KEY (UserId, MessageTypeId)
      );
    `);
  },
  (db) => {
    // Where each session was opened (a known address eases the login limit), and the size of
    // each voice note (the per-user storage quota).
    db.exec(`
      ALTER TABLE Session ADD COLUMN Address TEXT NOT NULL DEFAULT '';
      CREATE INDEX SessionAddress ON Session (UserId, Address);
      ALTER TABLE Audio ADD COLUMN Bytes INTEGER NOT NULL DEFAULT 0;
    `);
  },
  (db) => {
    // Help and feedback is mailed: a question waits, claimed by one service at a time, until sent.
    db.exec(`
      ALTER TABLE Feedback ADD COLUMN SentAt TEXT NOT NULL DEFAULT '';
      ALTER TABLE Feedback ADD COLUMN ClaimedUntil INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE Feedback ADD COLUMN ClaimToken TEXT NOT NULL DEFAULT '';
      ALTER TABLE Feedback ADD COLUMN Tries INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX FeedbackUnsent ON Feedback (ClaimedUntil, FeedbackId) WHERE SentAt = '';
    `);
  },
  (db) => {
    // The browsers a broker allowed Web Push on, one row per push endpoint.
    db.exec(`
      CREATE TABLE PushSubscription (
        Endpoint TEXT PRIMARY KEY,
        UserId INTEGER NOT NULL,
        P256dh TEXT NOT NULL,
        Auth TEXT NOT NULL,
        CreatedAt INTEGER NOT NULL
      );
      CREATE INDEX PushSubscriptionUser ON PushSubscription (UserId, CreatedAt);
    `);
  },
  (db) => {
    // Sync of the brokers' books: ciphertext, sizes, times and opaque tags only.
    db.exec(`
      CREATE TABLE SyncKey (
        KeyNo INTEGER PRIMARY KEY AUTOINCREMENT,
        UserId INTEGER NOT NULL,
        KeyId TEXT NOT NULL,
        Wrapped TEXT NOT NULL,
        CreatedAt TEXT NOT NULL,
        UNIQUE (UserId, KeyId)
      );
      CREATE TABLE SyncDevice (
        DeviceId TEXT PRIMARY KEY,
        UserId INTEGER NOT NULL,
        Name TEXT NOT NULL,
        JoinedAt TEXT NOT NULL,
        JoinedMs INTEGER NOT NULL,
        LastSeen TEXT NOT NULL,
        Cursor INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX SyncDeviceUser ON SyncDevice (UserId, JoinedMs);
      CREATE TABLE SyncMessage (
        Seq INTEGER PRIMARY KEY AUTOINCREMENT,
        UserId INTEGER NOT NULL,
        Tag TEXT NOT NULL,
        Hlc TEXT NOT NULL,
        Data TEXT NOT NULL,
        UNIQUE (UserId, Tag)
      );
      CREATE INDEX SyncMessageUser ON SyncMessage (UserId, Seq);
      CREATE TABLE SyncBatch (
        UserId INTEGER NOT NULL,
        BatchId TEXT NOT NULL,
        Seq INTEGER NOT NULL,
        CreatedMs INTEGER NOT NULL,
        PRIMARY KEY (UserId, BatchId)
      );
      CREATE INDEX SyncBatchAge ON SyncBatch (UserId, CreatedMs);
      CREATE TABLE SyncBlob (
        UserId INTEGER NOT NULL,
        Hash TEXT NOT NULL,
        Size INTEGER NOT NULL,
        CreatedMs INTEGER NOT NULL,
        PRIMARY KEY (UserId, Hash)
      );
      CREATE TABLE SyncSnapshot (
        UserId INTEGER PRIMARY KEY,
        Cursor INTEGER NOT NULL,
        Size INTEGER NOT NULL,
        Parts TEXT NOT NULL,
        KeyId TEXT NOT NULL,
        CreatedAt TEXT NOT NULL
      );
      CREATE TABLE SyncUsage (
        UserId INTEGER PRIMARY KEY,
        Bytes INTEGER NOT NULL
      );
    `);
  },
  (db) => {
    // A blob put as a snapshot's part, so parts no snapshot came to name can be freed.
    db.exec('ALTER TABLE SyncBlob ADD COLUMN Part INTEGER NOT NULL DEFAULT 0');
  },
];

const versionOf = (db: Database) => db.pragma('user_version', { simple: true }) as number;

/**
 * Runs the steps not yet applied, each in its own write transaction. The version is read again
 * inside it, so two processes starting on one file at once apply each step once.
 */
export function migrate(db: Database, steps: readonly Migration[] = MIGRATIONS): number {
  const done = versionOf(db);
  if (done > steps.length)
    throw new Error(`the database is at schema version ${done}, newer than this service (${steps.length})`);
  for (let v = done; v < steps.length; v++) {
    db.transaction(() => {
      if (versionOf(db) > v) return;
      steps[v]!(db);
      // user_version takes no bound parameter; v is the program's own number.
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
  return steps.length;
}
