import type { Page } from 'playwright-core';
import type * as LocalDb from '../../app/src/core/db/index.ts';
import { openPhone, signedIn, type Phone, type Stack } from './harness.ts';
import { shown } from './screen.ts';

// The app's own database in the page: a signed-in phone once it is open, and statements on it.

interface DbWindow {
  __kestrin?: { db: typeof LocalDb };
}

/** A phone signed in as the seeded broker (see `signedIn`), at home, with the app's database open. */
export async function openSignedInHome(stack: Stack): Promise<Phone> {
  const phone = await openPhone(stack, { init: signedIn });
  await shown(phone.page, '首页');
  await phone.page.waitForFunction(() => (window as unknown as DbWindow).__kestrin?.db);
  return phone;
}

/** The rows a statement gives on the app's database; a failing one throws its message. */
export const localSql = <T>(page: Page, text: string, params: unknown[] = []) =>
  page.evaluate(
    async ([s, p]) => {
      const o = await (window as unknown as DbWindow).__kestrin!.db.DB.executeSql(
        s as string,
        p as unknown[],
      );
      if (o.flag !== 1) throw new Error(o.errorMessage);
      return [...o.result.rows];
    },
    [text, params] as const,
  ) as Promise<T[]>;
