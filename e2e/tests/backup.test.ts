/*
 * Drives the app through backup and restore in real browser profiles and judges each outcome by
 * comparing full dumps of the book taken in the page. One server stack and one broker serve the
 * whole run, so a backup made by one test is there for the next. The first test stores the backup
 * that the damage cases then restore from, so the order of the tests matters. Data goes in through
 * seedBook, is backed up and restored through the visible controls, and comes out through bookOf.
 * storedObject reaches past the app to the server's stored bytes, to search them for plain text or
 * to swap in damaged ones.
 */
import { replaceStoredBackup, storedBackupBytes, storedBackupIds } from '@kestrin/server/testing/backups';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED, SEED_PICTURES, SEED_STATEMENTS, pictureText } from '../../app/src/testing/bookSeed.ts';
import type { SqlStatement } from '../../app/src/platform/database.ts';
import { addBrokerWithArea, openLogin, stackWithStore } from '../src/accounts.ts';
import { tempProfileDir, type Phone } from '../src/harness.ts';
import { launchOwnChromium } from '../src/ownChromium.ts';
import { shot, shown, view, visibleView } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// Backup and restore in Chromium at a phone's size: a book backed up on one browser profile comes
// back whole on another; a wrong passphrase or a damaged backup is said plainly and changes
// nothing; a browser killed in the middle of a restore reopens with its previous book whole.

const env = stackWithStore();
/**
 * Used for every backup and for each restore except the wrong-passphrase case. Its Chinese
 * characters take the flow through non-ASCII input.
 */
const PASSPHRASE = '翠湖花园-2016-备份';
const MOBILE = '13700001111';
/**
 * Empty until beforeAll has created the broker; signedIn reads it when called, so it must not be
 * called while the module is loading.
 */
let password = '';
beforeAll(async () => {
  const added = await addBrokerWithArea(env.store, { mobile: MOBILE, name: '钱经纪' });
  password = added.password;
  // userId is declared further down with let. The assignment works because this callback runs only
  // after the whole module has been evaluated.
  userId = added.user.UserId;
});

/**
 * The tables bookOf dumps; a table not listed here is not compared. sqlite_sequence holds SQLite's
 * AUTOINCREMENT counters, so a restore must also bring back the point from which new ids are
 * counted.
 */
const TABLES = [
  'Client',
  'ClientGroup',
  'Client_Follow',
  'House',
  'Device',
  'Picture',
  'PublishHistory',
  'District',
  'PublishAccount',
  'sqlite_sequence',
];

// Clicks rather than taps: the crash test's own Chromium has no touch screen.
async function signedIn(phone: Phone | { page: Page }) {
  const { page } = phone;
  const login = view(page, '登录');
  await login.locator('input[name="account"]').fill(MOBILE);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login-btn').click();
  await expect.poll(() => visibleView(page), { timeout: 20_000 }).toBe('首页');
  // seedBook and bookOf go straight through this hook, so signing in is finished only when its
  // database exists. The optional chaining keeps the wait polling while the hook itself is still
  // undefined.
  await page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
}

/** Writes rows and pictures into the phone's book. */
const seedBook = (page: Page, statements: SqlStatement[], pictures: Record<string, string>) =>
  page.evaluate(
    async ([statements, pictures]) => {
      const k = (window as unknown as KestrinWindow).__kestrin;
      // The rows go in as one transaction, before any picture. A flag other than 1 is turned into
      // an exception, so a failed seed stops the test here and writes no pictures. The pictures
      // are separate puts outside that transaction.
      const o = await k.db.DB.transaction(statements);
      if (o.flag !== 1) throw new Error(o.errorMessage);
      for (const [key, data] of Object.entries(pictures)) await k.pictures().put(key, data);
    },
    [statements, pictures] as const,
  );

/** Every row of every table in key order, the integrity check, and every stored picture. */
const bookOf = (page: Page) =>
  page.evaluate(async (tables) => {
    const k = (window as unknown as KestrinWindow).__kestrin;
    const rows: Record<string, unknown> = {};
    for (const t of tables) {
      const o = await k.db.DB.executeSql(`SELECT * FROM "${t}" ORDER BY rowid`);
      // A failed query is recorded as its error text in place of the rows, so it shows up in the
      // comparison instead of ending the dump.
      rows[t] = o.flag === 1 ? [...o.result.rows] : o.errorMessage;
    }
    const check = await k.db.DB.executeSql('PRAGMA integrity_check');
    const store = k.pictures();
    const pictures: Record<string, string | null> = {};
    for (const key of (await store.keys()).sort()) pictures[key] = await store.get(key);
    return { rows, integrity: check.flag === 1 ? [...check.result.rows] : check.errorMessage, pictures };
  }, TABLES);

const backupView = (page: Page) => view(page, '备份与恢复');

async function openBackupView(page: Page) {
  await page.locator('.tab-btn[data-tab="me"]').click();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="备份与恢复"]').click();
  await shown(page, '备份与恢复');
}

const alertText = (page: Page) => page.locator('ion-alert .alert-message').last().textContent();
/**
 * Waits until no alert is left, because alertText reads whichever alert is last and the next step
 * must not pick up this one's message.
 */
async function closeAlert(page: Page) {
  await page.locator('ion-alert button', { hasText: '确定' }).last().click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/** Taps 立即备份 (setting the passphrase on the first one) and waits until it is done. */
async function backUp(page: Page, first: boolean) {
  const v = backupView(page);
  // A toast left from an earlier backup would satisfy the wait at the end at once, before the new
  // backup is done. With no such toast on the page this returns immediately.
  await page.locator('ion-toast', { hasText: '备份完成' }).waitFor({ state: 'detached' });
  await v.locator('.bk-now').click();
  // Pass true only on a profile that has not set its passphrase yet; otherwise the fields filled
  // here are not expected to appear.
  if (first) {
    await v.locator('input[name="passphrase"]').fill(PASSPHRASE);
    await v.locator('input[name="confirm"]').fill(PASSPHRASE);
    await shot(page, 'backup-passphrase');
    await v.locator('.bk-set').click();
  }
  await page.locator('ion-toast', { hasText: '备份完成' }).waitFor({ timeout: 30_000 });
  expect(await page.locator('ion-alert').count()).toBe(0);
}

/** Opens the restore panel of the newest backup, types the passphrase and confirms. */
async function startRestore(page: Page, passphrase: string) {
  const v = backupView(page);
  // The list may still be loading when the view is shown, so wait for an entry before taking the
  // first one.
  await expect.poll(() => v.locator('.bk-item').count()).toBeGreaterThan(0);
  await v.locator('.bk-item').first().locator('.bk-restore').click();
  await v.locator('input[name="restore-passphrase"]').fill(passphrase);
  await v.locator('.bk-start').click();
  await page.locator('ion-alert', { hasText: '恢复备份' }).waitFor();
  // Returns as soon as the restore is confirmed, not when it ends. Callers poll for the outcome,
  // which also covers the moment when this confirmation is still the last alert on the page. The
  // crash test relies on getting control back while the restore runs.
  await page.locator('ion-alert button', { hasText: '恢复' }).click();
}

let userId = 0;
/** The bytes of the broker's one stored backup, and a way to put others in their place. */
function storedObject() {
  const dir = env.stack.settings.DATA_DIR;
  // Needs a backup already stored for this broker; the first id is taken and both members work on
  // it.
  const [id] = storedBackupIds(dir, userId);
  // bytes is read once, when storedObject is called, and a later replace does not read it again.
  // The damage cases can therefore keep it as the intact copy to put back.
  return {
    bytes: storedBackupBytes(dir, userId, id!),
    replace: (bytes: Buffer) => replaceStoredBackup(dir, userId, id!, bytes),
  };
}

/** The seeded book without its listing-site account, which is bound through its screen instead. */
const seedRows = SEED_STATEMENTS.filter((s) => !s.sql.includes('PublishAccount'));

/**
 * Fills in the app's own form instead of inserting a row, so the password is stored the way the
 * app stores it. The final poll makes sure the account is saved before a backup is taken;
 * bindCheck looks for the same label and password on the other profile.
 */
async function bindSiteAccount(page: Page) {
  await page.locator('.tab-btn[data-tab="me"]').click();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="发布管理"]').click();
  await shown(page, '发布管理');
  await view(page, '发布管理').locator('.pa-line[data-site="58"] .pa-manage').click();
  await shown(page, '绑定发布账号');
  const editor = view(page, '绑定发布账号');
  await editor.locator('input[name="name"]').fill('qian-broker');
  await editor.locator('input[name="password"]').fill(SEED.sitePassword);
  await editor.locator('input[name="confirm"]').fill(SEED.sitePassword);
  await editor.locator('.pa-save').click();
  await shown(page, '发布管理');
  await expect
    .poll(() => view(page, '发布管理').locator('.pa-label').allTextContents())
    .toContain('已绑定:qian-broker');
}

/**
 * Set on the first profile after its backup is done and compared on the second after the restore.
 * Nothing is written to the book between that backup and this dump.
 */
let original: Awaited<ReturnType<typeof bookOf>>;

describe('备份与恢复', () => {
  test('a book backed up on one profile is restored whole on another, and the service cannot read it', async () => {
    const dirA = tempProfileDir();
    const dirB = tempProfileDir();
    const a = await openLogin(env.stack, { userDataDir: dirA.dir });
    try {
      await signedIn(a);
      await seedBook(a.page, seedRows, SEED_PICTURES);
      await bindSiteAccount(a.page);
      await openBackupView(a.page);
      await expect
        .poll(() => backupView(a.page).locator('.bk-none').first().textContent())
        .toBe('这台手机还没有备份');
      await backUp(a.page, true);
      await expect
        .poll(() => backupView(a.page).locator('.bk-last-device').textContent())
        .toBe('Pixel 8 · Android 14');
      await shot(a.page, 'backup-view');
      original = await bookOf(a.page);
      expect(original.integrity).toEqual([{ integrity_check: 'ok' }]);
      expect(Object.keys(original.pictures)).toHaveLength(3);
    } finally {
      await a.close();
      dirA.remove();
    }

    const { bytes } = storedObject();
    for (const secret of [
      ...SEED.names,
      ...SEED.phones,
      ...SEED.houseTitles,
      SEED.sitePassword,
      'qian-broker',
      '翠湖路88号',
    ]) {
      // Buffer.from encodes the text as UTF-8, and includes looks for that run of bytes anywhere
      // in the stored object. The second argument to expect names the text in a failure message.
      expect(bytes.includes(Buffer.from(secret)), secret).toBe(false);
    }

    const b = await openLogin(env.stack, { userDataDir: dirB.dir });
    try {
      await signedIn(b);
      // Gives the second profile a client of its own. The comparison with original holds only if
      // the restore removes it, so this tells replacing a book from merging into it.
      await seedBook(
        b.page,
        [{ sql: 'INSERT INTO Client (Name, Phone) VALUES (?, ?)', params: ['B的客户', '1'] }],
        {},
      );
      await openBackupView(b.page);
      await startRestore(b.page, PASSPHRASE);
      await expect
        .poll(() => alertText(b.page), { timeout: 30_000 })
        .toBe('已恢复客户 3 位、房源 2 套、照片 3 张');
      await shot(b.page, 'backup-restored');
      await closeAlert(b.page);
      expect(await bookOf(b.page)).toEqual(original);

      // The listing-site password came along, sealed again on this phone.
      await bindCheck(b.page);
    } finally {
      await b.close();
      dirB.remove();
    }
  });
});

async function bindCheck(page: Page) {
  await page.locator('.tab-btn[data-tab="me"]').click();
  await shown(page, '我的');
  await view(page, '我的').locator('.center-row[data-row="发布管理"]').click();
  await shown(page, '发布管理');
  // Compares the whole list, so the account must come back on the middle line and the other two
  // must stay unbound.
  await expect
    .poll(() => view(page, '发布管理').locator('.pa-label').allTextContents())
    .toEqual(['未绑定', '已绑定:qian-broker', '未绑定']);
  await view(page, '发布管理').locator('.pa-line[data-site="58"] .pa-manage').click();
  await shown(page, '绑定发布账号');
  await expect
    .poll(() => view(page, '绑定发布账号').locator('input[name="password"]').inputValue())
    .toBe(SEED.sitePassword);
}

describe('a restore that cannot be made', () => {
  // Works on a copy, so the intact bytes survive for the next case. XOR with 1 changes only the
  // lowest bit: 0x41 becomes 0x40, and the length stays the same.
  const flip = (b: Buffer, at: number) => {
    const out = Buffer.from(b);
    out[at] = out[at]! ^ 0x01;
    return out;
  };
  // Each case is a name, the expected message and the damage to apply. The loop also compares the
  // names to choose the passphrase and the screenshot, so a renamed case must be changed there
  // too. For an object of 10,000 bytes the flip hits index 5,000 and the truncation keeps the
  // first 5,904; the object must be longer than 4,096 bytes for that cut to mean what it says.
  const cases: [string, string, (b: Buffer) => Buffer][] = [
    ['a wrong passphrase', '备份密码不正确', (b) => b],
    [
      'a flipped byte in the stored object',
      '备份已损坏，无法恢复；手机上的数据没有改变',
      (b) => flip(b, Math.floor(b.length / 2)),
    ],
    [
      'a truncated object',
      '备份不完整，无法恢复；手机上的数据没有改变',
      (b) => b.subarray(0, b.length - 4096),
    ],
  ];

  test('a wrong passphrase, a flipped byte and a truncated backup each say so and leave the book as it was', async () => {
    // This phone makes no backup of its own. The one it lists was stored for the same broker by
    // the first test.
    const c = await openLogin(env.stack);
    try {
      await signedIn(c);
      await seedBook(
        c.page,
        [
          {
            // With its search keys, as the app saves it: a row without them is filled in the background.
            sql: 'INSERT INTO Client (Name, Phone, AvatarPath, SearchKeys) VALUES (?, ?, ?, ?)',
            params: ['C的客户', '2', 'c-pic', 'c|de|ke|hu'],
          },
        ],
        { 'c-pic': pictureText(5) },
      );
      const before = await bookOf(c.page);
      await openBackupView(c.page);
      const object = storedObject();
      const stored = object.bytes;
      for (const [what, message, damage] of cases) {
        object.replace(damage(stored));
        try {
          // The damaged objects are opened with the right passphrase, so the message can only come
          // from the damage.
          await startRestore(c.page, what === 'a wrong passphrase' ? 'not-the-passphrase' : PASSPHRASE);
          await expect.poll(() => alertText(c.page), { timeout: 30_000 }).toBe(message);
          if (what === 'a truncated object') await shot(c.page, 'backup-restore-failed');
          await closeAlert(c.page);
          expect(await bookOf(c.page), what).toEqual(before);
        } finally {
          // Runs even when an expectation fails, so the server is left with the intact object and
          // damage from one case never carries into the next.
          object.replace(stored);
        }
      }
    } finally {
      await c.close();
    }
  });
});

describe('a browser killed during a restore', () => {
  test(
    'reopens with the previous book whole and checked, and what the restore had written is cleared',
    { timeout: 120_000 },
    async () => {
      // Both launches use this one directory; the second finds on disk what the killed browser
      // left there.
      const profile = tempProfileDir();
      let own = await launchOwnChromium({ userDataDir: profile.dir });
      try {
        await own.page.goto(env.stack.url + '/');
        await view(own.page, '登录').locator('.login-page').waitFor();
        await signedIn(own);
        // A book large enough that its download takes a while under a slow network.
        const pictures = Object.fromEntries(
          Array.from({ length: 24 }, (_, i) => [`big-${i}`, pictureText(i, 45_000)]),
        );
        // Gives each of the 24 stored pictures a row whose Path is its key, from big-0 to big-23,
        // all under house 1.
        const pictureRows = Object.keys(pictures).map((key, i) => ({
          sql: 'INSERT INTO Picture (HouseID, Title, Path) VALUES (?, ?, ?)',
          params: [1, `照片${i}`, key],
        }));
        await seedBook(own.page, [...seedRows, ...pictureRows], { ...SEED_PICTURES, ...pictures });
        await openBackupView(own.page);
        await backUp(own.page, true);

        // The book moves on after the backup; this is the book the crash must leave.
        await seedBook(
          own.page,
          [
            { sql: 'DELETE FROM Client WHERE Phone = ?', params: [SEED.phones[2]!] },
            {
              sql: 'INSERT INTO Client (Name, Phone, AvatarPath) VALUES (?, ?, ?)',
              params: ['后来的客户', '3', 'later'],
            },
          ],
          { later: pictureText(77) },
        );
        // Its house pictures were cleared meanwhile, so the restore has to write them back.
        await seedBook(own.page, [{ sql: "DELETE FROM Picture WHERE Path LIKE 'big-%'", params: [] }], {});
        // The statement above removed only the rows. Picture data lives in a separate store that
        // seedBook can add to but not clear, so it is removed key by key.
        await own.page.evaluate(async (keys) => {
          const store = (window as unknown as KestrinWindow).__kestrin.pictures();
          for (const k of keys) await store.remove(k);
        }, Object.keys(pictures));
        // Taken after the changes, so it differs from the backup in its clients and pictures. A
        // restore that had got through would not compare equal to it.
        const before = await bookOf(own.page);

        const cdp = await own.page.context().newCDPSession(own.page);
        await cdp.send('Network.enable');
        // Set after the backup, so only the restore is slowed. Throughput is in bytes per second:
        // 120 * 1024 is 122,880, and -1 leaves uploads unlimited.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: 120 * 1024,
          uploadThroughput: -1,
        });
        // The restore is held once it has written the backup's pictures beside the book, before
        // anything is swapped in, so the kill always falls inside it.
        await own.page.evaluate(() => {
          const w = window as unknown as KestrinWindow & { __picturesWritten?: boolean };
          const store = w.__kestrin.pictures();
          // Bound before the method is replaced, since the replacement would otherwise call
          // itself. The hold takes effect only if the restore writes through the same object that
          // pictures() returns here.
          const putMany = store.putMany.bind(store);
          store.putMany = async (batch) => {
            await putMany(batch);
            w.__picturesWritten = true;
            // This promise never settles, so the restore stays waiting after its first batch has
            // really been written.
            await new Promise(() => {});
          };
        });
        await startRestore(own.page, PASSPHRASE);
        await expect
          .poll(
            () =>
              own.page.evaluate(async (n) => {
                const w = window as unknown as KestrinWindow & { __picturesWritten?: boolean };
                const keys = await w.__kestrin.pictures().keys();
                // The flag says the write returned; the count shows that new keys are really in
                // the store. The book before the crash has the 3 seeded pictures and the later
                // one, so at least 5 keys are needed.
                return w.__picturesWritten === true && keys.length > n;
              }, Object.keys(before.pictures).length),
            { timeout: 30_000, interval: 20 },
          )
          .toBe(true);
        // The patched putMany and the network limit belong to this browser and end with it, so the
        // next launch runs with the app's own store at normal speed.
        await own.kill();

        own = await launchOwnChromium({ userDataDir: profile.dir });
        await own.page.goto(env.stack.url + '/');
        // No login here: bookOf needs only the hook's database, so the book is read as the app
        // opened it.
        await own.page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
        const after = await bookOf(own.page);
        expect(after.integrity).toEqual([{ integrity_check: 'ok' }]);
        // Rows are compared at once, without polling, because they must be right as soon as the
        // database is open.
        expect(after.rows).toEqual(before.rows);
        // The restore's pictures go once the app has started again; the book's own all stay.
        await expect
          .poll(async () => (await bookOf(own.page)).pictures, { timeout: 60_000 })
          .toEqual(before.pictures);
      } finally {
        // own is whichever browser was launched last. It is closed before its profile directory is
        // removed, as a running browser would still be using the files.
        await own.close();
        profile.remove();
      }
    },
  );
});
