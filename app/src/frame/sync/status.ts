import type { SyncPhaseName } from '../../domain/sync/state.ts';
import { createStore, type Store } from '../pageStore.ts';

// Where sync stands on this device, for the page and whoever shows it.

export type SyncPhase = SyncPhaseName;

export interface SyncStatus {
  phase: SyncPhase;
  /** Local changes not yet sent. */
  pending: number;
  /** Why the last round failed (phase `error`). */
  error: string | null;
  /** Milliseconds of the last round that finished. */
  lastSyncAt: number | null;
  /** Long work (the first sync of a device): what and how far. */
  progress: { label: string; done: number; total: number } | null;
}

export const SYNC_OFF: SyncStatus = {
  phase: 'off',
  pending: 0,
  error: null,
  lastSyncAt: null,
  progress: null,
};

export const syncStatus: Store<SyncStatus> = createStore<SyncStatus>(SYNC_OFF);
