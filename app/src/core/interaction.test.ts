/*
 * Runs the shared dialog, toast, countdown, popup and address helpers against a scripted platform
 * with a hand-driven clock. The helpers look the platform up through platform(), so it is
 * installed before each test and has to be in place before the first call. A test queues dialog
 * answers or advances the clock, then reads what the dialogs recorded and what was written into
 * the plain objects passed as controls and fields.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';
import {
  callDatePopup,
  callDateTimePopup,
  closeWait,
  disableWait,
  getCurrentHtml,
  getRequest,
  showWait,
  toast,
} from './interaction.ts';
import { covertPickerFormat } from './pickers.ts';
import type { ViewClient } from './viewClient.ts';

let p: ReturnType<typeof testingPlatform>;
let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  // Months count from 0, so this is 5 March 2016, 09:07:03. The expected picker limits follow from
  // that year: 2016 - 5 = 2011 and 2016 + 5 = 2021.
  clock = manualClock(new Date(2016, 2, 5, 9, 7, 3));
  p = testingPlatform({ clock });
  installPlatform(p);
});

const client = (visible: boolean, isFrame = false): ViewClient => ({
  id: '我的',
  page: 'pages/user/center1',
  isFrame,
  isVisible: () => visible,
});

describe('waiting dialog and toast', () => {
  // The frame row tells the two helpers apart: showWait returns early for a frame even when it is
  // visible, while toast looks at visibility alone. The wait text is the view's id plus a suffix
  // that starts with two spaces.
  test.each([
    ['a visible view', client(true), ['我的  处理中..'], ['已保存']],
    ['a hidden view', client(false), [], []],
    ['the frame', client(true, true), [], ['已保存']],
  ])('%s', (_name, c, waits, toasts) => {
    showWait(c);
    toast(c, '已保存');
    expect(p.dialogs.waits).toEqual(waits);
    expect(p.dialogs.toasts).toEqual(toasts);
  });

  test('closeWait closes the one dialog whichever view opened it', () => {
    showWait(client(true));
    closeWait();
    expect(p.dialogs.wait).toBeNull();
  });
});

describe('disableWait', () => {
  const button = () => ({ tagName: 'BUTTON', disabled: false, textContent: '获取' as string | null });

  test('counts 59 down to 0 a second apart and is back 61 seconds after the call', () => {
    const b = button();
    disableWait(60, b, '秒后重发');
    // The call itself only schedules the first tick, so for 999 ms the button keeps its text and
    // stays enabled.
    clock.advance(999);
    expect([b.textContent, b.disabled]).toEqual(['获取', false]);
    clock.advance(1);
    expect([b.textContent, b.disabled]).toEqual(['59秒后重发', true]);
    // The first tick left the count at 59; 59 more bring it to 0, which is still shown with the
    // button disabled.
    clock.advance(59_000);
    expect([b.textContent, b.disabled]).toEqual(['0秒后重发', true]);
    // Restoring takes one more tick, the one that finds 0 already reached: 1 + 59 + 1 = 61 seconds
    // for a count of 60.
    clock.advance(999);
    expect(b.disabled).toBe(true);
    clock.advance(1);
    expect([b.textContent, b.disabled]).toEqual(['获取', false]);
  });

  test('an input field shows the count in its value', () => {
    const input = { tagName: 'INPUT', disabled: false, value: '发送', textContent: '' };
    disableWait(2, input, '秒');
    clock.advance(1000);
    expect(input.value).toBe('1秒');
    // Two ticks fall in this step: the first shows 0, the second puts the remembered value back
    // and enables the field.
    clock.advance(2000);
    expect([input.value, input.disabled]).toEqual(['发送', false]);
  });

  test('another element is left alone', () => {
    const div = { tagName: 'DIV', disabled: false, textContent: '获取' };
    // DIV matches neither tag pattern, so disableWait returns before it schedules a timer.
    disableWait(60, div, '秒后重发');
    clock.advance(5000);
    expect(div).toEqual({ tagName: 'DIV', disabled: false, textContent: '获取' });
  });
});

describe('date popups', () => {
  test('the date popup presets today within five years either way, and writes the date text', async () => {
    const field = { value: 'old' };
    p.dialogs.dateAnswers.push(new Date(2017, 0, 9));
    expect(await callDatePopup(field)).toBe('2017-01-09');
    expect(field.value).toBe('2017-01-09');
    // The limits are whole calendar years, from 1 January to 31 December, not five years to the
    // day.
    expect(p.dialogs.dates[0]).toEqual({
      title: '请选择日期',
      value: clock.now(),
      min: new Date(2011, 0, 1),
      max: new Date(2021, 11, 31),
    });
  });

  // Each row gives the date answers, the time answers, the final field text and the start of the
  // expected log line. The last row queues no time answer because a cancelled date returns before
  // the time popup opens.
  test.each([
    [
      'date and time chosen',
      [new Date(2016, 4, 1)],
      [{ hour: 7, minute: 5 }],
      '2016-05-01 07:05:00',
      '选择的时间：2016-05-01 07:05:00',
    ],
    ['the time cancelled', [new Date(2016, 4, 1)], [null], '2016-05-01', '未选择时间：'],
    ['the date cancelled', [null], [], '', null],
  ])('date and time popup, %s', async (_name, dates, times, expected, logged) => {
    let field = 'old';
    p.dialogs.dateAnswers.push(...dates);
    p.dialogs.timeAnswers.push(...times);
    // The target is a setter here, not an object with a value. When both are chosen it runs twice,
    // first with the date, then with the full text; the check sees the last write.
    await callDateTimePopup((t) => (field = t));
    expect(field).toBe(expected);
    if (logged) expect(p.lines.some((l) => l.startsWith(logged))).toBe(true);
  });
});

describe('a view address and code rows', () => {
  // A lone "?" leaves one empty pair, which the loop skips, so it gives the same empty object as
  // an address without a query.
  test.each([
    ['pages/task/taskList?taskType=3&name=%E7%8E%8B%20%E4%BA%94', { taskType: '3', name: '王 五' }],
    ['pages/task/taskList', {}],
    ['pages/task/taskList?', {}],
  ])('getRequest(%s)', (page, expected) => {
    expect(getRequest({ page })).toEqual(expected);
  });

  test('getCurrentHtml is the page file name', () => {
    expect(getCurrentHtml({ page: 'pages/user/center1' })).toBe('center1');
  });

  test('covertPickerFormat maps each element to a row in order', () => {
    // The numeric key 2 comes out as the text '2', because both fields pass through String().
    expect(
      covertPickerFormat(
        [
          { Key: '1', Value: '南' },
          { Key: 2, Value: '北' },
        ],
        'Key',
        'Value',
      ),
    ).toEqual([
      { value: '1', text: '南' },
      { value: '2', text: '北' },
    ]);
  });
});
