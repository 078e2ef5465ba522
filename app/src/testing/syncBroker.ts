import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { addBroker } from '@kestrin/server/user';
import { b64, type KdfParams } from '../backup/format.ts';
import { installPlatform, type Platform } from '../platform/index.ts';
import { memoryDatabase } from '../platform/testing/index.ts';
import { logInBroker, servedFrom, startLoopbackService, type LoopbackService } from './loopbackService.ts';

// One broker on the real service for a test file of sync, and phones signed in as that broker.

/** argon2id at its lowest cost: the tests are about keys, not about the cost of guessing them. */
export const CHEAP_KDF: KdfParams = {
  name: 'argon2id',
  m: 1024,
  t: 1,
  p: 1,
  salt: b64.encode(new Uint8Array(16).fill(3)),
};

export function syncBroker(name: string, mobile: string) {
  const env = { svc: null as LoopbackService | null, password: '' };
  beforeAll(async () => {
    env.svc = await startLoopbackService({ name });
    env.password = (await addBroker(env.svc.store, { mobile, name: '周经纪' })).password;
  });
  afterAll(() => env.svc?.close());
  afterEach(() => void vi.unstubAllGlobals());
  return {
    /** A phone signed in as the broker (installed); with `ownBook`, on a real SQLite book of its own. */
    async phone(ownBook = false): Promise<Platform> {
      const served = servedFrom(env.svc!.url);
      const p: Platform = ownBook ? { ...served, db: memoryDatabase() } : served;
      installPlatform(p);
      await logInBroker(env.svc!, p as typeof served, mobile, env.password);
      return p;
    },
  };
}
