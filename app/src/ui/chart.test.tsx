/*
 * Renders the charts to static HTML strings and checks them with patterns, beside direct checks of
 * the functions that compute the heights and spans. Static markup carries no extra React
 * attributes, so exact tags can be compared, and no browser DOM is needed. The patterns depend on
 * attribute order and class names, so a change in markup can fail a test though the chart looks
 * the same.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { BarChart, ShareBar, barHeights, shareSpans } from './chart.tsx';

// The charts as React draws them: heights and widths in proportion, zeros drawn as nothing, and
// the table a screen reader reads beside a drawing it is not shown.

const bars = (values: number[]) =>
  values.map((value, i) => ({ label: `${i + 1}`, longLabel: `第${i + 1}天`, value }));
/**
 * Gives one number per matching tag, in document order; a tag without the attribute adds nothing.
 * The `\\b` keeps `y` from matching the end of a name such as `ry`.
 */
const attrs = (html: string, tag: string, attr: string) =>
  [...html.matchAll(new RegExp(`<${tag}[^>]*\\b${attr}="([^"]*)"`, 'g'))].map((m) => Number(m[1]));

describe('the bar chart', () => {
  // The first item of a row is only the test's title. In the first case the largest value, 4,
  // becomes 100, so 2 becomes 50 and 1 becomes 25.
  test.each([
    ['in proportion to the largest', [2, 4, 1, 0], [50, 100, 25, 0]],
    ['all zero: no bar, no division by zero', [0, 0, 0], [0, 0, 0]],
    ['one bar', [7], [100]],
    ['none', [], []],
  ])('%s', (_, values, heights) => {
    expect(barHeights(values)).toEqual(heights);
    const html = renderToStaticMarkup(
      <BarChart bars={bars(values)} caption="新增客户" heads={['日期', '新增客户']} />,
    );
    // A zero keeps its `rect`, with height 0, so the list has one entry per bar.
    expect(attrs(html, 'rect', 'height')).toEqual(heights);
    // Each bar stands on the base line.
    expect(attrs(html, 'rect', 'y').map((y, i) => y + heights[i]!)).toEqual(heights.map(() => 100));
  });

  test('the drawing is hidden from screen readers; the table they read has every bar', () => {
    const html = renderToStaticMarkup(
      <BarChart bars={bars([3, 0, 5])} caption="跟进，按日（次）" heads={['日期', '跟进']} />,
    );
    expect(html).toMatch(/<div class="k-bar-drawing" aria-hidden="true">/);
    expect(html).toContain('<table class="k-chart-table k-sr-only"><caption>跟进，按日（次）</caption>');
    // Reads label and value from each row, so a missing, extra or reordered bar fails, the zero
    // one included.
    expect(
      [...html.matchAll(/<tr><th scope="row">([^<]*)<\/th><td>(\d+)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]),
    ).toEqual([
      ['第1天', '3'],
      ['第2天', '0'],
      ['第3天', '5'],
    ]);
    // Asked for, the table is shown in the drawing's place.
    const table = renderToStaticMarkup(<BarChart bars={bars([3])} caption="x" heads={['a', 'b']} asTable />);
    // The exact class also shows that `k-sr-only` is gone, which would keep the table off the
    // screen.
    expect(table).not.toContain('<svg');
    expect(table).toContain('<table class="k-chart-table">');
  });

  test('labels under about eight bars of a long period, values over a short one', () => {
    const month = renderToStaticMarkup(
      <BarChart bars={bars(Array(31).fill(1))} caption="x" heads={['a', 'b']} />,
    );
    // The lazy group stops at the first closing `div`; without a label block the index throws and
    // the test fails.
    const labels = [...month.matchAll(/<div class="k-bar-labels">(.*?)<\/div>/g)][0]![1]!;
    expect(labels.match(/<span>\d+<\/span>/g)).toHaveLength(8);
    expect(month).not.toContain('k-bar-values');
    const week = renderToStaticMarkup(
      <BarChart bars={bars([1, 2, 3, 4, 5, 6, 7])} caption="x" heads={['a', 'b']} />,
    );
    expect(week).toContain('<div class="k-bar-values"><span>1</span><span>2</span>');
  });
});

describe('the share bar', () => {
  const shares = (counts: number[]) =>
    counts.map((count, i) => ({ label: `状态${i}`, count, colour: '#f69f03' }));
  // The guard avoids 0/0, which would print as NaN%.
  const percent = (c: number, t: number) => (t ? `${Math.round((100 * c) / t)}%` : '0%');

  test('widths in proportion, side by side; empty shares drawn as nothing but kept in the table', () => {
    // The total is 4, so 1 takes 25 and 3 takes 75; the empty share leaves the next start at 25.
    expect(shareSpans([1, 0, 3])).toEqual([
      { x: 0, width: 25 },
      { x: 25, width: 0 },
      { x: 25, width: 75 },
    ]);
    const html = renderToStaticMarkup(
      <ShareBar
        shares={shares([1, 0, 3])}
        caption="客户"
        heads={['状态', '客户', '占比']}
        percent={percent}
      />,
    );
    // The leading 100 is the track. Unlike a zero bar, an empty share gets no `rect`.
    expect(attrs(html, 'rect', 'width')).toEqual([100, 25, 75]);
    expect(html).toMatch(/<svg[^>]*aria-hidden="true"/);
    // `.*?` allows markup before the label inside the header cell.
    expect(
      [...html.matchAll(/<tr><th scope="row">.*?(状态\d)<\/th><td>(\d+)<\/td><td>([^<]*)<\/td><\/tr>/g)].map(
        (m) => m.slice(1),
      ),
    ).toEqual([
      ['状态0', '1', '25%'],
      ['状态1', '0', '0%'],
      ['状态2', '3', '75%'],
    ]);
  });

  test('nothing at all: only the empty track, every row at zero', () => {
    const html = renderToStaticMarkup(
      <ShareBar shares={shares([0, 0])} caption="客户" heads={['状态', '客户', '占比']} percent={percent} />,
    );
    expect(attrs(html, 'rect', 'width')).toEqual([100]);
    expect(html.match(/<td>0%<\/td>/g)).toHaveLength(2);
  });
});
