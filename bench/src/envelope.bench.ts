import { DEFAULT_SETTINGS, appSettingsOf, type AppSettings } from '@kestrin/protocol/settings';
import { buildService } from '@kestrin/server';

// The request envelope (query building, session token, reply handling, callbacks) against a
// plain fetch of the same operation, both on the real service over loopback, side by side.

declare global {
  var __APP_SETTINGS__: AppSettings;
}

const ROUNDS = 30;
const PER_ROUND = 100;
const GOAL = 1.2;

export default async function bench(): Promise<void> {
  globalThis.__APP_SETTINGS__ = appSettingsOf({ ...DEFAULT_SETTINGS });
  const service = await buildService({
    settings: { ...DEFAULT_SETTINGS, PORT: 0 },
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
  const { getFullPath, simpleGet } = await import('../../app/src/core/envelope.ts');
  installPlatform(testingPlatform());
  const view = { id: '我的', page: 'pages/user/center1', isVisible: () => true };
  const url = getFullPath();
  const params = { OP: 'User_HasSetting', UserId: 7 };

  let ok = 0;
  const viaEnvelope = async () => {
    for (let i = 0; i < PER_ROUND; i++) await simpleGet(view, url, { params }, false, () => ok++);
  };
  const direct = `${url}?OP=User_HasSetting&UserId=7`;
  const viaFetch = async () => {
    for (let i = 0; i < PER_ROUND; i++) {
      const reply = (await (await fetch(direct)).json()) as { Flag: number };
      if (reply.Flag) ok++;
    }
  };

  const time = async (fn: () => Promise<void>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  await viaEnvelope();
  await viaFetch();
  const env: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Alternate which goes first so neither always meets a warmer connection pool.
    if (r % 2) {
      plain.push(await time(viaFetch));
      env.push(await time(viaEnvelope));
    } else {
      env.push(await time(viaEnvelope));
      plain.push(await time(viaFetch));
    }
  }
  await service.close();
  if (ok !== (ROUNDS + 1) * PER_ROUND * 2) throw new Error(`only ${ok} requests succeeded`);

  // Rounds run in pairs, so the median of the pairwise ratios is steady on a busy machine.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const e = median(env) / PER_ROUND;
  const f = median(plain) / PER_ROUND;
  const ratio = median(env.map((t, i) => t / plain[i]!));
  console.log(
    `simpleGet of one operation: ${e.toFixed(3)} ms/request, plain fetch ${f.toFixed(3)} ms/request, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`,
  );
}
