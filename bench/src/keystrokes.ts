// What the list benchmarks share: the figures line, and keystrokes in a view's search field timed
// until the page is painted again.

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const max = (xs: number[]) => Math.max(...xs);

/** Median and max of the times against a budget. */
export function line(name: string, xs: number[], budget: number) {
  const m = median(xs);
  console.log(
    `${name}: median ${m.toFixed(1)} ms, max ${max(xs).toFixed(1)} ms over ${xs.length}, ` +
      `ratio to the ${budget} ms response budget ${(m / budget).toFixed(2)} (goal <= 1)`,
  );
}

/** After the DOM has changed: the next frame, and the task after it, which runs once it is painted. */
export const PAINTED = `() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`;

/** In-page code: each text typed into the view's search field, six rounds, timed until painted. */
export function typingTimes(viewId: string, inputName: string, down: string[], up: string[]): string {
  return `(async () => {
  const painted = ${PAINTED};
  const layer = document.querySelector('.view-layer[data-view-id="${viewId}"]');
  const input = layer.querySelector('input[name=${inputName}]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const type = async (text) => {
    const t0 = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await painted();
    return performance.now() - t0;
  };
  const out = [];
  for (let round = 0; round < 6; round++) {
    for (const text of ${JSON.stringify(down)}) out.push(await type(text));
    for (const text of ${JSON.stringify(up)}) out.push(await type(text));
  }
  return out;
})()`;
}

/**
 * In-page code: the view mounted afresh until no row of the table lacks its search keys (the fill
 * its first read starts), then `settleMs` for the read that follows; gives the milliseconds.
 */
export function keysFilledTime(viewId: string, table: string, settleMs = 0): string {
  return `(async () => {
  const { DB } = window.__kestrin.db;
  const t0 = performance.now();
  window.__kestrin.frame.nav.reloadView('${viewId}');
  for (;;) {
    const o = await DB.executeSql('SELECT COUNT(*) AS n FROM ${table} WHERE SearchKeys IS NULL');
    if (o.flag === 1 && Number(o.result.rows.item(0).n) === 0) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, ${settleMs}));
  return performance.now() - t0;
})()`;
}
