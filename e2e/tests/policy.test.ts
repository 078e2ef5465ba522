/*
 * Walks one phone through the app against a service that sends its real policy header, then reads
 * the violations gathered in the phone's log. The steps are chosen to load different kinds of
 * content: scripts and views, a framed page, a picture held as a data address and the same picture
 * fetched from the service. Each step waits for its result, so a blocked load fails there or shows
 * in the log at the end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { addBrokerWithArea, logIn, openLogin, stackWithStore } from '../src/accounts.ts';
import { policyViolations } from '../src/harness.ts';
import { pickFromGallery, recordToasts, view, visibleView } from '../src/screen.ts';

// The app under the service's content security policy: a run through the main screens (every
// tab, a guide page in its frame, a head picture taken, sent and shown from the service) without
// one violation. Every other browser test checks the same when its phone closes.

const env = stackWithStore();
const JPEG = readFileSync(path.resolve(import.meta.dirname, '../fixtures/camera-portrait.jpg'));

describe('the content security policy', () => {
  test('lets the main screens run without a violation', async () => {
    const { password } = await addBrokerWithArea(env.store, { mobile: '13800000071', name: '王经纪' });
    const phone = await openLogin(env.stack, { init: recordToasts });
    const { page } = phone;
    try {
      const doc = await page.request.get(env.stack.url + '/');
      // Proves that the policy was sent at all; without the header the empty list at the end would
      // mean nothing. This keyword lets the page compile WebAssembly.
      expect(doc.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");

      await logIn(page, '13800000071', password);
      await expect.poll(() => visibleView(page)).toBe('首页');
      for (const [tab, id] of [
        ['houses', '我的房源'],
        ['clients', '我的客户'],
        ['tools', '工具'],
      ] as const) {
        await page.locator(`.tab-btn[data-tab="${tab}"]`).tap();
        await expect.poll(() => visibleView(page)).toBe(id);
      }
      await page.locator('#barFlowBtn').tap();
      await expect
        .poll(() =>
          page.frameLocator('.view-layer[data-view-id="交易流程"] iframe').locator('h1').textContent(),
        )
        .toBe('二手房交易流程');

      await page.locator('.tab-btn[data-tab="me"]').tap();
      await expect.poll(() => visibleView(page)).toBe('我的');
      await view(page, '我的').locator('.center-name').tap();
      await expect.poll(() => visibleView(page)).toBe('修改资料');
      const editor = view(page, '修改资料');
      await editor.locator('.profile-photo').tap();
      await pickFromGallery(page, JPEG);
      // Before sending, the picture is shown from the page's own data; after the update its
      // address is the service's.
      await expect
        .poll(() => editor.locator('.profile-photo img').getAttribute('src'))
        .toMatch(/^data:image\/jpeg/);
      await editor.locator('.profile-update').tap();
      await expect
        .poll(() => view(page, '我的').locator('.center-photo img').getAttribute('src'))
        .toMatch(/\/pictures\/[0-9a-f]{32}\.jpg$/);
      // An address alone does not prove a load: a blocked or broken picture keeps its src but has
      // a natural width of 0.
      await expect
        .poll(() =>
          view(page, '我的')
            .locator('.center-photo img')
            .evaluate((i: HTMLImageElement) => i.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(policyViolations(phone.logs)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
