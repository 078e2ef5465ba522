/*
 * Checks the accessors that turn stored texts into login state. A new testing platform is
 * installed before each test, so no key survives from the test before, and `p` lets a test write
 * raw store entries and look at the logged lines.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { testingPlatform } from '../platform/testing/index.ts';
import { KEY, getUserId, getUserName, isAutoLogin, isLogin, isShowMode } from './session.ts';

let p: ReturnType<typeof testingPlatform>;
beforeEach(() => {
  p = testingPlatform();
  installPlatform(p);
});

describe('session accessors', () => {
  test('with no stored profile the default user id is used and logged', () => {
    expect([getUserId(), getUserName(), isLogin(), isAutoLogin()]).toEqual([154, '', false, false]);
    expect(p.lines.some((l) => l.includes('default user id'))).toBe(true);
  });

  test.each([
    [null, false],
    ['0', false],
    ['1', true],
  ])('a stored profile with autoLogin %j is logged in; auto-login %s', (auto, expected) => {
    p.kv.setItem(KEY.UserProfile, JSON.stringify({ UserId: 9, UserName: '李四' }));
    // The null row leaves the key absent, which must read the same as '0': only the exact text '1'
    // turns auto-login on.
    if (auto !== null) p.kv.setItem(KEY.autoLogin, auto);
    expect([isLogin(), isAutoLogin(), getUserId(), getUserName()]).toEqual([true, expected, 9, '李四']);
  });

  test('the demo state: show mode on, not logged in; cleared store: both off', () => {
    p.kv.setItem(KEY.SHOW_MODE, 'true');
    // Without a profile the autoLogin entry has no say in isLogin.
    p.kv.setItem(KEY.autoLogin, '0');
    expect([isShowMode(), isLogin(), getUserId()]).toEqual([true, false, 154]);
    p.kv.clear();
    expect([isShowMode(), isLogin()]).toEqual([false, false]);
  });
});
