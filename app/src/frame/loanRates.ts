import { call } from '../core/service.ts';
import type { ViewClient } from '../core/viewClient.ts';
import { isRatesTable, type RatesTable } from '../domain/calc/rates.ts';
import { FRAME_PAGE } from '../domain/views.ts';
import { platform } from '../platform/index.ts';

// The loan rates the service publishes, asked for quietly at session start and when the mortgage
// calculator opens, and kept in the key-value store so the calculator has them offline. They are
// public data, one copy for the app, whoever is signed in.

export const RATES_KEY = 'loanRates';

/** A look in the background: no waiting dialog, no toast when the service cannot be reached. */
const quiet: ViewClient = { id: '', page: FRAME_PAGE, isFrame: true, isVisible: () => false };

/** The table last heard from the service; null when none is kept (the built-in list applies). */
export function keptRates(): RatesTable | null {
  const text = platform().kv.getItem(RATES_KEY);
  if (text === null) return null;
  try {
    const table: unknown = JSON.parse(text);
    return isRatesTable(table) ? table : null;
  } catch {
    return null;
  }
}

let asking: Promise<RatesTable | null | undefined> | null = null;

async function askOnce(): Promise<RatesTable | null | undefined> {
  const reply = await call(quiet, 'MISC_GetRates', {});
  // Not reached, or refused: what is kept stays.
  if (!reply) return undefined;
  const { kv } = platform();
  if (!isRatesTable(reply.RatesVO)) {
    // The service publishes none (any more): the built-in list applies again.
    kv.removeItem(RATES_KEY);
    return null;
  }
  kv.setItem(RATES_KEY, JSON.stringify(reply.RatesVO));
  return reply.RatesVO;
}

/**
 * Asks the service for its table and keeps what it says: the table, null when it publishes none,
 * undefined when it could not be asked. Calls while one runs share it.
 */
export function refreshRates(): Promise<RatesTable | null | undefined> {
  asking ??= askOnce().finally(() => {
    asking = null;
  });
  return asking;
}
