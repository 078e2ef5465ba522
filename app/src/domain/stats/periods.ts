// 工作统计's periods: this or last week (Monday first) or month, this year, or a range of days the
// broker picks; each split into the bars its chart draws (days, weeks or months). Days are date
// texts ("2026-12-28") on the book's own clock, the one its timestamps are written in, so a
// period's bounds compare with them as text.

export type PeriodKind = 'thisWeek' | 'lastWeek' | 'thisMonth' | 'lastMonth' | 'thisYear' | 'custom';

export const PERIOD_CHOICES: readonly { kind: PeriodKind; label: string }[] = [
  { kind: 'thisWeek', label: '本周' },
  { kind: 'lastWeek', label: '上周' },
  { kind: 'thisMonth', label: '本月' },
  { kind: 'lastMonth', label: '上月' },
  { kind: 'thisYear', label: '今年' },
  { kind: 'custom', label: '自定义' },
];

export type BarUnit = 'day' | 'week' | 'month';

export interface Bucket {
  /** First day. */
  from: string;
  /** The day after the last. */
  end: string;
  /** Under its bar. */
  label: string;
  /** In the table a screen reader reads. */
  longLabel: string;
}

export interface Period {
  kind: PeriodKind;
  /** First day. */
  from: string;
  /** Last day. */
  until: string;
  /** The day after the last: timestamps of the period are >= from and < end. */
  end: string;
  unit: BarUnit;
  buckets: Bucket[];
}

/** A custom range of up to this many days is drawn by day, up to 26 weeks by week, longer by month. */
const DAY_BARS_UP_TO = 31;
const WEEK_BARS_UP_TO = 26 * 7;
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

const pad = (n: number) => String(n).padStart(2, '0');
const DAY = 86_400_000;

/** A date text as a count of days (UTC midnight), so arithmetic never meets a clock change. */
function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / DAY;
}

function dayText(n: number): string {
  const d = new Date(n * DAY);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export const addDays = (day: string, n: number) => dayText(dayNumber(day) + n);

/** Monday of the day's week. */
export function weekStart(day: string): string {
  const n = dayNumber(day);
  const weekday = new Date(n * DAY).getUTCDay(); // 0 Sunday
  return dayText(n - ((weekday + 6) % 7));
}

const parts = (day: string) => day.split('-').map(Number) as [number, number, number];
const monthStart = (day: string) => `${day.slice(0, 7)}-01`;

function nextMonth(day: string): string {
  const [y, m] = parts(day);
  return m === 12
    ? `${String(y + 1).padStart(4, '0')}-01-01`
    : `${String(y).padStart(4, '0')}-${pad(m + 1)}-01`;
}

const later = (a: string, b: string) => (a > b ? a : b);
const sooner = (a: string, b: string) => (a < b ? a : b);
const shortDay = (day: string) => `${parts(day)[1]}/${parts(day)[2]}`;
const longDay = (day: string) => `${parts(day)[0]}年${parts(day)[1]}月${parts(day)[2]}日`;

/** The bars of [from, end): each clipped to the period, so the bars add up to its totals. */
export function bucketsOf(from: string, end: string, unit: BarUnit, weekdayLabels = false): Bucket[] {
  const out: Bucket[] = [];
  for (let start = from; start < end;) {
    const next =
      unit === 'day'
        ? addDays(start, 1)
        : unit === 'week'
          ? sooner(addDays(weekStart(start), 7), end)
          : sooner(nextMonth(start), end);
    const last = addDays(next, -1);
    const [y, m, d] = parts(start);
    let label: string;
    let longLabel: string;
    if (unit === 'day') {
      const weekday = WEEKDAYS[(new Date(dayNumber(start) * DAY).getUTCDay() + 6) % 7]!;
      label = weekdayLabels ? weekday : shortDay(start);
      longLabel = `${longDay(start)} ${weekday}`;
    } else if (unit === 'week') {
      label = shortDay(start);
      longLabel =
        last === start ? longDay(start) : `${longDay(start)}至${parts(last)[1]}月${parts(last)[2]}日`;
    } else {
      label = `${m}月`;
      longLabel =
        d === 1 && next === nextMonth(start) ? `${y}年${m}月` : `${longDay(start)}至${longDay(last)}`;
    }
    out.push({ from: start, end: next, label, longLabel });
    start = next;
  }
  return out;
}

function build(kind: PeriodKind, from: string, end: string, unit: BarUnit, weekdays = false): Period {
  return { kind, from, until: addDays(end, -1), end, unit, buckets: bucketsOf(from, end, unit, weekdays) };
}

const unitOfRange = (from: string, end: string): BarUnit => {
  const days = dayNumber(end) - dayNumber(from);
  return days <= DAY_BARS_UP_TO ? 'day' : days <= WEEK_BARS_UP_TO ? 'week' : 'month';
};

/**
 * The period before, to compare with: the week before a week, the calendar month before a month,
 * the year before, as many days before a range of days.
 */
export function previousPeriod(p: Period): Period {
  switch (p.kind) {
    case 'thisWeek':
    case 'lastWeek':
      return build(p.kind, addDays(p.from, -7), p.from, 'day', true);
    case 'thisMonth':
    case 'lastMonth':
      return build(p.kind, monthStart(addDays(p.from, -1)), p.from, 'week');
    case 'thisYear':
      return build(
        p.kind,
        `${String(Number(p.from.slice(0, 4)) - 1).padStart(4, '0')}-01-01`,
        p.from,
        'month',
      );
    case 'custom': {
      const from = addDays(p.from, dayNumber(p.from) - dayNumber(p.end));
      return build(p.kind, from, p.from, unitOfRange(from, p.from));
    }
  }
}

/**
 * The period of a choice on the day `today`; a custom one runs over the days picked (either order),
 * and without them it is this month.
 */
export function periodOf(kind: PeriodKind, today: string, custom?: { from: string; until: string }): Period {
  const make = (from: string, end: string, unit: BarUnit, weekdays = false) =>
    build(kind, from, end, unit, weekdays);
  const monday = weekStart(today);
  switch (kind) {
    case 'thisWeek':
      return make(monday, addDays(monday, 7), 'day', true);
    case 'lastWeek':
      return make(addDays(monday, -7), monday, 'day', true);
    case 'lastMonth': {
      const first = monthStart(today);
      return make(monthStart(addDays(first, -1)), first, 'week');
    }
    case 'thisYear': {
      const y = today.slice(0, 4);
      return make(`${y}-01-01`, `${String(Number(y) + 1).padStart(4, '0')}-01-01`, 'month');
    }
    case 'custom':
      if (custom) {
        const from = sooner(custom.from, custom.until);
        const end = addDays(later(custom.from, custom.until), 1);
        return make(from, end, unitOfRange(from, end));
      }
      return { ...periodOf('thisMonth', today), kind };
    case 'thisMonth':
      return make(monthStart(today), nextMonth(today), 'week');
  }
}

/** How the period reads above its figures: "2026年12月1日至12月31日". */
export function periodText(p: Period): string {
  const [fy] = parts(p.from);
  const [uy, um, ud] = parts(p.until);
  if (p.from === p.until) return longDay(p.from);
  return `${longDay(p.from)}至${uy === fy ? '' : `${uy}年`}${um}月${ud}日`;
}

/** Counts per day summed into the period's bars (days outside it are left out). */
export function bucketTotals(perDay: ReadonlyMap<string, number>, buckets: readonly Bucket[]): number[] {
  const totals = buckets.map(() => 0);
  for (const [day, n] of perDay) {
    // Buckets are in order and contiguous: the last whose start is on or before the day.
    let lo = 0;
    let hi = buckets.length - 1;
    if (hi < 0 || day < buckets[0]!.from || day >= buckets[hi]!.end) continue;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (buckets[mid]!.from <= day) lo = mid;
      else hi = mid - 1;
    }
    totals[lo]! += n;
  }
  return totals;
}
