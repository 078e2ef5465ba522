import type { Page } from 'playwright-core';
import { recordMessages, recorded } from './screen.ts';

// Starts without the service: the app's service worker and its precache.

/** Waits until the app's service worker controls the page, which it does once its build is precached. */
export const whenKeptOffline = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');

/** Uncaught errors of the page, from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

/** Records every waiting dialog's text from the page's first moment; give it before the page loads. */
export const recordWaits = (page: Page) => recordMessages(page, 'ION-LOADING', '__waits');

/** Every waiting dialog's text since the page loaded (see `recordWaits`). */
export const waits = (page: Page) => recorded(page, '__waits');
