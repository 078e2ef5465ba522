import { FOLLOW_STATUS, codeNumber } from '../client/codes.ts';
import { LISTING_STATES, listingStateOf } from '../house/listingState.ts';

// What 工作统计 shows: the measures of a period with their names and units, and the shares of
// clients by follow status and houses by state, each a row per code (zeros kept, so every
// label is always there).

export const MEASURES = [
  { key: 'clients', label: '新增客户', unit: '位' },
  { key: 'follows', label: '跟进', unit: '次' },
  { key: 'viewings', label: '带看', unit: '次' },
  { key: 'houses', label: '新增房源', unit: '套' },
  { key: 'published', label: '发布', unit: '次' },
  { key: 'deals', label: '成交', unit: '套' },
] as const;

export type Measure = (typeof MEASURES)[number];
export type MeasureKey = Measure['key'];

export interface ShareRow {
  label: string;
  count: number;
  colour: string;
}

/** Clients by follow status, read as the client screens read it: none 待跟进, unknown 跟进完成. */
export function statusShares(counts: readonly { code: unknown; count: number }[]): ShareRow[] {
  const rows = FOLLOW_STATUS.map((s) => ({ label: s.label, count: 0, colour: s.colour }));
  for (const { code, count } of counts) {
    const n = codeNumber(code);
    const i = Number.isNaN(n) ? 0 : FOLLOW_STATUS.findIndex((s) => s.code === n);
    rows[i < 0 ? FOLLOW_STATUS.length - 1 : i]!.count += count;
  }
  return rows;
}

/** Shades that stay apart from each other and from white: on offer warm, done with cool, off grey. */
const STATE_COLOURS: Record<number, string> = {
  1: '#f69f03',
  2: '#c46f00',
  3: '#2e7d32',
  4: '#1565c0',
  5: '#9e9e9e',
};

/** Houses by state; one without shows by its rent/sale code, as the house screens show it. */
export function stateShares(
  counts: readonly { state: unknown; rentSell: string; count: number }[],
): ShareRow[] {
  const rows = LISTING_STATES.map((s) => ({ label: s.label, count: 0, colour: STATE_COLOURS[s.code]! }));
  for (const { state, rentSell, count } of counts) {
    const code = listingStateOf(state, rentSell);
    rows[LISTING_STATES.findIndex((s) => s.code === code)]!.count += count;
  }
  return rows;
}

/** A share as a whole percent; rounding never shows a part of something as 0 %. */
export function percentText(count: number, total: number): string {
  if (total <= 0 || count <= 0) return '0%';
  const p = (count / total) * 100;
  return `${p < 1 ? '<1' : Math.round(p)}%`;
}
