import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_SETTINGS } from '@kestrin/protocol/settings';
import { APP_DIST, buildService } from '@kestrin/server';
import { PHONE } from '@kestrin/e2e';
import { precompressed } from '../../app/build/precompressed.ts';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/src/chromium.ts';
import { PAINTED, median, seedBigBook } from './bigBook.ts';

// Cold starts as a broker's phone makes them: no HTTP cache, the CPU 4× slower, then a slow 4G
// link. The app to its login view (signed out) and to home with the big book drawn (a stored
// session), each against a bare page (React 19 rendering Ionic 9's header, 12-item list and tab
// bar) built and served the same way, in the same run. Bytes are counted as the service's sockets
// sent them, compressed as they went, the database worker and its WASM included.

const here = path.dirname(fileURLToPath(import.meta.url));
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const LOGIN_BYTES_GOAL_KB = 250;

interface Served {
  url: string;
  /** Bytes written to every socket so far. */
  sent(): number;
  close(): Promise<void>;
}

async function serve(appDist: string): Promise<Served> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-start-'));
  const service = await buildService({ settings: { ...DEFAULT_SETTINGS, DATA_DIR: dataDir }, appDist });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  service.server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => {
      closedBytes += s.bytesWritten;
      sockets.delete(s);
    });
  });
  return {
    url: `http://127.0.0.1:${(service.server.address() as { port: number }).port}`,
    sent: () => closedBytes + [...sockets].reduce((a, s) => a + s.bytesWritten, 0),
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The bare page, built by Vite with the app's compression into a folder of its own. */
export async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-bare-'));
  await build({
    root: path.resolve(here, '../bare'),
    configFile: false,
    logLevel: 'silent',
    plugins: [react(), precompressed()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

// When each screen counts as there (for the app: its view shown and the splash gone, so a person
// sees it); the time is taken two animation frames later (painted).
const SCREENS = {
  bare: `document.body.dataset.ready === '1'`,
  login: `!document.getElementById('splash') && !!document.querySelector('.view-layer[data-view-id="登录"]:not([hidden])')`,
  home: `(() => { const p = !document.getElementById('splash') && document.querySelector('.view-layer[data-view-id="首页"]:not([hidden]) .page.home');
    return !!p && Number(p.dataset.houseLoads) > 0 && Number(p.dataset.clientLoads) > 0 && !!p.querySelector('.home-house'); })()`,
};
/** Home drawn from the book itself, not from the copy of its last rows kept for the start. */
const FROM_BOOK = `!('fromCopy' in document.querySelector('.view-layer[data-view-id="首页"] .page.home').dataset)`;
type Screen = keyof typeof SCREENS;

const watch = (screen: Screen) => `(() => {
  const painted = ${PAINTED};
  let shown = false;
  const obs = new MutationObserver(() => {
    if (!(${SCREENS[screen]})) return;
    if (!shown) void painted().then(() => (window.__shownAt = performance.now()));
    shown = true;
    if (${screen === 'home'} && !(${FROM_BOOK})) return;
    obs.disconnect();
    void painted().then(() => (window.__bookAt = performance.now()));
  });
  obs.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface Condition {
  name: string;
  cpu: number;
  network?: typeof SLOW_4G;
}

/**
 * One start: ms from navigation to the screen painted, and the bytes sent until then. Cold: no HTTP
 * cache and no service worker. Kept: what the visit before kept (the app's service worker and its
 * precache, the peer's HTTP cache), as on a phone that has opened the app before.
 */
async function start(context: BrowserContext, served: Served, screen: Screen, c: Condition, kept = false) {
  if (kept) {
    const before = await context.newPage();
    await before.goto(served.url + '/');
    if (screen !== 'bare') await before.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    else await before.waitForLoadState('networkidle');
    await before.close();
  }
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (!kept) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: served.url,
        storageTypes: 'cache_storage,service_workers',
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
    if (c.network) await cdp.send('Network.emulateNetworkConditions', c.network);
    await page.addInitScript(watch(screen));
    const before = served.sent();
    await page.goto(served.url + '/', { waitUntil: 'commit' });
    const at = async (name: '__shownAt' | '__bookAt') =>
      (await (
        await page.waitForFunction((n) => (window as unknown as Record<string, number>)[n], name, {
          timeout: 120_000,
          polling: 50,
        })
      ).jsonValue()) as number;
    const ms = await at('__shownAt');
    const bytes = served.sent() - before;
    return { ms, bytes, bookMs: await at('__bookAt') };
  } finally {
    await page.close();
  }
}

export default async function startupBench(): Promise<void> {
  const bareDist = await buildBare();
  const appDist = process.env.KESTRIN_APP_DIST ?? APP_DIST;
  // Separate origins: the signed-out app, the app with a stored session and the big book, the peer.
  const [signedOut, signedIn, bare] = await Promise.all([serve(appDist), serve(appDist), serve(bareDist)]);
  const profile = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // The stored session and the big book, kept in the profile across the cold starts.
    const setup = await context.newPage();
    await setup.goto(signedIn.url + '/');
    await setup.evaluate(() => {
      localStorage.setItem(
        'UserProfile',
        JSON.stringify({ UserId: 7, UserName: '王经纪', Mobile: '13800000000' }),
      );
      localStorage.setItem('autoLogin', '1');
    });
    await setup.reload();
    await setup.locator('.view-layer[data-view-id="首页"]:not([hidden])').waitFor();
    await seedBigBook(setup);
    // Opened once with the book, as the broker used it last: home keeps its copy of the rows.
    await setup.reload();
    await setup
      .locator('.view-layer[data-view-id="首页"]:not([hidden]) .page.home:not([data-from-copy]) .home-house')
      .first()
      .waitFor();
    await setup.close();

    const conditions: [Condition, number][] = [
      [{ name: 'cold start at 4× CPU', cpu: 4 }, 7],
      [{ name: 'cold start on slow 4G (150 ms, 1.6 Mbps)', cpu: 1, network: SLOW_4G }, 3],
    ];
    for (const [c, runs] of conditions) {
      const got: Record<
        'bareLogin' | 'login' | 'bareHome' | 'home',
        { ms: number; bytes: number; bookMs: number }[]
      > = {
        bareLogin: [],
        login: [],
        bareHome: [],
        home: [],
      };
      for (let r = 0; r < runs; r++) {
        // Each start next to a start of the peer, so both see the same machine.
        got.bareLogin.push(await start(context, bare, 'bare', c));
        got.login.push(await start(context, signedOut, 'login', c));
        got.bareHome.push(await start(context, bare, 'bare', c));
        got.home.push(await start(context, signedIn, 'home', c));
      }
      const ms = (xs: { ms: number }[]) => median(xs.map((x) => x.ms));
      const ratio = (xs: { ms: number }[], peer: { ms: number }[]) =>
        median(xs.map((x, i) => x.ms / peer[i]!.ms));
      const goals = c.network ? { login: null, home: 2 } : { login: 1.1, home: 1.6 };
      const line = (what: string, xs: { ms: number }[], peer: { ms: number }[], goal: number | null) =>
        console.log(
          `${c.name}, ${what}: ${ms(xs).toFixed(0)} ms, bare page ${ms(peer).toFixed(0)} ms, ` +
            `ratio ${ratio(xs, peer).toFixed(2)}${goal ? ` (goal <= ${goal})` : ''}`,
        );
      line('login view visible', got.login, got.bareLogin, goals.login);
      line(
        'home with the big book drawn (from the copy of its last rows)',
        got.home,
        got.bareHome,
        goals.home,
      );
      line(
        'home drawn from the book itself',
        got.home.map((h) => ({ ms: h.bookMs })),
        got.bareHome,
        null,
      );
      if (!c.network) {
        const kb = (xs: { bytes: number }[]) => median(xs.map((x) => x.bytes)) / 1024;
        console.log(
          `bytes on the wire before the login view: ${kb(got.login).toFixed(1)} KB, ratio to the ` +
            `${LOGIN_BYTES_GOAL_KB} KB goal ${(kb(got.login) / LOGIN_BYTES_GOAL_KB).toFixed(2)} (goal <= 1); ` +
            `bare page ${kb(got.bareLogin).toFixed(1)} KB`,
        );
        console.log(
          `bytes on the wire before home is drawn (database worker and WASM included): ${kb(got.home).toFixed(1)} KB, ` +
            `${(kb(got.home) / kb(got.bareHome)).toFixed(2)}× the bare page`,
        );
      }
    }
    // The usual start of a broker with a stored session: the files kept by the visit before.
    const kept: Condition = { name: 'start on slow 4G from the kept files', cpu: 1, network: SLOW_4G };
    const home: number[] = [];
    const peer: number[] = [];
    const book: number[] = [];
    for (let r = 0; r < 3; r++) {
      peer.push((await start(context, bare, 'bare', kept, true)).ms);
      const h = await start(context, signedIn, 'home', kept, true);
      home.push(h.ms);
      book.push(h.bookMs);
    }
    console.log(
      `${kept.name}, home with the big book drawn: ${median(home).toFixed(0)} ms, bare page from its ` +
        `HTTP cache ${median(peer).toFixed(0)} ms, ratio ${median(home.map((h, i) => h / peer[i]!)).toFixed(2)} (goal <= 2); ` +
        `from the book itself ${median(book).toFixed(0)} ms, ratio ${median(book.map((h, i) => h / peer[i]!)).toFixed(2)}`,
    );
  } finally {
    await context.close();
    await Promise.all([signedOut.close(), signedIn.close(), bare.close()]);
    rmSync(profile, { recursive: true, force: true });
    rmSync(bareDist, { recursive: true, force: true });
  }
}
