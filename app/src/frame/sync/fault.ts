import { TIMEOUT_MESSAGE } from '../../core/envelope.ts';
import { SYNC_REMOVED_MSG, type Answer } from '../../sync/wire.ts';

// A refusal or a missing reply in the middle of a round: the round stops and says why.

export class WireFault extends Error {
  get offline(): boolean {
    return this.message === TIMEOUT_MESSAGE;
  }
  get removed(): boolean {
    return this.message === SYNC_REMOVED_MSG;
  }
}

/** The answer when the service accepted; a `WireFault` otherwise. */
export function must<T>(a: Answer<T>): { ok: true } & T {
  if (!a.ok) throw new WireFault(a.msg);
  return a;
}
