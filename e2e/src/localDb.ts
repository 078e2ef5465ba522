import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, signedIn, startStack, type Phone, type Stack } from './harness.ts';
import * as screen from './screen.ts';
import type { KestrinWindow } from '../../app/src/testHooks.ts';

// The app's own database in the page: a signed-in phone once it is open, and statements on it.

/** A phone signed in as the seeded broker (see `signedIn`), at home, with the app's database open. */
export async function openSignedInHome(stack: Stack): Promise<Phone> {
  const phone = await openPhone(stack, { init: signedIn });
  await screen.shown(phone.page, '首页');
  await phone.page.waitForFunction(() => (window as unknown as KestrinWindow).__kestrin?.db);
  return phone;
}

/** The rows a statement gives on the app's database; a failing one throws its message. */
export const localSql = <T>(page: Page, text: string, params: unknown[] = []) =>
  page.evaluate(
    async ([s, p]) => {
      const o = await (window as unknown as KestrinWindow).__kestrin!.db.DB.executeSql(
        s as string,
        p as unknown[],
      );
      if (o.flag !== 1) throw new Error(o.errorMessage);
      return [...o.result.rows];
    },
    [text, params] as const,
  ) as Promise<T[]>;

/**
 * A stack and a signed-in phone at home for the file's tests: opened before them and closed after
 * (the hooks are registered here). The getters read them once open; the helpers act on its page.
 */
export function signedInBook(overrides: Parameters<typeof startStack>[0] = {}) {
  const env = {} as { stack: Stack; phone: Phone };
  beforeAll(async () => {
    env.stack = await startStack(overrides);
    env.phone = await openSignedInHome(env.stack);
  });
  afterAll(async () => {
    await env.phone?.close();
    await env.stack?.close();
  });
  const page = () => env.phone.page;
  return {
    get stack() {
      return env.stack;
    },
    get phone() {
      return env.phone;
    },
    get page() {
      return page();
    },
    view: (id: string) => screen.view(page(), id),
    shown: (id: string) => screen.shown(page(), id),
    shot: (name: string) => screen.shot(page(), name),
    toast: () => screen.lastToast(page()),
    sql: <T>(text: string, params: unknown[] = []) => localSql<T>(page(), text, params),
  };
}
