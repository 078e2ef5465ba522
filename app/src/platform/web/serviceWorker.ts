import { ACCEPT_PARAM, workerAddress } from '@kestrin/protocol/release';
import type { AppPackages } from '../packages.ts';

// Packages on the web: the build's service worker precaches every file of its build. A newer build
// is downloaded by registering its worker, which installs only when the running app accepts its
// version (the address's `accept` parameter), and takes over when told to.

/** Where Workbox keeps a build's files: its precache in the browser's Cache Storage. */
const STORED_IN = 'Cache Storage/workbox-precache-v2';

type Settled = 'installed' | 'activated' | 'redundant';

/** Resolves when the worker reaches one of the states, or is already past installing. */
function settled(worker: ServiceWorker, wanted: Settled[]): Promise<Settled> {
  return new Promise((resolve) => {
    const check = () => {
      const state = worker.state as Settled;
      if (!wanted.includes(state) && state !== 'redundant') return false;
      worker.removeEventListener('statechange', check);
      resolve(state);
      return true;
    };
    if (!check()) worker.addEventListener('statechange', check);
  });
}

export interface WebPackagesOptions {
  /** The app's root, the worker's scope (Vite's base). */
  base: string;
  version: string;
  /** Whether a version service is asked: then only a chosen version may install. */
  checking: boolean;
  log: (line: string) => void;
}

export function webPackages({ base, version, checking, log }: WebPackagesOptions): AppPackages {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const registration = () => sw?.getRegistration(base) ?? Promise.resolve(undefined);

  return {
    appAddress: () => location.href,

    // The browser's own update checks follow the address registered here.
    async register() {
      if (!sw) return;
      const url = new URL(workerAddress(base, version, checking), location.href).href;
      try {
        const reg = await registration();
        // A downloaded version waits for the next start; the same address needs no new job.
        if (reg && (reg.waiting || reg.installing || reg.active?.scriptURL === url)) return;
        await sw.register(url, { scope: base });
      } catch (err) {
        log(`[APP] service worker not registered: ${String(err)}`);
      }
    },

    async download(url, offered) {
      if (!sw) return { ok: false, status: 0 };
      const target = new URL(url);
      target.searchParams.set(ACCEPT_PARAM, offered);
      let reg: ServiceWorkerRegistration;
      try {
        reg = await sw.register(target.href, { scope: base });
      } catch (err) {
        log(`[APP] update download failed: ${String(err)}`);
        return { ok: false, status: 0 };
      }
      const worker = reg.installing ?? reg.waiting;
      if (!worker) return { ok: false, status: 404 };
      const state = await settled(worker, ['installed', 'activated']);
      if (state === 'redundant') return { ok: false, status: 0 };
      return { ok: true, path: STORED_IN };
    },

    async install() {
      const reg = await registration();
      const waiting = reg?.waiting;
      if (!sw || !waiting) return { ok: false, code: -1, message: '没有下载好的更新包' };
      const takenOver = new Promise<void>((resolve) =>
        sw.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      waiting.postMessage({ type: 'SKIP_WAITING' });
      const state = await settled(waiting, ['activated']);
      if (state === 'redundant') return { ok: false, code: -2, message: '新版本没能启用' };
      if (sw.controller !== waiting) await takenOver;
      return { ok: true };
    },

    restart: () => location.reload(),
  };
}
