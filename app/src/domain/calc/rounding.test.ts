import { describe, expect, test } from 'vitest';
import { formatAmount } from './rounding.ts';

describe('two-decimal amounts: the nearest hundredth of the double, halves away from zero', () => {
  test.each([
    [0, '0.00'],
    [1400000, '1400000.00'],
    [9162.216685677668, '9162.22'],
    // Exactly representable halves go away from zero.
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [2.5, '2.50'],
    [0.375, '0.38'],
    // The double nearest 1.005 lies below it (1.00499999999999989...), so it rounds down; likewise
    // 1.045 and 2.675, which Math.round(x * 100) would wrongly push up for 1.045.
    [1.005, '1.00'],
    [1.045, '1.04'],
    [2.675, '2.67'],
    [1.015, '1.01'],
    // While the double nearest 8.345 lies above it (8.34500000000000063...).
    [8.345, '8.35'],
    [3.5000000000000004, '3.50'],
    // A schedule's last running total is a float remainder either side of zero.
    [1.4279066817834973e-10, '0.00'],
    [-1.4e-10, '0.00'],
    [-0.004, '0.00'],
    [-0.005000001, '-0.01'],
    [1e21, '1000000000000000000000.00'],
    [-1e22, '-10000000000000000000000.00'],
    [Infinity, '--'],
    [NaN, '--'],
  ])('%d → %s', (x, text) => expect(formatAmount(x)).toBe(text));
});
