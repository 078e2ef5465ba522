/*
 * Draws the work figures of a chosen period from the WorkStats store. The buttons, tiles and table
 * switch call the model, the model updates the store, and `useStore` draws the page again. The
 * chosen measure decides which bars the trend chart shows, while the two status cards describe the
 * whole book whatever the period. When there are no figures, only the period buttons, the custom
 * range and an error message can appear.
 */
import { useEffect, useMemo } from 'react';
import { MEASURES, percentText } from '../../domain/stats/figures.ts';
import { PERIOD_CHOICES, periodText, type BarUnit } from '../../domain/stats/periods.ts';
import { useOnShown } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { BarChart, ShareBar, type Share } from '../../ui/chart.tsx';
import { Toggle } from '../../ui/ionControls.tsx';
import { WorkStats } from './workStatsModel.ts';
import './stats.css';

// "工作统计": the period's figures, the bars of one measure, and the book's clients and houses by state.

const PER: Record<BarUnit, string> = { day: '按日', week: '按周', month: '按月' };
/**
 * Heads the first column of the chart's table, while `PER` words its title and caption. Both are
 * keyed by the period's bar unit, and the Record type makes a unit without wording a compile
 * error.
 */
const HEAD: Record<BarUnit, string> = { day: '日期', week: '周', month: '月份' };

/** A card of the book as it stands: a bar split by shares, its legend the table. */
function ShareCard(p: {
  /**
   * Goes into the class and into the heading's id, which `aria-labelledby` points to: 'clients'
   * gives 'st-clients-title'. Two cards with the same name would share an id.
   */
  name: string;
  title: string;
  /**
   * Finished text with its measure word, such as 共 7 位. The card does not compare it with the
   * shares, so the caller must sum the same rows it passes.
   */
  total: string;
  shares: Share[];
  caption: string;
  /**
   * Heads the count column, between the state and its percentage.
   */
  what: string;
}) {
  return (
    <section className={`k-card st-card st-${p.name}`} aria-labelledby={`st-${p.name}-title`}>
      <h2 id={`st-${p.name}-title`} className="st-card-title">
        {p.title} <span className="st-card-total">{p.total}</span>
      </h2>
      <ShareBar
        shares={p.shares}
        caption={p.caption}
        heads={['状态', p.what, '占比']}
        percent={percentText}
      />
    </section>
  );
}

export default function WorkStatsPage({ ctx }: { ctx: ViewContext }) {
  // Made once per mounted page, so the chosen period, measure and table view last until the page
  // unmounts.
  const model = useMemo(() => new WorkStats(), []);
  const s = useStore(model.store);
  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function.
  useEffect(() => void model.load(), [model]);
  // Picks up what other views changed while this one was hidden. If the book is unchanged, `load`
  // keeps the same figures object.
  useOnShown(ctx, () => void model.load());

  // Null before the first read and after a failed one, so everything drawn from it sits behind a
  // check.
  const f = s.figures;
  // The `!` relies on the store's measure being a key in MEASURES. The tiles keep to this, as they
  // pass only keys from that same list.
  const measure = MEASURES.find((m) => m.key === s.measure)!;
  // Adds up every follow status, so it can be larger than the period's new clients: counts of 2,
  // 2, 1 and 2 show 共 7 位 even if the month brought only 3.
  const clientTotal = f ? f.clients.reduce((a, r) => a + r.count, 0) : 0;
  const houseTotal = f ? f.houses.reduce((a, r) => a + r.count, 0) : 0;

  // In the trend chart, bucket i of the period takes its label from `buckets` and its height from
  // `bars[measure][i]`, so both arrays must run in the same order; an absent value draws as 0.
  // `data-loads` puts the load counter in the DOM, where it changes even if the figures do not.
  return (
    <div className="page stats-page" data-loads={s.loads}>
      <div className="st-periods" role="group" aria-label="统计时段">
        {PERIOD_CHOICES.map((c) => (
          <button
            key={c.kind}
            type="button"
            className={`k-btn small ${s.kind === c.kind ? 'primary' : 'outline'} st-period`}
            data-period={c.kind}
            aria-pressed={s.kind === c.kind}
            onClick={() => model.choose(c.kind)}
          >
            {c.label}
          </button>
        ))}
      </div>
      {s.kind === 'custom' && s.custom && (
        <div className="st-range">
          <button
            type="button"
            className="k-btn small outline st-from"
            onClick={() => void model.pickDay('from')}
          >
            从 {s.custom.from}
          </button>
          <button
            type="button"
            className="k-btn small outline st-until"
            onClick={() => void model.pickDay('until')}
          >
            到 {s.custom.until}
          </button>
        </div>
      )}
      {s.error && (
        <p className="st-error" role="alert">
          {s.error}
        </p>
      )}
      {f && (
        <>
          <p className="st-period-text">{periodText(f.period)}</p>
          <ul className="st-tiles" aria-label="本时段合计">
            {MEASURES.map((m) => (
              <li key={m.key}>
                <button
                  type="button"
                  className={`st-tile${s.measure === m.key ? ' chosen' : ''}`}
                  data-measure={m.key}
                  aria-pressed={s.measure === m.key}
                  onClick={() => model.chooseMeasure(m.key)}
                >
                  <span className="st-tile-label">{m.label}</span>
                  <span className="st-tile-value">
                    <span className="st-tile-count">{f.totals[m.key]}</span>
                    <span className="st-tile-unit">{m.unit}</span>
                  </span>
                  <span className="st-tile-before">上期 {f.before[m.key]}</span>
                </button>
              </li>
            ))}
          </ul>
          <section className="k-card st-card st-trend" aria-labelledby="st-trend-title">
            <div className="st-card-head">
              <h2 id="st-trend-title" className="st-card-title">
                {measure.label} · {PER[f.period.unit]}
              </h2>
              <Toggle className="st-as-table" checked={s.asTable} onChange={model.showTable}>
                表格
              </Toggle>
            </div>
            <BarChart
              bars={f.period.buckets.map((b, i) => ({
                label: b.label,
                longLabel: b.longLabel,
                value: f.bars[s.measure][i] ?? 0,
              }))}
              caption={`${measure.label}，${PER[f.period.unit]}（${measure.unit}）`}
              heads={[HEAD[f.period.unit], measure.label]}
              asTable={s.asTable}
            />
          </section>
          <ShareCard
            name="clients"
            title="客户状态"
            total={`共 ${clientTotal} 位`}
            shares={f.clients}
            caption="客户按跟进状态"
            what="客户"
          />
          <ShareCard
            name="houses"
            title="房源状态"
            total={`共 ${houseTotal} 套`}
            shares={f.houses}
            caption="房源按状态"
            what="房源"
          />
          <p className="st-note">统计只在本机计算，不会上传。</p>
        </>
      )}
    </div>
  );
}
