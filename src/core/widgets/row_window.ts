/** The rows of a long list worth drawing, and the room kept for the rest. */
export interface RowWindow {
  /** The first row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
  /** Room for the rows before `start`, in px, with their gaps. */
  readonly before: number;
  /** Room for the rows from `end` on, in px, with their gaps. */
  readonly after: number;
}

export interface RowWindowInput {
  /** Each row's height in px: measured where it has been drawn, estimated where not. */
  readonly heights: readonly number[];
  /** Space between two rows, in px. */
  readonly gap: number;
  /** Where the visible part of the list starts, in px from the list's top (negative: the list starts below). */
  readonly viewTop: number;
  readonly viewHeight: number;
  /** Rows drawn beyond each edge of the view, so that a short scroll finds them already there. */
  readonly overscan: number;
  /** A row kept drawn wherever the view is, such as the one holding the keyboard focus. */
  readonly keep?: number | undefined;
}

export function rowWindow({ heights, gap, viewTop, viewHeight, overscan, keep }: RowWindowInput): RowWindow {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const viewBottom = viewTop + Math.max(viewHeight, 0);
  // First row reaching into the view, and the first one wholly below it.
  let first = -1;
  let below = count;
  let top = 0;
  for (let i = 0; i < count; i++) {
    const bottom = top + heights[i]!;
    if (first < 0 && bottom > viewTop) first = i;
    if (top >= viewBottom) {
      below = i;
      break;
    }
    top = bottom + gap;
  }
  // A view past the end still shows the last rows.
  if (first < 0) first = count - 1;
  below = Math.max(below, first + 1);
  let start = Math.max(0, first - overscan);
  let end = Math.min(count, below + overscan);
  if (keep !== undefined && keep >= 0 && keep < count) {
    start = Math.min(start, keep);
    end = Math.max(end, keep + 1);
  }
  let before = 0;
  for (let i = 0; i < start; i++) before += heights[i]! + gap;
  let after = 0;
  for (let i = end; i < count; i++) after += heights[i]! + gap;
  return { start, end, before, after };
}

/** The keys of a grid's rows, `columns` items to a row, the last row taking what is left. */
export function gridRowKeys(itemCount: number, columns: number): string[] {
  const rows = columns >= 1 && itemCount > 0 ? Math.ceil(itemCount / columns) : 0;
  return Array.from({ length: rows }, (_, row) => String(row));
}
