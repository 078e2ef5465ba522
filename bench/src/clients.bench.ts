/*
 * Seeds one client book in a signed-in page and times the client list on it in several ways,
 * printing each set of times against a budget. The timing scripts run inside the page and wait on
 * DOM changes and then on painting, so the driver's round trips stay out of the figures. Later
 * steps build on earlier ones: the list is first shown once, and the pinyin search comes last
 * because it needs the clients renamed and their search keys filled again.
 */
import { openPhone, signedIn, startStack } from '@kestrin/e2e';
import { PAINTED, line as lineOf, typingTimes, keysFilledTime } from './keystrokes.ts';

// The client book with 5,000 clients in 20 groups, in Chromium: showing "我的客户" until its
// blocks are drawn from fresh reads, and one search keystroke until the page is painted again,
// each against the RAIL response budget.

const CLIENTS = 5_000;
/**
 * Clients are dealt round the groups by remainder, 250 to each. The page shows one block more than
 * there are groups, hence the `GROUPS + 1` in the waits.
 */
const GROUPS = 20;
const BUDGET_MS = 100;

/**
 * Fills in the 100 ms budget unless a caller passes its own, as the pinyin search does.
 */
const line = (name: string, xs: number[], budget = BUDGET_MS) => lineOf(name, xs, budget);

// Pinyin search: names of surname, given name and a third character (曾, 单, 仇 read as surnames).
const PINYIN_BUDGET_MS = 50;
/**
 * Names follow from the id, so each run searches the same ones: client 280 has remainders 0 and 0,
 * and 280 / 7 = 40 leaves 0 by 8, giving 张三东. Setting SearchKeys to NULL is what leaves the keys
 * to be worked out again.
 */
const CHINESE_NAMES = `UPDATE Client SET SearchKeys = NULL, Name =
  substr('张王李赵曾单仇刘陈杨', (ClientID % 10) + 1, 1) || substr('三小明丽华军芳伟', (ClientID % 8) + 1, 1) ||
  substr('东西南北春夏秋冬', ((ClientID / 7) % 8) + 1, 1)`;

/** Until every name has its keys again, after the list was mounted afresh (the start's fill); the list is read again once the keys are in. */
const FILL_TIME = keysFilledTime('我的客户', 'Client', 1000);

// In-page code is passed as text so the page runs it exactly as written.
const SEED = `(async () => {
  const { DB } = window.__kestrin.db;
  const groups = [];
  for (let g = 1; g <= ${GROUPS}; g++) {
    groups.push({ sql: 'INSERT INTO ClientGroup (Name, CreatedAt, Seq) VALUES (?, ?, ?)', params: ['分组' + String(g).padStart(2, '0'), '2016-01-01 00:00:00', g] });
  }
  let o = await DB.transaction(groups);
  if (!o.flag) throw new Error(o.errorMessage);
  const wants = ['求购两居室，预算三百万以内', '想租地铁口附近的一居室', '出售自住三居，满五唯一', ''];
  const rows = [];
  for (let i = 0; i < ${CLIENTS}; i++) {
    const stamp = '2016-' + String(1 + (i % 12)).padStart(2, '0') + '-' + String(1 + (i % 28)).padStart(2, '0') + ' 10:' + String(i % 60).padStart(2, '0') + ':00';
    rows.push({
      sql: 'INSERT INTO Client (Name, Phone, Sex, Label, RequestType, GroupID, Email, WXName, AvatarPath, FollowStatus, Description, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: ['客户' + i, String(13800000000 + i * 7), i % 2, '', i % 4, 1 + (i % ${GROUPS}), '', '', '', i % 4, wants[i % 4], stamp, stamp],
    });
  }
  o = await DB.transaction(rows);
  if (!o.flag) throw new Error(o.errorMessage);
})()`;

/**
 * The blocks of the last visit can still be in the DOM, so their number alone proves nothing; the
 * load counter must also have risen above the value noted before the tap. The observer is attached
 * before the click so that no change slips past it. With `changeFirst`, round 3 updates client 4,
 * a different client each round.
 */
const SHOW_TIMES = (changeFirst: boolean) => `(async () => {
  const painted = ${PAINTED};
  const layer = document.querySelector('.view-layer[data-view-id="我的客户"]');
  const out = [];
  for (let round = 0; round < 15; round++) {
    document.querySelector('.tab-btn[data-tab="home"]').click();
    await new Promise((r) => setTimeout(r, 300));
    // Another view changed a client meanwhile (a follow-up), so the book must be read again.
    if (${changeFirst}) await window.__kestrin.db.DB.executeSql("UPDATE Client SET UpdatedAt = ? WHERE ClientID = ?", ['2016-12-31 10:00:' + String(round).padStart(2, '0'), 1 + round]);
    const page = layer.querySelector('.client-list');
    const before = Number(page.dataset.loads);
    const drawn = new Promise((resolve) => {
      const check = () => {
        if (!layer.hidden && Number(page.dataset.loads) > before && layer.querySelectorAll('.cl-head').length === ${GROUPS + 1}) {
          obs.disconnect();
          resolve();
        }
      };
      const obs = new MutationObserver(check);
      obs.observe(layer, { attributes: true, subtree: true, childList: true });
    });
    const t0 = performance.now();
    document.querySelector('.tab-btn[data-tab="clients"]').click();
    await drawn;
    await painted();
    out.push(performance.now() - t0);
  }
  return out;
})()`;

/**
 * Both searches use the same view and field and differ only in the texts typed, first while
 * narrowing and then while widening again.
 */
const SEARCH_TIMES_OF = (down: string[], up: string[]) => typingTimes('我的客户', 'clientQuery', down, up);

// Typing a phone number digit by digit, from "1" (every client) down to a few, then clearing.
const SEARCH_TIMES = SEARCH_TIMES_OF(
  ['1', '13', '138', '1380', '13800', '138000', '1380001'],
  ['138000', '1380', '13', ''],
);

/**
 * Unlike the tab switch, this replaces the list, so the layer is looked up after the reload, the
 * list inside it may not exist yet, and a load count of 1 is enough. The clock starts before the
 * reload and so includes the mounting.
 */
const REMOUNT_TIMES = `(async () => {
  const painted = ${PAINTED};
  const out = [];
  for (let round = 0; round < 10; round++) {
    const t0 = performance.now();
    window.__kestrin.frame.nav.reloadView('我的客户');
    const layer = document.querySelector('.view-layer[data-view-id="我的客户"]');
    await new Promise((resolve) => {
      const check = () => {
        const page = layer.querySelector('.client-list');
        if (page && Number(page.dataset.loads) >= 1 && layer.querySelectorAll('.cl-head').length === ${GROUPS + 1}) {
          obs.disconnect();
          resolve();
        }
      };
      const obs = new MutationObserver(check);
      obs.observe(layer, { attributes: true, subtree: true, childList: true });
    });
    await painted();
    out.push(performance.now() - t0);
  }
  return out;
})()`;

/**
 * Goes from full syllables to initials: "zs" after "zhangs" is a new query rather than a longer
 * one.
 */
const PINYIN_TIMES = SEARCH_TIMES_OF(['z', 'zh', 'zha', 'zhang', 'zhangs', 'zs', 'zsd'], ['zs', 'z', '']);

export default async function clientsBench(): Promise<void> {
  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    // Seeding uses the page's database hook, so the start must have got as far as building its
    // views.
    await page.waitForFunction(() => document.querySelectorAll('.view-layer').length >= 5);
    await page.evaluate(SEED);
    await page.locator('.tab-btn[data-tab="clients"]').click();
    // `nth` counts from 0, so this waits for the twenty-first heading, the last block. This first
    // showing and the pause after it stay out of the timings.
    await page.locator('.view-layer[data-view-id="我的客户"] .cl-head').nth(GROUPS).waitFor();
    await page.waitForTimeout(500);

    // Measured while the book is still as seeded; the next run changes clients 1 to 15.
    line(
      `"我的客户" shown until its ${GROUPS + 1} blocks are confirmed current (${CLIENTS} clients, book unchanged)`,
      (await page.evaluate(SHOW_TIMES(false))) as number[],
    );
    line(
      `"我的客户" shown until its blocks are drawn from a fresh read (a client changed meanwhile)`,
      (await page.evaluate(SHOW_TIMES(true))) as number[],
    );
    line(
      'the page mounted afresh (reloadView) until its blocks are drawn',
      (await page.evaluate(REMOUNT_TIMES)) as number[],
    );
    line(
      'one search keystroke until painted (all blocks open)',
      (await page.evaluate(SEARCH_TIMES)) as number[],
    );
    // Renames the whole book, so it has to follow the phone number search and precede the fill,
    // which needs names without keys.
    await page.evaluate(`window.__kestrin.db.DB.executeSql(${JSON.stringify(CHINESE_NAMES)})`);
    const fill = (await page.evaluate(FILL_TIME)) as number;
    console.log(`search keys of ${CLIENTS} names worked out at start, in batches: ${fill.toFixed(0)} ms`);
    line(
      `one pinyin search keystroke ("z" … "zhangs", "zs") until painted, ${CLIENTS} clients, 1x CPU`,
      (await page.evaluate(PINYIN_TIMES)) as number[],
      PINYIN_BUDGET_MS,
    );
    await phone.close();
  } finally {
    await stack.close();
  }
}
