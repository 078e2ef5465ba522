// Amounts are shown with exactly two decimals: the hundredth nearest to the double itself, a value
// lying exactly halfway going away from zero. Number.prototype.toFixed is defined on the exact value
// of the double (not on its shortest decimal text), which is this rule: 0.125 (exact in binary) gives
// "0.13", while 1.005 (stored as 1.00499999999999989...) gives "1.00". Scaling by 100 and calling
// Math.round would not do: 1.045 * 100 is computed as 104.5 and rounds up, yet 1.045 is below the half.

/** Two-decimal text of an amount; "--" for a value that is not a finite number. */
export function formatAmount(x: number): string {
  if (!Number.isFinite(x)) return '--';
  // Past 1e21 toFixed writes an exponent; doubles that large are whole numbers anyway.
  if (Math.abs(x) >= 1e21) return `${BigInt(x)}.00`;
  const text = x.toFixed(2);
  // A tiny negative remainder (a schedule's last running total) is zero, not "-0.00".
  return text === '-0.00' ? '0.00' : text;
}
