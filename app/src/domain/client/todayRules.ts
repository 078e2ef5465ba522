import { getNowFormatDateFullWithPara } from '../../core/util/dates.ts';
import { FEEDBACK_DUE_MS } from './viewings.ts';

// 今日待办: the rules that find whom to call or what to do today, each switchable. A rule only
// states its time bounds here; the book finds its rows. Every bound is inclusive: a client
// recorded exactly 24 hours ago is due, so is an A client silent exactly 7 days.

export type TodayRuleId = 'newClient' | 'silentA' | 'viewingFeedback' | 'houseStale' | 'mandateEnding';

export interface TodayRule {
  id: TodayRuleId;
  title: string;
  /** What its list says when nothing is due. */
  none: string;
  /** Whose rows: clients, viewings or houses. */
  of: 'client' | 'viewing' | 'house';
}

export const TODAY_RULES: readonly TodayRule[] = [
  { id: 'newClient', title: '新客户超过 24 小时未联系', none: '新客户都已联系过', of: 'client' },
  { id: 'silentA', title: 'A 类客户 7 天未联系', none: 'A 类客户都在联系中', of: 'client' },
  { id: 'viewingFeedback', title: '带看后未记录反馈', none: '带看都已记录反馈', of: 'viewing' },
  { id: 'houseStale', title: '房源 7 天未在网站刷新', none: '发布的房源都在 7 天内刷新过', of: 'house' },
  { id: 'mandateEnding', title: '委托 7 天内到期', none: '近 7 天没有到期的委托', of: 'house' },
];

export const TODAY_RULE_IDS: readonly TodayRuleId[] = TODAY_RULES.map((r) => r.id);

export const ruleOf = (id: TodayRuleId): TodayRule => TODAY_RULES.find((r) => r.id === id)!;

export const isTodayRuleId = (v: unknown): v is TodayRuleId =>
  typeof v === 'string' && (TODAY_RULE_IDS as readonly string[]).includes(v);

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A new client not contacted within a day; after a month it is no new client any more. */
export const NEW_CLIENT_DUE_MS = DAY_MS;
export const NEW_CLIENT_DAYS = 30;
export const SILENT_DAYS = 7;
export const STALE_DAYS = 7;
export const MANDATE_DAYS = 7;
/** The label of the clients the silence rule watches. */
export const WATCHED_LABEL = 'A';

/** The book's time texts that bound each rule at `now` (the phone's local time, as the book keeps it). */
export interface TodayBounds {
  /** Clients recorded in [newFrom, newUntil], with no follow-up nor viewing. */
  newFrom: string;
  newUntil: string;
  /** A clients whose last contact is at or before this. */
  silentUntil: string;
  /** Viewings at or before this without feedback. */
  feedbackUntil: string;
  /** Published houses last refreshed at or before this. */
  staleUntil: string;
  /** Mandates ending in [mandateFrom, mandateUntil] (days). */
  mandateFrom: string;
  mandateUntil: string;
}

const at = (now: Date, ms: number) => getNowFormatDateFullWithPara(new Date(now.getTime() - ms));
/** The calendar day `days` after today's, as a date text (a local date, so a clock change cannot skew it). */
const dayAhead = (now: Date, days: number) =>
  getNowFormatDateFullWithPara(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days)).slice(
    0,
    10,
  );
const daysBack = (now: Date, days: number) =>
  getNowFormatDateFullWithPara(
    new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - days,
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    ),
  );

export function todayBounds(now: Date): TodayBounds {
  return {
    newFrom: daysBack(now, NEW_CLIENT_DAYS),
    newUntil: at(now, NEW_CLIENT_DUE_MS),
    silentUntil: daysBack(now, SILENT_DAYS),
    feedbackUntil: at(now, FEEDBACK_DUE_MS),
    staleUntil: daysBack(now, STALE_DAYS),
    mandateFrom: dayAhead(now, 0),
    mandateUntil: dayAhead(now, MANDATE_DAYS),
  };
}

export type TodayCounts = Readonly<Record<TodayRuleId, number>>;
export const NO_COUNTS: TodayCounts = {
  newClient: 0,
  silentA: 0,
  viewingFeedback: 0,
  houseStale: 0,
  mandateEnding: 0,
};

/** What the rules that are on count together: home's bar and the app badge carry it. */
export function todayTotal(counts: TodayCounts, off: ReadonlySet<TodayRuleId>): number {
  let n = 0;
  for (const id of TODAY_RULE_IDS) if (!off.has(id)) n += counts[id];
  return n;
}
