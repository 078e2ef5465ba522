import type { AreaDeps, AreaHandlers } from '../area.ts';
import { ratesSource } from './ratesFile.ts';

// The loan rates the app's mortgage calculator offers: public data, read without a session.

export const RATES_MSG = { listed: '获取成功' } as const;

export type RatesHandlers = Pick<AreaHandlers<'misc'>, 'MISC_GetRates'>;

export function ratesHandlers({ settings, log }: AreaDeps): RatesHandlers {
  const source = ratesSource({
    file: settings.RATES_FILE,
    checkEveryMs: settings.RATES_CHECK_SECONDS * 1000,
    log,
  });
  return {
    MISC_GetRates: async () => ({ Flag: 1, Msg: RATES_MSG.listed, RatesVO: await source.current() }),
  };
}
