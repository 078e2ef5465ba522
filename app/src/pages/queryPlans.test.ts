import { describe, expect, test } from 'vitest';
import { HOUSES_SQL as CHOOSER_SQL } from './client/followListsModel.ts';
import { LOAD_SQL as CLIENT_DETAIL_SQL } from './client/clientDetailModel.ts';
import { CLIENTS_SQL as HOME_CLIENTS_SQL, HOUSES_SQL as HOME_HOUSES_SQL } from './home/homeModel.ts';
import { HOUSES_SQL as LIST_SQL, ORDER_SQL as LIST_ORDER_SQL } from './house/houseListModel.ts';
import { ORDER_SQL as RECORDS_ORDER_SQL, RECORDS_SQL } from './house/publishHistoryModel.ts';
import { pagePlatform, rows } from '../testing/pageHarness.ts';

// The views' joins and sorts as SQLite plans them on a book made by initDB: every table is reached
// through an index or its key, and no sort needs a temporary tree.

const plan = async (sql: string, params: unknown[]) =>
  (await rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);

describe('the views read through indexes', () => {
  test.each([
    ['home houses, each with its latest-updated picture', HOME_HOUSES_SQL, [80]],
    ['home clients', HOME_CLIENTS_SQL, [10]],
    ['house list, each with its first picture', LIST_SQL + LIST_ORDER_SQL, []],
    ['publish history with houses and first pictures', RECORDS_SQL + RECORDS_ORDER_SQL, [1]],
    ['house chooser, each with its latest-updated picture', CHOOSER_SQL, []],
    ['client detail with its follow-ups', CLIENT_DETAIL_SQL, [1]],
  ])('%s', async (_, sql, params) => {
    await pagePlatform();
    const steps = await plan(sql, params);
    // A SCAN is a whole table read in index order (a list's sort); without an index it is a fault.
    expect(steps.filter((s) => /^SCAN /.test(s) && !/USING (COVERING )?INDEX/.test(s))).toEqual([]);
    expect(steps.filter((s) => /TEMP B-TREE/.test(s))).toEqual([]);
    expect(steps.some((s) => /INDEX idx_/.test(s))).toBe(true);
  });
});
