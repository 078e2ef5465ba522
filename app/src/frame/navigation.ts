/*
 * Opens, replaces, steps back from and closes the app's hosted views, and keeps a stored stack of
 * view ids in step with what is shown. A view is created hidden and then handed on to be shown,
 * which hides the others, updates the header and writes the stack; going back reads that stack to
 * choose its step. The domain functions work out the next stack and the header commands, and the
 * code here carries them out. The stored stack and the time of the last quit press are shared by
 * the navigations of all callers.
 */
import { platform } from '../platform/index.ts';
import type { HostedView } from '../platform/index.ts';
import { KEY, initViewStack } from '../core/session.ts';
import { pageFadeInMode } from '../core/settings.ts';
import { backStep, stackAfterReplace, stackAfterShow } from '../domain/breadcrumb.ts';
import { titleUpdateFor } from '../domain/header.ts';
import { FRAME_PAGE, VIEW_STYLES, isViewId, pageOf, styleForView, type ViewId } from '../domain/views.ts';
import type { FrameEntryName, FrameEntryPoints } from './entryPoints.ts';

// The shared navigation functions of every view. Frame entry points are queued and run in the
// order sent, after the sender's current step.

export type FrameCaller = <N extends FrameEntryName>(
  name: N,
  ...args: Parameters<FrameEntryPoints[N]>
) => void;

export interface Navigation {
  /** Creates the view hidden with the page of the view table; extras replace an existing one. */
  preloadView(viewId: ViewId, viewExtras?: unknown): HostedView | undefined;
  /**
   * Null is accepted and ignored, so the result of `preloadView` can be passed straight in.
   */
  showView(view: HostedView | undefined | null): void;
  /** Shows a view in place of `leaving` (the view on screen): back then skips `leaving`. */
  replaceView(leaving: string, view: HostedView | undefined | null): void;
  goBack(): void;
  reloadView(viewId: ViewId): void;
  closeHiddenView(): void;
  closeApp(): void;
  androidQuit(): void;
}

const FADE_MS = 200;
const QUIT_FORGET_MS = 1000;
const QUIT_WINDOW_MS = 1500;

/** Resolves a page path relative to the calling view's page ("../client/clientDetail"). */
export function resolvePagePath(fromPage: string, path: string): string {
  // A path without a leading dot counts from the root: "/client/list.html" gives "client/list".
  if (!path.startsWith('.')) return path.replace(/^\/+/, '').replace(/\.html$/, '');
  // Drops the page's own name to leave its folder: from "main/home", "../client/clientDetail"
  // starts with ["main"], ".." empties it, and the result is "client/clientDetail". Surplus ".."
  // segments stop at the root, since popping an empty array does nothing.
  const parts = fromPage.split('/').slice(0, -1);
  for (const seg of path.replace(/\.html$/, '').split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

// The double-back quit is app-wide: whichever view's back key is pressed.
let quitPressedAt: number | null = null;

export function createNavigation(callFrame: FrameCaller, fromPage: string = FRAME_PAGE): Navigation {
  const p = () => platform();

  const log = (line: string) => p().log(line);
  const readStack = () => p().kv.getItem(KEY.viewPathStack);

  const updateHeader = (id: string) => {
    for (const cmd of titleUpdateFor(id)) {
      // This branch and the next make the same call; the separate tests narrow the command's type
      // so that name and argument match.
      if (cmd.name === 'updateTitle') callFrame(cmd.name, cmd.arg);
      else if ('arg' in cmd) callFrame(cmd.name, cmd.arg);
      else callFrame(cmd.name);
    }
  };

  // The methods reach each other through `nav`, not `this`, so one can be passed on by itself.
  const nav: Navigation = {
    preloadView(viewId, viewExtras) {
      // An id outside the view table (from an untyped caller) is a dead end, as an empty one.
      if (!isViewId(viewId)) return undefined;
      const viewUrl = pageOf(viewId);
      const { views } = p();
      const existing = views.find(viewId);
      // Without extras an existing view is returned as it is. Only undefined counts as none: null
      // extras also close the view and create it anew.
      if (existing && viewExtras === undefined) return existing;
      if (existing) {
        views.close(viewId);
        log(`[VIEW] closed ${viewId}`);
      }
      const page = resolvePagePath(fromPage, viewUrl);
      const created = views.create(viewId, page, VIEW_STYLES.main, viewExtras);
      log(`[VIEW] created ${viewId}`);
      return created;
    },

    showView(view) {
      if (!view) return;
      const { views, kv, device } = p();
      const id = view.id;
      const style = styleForView(id);
      // `preloadView` creates views with the main offsets, so one of another style has to be
      // placed here before it is shown.
      views.setOffsets(id, VIEW_STYLES[style]);
      if (style === 'login') {
        callFrame('switchLogin');
        callFrame('setHeaderStyle');
      } else {
        callFrame('switchMain');
      }
      // Has to come before the stack is read below, so that the new entry builds on the
      // initialised stack.
      if (id === '首页' || id === '登录') initViewStack();
      // A dialog never outlives the view it was opened over; closed before the new view can open its own.
      if (views.all().some((v) => v.id !== id && v.visible)) p().dialogs.closeAll();
      views.show(id, pageFadeInMode(device.os), FADE_MS);
      updateHeader(id);
      for (const other of views.all()) if (other.id !== id && other.visible) views.hide(other.id);
      const next = stackAfterShow(readStack(), id);
      if (next !== null) {
        kv.setItem(KEY.viewPathStack, next);
        log(`[VIEW] viewPathStack: ${next}`);
      }
    },

    replaceView(leaving, view) {
      if (!view) return;
      // Read before `showView`, which writes the stack itself; the replacement is worked out from
      // the stack as it was with `leaving` on screen.
      const before = readStack();
      nav.showView(view);
      const next = stackAfterReplace(before, leaving, view.id);
      if (next !== null && next !== readStack()) {
        p().kv.setItem(KEY.viewPathStack, next);
        log(`[VIEW] viewPathStack: ${next}`);
      }
    },

    goBack() {
      const { views, kv, device } = p();
      const step = backStep(readStack());
      switch (step.kind) {
        case 'none':
          return;
        case 'androidQuit':
          nav.androidQuit();
          return;
        case 'closeApp':
          nav.closeApp();
          return;
        case 'show': {
          // With the target view gone, nothing changes: the current view stays and the stack is
          // kept.
          if (!views.find(step.target)) return;
          p().dialogs.closeAll();
          views.show(step.target, pageFadeInMode(device.os), FADE_MS);
          updateHeader(step.target);
          if (views.find(step.leaving)) views.hide(step.leaving);
          // The shortened stack is stored directly; going through `showView` would work out a new
          // one for a view being opened.
          kv.setItem(KEY.viewPathStack, step.stack);
          log(`[VIEW] viewPathStack: ${step.stack}`);
        }
      }
    },

    reloadView(viewId) {
      const { views } = p();
      if (views.find(viewId)) views.reload(viewId);
    },

    closeHiddenView() {
      const { views } = p();
      for (const v of views.all()) {
        if (!v.visible) {
          views.close(v.id);
          log(`[VIEW] closed ${v.id}`);
        }
      }
    },

    closeApp() {
      const { device, dialogs } = p();
      if (device.os === 'ios') {
        dialogs.toast('IOS不能自行关闭程序，请点击HOME键关闭');
        return;
      }
      void dialogs.confirm({ title: '操作', message: '是否关闭APP？', buttons: ['是', '否'] }).then((i) => {
        // The index follows the order of `buttons`, so 0 is 是; any other answer counts as a
        // cancel.
        if (i === 0) device.quit();
        else dialogs.toast('取消操作');
      });
    },

    androidQuit() {
      const { device, dialogs, clock } = p();
      if (device.os !== 'android') return;
      const now = clock.now().getTime();
      if (quitPressedAt === null) {
        quitPressedAt = now;
        dialogs.toast('再按一次退出应用');
        // Forgets the first press after a second: a press 600 ms later quits, while one 1200 ms
        // later finds null and counts as a first press again.
        clock.setTimeout(() => (quitPressedAt = null), QUIT_FORGET_MS);
      } else if (now - quitPressedAt < QUIT_WINDOW_MS) {
        quitPressedAt = null;
        device.quit();
      }
    },
  };
  return nav;
}
