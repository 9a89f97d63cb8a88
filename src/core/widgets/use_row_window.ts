import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type RowWindow, rowWindow } from './row_window';

export interface RowWindowOptions {
  /** A row's height before it has been drawn, in px. */
  readonly estimate: number;
  readonly gap: number;
  readonly overscan: number;
  /** Lists of up to this many rows are drawn whole: windowing them saves less than it costs. */
  readonly drawnWhole: number;
  /** The attribute of each row's element that holds its key, to tie a measured height to its row. */
  readonly keyAttribute: string;
  /**
   * Given, a change of it scrolls the list back to its top, and the draw that comes with the change
   * already shows the rows there (rather than those where the old list was scrolled to).
   */
  readonly resetKey?: string | undefined;
}

export interface WindowedRows extends RowWindow {
  /** To put on the list's element: the view and the row heights are read from it. */
  readonly listRef: RefObject<HTMLElement | null>;
  /** Whether rows are left out at all; when not, `start` is 0 and `end` the row count. */
  readonly windowed: boolean;
}

interface View {
  readonly top: number;
  readonly height: number;
  /** How far the scroller was scrolled when the view was read. */
  readonly scrolled: number;
}

/** The nearest ancestor that scrolls the list. */
function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

/**
 * Draws only the rows of a long list that are in view, and a few more either side, keeping room for the
 * others so that the scroll bar and scrolling stay as they would be. Heights are measured as rows are
 * drawn; until then the estimate stands in. The row holding the keyboard focus stays drawn.
 */
export function useRowWindow(keys: readonly string[], options: RowWindowOptions): WindowedRows {
  const { estimate, gap, overscan, drawnWhole, keyAttribute, resetKey } = options;
  const windowed = keys.length > drawnWhole;
  const listRef = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [, setMeasured] = useState(0);
  // Before the first measure, a screenful from the top.
  const [view, setView] = useState<View>(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
    scrolled: 0,
  }));
  const [focused, setFocused] = useState<string | undefined>(undefined);

  const readView = useCallback(() => {
    const list = listRef.current;
    const scroller = list === null ? undefined : scrollerOf(list);
    if (list === null || scroller === undefined) return;
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const height = scroller.clientHeight;
    const scrolled = scroller.scrollTop;
    setView((last) =>
      last.top === top && last.height === height && last.scrolled === scrolled
        ? last
        : { top, height, scrolled },
    );
  }, []);

  // The key of the list last drawn; until the scroll back to the top, the view is taken to be there.
  const shownKey = useRef(resetKey);
  // The view follows the scroller's scrolling (the list is windowed and listens).
  const following = useRef(false);
  const resetting = resetKey !== shownKey.current;
  useLayoutEffect(() => {
    if (!resetting) return;
    shownKey.current = resetKey;
    // A list windowed in its last draw as well knows its scroll from its view: at the top, nothing is
    // read, since reading the page's layout here would lay it out before its time.
    if (following.current && view.scrolled === 0) return;
    const list = listRef.current;
    const scroller = list === null ? undefined : scrollerOf(list);
    if (scroller === undefined || scroller.scrollTop === 0) return;
    scroller.scrollTop = 0;
    if (windowed) readView();
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = list === null ? undefined : scrollerOf(list);
    if (!windowed || list === null || scroller === undefined) return;
    readView();
    scroller.addEventListener('scroll', readView, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(readView);
    resized?.observe(scroller);
    const onFocus = (event: FocusEvent) => {
      const row = (event.target as Element | null)?.closest?.(`[${keyAttribute}]`);
      setFocused(row?.getAttribute(keyAttribute) ?? undefined);
    };
    const onBlur = (event: FocusEvent) => {
      if (!list.contains(event.relatedTarget as Node | null)) setFocused(undefined);
    };
    list.addEventListener('focusin', onFocus);
    list.addEventListener('focusout', onBlur);
    following.current = true;
    return () => {
      following.current = false;
      scroller.removeEventListener('scroll', readView);
      resized?.disconnect();
      list.removeEventListener('focusin', onFocus);
      list.removeEventListener('focusout', onBlur);
    };
  }, [windowed, readView, keyAttribute]);

  // One observer for all drawn rows: a row that grows (a note added, a name wrapping) moves the rest.
  const rowsObserved = useRef<ResizeObserver | undefined>(undefined);
  const observedRows = useRef(new Set<Element>());
  useEffect(() => {
    if (!windowed || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = entry.target.getAttribute(keyAttribute);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (key === null || height <= 0 || heights.current.get(key) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) setMeasured((n) => n + 1);
    });
    rowsObserved.current = observer;
    return () => {
      observer.disconnect();
      rowsObserved.current = undefined;
      observedRows.current = new Set();
    };
  }, [windowed, keyAttribute]);
  // After every draw: rows new to the window are observed, and rows that left it let go.
  useLayoutEffect(() => {
    const observer = rowsObserved.current;
    const list = listRef.current;
    if (observer === undefined || list === null) return;
    const drawn = new Set(list.querySelectorAll(`:scope > [${keyAttribute}]`));
    for (const row of observedRows.current) if (!drawn.has(row)) observer.unobserve(row);
    for (const row of drawn) if (!observedRows.current.has(row)) observer.observe(row);
    observedRows.current = drawn;
  });

  if (!windowed) return { listRef, windowed, start: 0, end: keys.length, before: 0, after: 0 };
  const known = heights.current;
  // Rows not drawn yet are taken to be like those drawn so far: the list then grows less under the
  // thumb as they are drawn.
  let sum = 0;
  for (const height of known.values()) sum += height;
  const guess = known.size === 0 ? estimate : sum / known.size;
  const keep = focused === undefined ? -1 : keys.indexOf(focused);
  const range = rowWindow({
    heights: keys.map((key) => known.get(key) ?? guess),
    gap,
    viewTop: resetting ? view.top - view.scrolled : view.top,
    viewHeight: view.height,
    overscan,
    keep: keep < 0 ? undefined : keep,
  });
  return { listRef, windowed, ...range };
}
