import '@ionic/core/css/core.css';
import './styles.css';
import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform/index.ts';
import { webCredentialStore } from './platform/web/credentialStore.ts';
import { webDevice } from './platform/web/device.ts';
import { webDialogs } from './platform/web/dialogs.ts';
import { webKeyValueStore } from './platform/web/kvStore.ts';
import { webViewHost } from './platform/web/viewHost.ts';
import { createFrame } from './frame/frame.ts';
import { FrameHeader, FrameTabBar, type ShellActions } from './frame/FrameShell.tsx';
import { pageMounter } from './frame/mountView.tsx';
import { startFrame } from './frame/startup.ts';
import { loadPage } from './pages/registry.ts';
import { bindBackKey } from './platform/web/backKey.ts';

// The composition root: the web platform, the frame and its start.

initialize({ mode: 'ios', animated: true });

const appEl = document.getElementById('app')!;
appEl.innerHTML =
  '<div id="frame-header"></div><div id="views" class="views"></div><div id="frame-tabbar"></div>';

const frame = createFrame();
const debug = new URLSearchParams(location.search).has('debug');

installPlatform({
  kv: webKeyValueStore(),
  credentials: webCredentialStore(),
  device: webDevice(showQuitScreen),
  dialogs: webDialogs(),
  clock: {
    now: () => new Date(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  },
  log: (line) => {
    if (debug) console.log(line);
  },
  views: webViewHost(document.getElementById('views')!, pageMounter(loadPage, frame.callFrame)),
});

const actions: ShellActions = {
  back: () => frame.nav.goBack(),
  tab: (viewId) => frame.open(viewId),
  refreshAll: () => frame.callFrame('refreshALL'),
};
createRoot(document.getElementById('frame-header')!).render(
  <FrameHeader store={frame.store} actions={actions} />,
);
createRoot(document.getElementById('frame-tabbar')!).render(
  <FrameTabBar store={frame.store} actions={actions} />,
);
bindBackKey(() => frame.nav.goBack());

function showQuitScreen() {
  document.body.innerHTML =
    '<div class="quit-screen"><p>Kestrin 已退出</p><button type="button" onclick="location.reload()">重新打开</button></div>';
}

// The splash closes by itself shortly after the frame has loaded.
const splash = document.getElementById('splash');
window.setTimeout(() => splash?.remove(), 500);

(window as unknown as { __kestrin: unknown }).__kestrin = { frame };
void startFrame(frame, {});
