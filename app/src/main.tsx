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
import { frameClient } from './frame/viewContext.ts';
import { replayLogin } from './core/loginReplay.ts';
import { isAutoLogin } from './core/session.ts';
import { openBook, openSessionBook } from './core/sessionBook.ts';
import { pressBack } from './frame/backKey.ts';
import { loadPage } from './pages/registry.ts';
import { bindBackKey } from './platform/web/backKey.ts';
import { interactionHandles } from './frame/handles.ts';
import { cameraImg, galleryImg, simpleImage } from './core/picture.ts';
import { SERVER_VERSION_CHECK_PATH, VERSION_NAME } from './core/settings.ts';
import { checkVersion } from './frame/versionCheck.ts';

// The composition root: the web platform, the frame and its start.

initialize({ mode: 'ios', animated: true });

const appEl = document.getElementById('app')!;
appEl.innerHTML =
  '<div id="frame-header"></div><div id="views" class="views"></div><div id="frame-tabbar"></div>';

const frame = createFrame();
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
  document.body.innerHTML =
    '<div class="quit-screen"><p>Kestrin 已退出</p><button type="button" onclick="location.reload()">重新打开</button></div>';
}

(window as unknown as { __kestrin: unknown }).__kestrin = {
  frame,
  db: localDb,
  interaction: interactionHandles(),
  picture: { simpleImage, cameraImg, galleryImg },
  // For browser tests: the picture store, and an event sent to a view as another view sends it.
  pictures: () => platform().pictures,
  fire: (viewId: string, event: string, payload?: unknown) => platform().views.fire(viewId, event, payload),
  // For browser tests: a book opened as a sign-in opens it.
  openBook,
  // For benchmarks: the backup, loaded when asked for.
  backup: () => import('./core/backup/index.ts'),
};
// The overlay elements are fetched a second after the first view is up, off the first screen.
void startFrame(frame, {
  // A stored session opens home, which reads the broker's book at once: it opens now.
  initSchema: () => (isAutoLogin() ? (void openSessionBook(), Promise.resolve()) : localDb.initDB()),
  // Refused: rare, so the session's ending loads only then.
  replayLogin: () =>
    void replayLogin(
      frameClient,
      debug,
      () => void import('./frame/loginLost.ts').then((m) => m.returnToLogin(frame.nav)),
    ),
  versionCheck: () => void checkVersion(frameClient, debug),
  firstViewShown: () => document.getElementById('splash')?.remove(),
}).then(() => {
  window.setTimeout(preloadDialogs, 1000);
  // The build's files are kept for starts without a network once the first view is up.
  if (import.meta.env.PROD) void platform().packages.register();
  // The automatic backup (and its cipher) loads off the first screen.
  void import('./core/backup/auto.ts').then((m) => m.startAutoBackup());
});
