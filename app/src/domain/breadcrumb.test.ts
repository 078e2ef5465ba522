/*
 * Checks the navigation rules as plain text in, text or step out, without a screen. The first
 * three groups cover how the stored breadcrumb changes when a view is shown, replaces another or
 * is left with the back key. The last checks the ordered list of header commands a view id
 * produces.
 */
import { describe, expect, test } from 'vitest';
import { backStep, stackAfterReplace, stackAfterShow } from './breadcrumb.ts';
import { titleUpdateFor } from './header.ts';

describe('breadcrumb after showing a view', () => {
  // In the first row 客户详情 is already third, so it and 编辑客户 after it are cut before it is appended
  // again; no id is ever listed twice.
  test.each([
    ['Tovaro,我的客户,客户详情,编辑客户', '客户详情', 'Tovaro,我的客户,客户详情'],
    ['Tovaro,首页', '我的客户', 'Tovaro,首页,我的客户'],
    ['Tovaro,首页,我的客户', '我的房源', 'Tovaro,首页,我的客户,我的房源'],
    ['Tovaro,首页,我的客户', '我的客户', 'Tovaro,首页,我的客户'],
    ['Tovaro', '首页', 'Tovaro,首页'],
    ['Tovaro,我的,修改资料', '我的', 'Tovaro,我的'],
  ])('%s, showing %s, gives %s', (before, id, after) => expect(stackAfterShow(before, id)).toBe(after));

  // Empty text also gives null rather than an empty text.
  test.each([null, ''])('an absent or empty breadcrumb (%j) is left untouched', (before) =>
    expect(stackAfterShow(before, '我的客户')).toBeNull(),
  );
});

describe('breadcrumb after showing a view in place of the one on screen', () => {
  // The leaving view is dropped only when it ends up directly before the new one, as in the first
  // three rows.
  test.each([
    ['Tovaro,首页,我的房源,添加房源', '添加房源', '房源编辑', 'Tovaro,首页,我的房源,房源编辑'],
    ['Tovaro,首页,添加房源', '添加房源', '我的房源', 'Tovaro,首页,我的房源'],
    ['Tovaro,添加房源', '添加房源', '房源编辑', 'Tovaro,房源编辑'],
    // A view that was not the one on screen stays.
    ['Tovaro,首页,我的房源', '添加房源', '房源编辑', 'Tovaro,首页,我的房源,房源编辑'],
  ])('%s, leaving %s for %s, gives %s', (before, leaving, id, after) =>
    expect(stackAfterReplace(before, leaving, id)).toBe(after),
  );
});

describe('back step', () => {
  // 首页 and 登录 at the end are decided before any target is looked for. 我的 directly above the root
  // has no view to return to, so the step is none.
  test.each([
    [
      'Tovaro,我的客户,客户详情,编辑客户',
      { kind: 'show', target: '客户详情', leaving: '编辑客户', stack: 'Tovaro,我的客户,客户详情' },
    ],
    [
      'Tovaro,首页,我的客户,我的房源',
      { kind: 'show', target: '我的客户', leaving: '我的房源', stack: 'Tovaro,首页,我的客户' },
    ],
    ['Tovaro,登录,注册', { kind: 'show', target: '登录', leaving: '注册', stack: 'Tovaro,登录' }],
    ['Tovaro,首页', { kind: 'androidQuit' }],
    ['Tovaro,登录', { kind: 'closeApp' }],
    ['Tovaro', { kind: 'none' }],
    ['Tovaro,我的', { kind: 'none' }],
    [null, { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%s', (stack, step) => expect(backStep(stack)).toEqual(step));
});

describe('header for a view', () => {
  // Flattens each command to its name, with the argument in brackets if it has one, so the
  // expected lists stay readable.
  const names = (id: string) => titleUpdateFor(id).map((c) => ('arg' in c ? `${c.name}(${c.arg})` : c.name));
  const base = (id: string) => [
    `updateTitle(${id})`,
    'hideRecordIcon',
    'showHeaderBackBtn',
    'hideHeaderRightBtn',
  ];

  // The comparison is order-sensitive: the four base commands come first, then the view's own.
  // 客户详情 adds none.
  test.each([
    ['首页', ['updateFooterSelect(main)', 'updateHeaderIcon(main)', 'hideHeader']],
    ['我的房源', ['updateFooterSelect(house)', 'updateHeaderIcon(house)', 'showRecordIcon']],
    ['发布记录', ['updateFooterSelect(deploy)', 'updateHeaderIcon(deploy)']],
    ['房源详细', ['updateFooterSelect(houseInfo)', 'updateHeaderIcon(houseInfo)']],
    ['我的客户', ['updateFooterSelect(client)', 'updateHeaderIcon(client)', 'showRecordIcon']],
    ['工具', ['updateFooterSelect(tool)', 'updateHeaderIcon(tool)']],
    ['客户详情', []],
  ])('%s', (id, extra) => expect(names(id)).toEqual([...base(id), ...extra]));
});
