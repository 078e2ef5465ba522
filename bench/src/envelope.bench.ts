import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_SETTINGS, appSettingsOf, type AppSettings } from '@kestrin/protocol/settings';
import { buildService } from '@kestrin/server';

// The request envelope (query building, session token, reply handling, callbacks) against a
// plain fetch of the same operation, both on the real service over loopback, side by side.

declare global {
  var __APP_SETTINGS__: AppSettings;
}

const WARMUP = 300;
const PAIRS = 4000;
const GOAL = 1.2;

export default async function bench(): Promise<void> {
  globalThis.__APP_SETTINGS__ = appSettingsOf({ ...DEFAULT_SETTINGS });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-envelope-'));
  const service = await buildService({
    settings: { ...DEFAULT_SETTINGS, DATA_DIR: dataDir, PORT: 0 },
    appDist: '/nonexistent',
    operations: { User_HasSetting: () => ({ Flag: 1, Msg: '' }) },
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const addr = service.server.address();
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // The app is served from the service: its own origin is the server root.
  Object.defineProperty(globalThis, 'location', { value: new URL(origin + '/'), configurable: true });

  const { installPlatform } = await import('../../app/src/platform/index.ts');
  const { testingPlatform } = await import('../../app/src/platform/testing/index.ts');
  const { fetchHttpClient } = await import('../../app/src/platform/web/http.ts');
  const { getFullPath, simpleGet } = await import('../../app/src/core/envelope.ts');
  // The HTTP client the app itself runs on, without the tests' time-out.
  installPlatform(testingPlatform({ http: fetchHttpClient() }));
  const view = { id: '我的', page: 'pages/user/center1', isVisible: () => true };
  const url = getFullPath();
  const params = { OP: 'User_HasSetting', UserId: 7 };

  let ok = 0;
  const viaEnvelope = () => simpleGet(view, url, { params }, false, () => ok++);
  const direct = `${url}?OP=User_HasSetting&UserId=7`;
  const viaFetch = async () => {
    const reply = (await (await fetch(direct)).json()) as { Flag: number };
    if (reply.Flag) ok++;
  };

  // One request of each in turn, each timed alone, so load on the machine falls on both alike.
  const env: number[] = [];
  const plain: number[] = [];
  const time = async (fn: () => Promise<void>, into: number[]) => {
    const t0 = performance.now();
    await fn();
    into.push(performance.now() - t0);
  };
  for (let i = 0; i < WARMUP; i++) {
    await viaEnvelope();
    await viaFetch();
  }
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2) {
      await time(viaFetch, plain);
      await time(viaEnvelope, env);
    } else {
      await time(viaEnvelope, env);
      await time(viaFetch, plain);
    }
  }
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
  if (ok !== (WARMUP + PAIRS) * 2) throw new Error(`only ${ok} requests succeeded`);

  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const e = median(env);
  const f = median(plain);
  const ratio = e / f;
  console.log(
    `simpleGet of one operation: ${e.toFixed(3)} ms/request, plain fetch ${f.toFixed(3)} ms/request, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`,
  );
}
