import { platform } from '../platform/index.ts';
import { KEY, isAutoLogin, isLogin } from '../core/session.ts';
import { TAB_PRELOAD_ORDER } from '../domain/views.ts';
import type { Frame } from './frame.ts';
import { showAppInfo } from './appInfo.ts';
import { refreshReminders } from '../reminders/reminders.ts';
import { startMessageCounts } from './messageCounts.ts';
import { resumeSync } from './sync/index.ts';
import { refreshRates } from './loanRates.ts';
import { firstScreenDrawn, whenFirstScreenDrawn } from './startGate.ts';

/** Work that later parts of the app plug into the start; each step may be absent. */
export interface StartupHooks {
  /** Creates the local tables that do not exist yet. */
  initSchema?: () => Promise<void>;
  /** Asks the version service for a newer resource package. */
  versionCheck?: () => void;
  /** Sends the stored login request again; not awaited. */
  replayLogin?: () => void;
  /** The first view is on screen (the splash goes). */
  firstViewShown?: () => void;
}

const TAB_PRELOAD_DELAY_MS = 1000;

export async function startFrame(frame: Frame, hooks: StartupHooks = {}): Promise<void> {
  const { device, log, clock, kv, views } = platform();
  const { nav } = frame;

  // 1. Settings and shared functions are loaded with this module; the schema step runs first.
  try {
    await hooks.initSchema?.();
  } catch (err) {
    log(`[DB] schema step failed: ${String(err)}`);
  }

  // 2. Portrait lock, device log, version check.
  void device.lockPortrait();
  showAppInfo();
  hooks.versionCheck?.();

  // 3. First view.
  let firstId: '首页' | '登录' = '登录';
  if (isAutoLogin()) {
    hooks.replayLogin?.();
    firstId = '首页';
  }

  // 4. Preload it, show it once loaded; 5. the tab views one second after this step began, once
  // the first screen has drawn what it read.
  clock.setTimeout(() => {
    void whenFirstScreenDrawn().then(() => {
      if (!isLogin()) return;
      for (const id of TAB_PRELOAD_ORDER) nav.preloadView(id);
      void refreshReminders();
      startMessageCounts();
      void resumeSync();
      void refreshRates();
    });
  }, TAB_PRELOAD_DELAY_MS);
  const first = nav.preloadView(firstId);
  await views.whenReady(firstId);
  nav.showView(first);
  hooks.firstViewShown?.();
  if (firstId === '首页') void views.call('首页', 'loading');
  // The login view reads nothing: it is drawn once shown. Home says so itself after its first read.
  else firstScreenDrawn();

  // 6. Push client id.
  try {
    kv.setItem(KEY.clientId, await device.pushClientId());
  } catch (err) {
    log(`[DEVICE] push client id unavailable: ${String(err)}`);
  }

  // 8. On Android the lock once more (7, the bindings, are the shell's).
  if (device.os === 'android') void device.lockPortrait();
}
