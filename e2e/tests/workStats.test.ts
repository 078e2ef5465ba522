import type { Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';

// 工作统计 from 我的 in Chromium: this week's and last week's figures from the book, the bars of
// the measure tapped with the table a screen reader reads, the table shown instead, the clients
// and houses by state; and nothing of it sent anywhere.

const book = signedInBook();
const { view, shown, shot, sql } = book;

/** The page's local day `back` days before today, as the book writes times. */
const dayBefore = (back: number) =>
  book.page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    const p = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  }, back);

describe('工作统计', () => {
  test('the week chosen shows its figures and bars, each with its table; nothing leaves the phone', async () => {
    const today = await dayBefore(0);
    // Always in last week, whatever today's weekday.
    const lastWeek = await dayBefore(7);
    const at = (day: string) => `${day} 10:00:00`;
    for (const [name, phone, day, status] of [
      ['统计甲', '13811110001', today, 1],
      ['统计乙', '13811110002', today, 3],
      ['统计丙', '13811110003', lastWeek, null],
    ] as const)
      await sql(
        'INSERT INTO Client (Name, Phone, GroupID, FollowStatus, CreatedAt) VALUES (?, ?, -1, ?, ?)',
        [name, phone, status, at(day)],
      );
    await sql(
      "INSERT INTO Client_Follow (ClientID, FollowStatus, FollowDescription, CreatedAt) VALUES (1, 1, '统计用跟进', ?)",
      [at(today)],
    );
    await sql('INSERT INTO Viewing (ClientID, ViewedAt) VALUES (1, ?)', [at(today)]);
    await sql(
      "INSERT INTO House (Title, RentSellStatus, ListingState, CreatedAt, UpdatedAt, ClosedAt) VALUES ('统计售出房', '1', 3, ?, ?, ?), ('统计在租房', '0', NULL, ?, ?, NULL)",
      [at(today), at(today), at(today), at(lastWeek), at(lastWeek)],
    );
    await sql(
      "INSERT INTO PublishHistory (HouseID, SiteCode, Status, PublishedAt, UpdatedAt) VALUES (1, '58同城', 1, ?, ?)",
      [at(today), at(today)],
    );

    const sent: string[] = [];
    book.page.on('request', (r: Request) =>
      sent.push(`${r.method()} ${decodeURIComponent(r.url())} ${r.postData() ?? ''}`),
    );

    await book.page.locator('.tab-btn[data-tab="me"]').tap();
    await shown('我的');
    await view('我的').locator('.center-row[data-row="工作统计"]').tap();
    await shown('工作统计');
    const stats = view('工作统计');
    const tile = (m: string) => stats.locator(`.st-tile[data-measure="${m}"] .st-tile-count`);
    const totals = () =>
      Promise.all(
        ['clients', 'follows', 'viewings', 'houses', 'published', 'deals'].map((m) => tile(m).textContent()),
      );

    await stats.locator('.st-period[data-period="thisWeek"]').tap();
    await expect.poll(totals).toEqual(['2', '1', '1', '1', '1', '1']);
    expect(await stats.locator('.st-period[data-period="thisWeek"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Beside each total, last week's.
    expect(await stats.locator('.st-tile[data-measure="clients"] .st-tile-before').textContent()).toBe(
      '上期 1',
    );

    // Seven bars, Monday first; the hidden table reads each day with its count.
    const chart = stats.locator('.st-trend');
    await expect.poll(() => chart.locator('rect.k-bar').count()).toBe(7);
    const tableRows = () =>
      chart
        .locator('table tbody tr')
        .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    const weekday = await book.page.evaluate(() => (new Date().getDay() + 6) % 7);
    const rowsNow = await tableRows();
    expect(rowsNow).toHaveLength(7);
    expect(rowsNow[weekday]![1]).toBe('2');
    expect(rowsNow.map((r) => Number(r[1])).reduce((a, b) => a + b)).toBe(2);
    expect(await chart.locator('table caption').textContent()).toBe('新增客户，按日（位）');
    // The drawing is not read; its bar for today is the tallest.
    expect(await chart.locator('.k-bar-drawing').getAttribute('aria-hidden')).toBe('true');
    expect(await chart.locator('rect.k-bar').nth(weekday).getAttribute('height')).toBe('100');
    await shot('work-stats-week');

    // Another measure: its bars and table.
    await stats.locator('.st-tile[data-measure="follows"]').tap();
    await expect.poll(() => chart.locator('table caption').textContent()).toBe('跟进，按日（次）');
    expect((await tableRows())[weekday]![1]).toBe('1');

    // Last week: only the client and the house added then.
    await stats.locator('.st-period[data-period="lastWeek"]').tap();
    await expect.poll(totals).toEqual(['1', '0', '0', '1', '0', '0']);
    await stats.locator('.st-tile[data-measure="clients"]').tap();
    await expect.poll(async () => (await tableRows()).map((r) => r[1]).join('')).toMatch(/^[01]{7}$/);
    expect((await tableRows()).map((r) => Number(r[1])).reduce((a, b) => a + b)).toBe(1);

    // The table shown in the drawing's place.
    await stats.locator('.st-as-table').tap();
    await expect.poll(() => chart.locator('svg').count()).toBe(0);
    expect(await chart.locator('table').getAttribute('class')).toBe('k-chart-table');
    await shot('work-stats-table');

    // The book as it stands: clients by status, houses by state (the legend is the table).
    const legend = (card: string) =>
      stats
        .locator(`${card} table tbody tr`)
        .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent!.trim())));
    expect(await legend('.st-clients')).toEqual([
      ['待跟进', '1', '33%'],
      ['跟进中', '1', '33%'],
      ['继续跟进', '0', '0%'],
      ['跟进完成', '1', '33%'],
    ]);
    expect((await legend('.st-houses')).filter((r) => r[1] !== '0')).toEqual([
      ['在租', '1', '50%'],
      ['已售', '1', '50%'],
    ]);
    expect(await stats.locator('.st-houses rect.k-share').count()).toBe(2);

    // A range of days: its two ends to pick.
    await stats.locator('.st-period[data-period="custom"]').tap();
    await expect.poll(() => stats.locator('.st-from').textContent()).toMatch(/^从 \d{4}-\d{2}-01$/);

    // While the figures were worked out the phone sent nothing: files asked for by GET, and the
    // service asked only what the app asks on its own (an operation, the broker, the signature).
    expect(sent.filter((s) => !s.startsWith('GET ') || !s.endsWith(' '))).toEqual([]);
    const carried = sent
      .filter((s) => s.includes('/WebService/'))
      .flatMap((s) => [...new URL(s.split(' ')[1]!).searchParams.keys()]);
    expect(carried.filter((k) => !['OP', 'UserId', 'sign'].includes(k))).toEqual([]);
    for (const figure of ['统计甲', '13811110001', '统计售出房', '统计用跟进'])
      expect(sent.filter((s) => s.includes(figure))).toEqual([]);
  });
});
