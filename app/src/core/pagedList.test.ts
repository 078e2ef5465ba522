/*
 * Drives PagedList through callbacks that record what it asks for, draws and says. A request stays
 * pending until the test calls its `answer`, so the test decides which reply lands first. Requests
 * are indexed in the order they were sent: a test starts loads, answers them by index, awaits
 * their promises, then checks rows, messages or page number.
 */
import { describe, expect, test } from 'vitest';
import { NO_MORE, PagedList } from './pagedList.ts';
import { PER_PAGE_COUNT } from './settings.ts';

// The paged list's order rules with the service's replies held back and let go in a chosen order.

type Rows = string[] | null;

function scripted() {
  // Filled by the time `reload` returns, since `load` calls `send` before its first await; tests
  // can index it at once.
  const asked: { page: number; answer: (rows: Rows) => void }[] = [];
  const said: string[] = [];
  let shown: string[] = [];
  const list = new PagedList<string>({
    send: (page) => new Promise<Rows>((answer) => asked.push({ page, answer })),
    write: (rows, append) => (shown = append ? [...shown, ...rows] : rows),
    say: (text) => said.push(text),
  });
  const page = (tag: string, n = PER_PAGE_COUNT) => Array.from({ length: n }, (_, i) => `${tag}${i}`);
  // `shown` is a function because `write` reassigns the variable; a plain property would keep the
  // first empty array.
  return { list, asked, said, page, shown: () => shown };
}

describe('a paged list', () => {
  test('the reply of a reload overtaken by a later one is dropped, whichever comes back first', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const s = scripted();
      const loads = [s.list.reload(), s.list.reload()];
      const rows = [s.page('old'), s.page('new')];
      for (const i of order) s.asked[i]!.answer(rows[i]!);
      await Promise.all(loads);
      expect(s.shown()).toEqual(rows[1]);
    }
  });

  test('a later page that comes back after a reload began is dropped, and the page number stays 1', async () => {
    const s = scripted();
    const first = s.list.reload();
    s.asked[0]!.answer(s.page('a'));
    // Until this settles the reload counts as running, and `more` would return without sending,
    // leaving no second request to answer.
    await first;
    const more = s.list.more();
    const reload = s.list.reload();
    s.asked[2]!.answer(s.page('b'));
    s.asked[1]!.answer(s.page('stale'));
    await Promise.all([more, reload]);
    expect(s.shown()).toEqual(s.page('b'));
    expect(s.list.pageNumber).toBe(1);
  });

  test('no later page is asked for while page 1 of a reload is on its way, nor after a short page', async () => {
    const s = scripted();
    const first = s.list.reload();
    s.asked[0]!.answer(s.page('a'));
    await first;
    const again = s.list.reload();
    void s.list.more();
    expect(s.asked.map((a) => a.page)).toEqual([1, 1]);
    // One row under a full page leaves fewer listed than `pageCount`, so the next `more` sends
    // nothing.
    s.asked[1]!.answer(s.page('short', PER_PAGE_COUNT - 1));
    await again;
    void s.list.more();
    expect(s.asked.map((a) => a.page)).toEqual([1, 1]);
  });

  test.each([
    ['an empty later page says so once and steps back', [] as string[], [NO_MORE]],
    ['a failed later page steps back without a word', null, []],
  ])('%s', async (_, answer, said) => {
    const s = scripted();
    const first = s.list.reload();
    s.asked[0]!.answer(s.page('a'));
    await first;
    const more = s.list.more();
    expect(s.list.pageNumber).toBe(2);
    // Neither answer reaches `write`, so page "a" stays drawn; null steps back before `say`, the
    // empty array after it.
    s.asked[1]!.answer(answer);
    await more;
    expect(s.list.pageNumber).toBe(1);
    expect(s.said).toEqual(said);
    expect(s.shown()).toEqual(s.page('a'));
  });

  test('an empty first page clears the list and says so', async () => {
    const s = scripted();
    const first = s.list.reload();
    s.asked[0]!.answer(s.page('a'));
    await first;
    const again = s.list.reload();
    // On page 1 an empty reply goes through `say` and on to `write`, which replaces the rows with
    // none.
    s.asked[1]!.answer([]);
    await again;
    expect(s.shown()).toEqual([]);
    expect(s.said).toEqual([NO_MORE]);
  });
});
