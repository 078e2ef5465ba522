import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signedIn, startStack, tempProfileDir, type Stack } from '../src/harness.ts';
import { localSql } from '../src/localDb.ts';
import { visibleView } from '../src/screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The phone's storage full: the browser refuses the origin any more bytes (its quota set below
// what the origin already uses, through the DevTools protocol). The broker's stored book still
// opens, read-only, with what it holds, and he is told the storage is full and how to free it;
// never an empty book in its place.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

interface DbWindow {
  __kestrin?: KestrinWindow['__kestrin'];
}
const bookReady = (page: Page) => page.waitForFunction(() => (window as unknown as DbWindow).__kestrin?.db);
const ADD_CLIENT = `INSERT INTO Client (Name, Phone, GroupID, FollowStatus, RequestType, Description, CreatedAt, UpdatedAt)
  VALUES (?, ?, -1, 1, 2, '', '2016-03-05 08:00:00', '2016-03-05 08:00:00')`;
const names = (page: Page) =>
  localSql<{ Name: string }>(page, 'SELECT Name FROM Client ORDER BY ClientID').then((rows) =>
    rows.map((r) => r.Name),
  );

test('a full storage opens the stored book read-only and says so, with how to free space', async () => {
  const profile = tempProfileDir();
  try {
    let phone = await openPhone(stack, { userDataDir: profile.dir, init: signedIn });
    await bookReady(phone.page);
    await localSql(phone.page, ADD_CLIENT, ['周晓婷', '13912345678']);
    expect(await names(phone.page)).toEqual(['周晓婷']);
    await phone.close();

    phone = await openPhone(stack, {
      userDataDir: profile.dir,
      init: async (page) => {
        await signedIn(page);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: stack.url, quotaSize: 1 });
      },
    });
    try {
      const { page } = phone;
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.textContent()).toContain('手机存储空间已满');
      expect(await alert.textContent()).toContain('删除不需要的照片');
      expect(await alert.textContent()).not.toContain('请换用其他浏览器');
      await bookReady(page);
      expect(await visibleView(page)).toBe('首页');
      expect(phone.logs.find((l) => l.startsWith('[DB] KSDB open'))).toMatch(/^\[DB\] KSDB open, full/);
      expect(await names(page)).toEqual(['周晓婷']);
      // Nothing is written to a book in memory in its place: the write is refused.
      await expect(localSql(page, ADD_CLIENT, ['李强', '13700000000'])).rejects.toThrow();
      expect(await names(page)).toEqual(['周晓婷']);
    } finally {
      await phone.close();
    }

    // Space freed (the quota as the browser gives it): the book is as it was, and takes writes again.
    phone = await openPhone(stack, { userDataDir: profile.dir, init: signedIn });
    try {
      await bookReady(phone.page);
      expect(await names(phone.page)).toEqual(['周晓婷']);
      await localSql(phone.page, ADD_CLIENT, ['李强', '13700000000']);
      expect(await names(phone.page)).toEqual(['周晓婷', '李强']);
    } finally {
      await phone.close();
    }
  } finally {
    profile.remove();
  }
});
