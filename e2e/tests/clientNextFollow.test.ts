/*
 * Seeds one client with three follow-ups straight into the local database, opens 客户详情 on that
 * client and compares both places where the next contact is shown. It then deletes the latest
 * follow-up through the page and checks that 基本信息 moves on to the one before. The middle follow-up
 * has no next contact, which tells "the latest follow-up's date" apart from "the latest date there
 * is".
 */
import { expect, test } from 'vitest';
import { signedInBook } from '../src/localDb.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// 客户详情 shows the client's next contact ("下次跟进"): the latest follow-up's in 基本信息, each
// follow-up's own in 跟进记录; deleting the latest shows the one before it.

const book = signedInBook();
const { view, shown, sql } = book;

test('客户详情 shows 下次跟进 in 基本信息 and on each follow-up that names one', async () => {
  await sql(
    "INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, Description, CreatedAt, UpdatedAt) VALUES ('孙晓梅', '13933334444', -1, 1, 2, '', '2026-12-01 09:00:00', '2026-12-01 09:00:00')",
  );
  const id = (await sql<{ ClientID: number }>('SELECT ClientID FROM Client'))[0]!.ClientID;
  // All three share one CreatedAt, so the time cannot tell them apart; the list below is still
  // expected with the last inserted on top.
  for (const [text, next] of [
    ['第一次带看', '2027-01-05 09:00:00'],
    ['第二次带看', null],
    ['第三次带看', '2027-02-10 14:30:00'],
  ] as const)
    await sql(
      "INSERT INTO Client_Follow (ClientID, FollowStatus, FollowDescription, HouseDescription, CreatedAt, NextFollowAt) VALUES (?, 1, ?, '未选择', '2026-12-20 10:00:00', ?)",
      [id, text, next],
    );

  // Opens the view through the app's test hooks instead of by way of the client list. It is loaded
  // first and then told which client to show.
  await book.page.evaluate((clientId) => {
    const k = (window as unknown as KestrinWindow).__kestrin;
    k.frame.nav.preloadView('客户详情', 'pages/client/clientDetail');
    k.fire('客户详情', 'customRefresh', { id: clientId });
  }, id);
  await shown('客户详情');
  const detail = view('客户详情');
  const next = detail.locator('[data-field="nextFollow"]');
  // The seconds are left out: 14:30:00 is shown as 14:30.
  await expect.poll(() => next.textContent()).toBe('2027-02-10 14:30');

  await detail.locator('.cd-tab', { hasText: '跟进记录' }).tap();
  await expect
    .poll(() =>
      detail.locator('.cd-follow').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText)),
    )
    .toEqual([
      expect.stringContaining('下次跟进：2027-02-10 14:30'),
      expect.not.stringContaining('下次跟进'),
      expect.stringContaining('下次跟进：2027-01-05 09:00'),
    ]);

  // The latest gone, the one before it (which names none) is the client's latest.
  await detail.locator('.cd-follow').first().locator('.cd-follow-close').tap();
  await book.page
    .locator('ion-alert', { hasText: '确定要删除？' })
    .locator('button', { hasText: '确认' })
    .tap();
  await expect.poll(() => detail.locator('.cd-follow').count()).toBe(2);
  await detail.locator('.cd-tab', { hasText: '基本信息' }).tap();
  // 未设置 and not 2027-01-05: the first follow-up still names a date, but it is not the latest one.
  await expect.poll(() => next.textContent()).toBe('未设置');
});
