// The big book (seeded by the browser tests' own module) and what the app benchmarks share.
export { BOOK, scaledBook, seedBigBook, type Book } from '../../e2e/src/bigBook.ts';

/** After the DOM has changed: the next frame is painted once two animation frames have begun. */
export const PAINTED = `() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))`;

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** One line of figures: median and max of the times against a goal in ms, as a ratio. */
export function report(name: string, xs: number[], goal: number): void {
  const m = median(xs);
  console.log(
    `${name}: median ${m.toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms over ${xs.length}, ` +
      `ratio to ${goal} ms ${(m / goal).toFixed(2)} (goal <= 1)`,
  );
}
