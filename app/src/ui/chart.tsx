import './chart.css';

// Small charts drawn as SVG: bars over time and one bar split into shares. The drawing is hidden
// from screen readers; each chart carries a table with the same figures that they read (the bar
// chart's is visually hidden unless asked for, the shares' is the legend everyone sees).

export interface Bar {
  label: string;
  /** What the table says for the bar ("2026年12月1日 周二"). */
  longLabel: string;
  value: number;
}

/** Bar heights in the drawing's units (0…100), each in proportion to the largest value. */
export function barHeights(values: readonly number[]): number[] {
  const max = Math.max(0, ...values);
  return values.map((v) => (max > 0 && v > 0 ? (v / max) * 100 : 0));
}

/** Every how many bars a label is written under, so about eight fit a phone's width. */
export const labelStep = (n: number) => Math.max(1, Math.ceil(n / 8));

const SLOT = 10;

export function BarChart(props: {
  bars: readonly Bar[];
  /** The table's caption: what is counted, per what. */
  caption: string;
  /** The table's column heads. */
  heads: [string, string];
  /** Show the table in place of the drawing. */
  asTable?: boolean;
}) {
  const { bars, caption, heads, asTable = false } = props;
  const heights = barHeights(bars.map((b) => b.value));
  const step = labelStep(bars.length);
  const max = Math.max(0, ...bars.map((b) => b.value));
  const width = Math.max(1, bars.length) * SLOT;
  return (
    <figure className="k-chart k-bar-chart" data-bars={bars.length}>
      {!asTable && (
        <div className="k-bar-drawing" aria-hidden="true">
          <div className="k-bar-top">{max > 0 ? `最多 ${max}` : '暂无'}</div>
          {bars.length <= 12 && (
            <div className="k-bar-values">
              {bars.map((b, i) => (
                <span key={i}>{b.value}</span>
              ))}
            </div>
          )}
          <svg className="k-bars" viewBox={`0 0 ${width} 100`} preserveAspectRatio="none" focusable="false">
            <line className="k-bar-base" x1="0" y1="99.5" x2={width} y2="99.5" />
            {heights.map((h, i) => (
              <rect
                key={i}
                className="k-bar"
                x={i * SLOT + 1.5}
                width={SLOT - 3}
                y={100 - h}
                height={h}
                data-value={bars[i]!.value}
              />
            ))}
          </svg>
          <div className="k-bar-labels">
            {bars.map((b, i) => (
              <span key={i}>{i % step === 0 ? b.label : ''}</span>
            ))}
          </div>
        </div>
      )}
      <table className={asTable ? 'k-chart-table' : 'k-chart-table k-sr-only'}>
        <caption>{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{heads[0]}</th>
            <th scope="col">{heads[1]}</th>
          </tr>
        </thead>
        <tbody>
          {bars.map((b, i) => (
            <tr key={i}>
              <th scope="row">{b.longLabel}</th>
              <td>{b.value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

export interface Share {
  label: string;
  count: number;
  colour: string;
}

/** Each share's start and width along the bar (0…100); empty shares take no room. */
export function shareSpans(counts: readonly number[]): { x: number; width: number }[] {
  const total = counts.reduce((a, b) => a + Math.max(0, b), 0);
  let x = 0;
  return counts.map((c) => {
    const width = total > 0 && c > 0 ? (c / total) * 100 : 0;
    const span = { x, width };
    x += width;
    return span;
  });
}

export function ShareBar(props: {
  shares: readonly Share[];
  caption: string;
  heads: [string, string, string];
  /** A share as the table writes it ("35%"). */
  percent: (count: number, total: number) => string;
}) {
  const { shares, caption, heads, percent } = props;
  const spans = shareSpans(shares.map((s) => s.count));
  const total = shares.reduce((a, s) => a + s.count, 0);
  return (
    <figure className="k-chart k-share-chart">
      <svg
        className="k-shares"
        viewBox="0 0 100 10"
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
      >
        <rect className="k-share-empty" x="0" y="0" width="100" height="10" />
        {spans.map((s, i) =>
          s.width > 0 ? (
            <rect
              key={i}
              className="k-share"
              x={s.x}
              width={s.width}
              y="0"
              height="10"
              fill={shares[i]!.colour}
              data-label={shares[i]!.label}
            />
          ) : null,
        )}
      </svg>
      <table className="k-chart-table k-share-table">
        <caption>{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{heads[0]}</th>
            <th scope="col">{heads[1]}</th>
            <th scope="col">{heads[2]}</th>
          </tr>
        </thead>
        <tbody>
          {shares.map((s) => (
            <tr key={s.label}>
              <th scope="row">
                <span className="k-swatch" style={{ background: s.colour }} aria-hidden="true" />
                {s.label}
              </th>
              <td>{s.count}</td>
              <td>{percent(s.count, total)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
