import type { Clock, CredentialStore, Device, Dialogs, KeyValueStore, Logger, ViewHost } from './types.ts';

export type * from './types.ts';

/** One environment's set of capabilities, chosen by the composition root. */
export interface Platform {
  kv: KeyValueStore;
  credentials: CredentialStore;
  device: Device;
  clock: Clock;
  log: Logger;
  dialogs: Dialogs;
  views: ViewHost;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
