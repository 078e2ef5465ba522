import { PRODUCT_NAME } from '@kestrin/protocol/product';
import '@ionic/core/css/core.css';
import './styles.css';
import './theme.css';
import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from './platform/index.ts';
import { preloadDialogs } from './platform/web/dialogs.ts';
import { webPlatform } from './platform/web/index.ts';
import * as localDb from './core/db/index.ts';
import { createFrame } from './frame/frame.ts';
import { FrameHeader, FrameTabBar, type ShellActions } from './frame/FrameShell.tsx';
import { pageMounter } from './frame/mountView.tsx';
import { startFrame } from './frame/startup.ts';
import { whenFirstScreenDrawn } from './frame/startGate.ts';
import { frameClient } from './frame/viewContext.ts';
import { replayLogin } from './core/loginReplay.ts';
import { isAutoLogin, restoreKeptSession } from './core/session.ts';
import { openSessionBook } from './core/sessionBook.ts';
import { pressBack } from './frame/backKey.ts';
import { loadPage } from './pages/registry.ts';
import { bindBackKey } from './platform/web/backKey.ts';
import { SERVER_VERSION_CHECK_PATH, VERSION_NAME } from './core/settings.ts';
import { checkVersion } from './frame/versionCheck.ts';
import { kestrinHooks, type KestrinWindow } from './testHooks.ts';

// The composition root: the web platform, the frame and its start.

initialize({ mode: 'ios', animated: true });

/**
 * The host page must provide this element. The three containers written into it are looked up by
 * id further down.
 */
const appEl = document.getElementById('app')!;
appEl.innerHTML =
  '<div id="frame-header"></div><div id="views" class="views"></div><div id="frame-tabbar"></div>';

/**
 * Can be created ahead of the platform because its navigation asks for the platform only when it
 * is used.
 */
const frame = createFrame();
/**
 * The parameter's presence is enough; its value is not read. It turns on console logging and is
 * also passed to the login replay.
 */
const debug = new URLSearchParams(location.search).has('debug');

installPlatform(
  webPlatform({
    viewsRoot: document.getElementById('views')!,
    mount: pageMounter(loadPage, frame.callFrame),
    onQuit: showQuitScreen,
    onDatabaseBlocked: () => platform().dialogs.toast(localDb.STORAGE_NOTICE.blocked, { durationMs: 4000 }),
    debug,
    release: {
      base: import.meta.env.BASE_URL,
      version: VERSION_NAME,
      checking: SERVER_VERSION_CHECK_PATH !== '',
    },
  }),
);

const actions: ShellActions = {
  // Header button and back key both go through pressBack, so they behave alike.
  back: () => pressBack(frame.nav.goBack),
  tab: (viewId) => frame.open(viewId),
  refreshAll: () => frame.callFrame('refreshALL'),
};
createRoot(document.getElementById('frame-header')!).render(
  <FrameHeader store={frame.store} actions={actions} />,
);
createRoot(document.getElementById('frame-tabbar')!).render(
  <FrameTabBar store={frame.store} actions={actions} />,
);
bindBackKey(() => pressBack(frame.nav.goBack));

function showQuitScreen() {
  const screen = document.createElement('div');
  screen.className = 'quit-screen';
  const said = document.createElement('p');
  said.textContent = `${PRODUCT_NAME} 已退出`;
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = '重新打开';
  // A listener: the content security policy refuses inline handlers.
  reopen.addEventListener('click', () => location.reload());
  screen.append(said, reopen);
  document.body.replaceChildren(screen);
}

(window as unknown as KestrinWindow).__kestrin = kestrinHooks(frame);
// The overlay elements are fetched a second after the first screen has drawn, off that screen.
// A session the key-value store lost to a killed browser is taken back first.
void restoreKeptSession()
  .then(() =>
    startFrame(frame, {
      // A stored session opens home, which reads the broker's book at once: it opens now.
      initSchema: () => (isAutoLogin() ? (void openSessionBook(), Promise.resolve()) : localDb.initDB()),
      // Refused: rare, so the session's ending loads only then.
      replayLogin: () =>
        void replayLogin(
          frameClient,
          debug,
          () => void import('./frame/sessionEnd.ts').then((m) => m.returnToLogin(frame.nav)),
        ),
      versionCheck: () => void checkVersion(frameClient, debug),
      firstViewShown: () => document.getElementById('splash')?.remove(),
    }),
  )
  // What would share the link with the first screen waits until it has drawn what it read.
  .then(whenFirstScreenDrawn)
  .then(() => {
    window.setTimeout(preloadDialogs, 1000);
    // The build's files are kept for starts without a network once the first screen is drawn.
    if (import.meta.env.PROD) void platform().packages.register();
    // The automatic backup (and its cipher) loads off the first screen.
    void import('./backup/auto.ts').then((m) => m.startAutoBackup());
  });
