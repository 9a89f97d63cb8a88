/*
 * Checks which rows of a long list are drawn and how much room stands in for the rest. Fixed row
 * heights give ranges that can be worked out by hand, while uneven and changed heights test the
 * running sums. Throughout, the room before, the drawn rows and the room after must add up to the
 * full list, or the scrollbar would jump as the window moves.
 */
import { rowWindow } from './row_window';

const even = (count: number, height = 50) => Array.from({ length: count }, () => height);

describe('rowWindow', () => {
  // 100 rows of 50 px with 10 px between them: row i spans [60 i, 60 i + 50).
  it.each([
    { view: 'at the top', viewTop: 0, overscan: 0, start: 0, end: 5, before: 0 },
    // 60 px down: row 0 has scrolled out, row 1 starts exactly at the view's top edge.
    { view: 'one row down', viewTop: 60, overscan: 0, start: 1, end: 6, before: 60 },
    // Rows cut by either edge are drawn.
    { view: 'half a row down', viewTop: 85, overscan: 0, start: 1, end: 7, before: 60 },
    { view: 'in the middle, with overscan', viewTop: 3000, overscan: 3, start: 47, end: 58, before: 2820 },
    { view: 'at the top, with overscan', viewTop: 0, overscan: 3, start: 0, end: 8, before: 0 },
    { view: 'above the list (it starts lower)', viewTop: -200, overscan: 0, start: 0, end: 2, before: 0 },
    { view: 'past the end', viewTop: 9000, overscan: 2, start: 97, end: 100, before: 5820 },
  ])('$view: rows $start to $end', ({ viewTop, overscan, start, end, before }) => {
    // Traced for `viewTop` 3000: the view ends at 3300, row 50 is the first whose bottom (3050)
    // passes 3000, and row 55 starts at 3300, wholly below. An overscan of 3 turns 50 to 55 into
    // 47 to 58, and 47 rows of 60 px give 2820 before.
    const range = rowWindow({ heights: even(100), gap: 10, viewTop, viewHeight: 300, overscan });
    expect(range).toEqual({ start, end, before, after: (100 - end) * 60 });
  });

  it('keeps the scroll height of the whole list whatever the window', () => {
    const heights = even(40).map((h, i) => (i % 7 === 0 ? 120 : h));
    // A gap is counted after the last row too, because `before` and `after` add one gap for each
    // row they stand for.
    const whole = heights.reduce((sum, h) => sum + h + 4, 0);
    for (const viewTop of [0, 333, 1200, 5000]) {
      const range = rowWindow({ heights, gap: 4, viewTop, viewHeight: 400, overscan: 2 });
      const drawn = heights.slice(range.start, range.end).reduce((sum, h) => sum + h + 4, 0);
      expect(range.before + drawn + range.after).toBe(whole);
    }
  });

  it('follows measured heights: a row grown taller pushes the later ones out of view', () => {
    const heights = even(20);
    const before = rowWindow({ heights, gap: 0, viewTop: 0, viewHeight: 200, overscan: 0 });
    expect([before.start, before.end]).toEqual([0, 4]);
    heights[1] = 160;
    const after = rowWindow({ heights, gap: 0, viewTop: 0, viewHeight: 200, overscan: 0 });
    // Row 1 now ends at 50 + 160 = 210, past the view's bottom at 200, so row 2 is the first one
    // below and `end` is 2.
    expect([after.start, after.end]).toEqual([0, 2]);
    expect(after.after).toBe(18 * 50);
  });

  it('keeps the focused row drawn when the view has moved away from it', () => {
    const above = rowWindow({
      heights: even(100),
      gap: 0,
      viewTop: 2500,
      viewHeight: 300,
      overscan: 1,
      keep: 10,
    });
    // The view alone gives rows 49 to 57. Keeping row 10 stretches the start down to it, so the
    // range stays unbroken and the rows between are drawn too.
    expect([above.start, above.end, above.before]).toEqual([10, 57, 500]);
    const below = rowWindow({
      heights: even(100),
      gap: 0,
      viewTop: 0,
      viewHeight: 300,
      overscan: 1,
      keep: 80,
    });
    // The same stretch at the other end: the view alone would stop at 7, and row 80 moves `end` to
    // 81, leaving 19 rows after it.
    expect([below.start, below.end, below.after]).toEqual([0, 81, 19 * 50]);
  });

  it('draws nothing of an empty list', () => {
    expect(rowWindow({ heights: [], gap: 8, viewTop: 0, viewHeight: 500, overscan: 4 })).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});
