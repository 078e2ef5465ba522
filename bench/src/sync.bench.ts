/*
 * Two browser phones sign in to one broker account on one local stack. The first is seeded and
 * turns sync on, and only then does the second, so its first sync has a whole book to fetch. That
 * time is divided by the time the second phone takes to fetch every stored blob again, one after
 * another. Both stay open for the edits: each round the second watches for a name that the first
 * then writes. Results are only printed, so a missed goal does not throw, while an error in a page
 * does.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { openStore } from '@kestrin/server/store';
import { addBroker } from '@kestrin/server/user';
import { openPhone, startStack, type Phone } from '@kestrin/e2e';
import { BOOK, PAINTED, median, seedBigBook } from './bigBook.ts';

// Sync on loopback, in Chromium at phone size: the first sync of the big book to a new device
// (keys, snapshot, the pulls after it, every picture) against a plain download of the same blobs
// over the same loopback; and an edit on one device until the other has drawn it in 我的客户, the
// poll interval counted.

const FIRST_SYNC_GOAL = 3;
const EDIT_GOAL_MS = 2000;
const EDITS = 7;
const PASSPHRASE = 'bench-passphrase-2016';

/**
 * Signs in through the login form and returns only when the home view is visible and the page's
 * sync hook exists, so a caller can use the phone at once.
 */
async function signedInPhone(
  stack: Awaited<ReturnType<typeof startStack>>,
  mobile: string,
  password: string,
) {
  const phone = await openPhone(stack, { path: '/' });
  const login = phone.page.locator('.view-layer[data-view-id="登录"]');
  await login.locator('.login-page').waitFor();
  await login.locator('input[name="account"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('.login-btn').click();
  await phone.page.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor({ timeout: 30_000 });
  // The home view alone is not enough: enable calls this hook without checking that it is there.
  await phone.page.waitForFunction(
    () => (window as unknown as { __kestrin?: { sync?: unknown } }).__kestrin?.sync,
  );
  return phone;
}

/** Turns sync on in the page; gives the milliseconds until the first sync was done. */
const enable = (phone: Phone) =>
  phone.page.evaluate(`(async () => {
    const s = await window.__kestrin.sync();
    const t0 = performance.now();
    const r = await s.enableSync(${JSON.stringify(PASSPHRASE)}, () => {});
    if (!r.ok) throw new Error(r.msg);
    return performance.now() - t0;
  })()`) as Promise<number>;

/** The broker's blobs as the service keeps them: name (the hash) and size. */
function storedBlobs(dataDir: string): { hash: string; size: number }[] {
  const out: { hash: string; size: number }[] = [];
  for (const folder of readdirSync(dataDir).filter((f) => f.startsWith('sync'))) {
    const dir = path.join(dataDir, folder);
    // A plain file may share the prefix, and listing it as a folder would throw.
    if (!statSync(dir).isDirectory()) continue;
    for (const hash of readdirSync(dir)) out.push({ hash, size: statSync(path.join(dir, hash)).size });
  }
  return out;
}

export default async function syncBench(): Promise<void> {
  const stack = await startStack();
  // Opened on the running stack's own settings, so the broker added here can log in through the
  // service.
  const store = openStore(stack.settings);
  const mobile = '13700008888';
  const { user, password } = await addBroker(store, { mobile, name: '测试经纪' });
  await store.users.setArea(user.UserId, 1, 1);
  // Filled as each phone opens, so the cleanup closes the first even when the second fails to
  // open.
  const phones: Phone[] = [];
  try {
    const a = await signedInPhone(stack, mobile, password);
    phones.push(a);
    await seedBigBook(a.page);
    const firstMs = await enable(a);
    console.log(
      `first device (${BOOK.clients} clients, ${BOOK.follows} follow-ups, ${BOOK.houses} houses, ${BOOK.pictures} pictures): ` +
        `sync on, pushed and snapshot put in ${(firstMs / 1000).toFixed(1)} s`,
    );

    const b = await signedInPhone(stack, mobile, password);
    phones.push(b);
    const syncMs = await enable(b);
    // Listed after the second sync, so the download covers what both devices had stored by then.
    const blobs = storedBlobs(stack.settings.DATA_DIR);
    const bytes = blobs.reduce((n, x) => n + x.size, 0);
    // Each body is read to its end, otherwise the clock could stop before the bytes had arrived.
    const plainMs = (await b.page.evaluate(
      `(async (hashes) => {
        const token = await window.__kestrin.credentials().get('sessionToken');
        const t0 = performance.now();
        for (const h of hashes) {
          const r = await fetch('/sync/blob?Hash=' + h, { headers: { 'X-Kestrin-Session': token } });
          if (!r.ok) throw new Error('blob ' + r.status);
          await r.arrayBuffer();
        }
        return performance.now() - t0;
      })(${JSON.stringify(blobs.map((x) => x.hash))})`,
    )) as number;
    // For example, a sync of 6,000 ms against a download of 2,500 ms gives 2.40, within the goal
    // of 3.
    const ratio = syncMs / plainMs;
    console.log(
      `first sync to a new device: ${(syncMs / 1000).toFixed(1)} s (argon2id included); plain download of the same ` +
        `${blobs.length} blobs (${(bytes / 1024 / 1024).toFixed(1)} MB) ${(plainMs / 1000).toFixed(1)} s; ` +
        `ratio ${ratio.toFixed(2)} (goal <= ${FIRST_SYNC_GOAL})`,
    );

    // B watches 我的客户 searching for the new name; A renames a client to it each time.
    await b.page.locator('.tab-btn[data-tab="clients"]').click();
    const list = b.page.locator('.view-layer[data-view-id="我的客户"]:not([hidden])');
    await list.locator('.client-list').waitFor();
    await list.locator('input[name="clientQuery"]').fill('改名客户');
    const times: number[] = [];
    for (let i = 0; i < EDITS; i++) {
      const name = `改名客户${i}`;
      // Deliberately not awaited yet: the watch is requested before the write. The check made
      // right after observing catches a name that is already drawn. The number in the name keeps
      // earlier rounds' rows, still in the list, from matching.
      const drawn = b.page.evaluate(
        `(async (name) => {
          const painted = ${PAINTED};
          const layer = () => document.querySelector('.view-layer[data-view-id="我的客户"]');
          await new Promise((resolve) => {
            const check = () => { if (layer()?.textContent.includes(name)) { obs.disconnect(); resolve(); } };
            const obs = new MutationObserver(check);
            obs.observe(document.body, { subtree: true, childList: true, characterData: true });
            check();
          });
          await painted();
          return Date.now();
        })(${JSON.stringify(name)})`,
      ) as Promise<number>;
      // Taken before the write, so the write counts too. Date.now is used on both sides because
      // performance.now has a different origin in Node and in the page.
      const t0 = Date.now();
      // Round 0 renames client 1, round 1 client 2, so no round touches a row already renamed.
      await a.page.evaluate(
        `(async (name) => {
          const k = window.__kestrin;
          const o = await k.db.DB.executeSql('UPDATE Client SET Name = ? WHERE ClientID = ?', [name, ${i + 1}]);
          if (o.flag !== 1) throw new Error(o.errorMessage);
        })(${JSON.stringify(name)})`,
      );
      times.push((await drawn) - t0);
    }
    const m = median(times);
    console.log(
      `edit until drawn on the other device: median ${m} ms, max ${Math.max(...times)} ms over ${EDITS}; ` +
        `ratio to the goal of ${EDIT_GOAL_MS} ms ${(m / EDIT_GOAL_MS).toFixed(2)} (goal <= 1)`,
    );
  } finally {
    for (const p of phones) await p.close();
    await store.close();
    await stack.close();
  }
}
