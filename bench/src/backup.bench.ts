/*
 * Times the app's own backup and restore on two phones signed in as the same broker, and prints
 * each as a ratio to a plain transfer of equal size. The first phone is seeded, takes a backup
 * while its heap is sampled, then uploads filler of the same length. The second starts from a
 * separate profile, downloads that backup and then restores it. The order matters: the backup's id
 * and size feed the later steps, and the derived key waits on the first page's window between
 * calls.
 */
import { openStore } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';
import { openPhone, startStack, tempProfileDir, type Phone } from '@kestrin/e2e';
import type { CDPSession, Page } from 'playwright-core';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// Backup and restore of a broker's working book (5,000 clients, 20,000 follow-ups, 2,000 houses,
// 500 pictures of about 60 KB) against plain uploads and downloads of the same bytes over the
// same loopback, side by side; and the page's JS heap at its highest during the backup.

const CLIENTS = 5_000;
/**
 * Follow-ups are dealt round the clients by remainder, so 20,000 over 5,000 gives each client
 * four. The seed refers to clients and houses by ids counted from 1, which needs a book with no
 * earlier rows.
 */
const FOLLOWS = 20_000;
const HOUSES = 2_000;
/**
 * Fewer pictures than houses, so houses 1 to 500 get one picture each and the rest none.
 */
const PICTURES = 500;
/**
 * Length of the stored data URL, not of the picture: the seed makes 61,440 * 3 / 4 - 30 = 46,050
 * random bytes, which base64 turns into 61,400 characters, and the 23-character prefix brings that
 * to 61,423.
 */
const PICTURE_CHARS = 60 * 1024;
/**
 * Goals are printed beside the figures and never checked, so a slow run still ends normally.
 */
const GOAL_RATIO = 2.5;
const HEAP_ALLOWANCE_MB = 64;
/**
 * Used on both phones: the first derives the backup key from it, and the second is given the text
 * itself to restore with.
 */
const PASSPHRASE = 'bench-passphrase-2016';

const MB = (n: number) => n / 1024 / 1024;

async function signedInPhone(
  stack: Awaited<ReturnType<typeof startStack>>,
  mobile: string,
  password: string,
  dir: string,
) {
  const phone = await openPhone(stack, { path: '/', userDataDir: dir });
  const login = phone.page.locator('.view-layer[data-view-id="登录"]');
  await login.locator('.login-page').waitFor();
  await login.locator('input[name="account"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login-btn').click();
  // Login has succeeded once the home view is no longer hidden. The backup hook is awaited
  // separately, because the scripts that follow call it straight away.
  await phone.page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor({ timeout: 30_000 });
  await phone.page.waitForFunction(() => (window as unknown as Partial<KestrinWindow>).__kestrin?.backup);
  return phone;
}

/** Writes the book in the page: rows in batches of one transaction each, pictures one by one. */
const seed = (page: Page) =>
  page.evaluate(`(async () => {
    const k = window.__kestrin;
    const run = async (sql, rows) => {
      for (let i = 0; i < rows.length; i += 1000) {
        const o = await k.db.DB.transaction(rows.slice(i, i + 1000).map((params) => ({ sql, params })));
        if (o.flag !== 1) throw new Error(o.errorMessage);
      }
    };
    const at = (i) => '2016-03-' + String(1 + (i % 28)).padStart(2, '0') + ' 09:' + String(i % 60).padStart(2, '0') + ':00';
    await run('INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES (?, ?, ?)', Array.from({ length: 10 }, (_, i) => ['分组' + i, at(i), i]));
    await run('INSERT INTO Client (Name, Phone, Sex, GroupID, FollowStatus, Description, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      Array.from({ length: ${CLIENTS} }, (_, i) => ['客户' + i, '139' + String(i).padStart(8, '0'), i % 2, 1 + (i % 10), i % 5, '求购两居室，预算三百万以内，近地铁', at(i), at(i)]));
    await run('INSERT INTO Client_Follow (ClientID, FollowDescription, FollowStatus, CreatedAt) VALUES (?, ?, ?, ?)',
      Array.from({ length: ${FOLLOWS} }, (_, i) => [1 + (i % ${CLIENTS}), '电话沟通，约周末看房' + i, i % 5, at(i)]));
    await run('INSERT INTO House (Title, Address, Description, Room, Hall, Areas, PriceSell, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      Array.from({ length: ${HOUSES} }, (_, i) => ['房源' + i, '翠湖路' + i + '号', '南北通透，精装修', 1 + (i % 4), 1 + (i % 2), 60 + (i % 90), 200 + i, at(i), at(i)]));
    await run('INSERT INTO Device (HouseID, DeviceCode) VALUES (?, ?)', Array.from({ length: ${HOUSES} * 3 }, (_, i) => [1 + (i % ${HOUSES}), String(1 + (i % 9))]));
    const store = k.pictures();
    const rows = [];
    for (let i = 0; i < ${PICTURES}; i++) {
      const bytes = crypto.getRandomValues(new Uint8Array(${(PICTURE_CHARS * 3) / 4 - 30}));
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      const key = crypto.randomUUID();
      await store.put(key, 'data:image/jpeg;base64,' + btoa(s));
      rows.push([1 + (i % ${HOUSES}), '照片' + i, key, 60, at(i), at(i)]);
    }
    await run('INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?)', rows);
  })()`);

/** The highest JS heap use (heap plus array buffers where the browser tells them) while \`work\` runs. */
async function peakHeap(cdp: CDPSession, work: Promise<unknown>): Promise<number> {
  // The peak is sampled, not tracked: one reading, a 20 ms pause, then the next, so a shorter
  // spike between readings can be missed. The flag starts false, so at least one reading is taken
  // however quickly the work ends.
  let peak = 0;
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    // Array buffers live outside the JS heap proper, so their size is added where reported; a
    // browser that omits the field counts as 0.
    peak = Math.max(peak, u.usedSize + (u.backingStorageSize ?? 0));
    await new Promise((r) => setTimeout(r, 20));
  }
  await work;
  return peak;
}

export default async function backupBench(): Promise<void> {
  const stack = await startStack();
  const store = openStore(stack.settings);
  const mobile = '13700009999';
  const { user, password } = await addBroker(store, { mobile, name: '测试经纪' });
  await store.users.setArea(user.UserId, 1, 1);
  // Separate profiles keep the phones' local storage apart, so the restore does not start from the
  // first phone's book.
  const dirA = tempProfileDir();
  const dirB = tempProfileDir();
  // Declared outside the `try` so that the cleanup can close whichever phones were opened before a
  // failure.
  let a: Phone | null = null;
  let b: Phone | null = null;
  try {
    a = await signedInPhone(stack, mobile, password, dirA.dir);
    await seed(a.page);
    // Database pages times page size, plus the summed lengths of the stored pictures. This is the
    // book's share of the heap goal printed at the end.
    const bookBytes = (await a.page.evaluate(`(async () => {
      const k = window.__kestrin;
      const o = await k.db.DB.executeSql('PRAGMA page_count');
      const s = await k.db.DB.executeSql('PRAGMA page_size');
      let pictures = 0;
      const store = k.pictures();
      for (const key of await store.keys()) pictures += (await store.get(key)).length;
      return o.result.rows.item(0).page_count * s.result.rows.item(0).page_size + pictures;
    })()`)) as number;
    // Deriving the key here keeps its time and memory out of the backup figures. It stays on
    // `window` so the next script can use it without passing it through the test driver.
    await a.page.evaluate(`(async () => {
      const b = await window.__kestrin.backup();
      window.__benchKey = await b.derivePassphraseKey(${JSON.stringify(PASSPHRASE)});
    })()`);

    const cdp = await a.context.newCDPSession(a.page);
    // Collects what seeding and key derivation left behind, which would otherwise count towards
    // the backup's peak.
    await cdp.send('HeapProfiler.collectGarbage');
    // Deliberately not awaited yet: the heap can only be sampled while this promise is pending.
    // The clock runs inside the page, so the driver's round trip is not in the figure.
    const backup = a.page.evaluate(`(async () => {
      const b = await window.__kestrin.backup();
      const t0 = performance.now();
      const r = await b.takeBackup(window.__benchKey);
      if (!r.ok || r.unchanged) throw new Error(r.msg || 'unchanged');
      return { ms: performance.now() - t0, vo: r.vo };
    })()`) as Promise<{ ms: number; vo: { BackupId: string; Size: number } }>;
    const peak = await peakHeap(cdp, backup);
    const made = await backup;

    // One buffer is filled before the clock starts and sent again for each part. getRandomValues
    // accepts at most 65,536 bytes a call, so that block is copied along the buffer, which fits
    // only if a part larger than the block is a whole multiple of it. The last part is cut to the
    // bytes remaining.
    const plainUp = (await a.page.evaluate(`(async () => {
      const b = await window.__kestrin.backup();
      const size = ${made.vo.Size};
      const part = crypto.getRandomValues(new Uint8Array(b.PART_BYTES).subarray(0, 65536));
      const bytes = new Uint8Array(b.PART_BYTES);
      for (let i = 0; i < bytes.length; i += part.length) bytes.set(part, i);
      const t0 = performance.now();
      const begun = await b.beginUpload('bench');
      if (!begun.ok) throw new Error(begun.msg);
      for (let at = 0; at < size; at += b.PART_BYTES) {
        const r = await b.uploadPart(begun.UploadId, at, bytes.subarray(0, Math.min(b.PART_BYTES, size - at)));
        if (!r.ok) throw new Error(r.msg);
      }
      return performance.now() - t0;
    })()`)) as number;

    b = await signedInPhone(stack, mobile, password, dirB.dir);
    // Reads the stream to its end and compares the total with the backup's size, so a truncated
    // download cannot pass for a fast one.
    const plainDown = (await b.page.evaluate(`(async () => {
      const b = await window.__kestrin.backup();
      const t0 = performance.now();
      const dl = await b.downloadBackup(${JSON.stringify(made.vo.BackupId)});
      let n = 0;
      for await (const piece of dl.body) n += piece.length;
      if (n !== ${made.vo.Size}) throw new Error('short download ' + n);
      return performance.now() - t0;
    })()`)) as number;
    // The list is fetched before the clock starts, since restoreBackup takes the listed entry and
    // not just its id.
    const restored = (await b.page.evaluate(`(async () => {
      const b = await window.__kestrin.backup();
      const list = await b.listBackups();
      const vo = list.BackupVOList.find((v) => v.BackupId === ${JSON.stringify(made.vo.BackupId)});
      const t0 = performance.now();
      const r = await b.restoreBackup(vo, ${JSON.stringify(PASSPHRASE)});
      if (!r.ok) throw new Error(r.msg);
      return performance.now() - t0;
    })()`)) as number;

    // The passphrase key is derived once per restore (argon2id, 64 MiB): timed alone on the same page.
    const deriveMs = (await b.page.evaluate(`(async () => {
      const b = await window.__kestrin.backup();
      const t0 = performance.now();
      await b.derivePassphraseKey('another passphrase');
      return performance.now() - t0;
    })()`)) as number;
    // A ratio of 1 means as fast as the plain transfer: 2,000 ms against 1,000 ms gives 2.00,
    // within the goal.
    const ratioUp = made.ms / plainUp;
    const ratioDown = restored / plainDown;
    console.log(
      `book: ${CLIENTS} clients, ${FOLLOWS} follow-ups, ${HOUSES} houses, ${PICTURES} pictures; ` +
        `${MB(bookBytes).toFixed(1)} MB on the phone, backup object ${MB(made.vo.Size).toFixed(1)} MB`,
    );
    console.log(
      `backup: ${made.ms.toFixed(0)} ms, plain upload of the same bytes ${plainUp.toFixed(0)} ms, ratio ${ratioUp.toFixed(2)} (goal <= ${GOAL_RATIO})`,
    );
    // Printed with and without derivation, a cost the plain download lacks: 1,500 ms restored, 500
    // ms of it derivation, against 500 ms plain gives 3.00 and 2.00.
    console.log(
      `restore (passphrase key derivation included): ${restored.toFixed(0)} ms, plain download ${plainDown.toFixed(0)} ms, ` +
        `ratio ${ratioDown.toFixed(2)} (goal <= ${GOAL_RATIO}); without the ${deriveMs.toFixed(0)} ms of key derivation ` +
        `${(restored - deriveMs).toFixed(0)} ms, ratio ${((restored - deriveMs) / plainDown).toFixed(2)}`,
    );
    console.log(
      `peak JS heap during backup: ${MB(peak).toFixed(1)} MB; book ${MB(bookBytes).toFixed(1)} MB + ${HEAP_ALLOWANCE_MB} MB = ` +
        `${(MB(bookBytes) + HEAP_ALLOWANCE_MB).toFixed(1)} MB (goal: under)`,
    );
  } finally {
    // Phones close before the server they talk to, and the profile folders are removed once
    // nothing has them open.
    await a?.close();
    await b?.close();
    await store.close();
    await stack.close();
    dirA.remove();
    dirB.remove();
  }
}
