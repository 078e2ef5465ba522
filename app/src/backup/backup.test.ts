/*
 * These tests take encrypted backups on one simulated phone and restore them on others, through a
 * service started once for the whole run. The service fills in the broker's password before the
 * first login, and each test then builds a new phone with a book of its own. The first test leaves
 * its backup in a shared variable that the rename test, the damage cases and the check of stored
 * ids read, so these depend on it and on the order they stand in. Snapshot retries, the automatic
 * backup and an image with an older schema come after that and make their own data.
 */
import { replaceStoredBackup, storedBackupBytes, storedBackupIds } from '@kestrin/server/testing/backups';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { BackupVO } from '@kestrin/protocol/backup';
import { addBroker } from '@kestrin/server/user';
import { SCHEMA_ORDER, initDB } from '../core/db/index.ts';
import type { testingPlatform } from '../platform/testing/index.ts';
import {
  SEED,
  SEED_FIRST_STATEMENTS,
  SEED_PICTURES,
  SEED_STATEMENTS,
  pictureText,
} from '../testing/bookSeed.ts';
import { memoryDatabase } from '../platform/testing/index.ts';
import { modelOf } from '../core/db/index.ts';
import {
  logInBroker,
  servedFrom,
  startLoopbackService,
  type LoopbackService,
} from '../testing/loopbackService.ts';
import { derivePassphraseKey } from './cipher.ts';
import { restoreBackup, takeBackup, RESTORE_FAULT_MSG } from './run.ts';
import { listBackups } from './transfer.ts';
import { autoBackupOnce } from './auto.ts';
import { keepPassphraseKey } from './passphraseKey.ts';
import { snapshotBook } from './book.ts';
import { autoState, lastBackup, updateAutoState } from './state.ts';
import { forgetSessionToken } from '../core/sessionToken.ts';

// Backup and restore between two phones of one broker, against the real service on loopback and
// the real SQLite engine: the second phone ends with the first one's book, row for row; a wrong
// passphrase or a damaged object changes nothing.

const PASSPHRASE = '翠湖-backup-2016';
let svc: LoopbackService;
const broker = { mobile: '13800000000', password: '' };
/**
 * Set at each login; the helpers that read or replace a stored backup need it to find the broker's
 * objects.
 */
let userId = 0;

type Phone = ReturnType<typeof testingPlatform>;

/**
 * Backup and restore calls take no phone: they work on the platform set up last. Whatever a test
 * wants to know of an earlier phone's book it therefore reads before calling this again, or
 * through the object returned here.
 */
async function phone(): Promise<Phone> {
  const p = servedFrom(svc.url);
  userId = await logInBroker(svc, p, broker.mobile, broker.password);
  await initDB(true);
  return p;
}

async function seed(p: Phone, statements = SEED_STATEMENTS, pictures = SEED_PICTURES) {
  const done = await p.db.transaction(statements);
  // The second argument is the message shown on failure, so a bad seed statement reports the
  // database's own error.
  expect(done.ok, done.ok ? '' : done.error).toBe(true);
  for (const [k, v] of Object.entries(pictures)) await p.pictures.put(k, v);
}

/** Every row of every table (and the key counters), every picture, every credential. */
async function book(p: Phone) {
  // The sqlite_sequence table holds the AUTOINCREMENT counters; reading it too makes a comparison
  // fail when rows match but the next key would differ. Ordering by rowid keeps the row arrays
  // comparable.
  const reads = [...SCHEMA_ORDER, 'sqlite_sequence'].map((t) => ({
    sql: `SELECT * FROM "${t}" ORDER BY rowid`,
    params: [],
  }));
  const r = await p.db.transaction(reads);
  if (!r.ok) throw new Error(r.error);
  const tables = Object.fromEntries(
    r.results.map((res, i) => [[...SCHEMA_ORDER, 'sqlite_sequence'][i], res.rows]),
  );
  const pictures = Object.fromEntries([...p.pictures.map].sort());
  return { tables, pictures };
}

const storedBytes = (vo: BackupVO) => storedBackupBytes(svc.settings.DATA_DIR, userId, vo.BackupId);
const replaceStored = (vo: BackupVO, bytes: Buffer) =>
  replaceStoredBackup(svc.settings.DATA_DIR, userId, vo.BackupId, bytes);

beforeAll(async () => {
  svc = await startLoopbackService({ name: 'backup' });
  broker.password = (await addBroker(svc.store, { mobile: broker.mobile, name: '王经纪' })).password;
});
afterAll(() => svc?.close());
afterEach(() => void vi.unstubAllGlobals());

/**
 * Assigned by the first test below. A later test that uses it fails when run alone, because no
 * backup has been made yet.
 */
let made: { vo: BackupVO; book: Awaited<ReturnType<typeof book>> };

describe('a backup', () => {
  test('made on one phone holds nothing readable and restores on another as the same book', async () => {
    const a = await phone();
    await seed(a);
    await a.credentials.set(SEED.siteAccountRef, SEED.sitePassword);
    const taken = await takeBackup(await derivePassphraseKey(PASSPHRASE));
    if (!taken.ok) throw new Error(taken.msg);
    // No earlier fingerprint was passed, so there is nothing to be unchanged from. Throwing
    // instead of expecting also narrows the type to the result that carries `vo`.
    if ('unchanged' in taken) throw new Error('a new book reads as unchanged');
    made = { vo: taken.vo, book: await book(a) };
    expect(made.book.tables.Picture).toHaveLength(2);

    const stored = storedBytes(taken.vo);
    expect(stored.length).toBe(taken.vo.Size);
    const picturesB64 = Object.values(SEED_PICTURES).map((t) => t.slice(30, 90));
    for (const secret of [
      ...SEED.names,
      ...SEED.phones,
      ...SEED.houseTitles,
      SEED.sitePassword,
      SEED.viewingFeedback,
      ...picturesB64,
    ]) {
      // Both encodings are searched because the bytes differ: an 11-digit phone number takes 11
      // bytes in UTF-8 and 22 in UTF-16LE, so one search would miss the other form.
      expect(stored.includes(Buffer.from(secret, 'utf8')), secret).toBe(false);
      expect(stored.includes(Buffer.from(secret, 'utf16le')), secret).toBe(false);
    }

    // The second phone has a book of its own, which the restore replaces whole.
    const b = await phone();
    await seed(
      b,
      [
        {
          sql: 'INSERT INTO Client (Name, Phone, AvatarPath) VALUES (?, ?, ?)',
          params: ['旧客户', '1', 'old-pic'],
        },
      ],
      {
        'old-pic': pictureText(9),
      },
    );
    const listed = await listBackups();
    expect(listed.ok && listed.BackupVOList.map((v) => v.BackupId)).toEqual([taken.vo.BackupId]);
    // A set keeps the order of first insertion, so repeated progress calls for one phase collapse
    // and the check below still proves the order of the phases.
    const phases = new Set<string>();
    const restored = await restoreBackup(taken.vo, PASSPHRASE, (phase) => phases.add(phase));
    expect(restored).toMatchObject({ ok: true });
    expect([...phases]).toEqual(['download', 'key', 'verify', 'replace']);
    // The comparison takes in the whole picture store, so it also fails if `old-pic` or the old
    // client outlived the swap.
    expect(await book(b)).toEqual(made.book);
    // Passwords live in the credential store, outside what `book` returns, so this one is checked
    // by itself.
    expect(await b.credentials.get(SEED.siteAccountRef)).toBe(SEED.sitePassword);
    // The journal is removed only at the end of the sweep, so null here means the clearing up ran
    // through.
    expect(await b.credentials.get('backupRestoreJournal')).toBeNull();
    // Keys go on after the backed-up book's, never reusing a deleted one.
    const next = await b.db.transaction([
      { sql: 'INSERT INTO Client_Follow (ClientID) VALUES (1)', params: [] },
    ]);
    // Getting 3 means the highest key the restored table remembers is 2.
    expect(next.ok && next.results[0]!.insertId).toBe(3);
  });

  test('restored where the same keys hold other data renames them and leaves that data alone', async () => {
    const c = await phone();
    const [p1] = Object.keys(SEED_PICTURES);
    // The same key with different data is the case that forces a new name; with equal data the
    // restore would keep the key and write nothing.
    await seed(
      c,
      [{ sql: 'INSERT INTO Picture (HouseID, Title, Path) VALUES (?, ?, ?)', params: [5, '别的', p1!] }],
      { [p1!]: pictureText(42) },
    );
    await c.credentials.set(SEED.siteAccountRef, 'other-password');
    const restored = await restoreBackup(made.vo, PASSPHRASE);
    expect(restored.ok).toBe(true);
    const after = await book(c);
    // Rows come back as arrays in column order: index 3 is Path here, and PSW in the
    // PublishAccount row below.
    const renamed = (after.tables.Picture![0] as unknown[])[3] as string;
    expect(renamed).not.toBe(p1);
    expect(after.pictures[renamed]).toBe(SEED_PICTURES[p1!]);
    // The old book's picture under that key is gone with the old book; no other picture is left over.
    expect(Object.keys(after.pictures).sort()).toEqual(
      Object.keys(SEED_PICTURES)
        .filter((k) => k !== p1)
        .concat(renamed)
        .sort(),
    );
    const psw = String((after.tables.PublishAccount![0] as unknown[])[3]);
    // A renamed secret keeps the part of its name before the first colon and gets a new GUID after
    // it.
    expect(psw).toMatch(/^siteAccount:/);
    expect(await c.credentials.get(psw)).toBe(SEED.sitePassword);
  });

  // Each case gives its title, the change made to the stored bytes and the message expected. The
  // passphrase case leaves the bytes alone; the test recognises it by its title, so the two
  // strings must stay equal.
  const damaged: [string, (bytes: Buffer) => Buffer, string][] = [
    ['a wrong passphrase', (b) => b, RESTORE_FAULT_MSG.passphrase],
    ['a flipped byte in a chunk', (b) => flip(b, b.length - 500), RESTORE_FAULT_MSG.corrupt],
    ['a flipped byte in the header', (b) => flip(b, 40), RESTORE_FAULT_MSG.corrupt],
    ['a truncated object', (b) => b.subarray(0, Math.floor(b.length * 0.6)), RESTORE_FAULT_MSG.truncated],
  ];
  test.each(damaged)('%s is said plainly and changes nothing', async (what, mutate, msg) => {
    // All cases share one stored object, so the untouched bytes go back in `finally` even when an
    // expectation fails; otherwise the next case would start from damaged data.
    const original = storedBytes(made.vo);
    replaceStored(made.vo, mutate(original));
    try {
      const d = await phone();
      await seed(
        d,
        [
          {
            sql: 'INSERT INTO Client (Name, Phone, AvatarPath) VALUES (?, ?, ?)',
            params: ['本机客户', '2', 'mine'],
          },
        ],
        {
          mine: pictureText(7),
        },
      );
      const before = await book(d);
      const restored = await restoreBackup(
        made.vo,
        what === 'a wrong passphrase' ? 'not-the-passphrase' : PASSPHRASE,
      );
      expect(restored).toMatchObject({ ok: false, msg });
      expect(await book(d)).toEqual(before);
      expect(await d.credentials.get('backupRestoreJournal')).toBeNull();
      // This phone never had a password under that name, so a value here would have been left
      // behind by the failed restore.
      expect(await d.credentials.get(SEED.siteAccountRef)).toBeNull();
    } finally {
      replaceStored(made.vo, original);
    }
  });
});

/**
 * Works on a copy, since the caller still needs the original to put back. XOR with 0x40 changes
 * exactly one bit, so the byte differs whatever it was: 0x41 becomes 0x01. The position must lie
 * inside the buffer, or the copy comes back unchanged.
 */
function flip(bytes: Buffer, at: number): Buffer {
  const out = Buffer.from(bytes);
  out[at] = out[at]! ^ 0x40;
  return out;
}

// Has to run before the automatic backup tests, which store another backup for the same broker.
// The damage cases replaced bytes under the existing id, so they add none.
test('the service keeps the one backup made, and nothing of the uploads besides', () => {
  expect(storedBackupIds(svc.settings.DATA_DIR, userId)).toEqual([made.vo.BackupId]);
});

describe('a backup while the broker changes', () => {
  test('stops when another book is opened before it is done, and stores nothing', async () => {
    const p = await phone();
    await seed(p);
    const before = await listBackups();
    // Deliberately not awaited, so the book is switched while the backup is under way. The key is
    // derived before it starts and takes no part in the race.
    const running = takeBackup(await derivePassphraseKey(PASSPHRASE));
    // Logged out and another broker signed in while it runs.
    await p.books.open('u999', { mayAdopt: false });
    expect(await running).toEqual({ ok: false, msg: '账号已切换，备份已停止' });
    expect(await listBackups()).toEqual(before);
  });
});

describe('the snapshot of a book with a picture row whose picture is gone', () => {
  const withBroken = [
    ...SEED_STATEMENTS,
    {
      sql: 'INSERT INTO Picture (HouseID, Title, Path) VALUES (1, ?, ?)',
      params: ['旧照片', 'gone-for-good'],
    },
  ];

  test('gone before the image was taken: taken once, the picture named as missing', async () => {
    const p = await phone();
    await seed(p, withBroken);
    const images = vi.spyOn(p.db.images, 'snapshot');
    const snap = await snapshotBook();
    // The key was already absent from the store's listing before the image, so a second image
    // could not bring it back.
    expect(images).toHaveBeenCalledTimes(1);
    expect(snap.manifest.missing).toEqual(['gone-for-good']);
  });

  test('removed while the image was taken: taken again', async () => {
    const p = await phone();
    await seed(p, withBroken);
    await p.pictures.put('gone-for-good', pictureText(5));
    // Bound before the spy replaces the method; calling `p.pictures.keys` inside the mock would
    // call the mock again.
    const keys = p.pictures.keys.bind(p.pictures);
    let reads = 0;
    // The second reading of the store (after the first image) no longer has it.
    vi.spyOn(p.pictures, 'keys').mockImplementation(async () => {
      const all = await keys();
      // Reads 1 and 2 surround the first image: the key is there, then gone, so the snapshot
      // starts over. Reads 3 and 4 both list it, which gives two images and nothing missing.
      return ++reads === 2 ? all.filter((k) => k !== 'gone-for-good') : all;
    });
    const images = vi.spyOn(p.db.images, 'snapshot');
    const snap = await snapshotBook();
    expect(images).toHaveBeenCalledTimes(2);
    expect(snap.manifest.missing).toEqual([]);
  });
});

describe('the automatic backup', () => {
  test('runs when switched on and due, skips an unchanged book, and keeps a failure for the view', async () => {
    const e = await phone();
    await seed(e);
    // A period of 0 leaves no waiting time between looks, so the other conditions decide the
    // outcome.
    expect(await autoBackupOnce(0)).toBe('skipped'); // switched off
    updateAutoState({ on: true });
    expect(await autoBackupOnce(0)).toBe('failed'); // no passphrase key yet
    expect(autoState().lastError).toMatch(/备份密码/);
    await keepPassphraseKey(await derivePassphraseKey(PASSPHRASE));
    // The failed look noted its time before it asked for the key; clearing it lets the next look
    // start as if none had been tried.
    updateAutoState({ lastAttemptAt: null });

    const count = async () => {
      const l = await listBackups();
      // With -1 for a failed listing, two failures cannot pass as one backup more: -1 is not -1 +
      // 1.
      return l.ok ? l.BackupVOList.length : -1;
    };
    const before = await count();
    expect(await autoBackupOnce(0)).toBe('done');
    expect(await count()).toBe(before + 1);
    expect(lastBackup()?.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(autoState()).toMatchObject({ lastError: null, lastSuccessAt: expect.any(Number) });
    // Within the period nothing is looked at; after it, an unchanged book is not sent again.
    expect(await autoBackupOnce(3_600_000)).toBe('skipped');
    expect(await autoBackupOnce(0)).toBe('unchanged');
    expect(await count()).toBe(before + 1);

    // The edit gives the book something new to send, so the look cannot end as unchanged and has
    // to meet the missing session.
    await e.db.transaction([{ sql: 'UPDATE Client SET Name = ? WHERE ClientID = 1', params: ['钱多多二'] }]);
    await forgetSessionToken();
    expect(await autoBackupOnce(0)).toBe('failed');
    expect(autoState().lastError).toBe('登录已失效，请重新登录');
    // Covers the whole test: neither the failures nor the successful run showed the broker
    // anything.
    expect([e.dialogs.alerts, e.dialogs.toasts, e.dialogs.waits]).toEqual([[], [], []]);
  });
});

describe('a backup from an older build', () => {
  test('made by a build from before the later tables and columns restores, those tables empty and columns blank', async () => {
    // The image such a build made: the nine first tables without the columns added since.
    const later = new Set([
      'NextFollowAt',
      'ListingState',
      'OwnerClientID',
      'Mandate',
      'HasKey',
      'MandateUntil',
    ]);
    const old = memoryDatabase();
    // Taking the first nine relies on newer tables standing after them in SCHEMA_ORDER; a table
    // inserted earlier would change what this old image holds.
    const creates = SCHEMA_ORDER.slice(0, 9).map((t) => ({
      sql: `CREATE TABLE ${t} (${modelOf(t)!
        .filter((c) => !later.has(c.name))
        .map((c) => `${c.name} ${c.declaration}`)
        .join(', ')})`,
      params: [],
    }));
    expect((await old.transaction([...creates, ...SEED_FIRST_STATEMENTS])).ok).toBe(true);
    const oldImage = await old.images.snapshot([]);
    if (!oldImage.ok) throw new Error(oldImage.error);

    const a = await phone();
    await seed(a, SEED_FIRST_STATEMENTS);
    await a.credentials.set(SEED.siteAccountRef, SEED.sitePassword);
    const snapshot = a.db.images.snapshot.bind(a.db.images);
    // Only the image bytes are swapped. References and row counts still come from the current
    // book, where the later tables count 0, and that matches the empty tables the restore creates
    // for them.
    vi.spyOn(a.db.images, 'snapshot').mockImplementation(async (reads) => {
      const real = await snapshot(reads);
      return real.ok ? { ...real, bytes: oldImage.bytes } : real;
    });
    const taken = await takeBackup(await derivePassphraseKey(PASSPHRASE));
    if (!taken.ok || 'unchanged' in taken) throw new Error('no backup');
    const expected = await book(a);

    const b = await phone();
    // This phone gets the full seed, so the restore has to replace its rows as well as fill in
    // what the old image lacks.
    await seed(b);
    const restored = await restoreBackup(taken.vo, PASSPHRASE);
    expect(restored).toMatchObject({ ok: true });
    expect(await book(b)).toEqual(expected);
    expect(expected.tables.Requirement).toEqual([]);
  });
});
