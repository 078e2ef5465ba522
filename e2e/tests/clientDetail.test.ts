/*
 * Seeds one client and one house by SQL, then works through the screens by tapping and reads the
 * database again to see what was written. The follow-up row saved halfway links the checks: its
 * creation time must appear on the client and on the house, and its month heads the summary. It is
 * a single test whose steps build on each other, all on the one page held by `book`.
 */
import { describe, expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';

// A client's detail in Chromium at a phone's size: opened from the client book, a follow-up with
// a chosen house recorded and seen in the history, then the follow-up summary by month.

const book = signedInBook();
/**
 * These helpers take no page argument, unlike the functions of the same names in `screen.ts`.
 */
const { view, shown, shot, sql } = book;

describe('the client detail', () => {
  test('opens from 我的客户, records a follow-up with a house, shows it in the history and the summary', async () => {
    await sql(
      "INSERT INTO Client (Name, Phone, Sex, Label, GroupID, FollowStatus, RequestType, Email, WXName, Description, CreatedAt, UpdatedAt) VALUES ('周晓婷', '13912345678', 0, 'C', -1, 0, 2, 'zhou@example.com', 'zxt', '地铁旁两居室', '2016-03-01 09:00:00', '2016-03-01 09:00:00')",
    );
    // The old `UpdatedAt` lets the check after the follow-up show that the house was stamped anew.
    await sql(
      "INSERT INTO House (Title, Address, Description, RentSellStatus, Room, Hall, Kitchen, BathRoom, Balcony, Areas, PriceSell, UpdatedAt) VALUES ('阳光花园', '人民路1号', '南北通透', '1', 2, 1, 1, 1, 1, 89, 300, '2016-01-01 00:00:00')",
    );
    // There is no WHERE here or in the later reads of `Client` and `House`: the test relies on one
    // row in each table.
    const id = (await sql<{ ClientID: number }>('SELECT ClientID FROM Client'))[0]!.ClientID;

    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    const list = view('我的客户');
    // Group -1 is the block of the seeded client; its head is tapped first to bring out the row.
    await list.locator('.cl-head[data-group-id="-1"]').tap();
    await list.locator(`.cl-row[data-client-id="${id}"] .cl-row-body`).tap();
    await shown('客户详情');
    const detail = view('客户详情');
    await expect.poll(() => detail.locator('.cd-name').textContent()).toBe('周晓婷');
    // From the seeded row: FollowStatus 0 gives 待跟进, Sex 0 gives 女, RequestType 2 gives 买房 and
    // Label C gives 标签C. `textContent` joins the first two without a gap.
    expect(await detail.locator('.cd-line').textContent()).toBe('待跟进女 | 买房 | 标签C');
    expect(await detail.locator('.cd-description').textContent()).toBe('“地铁旁两居室”');
    expect(await detail.locator('.tel-btn').getAttribute('href')).toBe('tel:13912345678');
    expect(await detail.locator('.sms-btn').getAttribute('href')).toBe('sms:13912345678');
    await shot('client-detail');

    await detail.locator('.cd-tab', { hasText: '跟进记录' }).tap();
    await detail.locator('.new-follow-btn').tap();
    await shown('新建跟进');
    const editor = view('新建跟进');
    await editor.locator('.fe-house-row').tap();
    await shown('选择房源控件');
    await view('选择房源控件').locator('.hc-row', { hasText: '阳光花园' }).tap();
    await expect.poll(() => editor.locator('.fe-house-value').textContent()).toBe('阳光花园');
    // The chooser must be hidden before the editor is tapped again. `attached` is needed because
    // `waitFor` by default waits for a visible element, which a hidden layer never becomes.
    await book.page
      .locator('.view-layer[data-view-id="选择房源控件"][hidden]')
      .waitFor({ state: 'attached' });
    await editor.locator('[data-collapse=followStatus] .cf-collapse-head').tap();
    await editor.locator('.cf-choice', { hasText: '跟进中' }).tap();
    await editor.locator('textarea[name=followDescription]').fill('带看阳光花园，满意');
    await shot('follow-editor');
    await editor.locator('.save-follow-btn').tap();

    await shown('客户详情');
    // `allTextContents` does not wait, so the first entry is awaited before counting.
    await detail.locator('.cd-follow').first().waitFor();
    expect(await detail.locator('.cd-follow').allTextContents()).toHaveLength(1);
    expect(await detail.locator('.cd-follow-no').textContent()).toBe('1');
    expect(await detail.locator('.cd-follow-text').textContent()).toBe('带看阳光花园，满意');
    expect(await detail.locator('.cd-follow-house').textContent()).toBe('跟进房源：阳光花园');
    expect(await detail.locator('.cd-status').textContent()).toBe('跟进中');
    // The detail, once shown, closes the editor's waiting dialog.
    await expect.poll(() => book.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await shot('client-detail-follows');
    const [client] = await sql<{ FollowStatus: number; UpdatedAt: string }>(
      'SELECT FollowStatus, UpdatedAt FROM Client',
    );
    const [row] = await sql<{ CreatedAt: string; HouseDescription: string }>(
      'SELECT CreatedAt, HouseDescription FROM Client_Follow',
    );
    // The choice 跟进中 is stored as 1, and the client's `UpdatedAt` must equal the follow-up's own
    // creation time, to the character.
    expect(client).toEqual({ FollowStatus: 1, UpdatedAt: row!.CreatedAt });
    expect(await sql('SELECT UpdatedAt FROM House')).toEqual([{ UpdatedAt: row!.CreatedAt }]);

    // The picture opens "编辑客户" with this client loaded.
    await detail.locator('.cd-avatar').tap();
    await shown('编辑客户');
    await expect.poll(() => view('编辑客户').locator('input[name=name]').inputValue()).toBe('周晓婷');

    // The summary from the client book's record button, one block for this month.
    await book.page.locator('.tab-btn[data-tab="clients"]').tap();
    await shown('我的客户');
    await book.page.locator('.header-btn.record-btn').tap();
    await shown('客户跟进汇总');
    // Taken from the stored row and not from the clock, so a run across the end of a month still
    // agrees. From `2016-03-01 09:00:00` the slice is `03`, and `Number` drops the zero to give
    // `3月`.
    const month = Number(row!.CreatedAt.slice(5, 7));
    const summary = view('客户跟进汇总');
    await expect.poll(() => summary.locator('.fs-month').allTextContents()).toEqual([`${month}月`]);
    await shot('follow-summary');
    // The summary row leads back to the same client's detail.
    await summary.locator(`.fs-row[data-client-id="${id}"]`).tap();
    await shown('客户详情');
  });
});
