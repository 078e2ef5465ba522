import { describe, expect, test } from 'vitest';
import { LATEST_SQL, WITH_FOLLOWS_SQL } from '../book/clients.ts';
import { LIST_ORDER_SQL, LIST_SQL, WITH_LATEST_PICTURE_SQL } from '../book/houses.ts';
import { RECORDS_ORDER_SQL, RECORDS_SQL } from '../book/publishes.ts';
import { pagePlatform, rows } from '../testing/pageHarness.ts';

// The views' joins and sorts as SQLite plans them on a book made by initDB: every table is reached
// through an index or its key, and no sort needs a temporary tree.

const plan = async (sql: string, params: unknown[]) =>
  (await rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);

describe('the views read through indexes', () => {
  test.each([
    ['home houses, each with its latest-updated picture', WITH_LATEST_PICTURE_SQL, [80]],
    ['home clients, the follow-up summary', LATEST_SQL, [10]],
    ['house list, each with its first picture', LIST_SQL + LIST_ORDER_SQL, []],
    ['publish history with houses and first pictures', RECORDS_SQL + RECORDS_ORDER_SQL, [1]],
    ['house chooser, each with its latest-updated picture', WITH_LATEST_PICTURE_SQL, [-1]],
    ['client detail with its follow-ups', WITH_FOLLOWS_SQL, [1]],
  ])('%s', async (_, sql, params) => {
    await pagePlatform();
    const steps = await plan(sql, params);
    // A SCAN is a whole table read in index order (a list's sort); without an index it is a fault.
    expect(steps.filter((s) => /^SCAN /.test(s) && !/USING (COVERING )?INDEX/.test(s))).toEqual([]);
    expect(steps.filter((s) => /TEMP B-TREE/.test(s))).toEqual([]);
    expect(steps.some((s) => /INDEX idx_/.test(s))).toBe(true);
  });
});
