import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPhone, signedIn, startStack, type Stack } from '../src/harness.ts';
import { scaledBook, seedBigBook } from '../src/bigBook.ts';
import { shown, view } from '../src/screen.ts';

// A long book must not make a longer page: after each main view is drawn, the page holds no more
// elements than a phone handles well, and the same number with the book at twice the size (its
// groups too: a broker may sort clients into many).

const MOST_NODES = 5_000;
const GROUPS = 200;
/** What may differ between the two sizes: texts of other widths, a counter's digits. */
const SLACK = 40;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const nodes = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.getElementsByTagName('*').length);

/** The page's element count after each main view has drawn, on a phone with the book at `factor`. */
async function countsAt(factor: number): Promise<Record<string, number>> {
  const phone = await openPhone(stack, { init: signedIn });
  const { page } = phone;
  try {
    await shown(page, '首页');
    await seedBigBook(page, { ...scaledBook(factor), groups: Math.round(GROUPS * factor) }, false);
    await page.reload();
    await shown(page, '首页');
    // The views made in the background as others open do not count against the first walk: the
    // second walk counts, with every view the walk brings about already made.
    const counts: Record<string, number> = {};
    const walk = async () => {
      const attached = { state: 'attached' } as const;
      for (const [id, tab, drawn] of [
        ['我的房源', 'houses', '.house-list:not([data-loads="0"]) .hl-row'],
        ['工具', 'tools', ''],
        ['我的', 'me', ''],
        ['我的客户', 'clients', '.client-list:not([data-loads="0"]) .cl-head'],
        ['首页', 'home', ''],
      ] as const) {
        await page.locator(`.tab-btn[data-tab="${tab}"]`).tap();
        await shown(page, id);
        if (drawn) await view(page, id).locator(drawn).first().waitFor(attached);
        counts[id] = await nodes(page);
      }

      // The client book's group list and its follow-up summary, from the client list's header.
      for (const [id, button, drawn] of [
        ['用户组管理', '.header-btn.icon1', '.cg-row'],
        ['客户跟进汇总', '.record-btn', '.follow-summary:not([data-loads="0"]) .fs-row'],
      ] as const) {
        await page.locator('.tab-btn[data-tab="clients"]').tap();
        await shown(page, '我的客户');
        await page.locator(`.frame-header ${button}`).tap();
        await shown(page, id);
        await view(page, id).locator(drawn).first().waitFor();
        counts[id] = await nodes(page);
        await page.locator('.frame-header .back-btn').tap();
      }

      // A group opened, a client's detail, its new follow-up and the house chooser beside it.
      await page.locator('.tab-btn[data-tab="clients"]').tap();
      await shown(page, '我的客户');
      const list = view(page, '我的客户');
      const group = list.locator('.cl-head:not([data-group-id="-1"])').first();
      if (!(await group.evaluate((e) => e.classList.contains('open')))) await group.tap();
      await list.locator('.cl-row .cl-row-body').first().tap();
      await shown(page, '客户详情');
      await view(page, '客户详情').locator('.cd-name').waitFor();
      counts['客户详情'] = await nodes(page);
      await view(page, '客户详情').locator('.cd-tab', { hasText: '跟进记录' }).tap();
      await view(page, '客户详情').locator('.new-follow-btn').tap();
      await shown(page, '新建跟进');
      await view(page, '新建跟进').locator('.fe-house-row').tap();
      await shown(page, '选择房源控件');
      await view(page, '选择房源控件')
        .locator('.house-chooser:not([data-loads="0"]) .hc-row')
        .first()
        .waitFor();
      counts['选择房源控件'] = await nodes(page);
    };
    await walk();
    await page.locator('.tab-btn[data-tab="home"]').tap();
    await shown(page, '首页');
    await walk();
    return counts;
  } finally {
    await phone.close();
  }
}

describe('the page with a long book', () => {
  test('after every main view: at most 5,000 elements, as many at twice the book', async () => {
    const half = await countsAt(0.5);
    const full = await countsAt(1);
    for (const [id, n] of Object.entries(full)) {
      expect(n, `${id} at the full book`).toBeLessThanOrEqual(MOST_NODES);
      expect(
        Math.abs(n - half[id]!),
        `${id}: ${half[id]} elements at half the book, ${n} at the full`,
      ).toBeLessThanOrEqual(SLACK);
    }
  });
});
