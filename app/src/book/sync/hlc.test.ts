/*
 * Checks the clock that orders changes between books, in its TypeScript form and in the SQL that
 * steps it inside the database. One table of send cases drives both, so the two forms cannot drift
 * apart on those cases unnoticed. The receive cases feed their result back into a send, and the
 * text test covers the sorted form that merging compares as plain strings.
 */
import { describe, expect, test } from 'vitest';
import { COUNTER_MAX, formatHlc, parseHlc, receive, send, type Clock } from './hlc.ts';
import { sendSql } from './store.ts';
import { memoryDatabase } from '../../platform/testing/index.ts';

const DAY = 86_400_000;
const T = 1_767_312_000_000; // 2026-01-02

describe('hybrid logical clock', () => {
  // Each case is a label, the last clock, the wall-clock reading and the clock expected next. The
  // result must be later than the last clock in every case, even when the reading is not.
  const SEND: [string, Clock, number, Clock][] = [
    [
      'wall clock ahead: takes it, counter 0',
      { millis: T, counter: 5 },
      T + 1,
      { millis: T + 1, counter: 0 },
    ],
    ['same millisecond: counter on', { millis: T, counter: 5 }, T, { millis: T, counter: 6 }],
    [
      'wall clock gone backwards: the clock does not',
      { millis: T, counter: 5 },
      T - 60_000,
      { millis: T, counter: 6 },
    ],
    [
      'after a remote clock 2 days ahead',
      { millis: T + 2 * DAY, counter: 0 },
      T,
      { millis: T + 2 * DAY, counter: 1 },
    ],
    [
      'counter used up: a millisecond on',
      { millis: T, counter: COUNTER_MAX },
      T,
      { millis: T + 1, counter: 0 },
    ],
  ];
  test.each(SEND)('send: %s', (_, last, now, next) => {
    expect(send(last, now)).toEqual(next);
  });

  // Receiving takes the later of the two clocks without adding a step, so the strict increase has
  // to come from the next send.
  const RECEIVE: [string, Clock, Clock, Clock][] = [
    [
      'remote ahead (a clock 2 days fast)',
      { millis: T, counter: 3 },
      { millis: T + 2 * DAY, counter: 7 },
      { millis: T + 2 * DAY, counter: 7 },
    ],
    [
      'remote behind (a clock 2 days slow)',
      { millis: T, counter: 3 },
      { millis: T - 2 * DAY, counter: 9 },
      { millis: T, counter: 3 },
    ],
    [
      'same millisecond, remote counter higher',
      { millis: T, counter: 3 },
      { millis: T, counter: 4 },
      { millis: T, counter: 4 },
    ],
  ];
  test.each(RECEIVE)('receive: %s', (_, last, remote, next) => {
    const after = receive(last, remote);
    expect(after).toEqual(next);
    // The next local event orders after both, whatever the wall clock says.
    const local = formatHlc(send(after, T - DAY), 'b');
    // In the first case the clock after receiving is T + 2 days, counter 7; sending at T - 1 day
    // keeps those millis and gives counter 8, later than the remote 7.
    expect(local > formatHlc(remote, 'a')).toBe(true);
    expect(local > formatHlc(last, 'b')).toBe(true);
  });

  test('text order is clock order, device last; a malformed text reads as none', () => {
    const texts = [
      formatHlc({ millis: T, counter: 10 }, 'a'),
      formatHlc({ millis: T, counter: 9 }, 'z'),
      formatHlc({ millis: T + 2 * DAY, counter: 0 }, 'a'),
      formatHlc({ millis: T - 1, counter: 999 }, 'z'),
      formatHlc({ millis: T, counter: 10 }, 'b'),
    ];
    // Counter 9 sorts before 10 only because the text pads it with zeros, and device 'a' before
    // 'b' settles an equal clock.
    expect([...texts].sort()).toEqual([texts[3], texts[1], texts[0], texts[4], texts[2]]);
    expect(parseHlc(texts[2]!)).toEqual({ millis: T + 2 * DAY, counter: 0, device: 'a' });
    for (const bad of ['', '123:4:a', `${texts[0]}'`, `${T}0:000001:a`]) expect(parseHlc(bad)).toBeNull();
  });

  test("the triggers' SQL steps the clock as send() does", async () => {
    const db = memoryDatabase();
    const run = async (sql: string, params: (string | number)[] = []) => {
      const r = await db.transaction([{ sql, params }]);
      if (!r.ok) throw new Error(r.error);
      return r.results[0]!.rows;
    };
    await run(
      'CREATE TABLE SyncControl (Id INTEGER PRIMARY KEY, DeviceId TEXT, Capture INTEGER, Millis INTEGER, Counter INTEGER)',
    );
    await run(`INSERT INTO SyncControl VALUES (1, 'd', 1, 0, 0)`);
    for (const [, last, now, next] of SEND) {
      await run('UPDATE SyncControl SET Millis = ?, Counter = ?', [last.millis, last.counter]);
      // The reading is passed as SQL text in place of the database's own time, which makes the
      // step repeatable.
      await run(sendSql(String(now)));
      expect(await run('SELECT Millis, Counter FROM SyncControl')).toEqual([[next.millis, next.counter]]);
    }
    await db.close();
  });
});
