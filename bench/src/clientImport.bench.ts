import { openPhone, signedIn, startStack } from '@kestrin/e2e';

// 导入客户 in Chromium at 1x CPU: a table of 20,000 clients (the export's columns; a quarter of the
// phones already in a book of 5,000 clients, a few rows bad), read and planned until the preview
// counts show, then written until the summary shows; each with the longest task the page ran
// meanwhile, against the 50 ms a task may take before a tap waits on it.

const BOOK = 5_000;
const ROWS = 20_000;
const TASK_BUDGET_MS = 50;

const HEADER =
  '姓名,手机,性别,分组,意向类型,标签,跟进状态,邮箱,微信,需求描述,需求,最近跟进时间,最近跟进内容,创建时间,更新时间';
const GROUPS = ['买家', '卖家', '租客', '业主', ''];

function table(): Buffer {
  const lines = [HEADER];
  for (let i = 0; i < ROWS; i++) {
    // Every fourth row a phone of the book, every 500th a bad one.
    const phone = i % 500 === 7 ? '12345' : String(13800000000 + (i % 4 === 0 ? i % BOOK : BOOK + i));
    lines.push(
      `客户${i},${phone},${i % 2 ? '男' : '女'},${GROUPS[i % 5]},买房,标签A,跟进中,c${i}@example.com,wx${i},"求购两居室，预算三百万以内",,,,2016-03-01 09:00:00,2016-03-02 09:00:00`,
    );
  }
  return Buffer.from('\uFEFF' + lines.join('\r\n') + '\r\n', 'utf8');
}

const SEED = `(async () => {
  const { DB } = window.__kestrin.db;
  const rows = [];
  for (let i = 0; i < ${BOOK}; i++)
    rows.push({ sql: "INSERT INTO Client (Name, Phone, GroupID, CreatedAt, UpdatedAt, SearchKeys) VALUES (?, ?, -1, '2016-01-01 09:00:00', '2016-01-01 09:00:00', '')",
      params: ['老客户' + i, String(13800000000 + i)] });
  const o = await DB.transaction(rows);
  if (!o.flag) throw new Error(o.errorMessage);
})()`;

/** Starts noting the page's long tasks; `longest()` gives the longest begun since `from()`. */
const WATCH = `(() => {
  window.__tasks = [];
  window.__from = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: false });
})()`;
const FROM = `(() => { window.__from = performance.now(); })()`;
/** Waits a moment for the observer's last report. */
const LONGEST = `new Promise((r) => setTimeout(() => r(Math.max(0, ...window.__tasks.filter(([t]) => t >= window.__from).map(([, d]) => d))), 100))`;

function line(name: string, ms: number, longest: number) {
  console.log(
    `${name}: ${ms.toFixed(0)} ms, longest task ${longest.toFixed(0)} ms, ` +
      `ratio to the ${TASK_BUDGET_MS} ms task budget ${(longest / TASK_BUDGET_MS).toFixed(2)} (goal <= 1)`,
  );
}

export default async function clientImportBench(): Promise<void> {
  const stack = await startStack();
  try {
    const phone = await openPhone(stack, { path: '/', init: signedIn });
    const { page } = phone;
    await page.waitForFunction(() => document.querySelectorAll('.view-layer').length >= 5);
    await page.evaluate(SEED);
    await page.evaluate(`window.__kestrin.frame.open('导入客户')`);
    const view = page.locator('.view-layer[data-view-id="导入客户"]');
    await view.locator('.ci-choose').waitFor();
    await page.evaluate(WATCH);
    const bytes = table();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      view.locator('.ci-choose').click(),
    ]);
    let t0 = Date.now();
    await chooser.setFiles({ name: '客户.csv', mimeType: 'text/csv', buffer: bytes });
    // From here on: handing the bytes over (the test driver's copy of the file into the page) is not the app's task.
    await page.evaluate(FROM);
    await view.locator('.ci-counts').waitFor({ timeout: 120_000 });
    line(
      `${ROWS} rows (${(bytes.length / 1024 / 1024).toFixed(1)} MB) read and planned against ${BOOK} clients until the preview shows`,
      Date.now() - t0,
      (await page.evaluate(LONGEST)) as number,
    );
    console.log(`preview: ${await view.locator('.ci-counts').textContent()}`);
    t0 = Date.now();
    await page.evaluate(FROM);
    await view.locator('.ci-apply').click();
    await view.locator('.ci-summary').waitFor({ timeout: 300_000 });
    line(
      `written (1,000 rows a transaction) until the summary shows`,
      Date.now() - t0,
      (await page.evaluate(LONGEST)) as number,
    );
    console.log(`summary: ${await view.locator('.ci-summary').textContent()}`);
    await phone.close();
  } finally {
    await stack.close();
  }
}
