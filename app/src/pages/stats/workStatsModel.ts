import { book, stats, tb_client } from '../../book/index.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import { dateTimeString } from '../../core/util/dates.ts';
import {
  MEASURES,
  stateShares,
  statusShares,
  type MeasureKey,
  type ShareRow,
} from '../../domain/stats/figures.ts';
import {
  bucketTotals,
  periodOf,
  previousPeriod,
  type Period,
  type PeriodKind,
} from '../../domain/stats/periods.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { platform } from '../../platform/index.ts';

// "工作统计" (from 我的): how a week, a month, this year or a range of days went, all read from
// the book on the phone. The period chosen gives the totals of each measure and the bars of the
// one chosen (by day for a week, by week for a month, by month for the year; a range by its
// length), each total beside the period before's; below, the clients by follow status and the houses by state as they stand. Shown
// again, it reads only when the book, the day or the period changed since the figures on screen;
// a read that an earlier choice started and finishes later draws nothing.

export interface StatsFigures {
  period: Period;
  totals: Record<MeasureKey, number>;
  /** The totals of the period before (`previousPeriod`), to compare with. */
  before: Record<MeasureKey, number>;
  /** Per bar of the period, for each measure. */
  bars: Record<MeasureKey, number[]>;
  clients: ShareRow[];
  houses: ShareRow[];
}

export interface WorkStatsState {
  kind: PeriodKind;
  /** The days a custom period runs over (date texts). */
  custom: { from: string; until: string } | null;
  measure: MeasureKey;
  /** The bars shown as their table. */
  asTable: boolean;
  figures: StatsFigures | null;
  error: string | null;
  /** Reads finished, for tests and benchmarks to tell a fresh drawing. */
  loads: number;
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

/** Reads the figures of a period from the book. */
export async function readFigures(period: Period): Promise<StatsFigures> {
  const previous = previousPeriod(period);
  const [days, byStatus, byState] = await Promise.all([
    // The period before ends where this one starts: one range for both.
    stats.perDay(previous.from, period.end),
    stats.clientsByStatus(),
    stats.housesByState(),
  ]);
  const bars = {} as Record<MeasureKey, number[]>;
  const totals = {} as Record<MeasureKey, number>;
  const before = {} as Record<MeasureKey, number>;
  for (const { key } of MEASURES) {
    bars[key] = bucketTotals(days[key], period.buckets);
    totals[key] = sum(bars[key]);
    before[key] = sum(bucketTotals(days[key], previous.buckets));
  }
  return { period, totals, before, bars, clients: statusShares(byStatus), houses: stateShares(byState) };
}

export class WorkStats {
  readonly store: Store<WorkStatsState>;
  private readonly latest = new LatestOnly();

  constructor() {
    this.store = createStore<WorkStatsState>({
      kind: 'thisMonth',
      custom: null,
      measure: 'clients',
      asTable: false,
      figures: null,
      error: null,
      loads: 0,
    });
  }

  private today = () => dateTimeString(platform().clock.now());

  /** What the figures on screen were read at: the book's version, the day and the period. */
  private readAt: string | null = null;

  /** Reads the figures of the period chosen, unless the book, the day and the period are those on screen. */
  async load(): Promise<void> {
    const { kind, custom } = this.store.get();
    const current = this.latest.begin();
    try {
      const period = periodOf(kind, this.today(), custom ?? undefined);
      // Any write to the book changes the version (the connection's count of changes).
      const version = await book.version(tb_client);
      const at = version === null ? null : `${version}|${this.today()}|${period.from}|${period.end}`;
      if (at !== null && at === this.readAt && this.store.get().figures) {
        if (current()) this.store.set((s) => ({ loads: s.loads + 1 }));
        return;
      }
      const figures = await readFigures(period);
      if (!current()) return;
      this.readAt = at;
      this.store.set((s) => ({ figures, error: null, loads: s.loads + 1 }));
    } catch (e) {
      if (current()) {
        // No figures of another period stay under the message.
        this.readAt = null;
        this.store.set((s) => ({
          figures: null,
          error: `统计读取失败：${e instanceof Error ? e.message : String(e)}`,
          loads: s.loads + 1,
        }));
      }
    }
  }

  choose = (kind: PeriodKind) => {
    if (kind === 'custom' && !this.store.get().custom) {
      const p = periodOf('thisMonth', this.today());
      this.store.set({ custom: { from: p.from, until: p.until } });
    }
    this.store.set({ kind });
    void this.load();
  };

  chooseMeasure = (measure: MeasureKey) => this.store.set({ measure });

  showTable = (on: boolean) => this.store.set({ asTable: on });

  /** Picks the first or last day of the custom period; cancelling leaves it as it was. */
  async pickDay(which: 'from' | 'until'): Promise<void> {
    const { custom } = this.store.get();
    if (!custom) return;
    const { dialogs, clock } = platform();
    const y = clock.now().getFullYear();
    const [cy, cm, cd] = custom[which].split('-').map(Number) as [number, number, number];
    const day = await dialogs.datePicker({
      title: which === 'from' ? '开始日期' : '结束日期',
      value: new Date(cy, cm - 1, cd),
      min: new Date(y - 10, 0, 1),
      max: new Date(y + 1, 11, 31),
    });
    if (!day) return;
    this.store.set((s) => ({ custom: { ...s.custom!, [which]: dateTimeString(day) }, kind: 'custom' }));
    await this.load();
  }
}
