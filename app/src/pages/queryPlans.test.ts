/*
 * Checks how SQLite would carry out the statements exported by the book modules, by reading query
 * plans instead of timing runs. Each test sets up pagePlatform, then plan() puts EXPLAIN QUERY
 * PLAN before the statement and returns the detail text of each step. The statements themselves
 * are not executed, so no rows are seeded. The assertions match SQLite's own wording of those
 * steps and the idx_ prefix of index names, so they depend on both.
 */
import { describe, expect, test } from 'vitest';
import { LATEST_SQL, WITH_FOLLOWS_SQL } from '../book/clients.ts';
import { LIST_ORDER_SQL, LIST_SQL, WITH_LATEST_PICTURE_SQL } from '../book/houses.ts';
import { RECORDS_ORDER_SQL, RECORDS_SQL } from '../book/publishes.ts';
import { pagePlatform, rows } from '../testing/pageHarness.ts';
import {
  CLIENT_SQL as MATCH_CLIENT_SQL,
  OFFERED_SQL,
  SEEKERS_SQL,
  VIEWED_CLIENTS_SQL,
  VIEWED_HOUSES_SQL,
} from '../book/matching.ts';
import { READ_REQUIREMENT_SQL } from '../book/requirements.ts';
import { OWNER_CHOICES_SQL } from '../book/owners.ts';
import {
  CLIENT_CHOICES_SQL,
  CLIENT_VIEWINGS_SQL,
  FEEDBACK_DUE_SQL,
  HOUSE_CHOICES_SQL,
  HOUSE_VIEWINGS_SQL,
} from '../book/viewings.ts';
import { MANDATES_SQL, NEW_CLIENTS_SQL, SILENT_CLIENTS_SQL, STALE_HOUSES_SQL } from '../book/todayRules.ts';
import { CLIENTS_BY_STATUS_SQL, HOUSES_BY_STATE_SQL, PER_DAY_SQL } from '../book/stats.ts';

// The views' joins and sorts as SQLite plans them on a book made by initDB: every table is reached
// through an index or its key, and no sort needs a temporary tree.

const plan = async (sql: string, params: unknown[]) =>
  (await rows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);

describe('the views read through indexes', () => {
  // Each entry holds the test title, the statement and the values for its placeholders in order.
  // Where a sort clause is exported separately, as with LIST_ORDER_SQL, it is appended here,
  // because the plan shows the cost of a sort only when the ORDER BY is part of the statement.
  test.each([
    ['home houses, each with its latest-updated picture', WITH_LATEST_PICTURE_SQL, [80]],
    ['home clients, the follow-up summary', LATEST_SQL, [10]],
    ['house list, each with its first picture', LIST_SQL + LIST_ORDER_SQL, []],
    ['publish history with houses and first pictures', RECORDS_SQL + RECORDS_ORDER_SQL, [1]],
    ['house chooser, each with its latest-updated picture', WITH_LATEST_PICTURE_SQL, [-1]],
    ['client detail with its follow-ups', WITH_FOLLOWS_SQL, [1]],
    ["a client's requirement", READ_REQUIREMENT_SQL, [1]],
    ['匹配客户: seekers of the deal with requirements, less dismissed pairs', SEEKERS_SQL, [0, 2, 1]],
    [
      '匹配房源: houses offered for the deal with facilities, less dismissed pairs',
      OFFERED_SQL,
      ['1', '2', 1],
    ],
    ['the client to match with its requirement', MATCH_CLIENT_SQL, [1]],
    ['houses a client was shown', VIEWED_HOUSES_SQL, [1]],
    ['clients who were shown a house', VIEWED_CLIENTS_SQL, [1]],
    ['owners to choose, latest changed first', OWNER_CHOICES_SQL, ['%a%', '%a%', 30]],
    ["a client's viewings with their houses", CLIENT_VIEWINGS_SQL, [1]],
    ["a house's newest viewings", HOUSE_VIEWINGS_SQL, [1, 20]],
    ['viewings still without feedback', FEEDBACK_DUE_SQL, ['2016-03-04 09:00:00']],
    ['clients to choose for a viewing', CLIENT_CHOICES_SQL, ['%a%', '%a%', 30]],
    ['houses to choose for a viewing', HOUSE_CHOICES_SQL, ['%a%', '%a%', 30]],
    ['今日待办: new clients not contacted', NEW_CLIENTS_SQL, ['2016-02-04 09:00:00', '2016-03-04 09:00:00']],
    ['今日待办: A clients silent', SILENT_CLIENTS_SQL, ['A', '2016-02-27 09:00:00']],
    ['今日待办: published houses not refreshed', STALE_HOUSES_SQL, ['1', 1, 1, 2, '2016-02-27 09:00:00']],
    ['今日待办: mandates ending', MANDATES_SQL, ['2016-03-05', '2016-03-12', 1, 2]],
    ['工作统计: clients by follow status', CLIENTS_BY_STATUS_SQL, []],
    ['工作统计: houses by state', HOUSES_BY_STATE_SQL, []],
  ])('%s', async (_, sql, params) => {
    await pagePlatform();
    // Comparing filtered steps with an empty list, not a boolean, makes a failing test print the
    // offending steps. For example, "SCAN House" would stay in the first list and fail, while
    // "SCAN House USING INDEX idx_x" is dropped and passes.
    const steps = await plan(sql, params);
    // A SCAN is a whole table read in index order (a list's sort); without an index it is a fault.
    expect(steps.filter((s) => /^SCAN /.test(s) && !/USING (COVERING )?INDEX/.test(s))).toEqual([]);
    // SQLite reports a temporary tree when no index delivers the rows in the needed order. This
    // check also refuses trees for GROUP BY and DISTINCT, which makes it stricter than the per-day
    // test below.
    expect(steps.filter((s) => /TEMP B-TREE/.test(s))).toEqual([]);
    // The two checks above would also pass on an empty plan or on one using only primary keys.
    // This one demands at least one step through a named idx_ index.
    expect(steps.some((s) => /INDEX idx_/.test(s))).toBe(true);
  });

  test("工作统计's counts per day: each measure a range of its time column's index, grouped by day", async () => {
    await pagePlatform();
    // Six measures each take a lower and an upper bound, so 6 x 2 = 12 values are bound. They can
    // all be the same day because only the plan is examined.
    const steps = await plan(PER_DAY_SQL, Array(12).fill('2016-03-01'));
    // The comparison is exact and ordered, so reordering the measures in the statement or renaming
    // an index means changing this list too. COVERING is part of the expectation: the index alone
    // supplies the columns needed, and the table rows are not read. House appears twice, once by
    // CreatedAt and once by ClosedAt.
    expect(steps.filter((s) => /^(SEARCH|SCAN) /.test(s))).toEqual(
      [
        'Client USING COVERING INDEX idx_Client_CreatedAt (CreatedAt>? AND CreatedAt<?)',
        'Client_Follow USING COVERING INDEX idx_Client_Follow_CreatedAt (CreatedAt>? AND CreatedAt<?)',
        'Viewing USING COVERING INDEX idx_Viewing_ViewedAt (ViewedAt>? AND ViewedAt<?)',
        'House USING COVERING INDEX idx_House_CreatedAt (CreatedAt>? AND CreatedAt<?)',
        'PublishHistory USING COVERING INDEX idx_PublishHistory_UpdatedAt_PublishID (UpdatedAt>? AND UpdatedAt<?)',
        'House USING COVERING INDEX idx_House_ClosedAt (ClosedAt>? AND ClosedAt<?)',
      ].map((s) => 'SEARCH ' + s),
    );
    // The only temporary trees group the rows of the range by their day.
    expect(steps.filter((s) => /TEMP B-TREE/.test(s) && s !== 'USE TEMP B-TREE FOR GROUP BY')).toEqual([]);
  });
});
