/*
 * Checks the display texts for quantities, waiting times and clock times, mostly at the edges
 * where rounding, sign or padding changes the result.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatElapsed, formatQty } from './formatters';

describe('formatQty', () => {
  // 2.0625 is 2062.5 thousandths, rounded to 2063. -0.0004 rounds to no thousandths and so loses
  // its sign. 1e21 is past the safe integers and takes the BigInt path.
  it.each([
    [1, '1'],
    [2.0, '2'],
    [0, '0'],
    [0.5, '0.5'],
    [1.5, '1.5'],
    [0.125, '0.125'],
    [2.3333, '2.333'],
    [1.0004, '1'],
    [2.0625, '2.063'],
    [0.0005, '0.001'],
    [1.9996, '2'],
    [12.1, '12.1'],
    [1000.25, '1000.25'],
    [-1.5, '-1.5'],
    [-0.0004, '0'],
    [9_007_199_254_740.5, '9007199254740.5'],
    [1e21, '1000000000000000000000'],
    [-(2 ** 70), '-1180591620717411303424'],
  ])('%j is %j', (qty, text) => {
    expect(formatQty(qty)).toBe(text);
  });
});

const minute = 60_000;

describe('formatElapsed', () => {
  // Begun minutes are cut off, not rounded, and hours run on past 24 instead of turning into days.
  it.each([
    [0, '0 min'],
    [7 * minute, '7 min'],
    [59 * minute + 59_999, '59 min'],
    [60 * minute, '1:00'],
    [65 * minute, '1:05'],
    [600 * minute, '10:00'],
    [(26 * 60 + 40) * minute + 30_000, '26:40'],
    [-5 * minute, '0 min'],
    [-1, '0 min'],
  ])('%j ms is %j', (duration, text) => {
    expect(formatElapsed(duration, 'min')).toBe(text);
  });

  it('uses the given label', () => {
    expect(formatElapsed(3 * minute, 'د')).toBe('3 د');
  });
});

describe('formatClock', () => {
  // Dates are built from local parts, so the expected texts hold in the machine's own time zone.
  it.each([
    [new Date(2026, 0, 5, 9, 5, 59), '09:05'],
    [new Date(2026, 0, 5, 0, 0), '00:00'],
    [new Date(2026, 0, 5, 23, 59, 59, 999), '23:59'],
    [new Date(2026, 6, 15, 14, 30), '14:30'],
  ])('%s is %j in device time', (instant, text) => {
    expect(formatClock(instant)).toBe(text);
  });
});
