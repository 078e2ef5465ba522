import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { postMessage } from '@kestrin/server/messages';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { localSql } from '../src/localDb.ts';
import { shot, shown, view } from '../src/screen.ts';

// How the screens look on a phone: each screen empty and filled, screenshotted for a look.

const env = stackWithStore();

interface Win {
  __kestrin: {
    frame: { open(viewId: string): void };
    pictures(): { put(key: string, data: string): Promise<void> };
  };
}
const open = async (page: Page, id: string) => {
  await page.evaluate((v) => (window as unknown as Win).__kestrin.frame.open(v), id);
  await shown(page, id);
};

const PHOTO =
  'data:image/jpeg;base64,' +
  readFileSync(new URL('../fixtures/camera-portrait.jpg', import.meta.url)).toString('base64');

describe('looks', () => {
  test('every screen empty and filled', async () => {
    const { user, password } = await addBrokerWithArea(env.store, { mobile: '13700008001', name: '王经纪' });
    const phone = await openLogin(env.stack);
    const { page } = phone;
    try {
      await logIn(page, '13700008001', password);
      await shown(page, '首页');

      for (const id of ['消息中心', '待办事项', '语音备忘', '我的房源', '节省空间', '清理照片']) {
        await open(page, id);
        await page.waitForTimeout(800);
        await shot(page, `empty-${id}`);
      }

      await postMessage(env.store, {
        userId: user.UserId,
        typeId: 1,
        title: '系统维护',
        message: '今晚维护一小时',
        createdAt: '2026-03-05 09:00:01',
      });
      await postMessage(env.store, {
        userId: user.UserId,
        typeId: 4,
        title: '合同到期',
        message: '天河三房的租约下月到期',
        createdAt: '2026-03-05 09:00:02',
      });
      await env.store.tasks.add({
        TaskTypeId: 1,
        TaskStatusId: 1,
        Remark: '回访李女士，确认签约时间',
        Executor: user.UserId,
        CreatedBy: user.UserId,
        StartDate: '2026-12-24 14:37:00',
        EndDate: '2026-12-28 00:00:00',
        CreatedAt: '2026-12-24 14:37:00',
        UpdatedAt: '2026-12-24 14:37:00',
      });
      await env.store.voice.add({
        UserId: user.UserId,
        AudioName: 'REC_20261224_101500_1.webm',
        Description: '手机上传录音',
        AudioPath: '~audio/none.webm',
        CreatedAt: '2026-12-24 10:15:00',
      });
      const [house] = await localSql<{ id: number }>(
        page,
        `INSERT INTO House (Title, Address, Business, RentSellStatus) VALUES ('天河南两房', '天河路 1 号', '1', '2')
         RETURNING HouseID AS id`,
      );
      for (const [i, day] of ['2026-12-24', '2026-12-23', '2026-06-24'].entries()) {
        const key = `look${i}`;
        await page.evaluate(([k, d]) => (window as unknown as Win).__kestrin.pictures().put(k!, d!), [key, PHOTO]);
        await localSql(page, "INSERT INTO Picture (HouseID, Title, Path, Size, CreatedAt) VALUES (?, '客厅', ?, 12, ?)", [
          house!.id,
          key,
          `${day} 10:00:00`,
        ]);
      }

      await page.reload();
      await shown(page, '首页');
      for (const id of ['消息中心', '消息设置', '待办事项', '语音备忘', '帮助与反馈', '节省空间', '清理照片', '我的房源', '添加房源']) {
        await open(page, id);
        await page.waitForTimeout(800);
        await shot(page, `filled-${id}`);
      }
      await open(page, '待办事项');
      await view(page, '待办事项').locator('.task-add').tap();
      await page.waitForTimeout(300);
      await shot(page, 'filled-待办事项-form');
      await view(page, '待办事项').locator('.task-item').first().tap();
      await shown(page, '待办详细');
      await page.waitForTimeout(800);
      await shot(page, 'filled-待办详细');
    } finally {
      await phone.close();
    }
  });
});
