import { beforeEach, describe, expect, test } from 'vitest';
import type { SqlStatement, TransactionResult } from '../../platform/database.ts';
import { pagePlatform, settle, viewContext, type TestPlatform } from '../../testing/pageHarness.ts';
import { addClient, sql } from '../../testing/homeSeeds.ts';
import { forgetBroker } from '../../frame/sessionEnd.ts';
import { call } from '../../core/service.ts';
import { TIMEOUT_MESSAGE } from '../../core/envelope.ts';
import { frameClient } from '../../frame/viewContext.ts';
import { Home } from './homeModel.ts';

// A logout cuts off the reads in flight: they end quietly, while a failure in the session still shows.

let p: TestPlatform;
let held: (() => void)[];

/**
 * Holds every statement from now on until `release`; each runs as the book's worker runs it: with
 * its book closed the worker answers so, otherwise the real engine runs it.
 */
function holdStatements() {
  const engine = p.db;
  let holding = true;
  const run = (statements: readonly SqlStatement[]): Promise<TransactionResult> =>
    p.books.current === null
      ? Promise.resolve({ ok: false, error: 'no book is open' })
      : engine.transaction(statements);
  p.db = {
    ...engine,
    transaction: (statements) =>
      holding
        ? new Promise<TransactionResult>((resolve) => held.push(() => resolve(run(statements))))
        : run(statements),
  };
  return async () => {
    holding = false;
    for (const go of held.splice(0)) go();
    await settle();
  };
}

beforeEach(async () => {
  p = await pagePlatform();
  held = [];
  await p.books.open('u7', { mayAdopt: true });
  await addClient('在', '2016-03-05 09:00:00');
});

describe('a logout while home reads', () => {
  test.each([
    { what: 'the logout closes the book', logout: true, nextLogin: false, broken: false, told: 0 },
    { what: 'the demo login follows at once', logout: true, nextLogin: true, broken: true, told: 0 },
    { what: 'no logout: the failure is real', logout: false, nextLogin: false, broken: true, told: 1 },
  ])('$what: alerts or toasts $told', async ({ logout, nextLogin, broken, told }) => {
    if (broken) await sql('ALTER TABLE Client RENAME TO Client_gone');
    const home = new Home(viewContext(p, '首页', 'pages/main/main1'));
    const release = holdStatements();
    const stop = home.start();
    await settle();
    expect(held.length).toBeGreaterThan(0);
    if (logout) await forgetBroker('LOGOUT');
    // The next broker's book is open when the reads are answered (their failure is real, but not theirs).
    if (nextLogin) await p.books.open('demo', { mayAdopt: false });
    await release();
    expect(p.dialogs.alerts.length + p.dialogs.toasts.length).toBe(told);
    stop();
  });
});

describe('a service request out at a logout', () => {
  test.each([
    { logout: true, toasts: [] },
    { logout: false, toasts: [TIMEOUT_MESSAGE] },
  ])('logout $logout: toasts $toasts', async ({ logout, toasts }) => {
    let answer: (text: string) => void = () => undefined;
    p.http = {
      send: () => new Promise((resolve) => (answer = () => resolve({ status: 0, text: '' }))),
    };
    const reply = call(frameClient, 'MSG_Unread', { UserId: 7, sign: 's' }, undefined, {
      url: 'http://service.test/',
    });
    await settle();
    if (logout) await forgetBroker('LOGOUT');
    answer('');
    expect(await reply).toBeNull();
    expect(p.dialogs.toasts).toEqual(toasts);
  });
});
