/*
 * Drives a real frame on the testing platform and checks three results of navigation: which views
 * are visible, the breadcrumb in the key-value store, and the header state. Views and breadcrumb
 * change during the call, but header changes wait in the frame's queue, so a test that reads the
 * store settles first. Time for the quit rule comes from a manual clock, which settle does not
 * move.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';
import type { OperatingSystem } from '../platform/index.ts';
import { KEY } from '../core/session.ts';
import type { ViewId } from '../domain/views.ts';
import { createFrame } from './frame.ts';
import { resolvePagePath } from './navigation.ts';

let p: ReturnType<typeof testingPlatform>;
let clock: ReturnType<typeof manualClock>;

/**
 * Replaces the shared `p` and `clock` as well as the installed platform, so a second call within a
 * test starts with empty storage, no views and no recorded toasts or quits.
 */
function setUp(os: OperatingSystem = 'android') {
  clock = manualClock();
  p = testingPlatform({ os, clock });
  installPlatform(p);
  return createFrame();
}

/**
 * A real zero timeout runs after the pending microtasks, so the frame's queue has drained by the
 * time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const stack = () => p.kv.getItem(KEY.viewPathStack);
const visible = () =>
  p.views
    .all()
    .filter((v) => v.visible)
    .map((v) => v.id);

describe('showing views', () => {
  let frame: ReturnType<typeof createFrame>;
  beforeEach(() => {
    frame = setUp();
  });

  // Nothing seeds the breadcrumb here, so the login view itself starts it at the root. The orange
  // can come only from setHeaderStyle running after switchLogin, which sets white.
  test('the login set switches the frame to login mode with the login offsets', async () => {
    frame.open('登录');
    frame.open('注册');
    await settle();
    const s = frame.store.get();
    expect([s.mode, s.headerBackground, s.tabBarShown, s.titleShown]).toEqual([
      'login',
      'orange',
      false,
      false,
    ]);
    expect(p.views.offsetsOf('注册')).toEqual({ top: 44, bottom: 0 });
    expect(stack()).toBe('Tovaro,登录,注册');

    // Back from registration shows login again; the frame stays in login mode.
    frame.nav.goBack();
    await settle();
    expect(visible()).toEqual(['登录']);
    expect(stack()).toBe('Tovaro,登录');
    expect(frame.store.get().mode).toBe('login');
  });

  test('home gets the home offsets, hides the header and resets the breadcrumb', async () => {
    // A leftover trail from an earlier visit, which opening home must discard rather than extend.
    p.kv.setItem(KEY.viewPathStack, 'Tovaro,我的客户,客户详情');
    frame.open('我的客户');
    frame.open('首页');
    await settle();
    expect(stack()).toBe('Tovaro,首页');
    // Home has no header, hence top 0, but keeps the tab bar, hence bottom 44; the client list
    // leaves room for both.
    expect(p.views.offsetsOf('首页')).toEqual({ top: 0, bottom: 44 });
    expect(p.views.offsetsOf('我的客户')).toEqual({ top: 44, bottom: 44 });
    // headerShown false with mode 'main' proves the order in the queue: switchMain turns the
    // header on, so hideHeader has to run after it.
    const s = frame.store.get();
    expect([s.mode, s.headerShown, s.tabBarShown, s.selectedTab]).toEqual(['main', false, true, 'home']);
    expect(visible()).toEqual(['首页']);
  });

  test('the client list header: no back button, record opens the summary, two icons', async () => {
    frame.open('首页');
    frame.open('我的客户');
    await settle();
    const s = frame.store.get();
    expect([s.backShown, s.recordShown, s.rightShown, s.iconsShown]).toEqual([false, true, true, true]);
    expect([s.icon1?.icon, s.icon2?.icon, s.selectedTab, s.title]).toEqual([
      'group-add',
      'person-add',
      'clients',
      '我的客户',
    ]);
    // The callback opens the summary at once, but its header changes are queued again. `s` remains
    // the snapshot from before the tap, which is why the checks below call get() anew.
    s.onRecord?.();
    await settle();
    expect(visible()).toEqual(['客户跟进汇总']);
    expect(stack()).toBe('Tovaro,首页,我的客户,客户跟进汇总');
    // An ordinary view shows the back button and leaves the tab as it was.
    expect(frame.store.get().backShown).toBe(true);
    // updateHeaderIcon only ever turns rightShown on, so this needs a hideHeaderRightBtn call when
    // leaving the client list.
    expect(frame.store.get().rightShown).toBe(false);
    expect(frame.store.get().selectedTab).toBe('clients');
  });

  test('tapping the tab already on screen keeps the breadcrumb and applies its header again', async () => {
    frame.open('首页');
    frame.open('工具');
    await settle();
    // Altered by hand so that applying the header again is noticeable. Without the settle before
    // it, the title still queued from the first open would restore the value and prove nothing.
    frame.store.set({ title: 'changed' });
    frame.open('工具');
    await settle();
    expect(stack()).toBe('Tovaro,首页,工具');
    expect(frame.store.get().title).toBe('工具');
  });

  // With no stored breadcrumb, only views such as login and home start one; others leave the key
  // absent. No settle is needed, as neither check reads the frame store.
  test('a view shown while the breadcrumb is absent is shown but not recorded', () => {
    frame.open('我的');
    expect(visible()).toEqual(['我的']);
    expect(stack()).toBeNull();
  });
});

describe('preloadView', () => {
  test('an existing id without extras is returned unchanged, with the page of the view table', () => {
    const frame = setUp();
    const a = frame.nav.preloadView('工具');
    const b = frame.nav.preloadView('工具');
    expect(b?.page).toBe('pages/tool/tool');
    expect(a?.id).toBe(b?.id);
    expect(p.views.all()).toHaveLength(1);
  });

  // The log order matters: the old view is closed before its successor is created under the same
  // id. The casts get past the compiler to reach the runtime check on ids.
  test('extras replace the view with a fresh one; an empty id or one outside the table gives nothing', () => {
    const frame = setUp();
    frame.nav.preloadView('房贷计算', { first: true });
    const fresh = frame.nav.preloadView('房贷计算', { second: true });
    expect(fresh?.extras).toEqual({ second: true });
    expect(p.lines.filter((l) => l.includes('房贷计算'))).toEqual([
      '[VIEW] created 房贷计算',
      '[VIEW] closed 房贷计算',
      '[VIEW] created 房贷计算',
    ]);
    expect(frame.nav.preloadView('' as ViewId)).toBeUndefined();
    expect(frame.nav.preloadView('x' as ViewId)).toBeUndefined();
    expect(p.views.all().map((v) => v.id)).toEqual(['房贷计算']);
  });

  // A path starting with a dot is resolved against the caller's folder: from pages/client,
  // '../client/clientDetail.html' goes up to pages, then down to pages/client/clientDetail, losing
  // '.html'. A bare name is returned as it is, without a folder.
  test.each([
    ['pages/client/clientList1', '../client/clientDetail.html', 'pages/client/clientDetail'],
    ['pages/client/clientList1', 'clientDetail', 'clientDetail'],
    ['pages/client/clientList1', './clientDetail', 'pages/client/clientDetail'],
    ['pages/main/main1', '../user/center1', 'pages/user/center1'],
  ])('from %s, %s resolves to %s', (from, path, page) => expect(resolvePagePath(from, path)).toBe(page));

  // Covers both ways of being hidden: 我的房源 was shown and then replaced, while 工具 was preloaded but
  // never shown.
  test('closeHiddenView closes every hidden view and keeps the visible one', () => {
    const frame = setUp();
    p.kv.setItem(KEY.viewPathStack, 'Tovaro');
    frame.open('我的房源');
    frame.open('我的客户');
    frame.nav.preloadView('工具');
    frame.nav.closeHiddenView();
    expect(p.views.all().map((v) => v.id)).toEqual(['我的客户']);
  });
});

describe('quitting', () => {
  // The second press comes 600 ms after the first and quits; in the other run it comes after 1200
  // ms, past the one-second window, and gives the same toast again.
  test('on Android a second back press within a second quits; a late one only asks again', async () => {
    const frame = setUp('android');
    frame.open('首页');
    frame.nav.goBack();
    expect(p.dialogs.toasts).toEqual(['再按一次退出应用']);
    clock.advance(600);
    frame.nav.goBack();
    expect(p.quits).toBe(1);

    const again = setUp('android');
    again.open('首页');
    again.nav.goBack();
    clock.advance(1200);
    again.nav.goBack();
    expect(p.quits).toBe(0);
    expect(p.dialogs.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });

  test('on iOS back on home does nothing, back on login explains the home key', () => {
    const frame = setUp('ios');
    frame.open('首页');
    frame.nav.goBack();
    expect(p.dialogs.toasts).toEqual([]);
    // The back press follows without a settle, while the switch to login mode is still queued, so
    // the choice of message cannot depend on the store's mode.
    frame.open('登录');
    frame.nav.goBack();
    expect(p.dialogs.toasts).toEqual(['IOS不能自行关闭程序，请点击HOME键关闭']);
    expect(p.dialogs.confirms).toEqual([]);
  });

  test.each([
    ['是', 1, []],
    ['否', 0, ['取消操作']],
  ])('back on the login view on Android asks to close; answered %s', async (answer, quits, toasts) => {
    const frame = setUp('android');
    frame.open('登录');
    // Queued before the press so that the confirm dialog finds its answer waiting; the settle
    // afterwards lets the code that awaits the answer finish before quits and toasts are read.
    p.dialogs.answers.push(answer);
    frame.nav.goBack();
    await settle();
    expect(p.dialogs.confirms).toEqual([{ title: '操作', message: '是否关闭APP？', buttons: ['是', '否'] }]);
    expect(p.quits).toBe(quits);
    expect(p.dialogs.toasts).toEqual(toasts);
  });
});
