/*
 * Checks the arithmetic that lays out the tables grid: how many columns fit a screen, how much
 * taller than square a tile grows with text size, how tables split into rows, and how high a row
 * is guessed to be. The cases are tables of plain numbers and nothing is rendered. They
 * concentrate on the limits, where a result is capped or raised.
 */
import { Responsive } from '../../core/responsive/responsive';
import { gridRowKeys } from '../../core/widgets/row_window';
import { tableGridColumns, tableRowEstimate, tableTileHeightFactor } from './tables_grid_metrics';

// Width alone does not decide: 1200 by 500 counts as a phone and gets 8 columns, while 1280 by 800
// is a tablet and gets 6. Fractions are dropped, so 1244 / 180 = 6.9 gives 6.
describe('tableGridColumns', () => {
  it.each([
    { name: 'phone 360 wide: 2 raised to 3', width: 360, height: 780, columns: 3 },
    { name: 'phone sideways 780 wide', width: 780, height: 360, columns: 5 },
    { name: 'phone 1200 wide, not a tablet', width: 1200, height: 500, columns: 8 },
    { name: 'very wide phone, capped at 8', width: 2000, height: 500, columns: 8 },
    { name: 'expanded tablet 1280 wide: (1280 − 48 + 12) / 180', width: 1280, height: 800, columns: 6 },
    { name: 'medium tablet 800 wide: (800 − 40 + 12) / 162', width: 800, height: 1280, columns: 4 },
    { name: 'tablet 600 wide, raised to 3', width: 600, height: 900, columns: 3 },
    { name: 'very wide tablet, capped at 10', width: 2560, height: 1440, columns: 10 },
  ])('$name', ({ width, height, columns }) => {
    expect(tableGridColumns(width, Responsive.forSize({ width, height }))).toBe(columns);
  });
});

// Only the user's own enlargement counts: 1.15 × 1.4 divided by the type scale 1.15 leaves 1.4.
// The result stays between 1 and 1.6.
describe('tableTileHeightFactor', () => {
  it.each([
    { name: 'normal text on a phone', factor: 1, typeScale: 1, k: 1 },
    { name: 'larger user text on a phone', factor: 1.3, typeScale: 1, k: 1.3 },
    { name: 'tablet enlargement alone does not count', factor: 1.15, typeScale: 1.15, k: 1 },
    { name: 'larger user text on a tablet', factor: 1.15 * 1.4, typeScale: 1.15, k: 1.4 },
    { name: 'huge text, capped at 1.6', factor: 2.5, typeScale: 1, k: 1.6 },
    { name: 'smaller text, never below square', factor: 0.8, typeScale: 1, k: 1 },
  ])('$name', ({ factor, typeScale, k }) => {
    expect(tableTileHeightFactor(factor, typeScale)).toBeCloseTo(k, 9);
  });
});

describe('gridRowKeys', () => {
  it.each([
    { name: 'no tables, no rows', tables: 0, columns: 3, rows: 0 },
    { name: 'fewer tables than columns: one row', tables: 2, columns: 3, rows: 1 },
    { name: 'full rows', tables: 24, columns: 3, rows: 8 },
    { name: 'a last row partly filled', tables: 25, columns: 6, rows: 5 },
  ])('$name', ({ tables, columns, rows }) => {
    const keys = gridRowKeys(tables, columns);
    expect(keys).toHaveLength(rows);
    // Row keys must be unique as well as right in number: 25 tables in 6 columns make four full
    // rows and one more, so five different keys.
    expect(new Set(keys).size).toBe(rows);
  });
});

describe('tableRowEstimate', () => {
  // With the numbers below, 308 / 3 × 1.5 comes to a height of 154.
  it('is the cell width, less padding and gaps, times the height factor', () => {
    // 360 − 2 × 16 − 2 × 10 = 308 for 3 cells.
    expect(tableRowEstimate(360, 3, 1.5, { pagePadding: 16, gap: 10 })).toBeCloseTo((308 / 3) * 1.5, 9);
  });
});
