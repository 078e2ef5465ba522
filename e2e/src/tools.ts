import type { Locator, Page } from 'playwright-core';

// Driving the tools tab: signing in by seeding the session, opening a tool, typing, picking.

/** Seeds a signed-in session with auto-login before the app's first load. */
export const signedIn = (page: Page) =>
  page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        'UserProfile',
        JSON.stringify({ UserId: 7, UserName: '王经纪', Mobile: '13800000000' }),
      );
      localStorage.setItem('autoLogin', '1');
    }
  });

export const viewLayer = (page: Page, id: string) => page.locator(`.view-layer[data-view-id="${id}"]`);

/** Taps the tools tab, then an entry of the tools menu; gives the opened view's layer. */
export async function openTool(page: Page, entryId: string, viewId: string): Promise<Locator> {
  await viewLayer(page, '工具').waitFor({ state: 'attached' });
  await page.locator('.tab-btn[data-tab="tools"]').tap();
  await page.locator(`#${entryId}`).tap();
  const layer = page.locator(`.view-layer[data-view-id="${viewId}"]:not([hidden])`);
  await layer.waitFor();
  return layer;
}

export const tab = (layer: Locator, key: string) => layer.locator(`[data-tab-content="${key}"]`);

export async function type(scope: Locator, field: string, text: string): Promise<void> {
  await scope.locator(`[data-field="${field}"] input`).fill(text);
}

/** Opens a list picker of the scope, chooses the row with that label and confirms. */
export async function choose(page: Page, scope: Locator, picker: string, label: string): Promise<void> {
  await scope.locator(`[data-picker="${picker}"]`).tap();
  const option = page.locator('ion-picker-column-option').filter({ hasText: label }).first();
  await option.waitFor();
  await option.click();
  await page.locator('.k-sheet-ok').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

export const result = (scope: Locator, name: string) =>
  scope.locator(`[data-result="${name}"] .calc-value`).first();

/** The message of the newest toast. */
export const lastToast = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLElement & { message: string }).message);
