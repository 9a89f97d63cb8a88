// Times one change from its cause to the next paint that shows it, measured from outside the app.
//
// An init script (installed before the app's own code) wraps the page's WebSocket so that a chosen kind
// of frame is timed from its arrival, before the app sees it, and listens for clicks in the capture
// phase, before React does. From that moment a MutationObserver waits until the DOM shows what the
// step expects; then the next animation frame is requested, and a task posted from it runs once that
// frame has been painted. Optionally it counts the elements the change redrew (by a render counter the
// app keeps, or by DOM changes inside them) and finds the longest main-thread task in that time.
import type { Page } from '@playwright/test';
import type { BenchReport } from './report';

/** What starts the clock: a pushed frame whose text starts with `prefix`, or a click inside `selector`. */
export type ProbeTrigger = { kind: 'frame'; prefix: string } | { kind: 'click'; selector: string };

/** What the screen must show for the change to count as on screen. */
export type ProbeCheck =
  /** The element's text, without surrounding blanks, is `text`, and it is not marked busy. */
  | { kind: 'text'; selector: string; text: string }
  /** Exactly `count` elements match; given an `attribute`, the first and last carry these values of it. */
  | { kind: 'list'; selector: string; count: number; attribute?: string; first?: string; last?: string }
  /** The element's `attribute` differs from what it was when the probe was armed. */
  | { kind: 'changed'; selector: string; attribute: string }
  /**
   * A list that draws only its rows in view: the row whose `attribute` is `first` leads, and the rows
   * drawn reach the bottom of the window, or all `count` of them are drawn.
   */
  | { kind: 'inView'; selector: string; attribute: string; first: string; count: number };

/** How many elements the change redrew, counted from its start to the paint. */
export type RedrawCount =
  /** Elements whose `attribute` (a render counter kept by the app) changed, or that are new. */
  | { kind: 'renders'; selector: string; attribute: string }
  /** Elements with any change in the DOM inside them (text, attributes, children). */
  | { kind: 'mutated'; selector: string };

export interface ProbeSample {
  /** The frame arrived, or the click reached the window. */
  start: number;
  /** The app's frame handler returned, or the click had bubbled back up through the app's listeners. */
  handled: number;
  /** The DOM first showed the change. */
  shown: number;
  /** The next animation frame began. */
  frame: number;
  /** The task after that frame's paint ran. */
  painted: number;
  /** With a redraw count: the elements redrawn. */
  redrawn?: number;
}

interface Armed {
  trigger: ProbeTrigger;
  check: ProbeCheck;
  count?: RedrawCount;
}

interface Probe {
  armed: Armed | null;
  /** Values read when the probe was armed: a changed check's attribute, a render count's counters. */
  baseline: { attribute: string | null; renders: Map<Element, string | null> };
  samples: ProbeSample[];
  /** Main-thread tasks of 50 ms or more (the browser reports no shorter ones): start and duration. */
  longTasks: [number, number][];
  /** Takes the long-task entries not yet delivered to the observer. */
  flushLongTasks?: () => void;
  arm(armed: Armed): number;
}

declare global {
  interface Window {
    __vozezuProbe: Probe;
    /** Given every text frame the page's WebSockets receive; it must hand the frame on with `deliver`. */
    __vozezuFrameTap?: (text: string, deliver: () => void) => void;
  }
}

/**
 * Runs in the page before the app; it must not refer to anything outside itself. Wraps the page's
 * WebSocket so that `window.__vozezuFrameTap`, once set, sees each text frame before the app does.
 */
export function installFrameTap(): void {
  const Native = window.WebSocket;
  const onmessage = Object.getOwnPropertyDescriptor(Native.prototype, 'onmessage')!;
  class TappedWebSocket extends Native {}
  Object.defineProperty(TappedWebSocket.prototype, 'onmessage', {
    configurable: true,
    get(this: WebSocket) {
      return onmessage.get!.call(this);
    },
    set(this: WebSocket, handler: ((event: MessageEvent) => void) | null) {
      const tapped =
        handler &&
        function (this: WebSocket, event: MessageEvent) {
          const tap = window.__vozezuFrameTap;
          if (tap === undefined || typeof event.data !== 'string') return handler.call(this, event);
          tap(event.data, () => handler.call(this, event));
        };
      onmessage.set!.call(this, tapped);
    },
  });
  window.WebSocket = TappedWebSocket;
}

/** Runs in the page before the app; it must not refer to anything outside itself. */
export function installPaintProbe(): void {
  const probe: Probe = {
    armed: null,
    baseline: { attribute: null, renders: new Map() },
    samples: [],
    longTasks: [],
    arm(armed) {
      probe.armed = armed;
      const { check, count } = armed;
      if (check.kind === 'changed')
        probe.baseline.attribute =
          document.querySelector(check.selector)?.getAttribute(check.attribute) ?? null;
      if (count?.kind === 'renders') {
        probe.baseline.renders = new Map();
        for (const element of document.querySelectorAll(count.selector))
          probe.baseline.renders.set(element, element.getAttribute(count.attribute));
      }
      return probe.samples.length;
    },
  };
  window.__vozezuProbe = probe;
  try {
    const keep = (entries: PerformanceEntryList) => {
      for (const entry of entries) probe.longTasks.push([entry.startTime, entry.duration]);
    };
    const observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
    // Entries of a finished task may still wait for their delivery: reading them is asked for, not waited.
    probe.flushLongTasks = () => keep(observer.takeRecords());
  } catch {
    // A browser without long-task entries: the benchmarks that ask for them say none were seen.
  }

  const satisfied = (check: ProbeCheck): boolean => {
    if (check.kind === 'text') {
      const element = document.querySelector(check.selector);
      return (
        element !== null &&
        element.getAttribute('aria-busy') === null &&
        (element.textContent ?? '').trim() === check.text
      );
    }
    if (check.kind === 'changed') {
      const element = document.querySelector(check.selector);
      return element !== null && element.getAttribute(check.attribute) !== probe.baseline.attribute;
    }
    const items = document.querySelectorAll(check.selector);
    if (check.kind === 'inView') {
      const last = items[items.length - 1];
      if (last === undefined || items[0]?.getAttribute(check.attribute) !== check.first) return false;
      return items.length === check.count || last.getBoundingClientRect().bottom >= window.innerHeight;
    }
    if (items.length !== check.count) return false;
    if (check.attribute === undefined) return true;
    return (
      (check.first === undefined || items[0]?.getAttribute(check.attribute) === check.first) &&
      (check.last === undefined || items[items.length - 1]?.getAttribute(check.attribute) === check.last)
    );
  };

  /** Starts counting redrawn elements; the answer stops and reads the count. */
  const startCount = (count: RedrawCount): (() => number) => {
    if (count.kind === 'renders') {
      const before = probe.baseline.renders;
      return () => {
        let redrawn = 0;
        for (const element of document.querySelectorAll(count.selector))
          if (!before.has(element) || before.get(element) !== element.getAttribute(count.attribute))
            redrawn++;
        return redrawn;
      };
    }
    const touched = new Set<Element>();
    const note = (records: MutationRecord[]) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const item = target?.closest(count.selector);
        if (item) touched.add(item);
        for (const added of record.addedNodes) {
          if (!(added instanceof Element)) continue;
          if (added.matches(count.selector)) touched.add(added);
          for (const inner of added.querySelectorAll(count.selector)) touched.add(inner);
        }
      }
    };
    const observer = new MutationObserver(note);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    return () => {
      note(observer.takeRecords());
      observer.disconnect();
      return touched.size;
    };
  };

  // The sample being taken for a click, until the click has bubbled back to the window.
  let clickSample: Partial<ProbeSample> | null = null;

  const watch = (armed: Armed, sample: Partial<ProbeSample>, counted: (() => number) | undefined) => {
    const afterPaint = () => {
      requestAnimationFrame(() => {
        sample.frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          sample.painted = performance.now();
          sample.handled ??= sample.shown;
          if (counted) sample.redrawn = counted();
          probe.samples.push(sample as ProbeSample);
        };
        channel.port2.postMessage(null);
      });
    };
    if (satisfied(armed.check)) {
      sample.shown = performance.now();
      afterPaint();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!satisfied(armed.check)) return;
      sample.shown = performance.now();
      observer.disconnect();
      afterPaint();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  };

  window.addEventListener(
    'click',
    (event) => {
      const armed = probe.armed;
      if (armed?.trigger.kind !== 'click') return;
      if (!(event.target instanceof Element) || event.target.closest(armed.trigger.selector) === null) return;
      probe.armed = null;
      const sample: Partial<ProbeSample> = { start: performance.now() };
      const counted = armed.count ? startCount(armed.count) : undefined;
      clickSample = sample;
      watch(armed, sample, counted);
    },
    true,
  );
  window.addEventListener('click', () => {
    if (clickSample === null) return;
    clickSample.handled = performance.now();
    clickSample = null;
  });

  window.__vozezuFrameTap = (text, deliver) => {
    const armed = probe.armed;
    if (armed?.trigger.kind !== 'frame' || !text.startsWith(armed.trigger.prefix)) return deliver();
    probe.armed = null;
    const sample: Partial<ProbeSample> = { start: performance.now() };
    const counted = armed.count ? startCount(armed.count) : undefined;
    deliver();
    sample.handled = performance.now();
    watch(armed, sample, counted);
  };
}

/** Installs the probe for every document the page loads from now on. */
export async function addPaintProbe(page: Page): Promise<void> {
  await page.addInitScript(installFrameTap);
  await page.addInitScript(installPaintProbe);
}

export interface ProbeOptions {
  /** Count the elements the change redrew. */
  count?: RedrawCount;
  /** Also answer the longest main-thread task from the start to the paint. */
  longTasks?: boolean;
  /** How long the change may take to be painted; 30 s unless given. */
  timeoutMs?: number;
}

/** A sample, with the longest task of 50 ms or more in it when asked for (null: none that long). */
export type ProbeResult = ProbeSample & { longestTask?: number | null };

/**
 * Arms the probe, runs `cause` (which must make the trigger happen), and answers the sample once the
 * change has been painted.
 */
export async function probe(
  page: Page,
  trigger: ProbeTrigger,
  check: ProbeCheck,
  cause: () => Promise<unknown>,
  options: ProbeOptions = {},
): Promise<ProbeResult> {
  const armed: Armed = options.count ? { trigger, check, count: options.count } : { trigger, check };
  const before = await page.evaluate((given) => window.__vozezuProbe.arm(given), armed);
  await cause();
  await page.waitForFunction((n) => window.__vozezuProbe.samples.length > n, before, {
    timeout: options.timeoutMs ?? 30_000,
  });
  return page.evaluate(
    ({ n, longTasks }) => {
      const probe = window.__vozezuProbe;
      const sample: ProbeResult = { ...probe.samples[n]! };
      if (longTasks) {
        probe.flushLongTasks?.();
        let longest: number | null = null;
        for (const [start, duration] of probe.longTasks)
          if (start < sample.painted && start + duration > sample.start)
            longest = Math.max(longest ?? 0, duration);
        sample.longestTask = longest;
      }
      return sample;
    },
    { n: before, longTasks: options.longTasks === true },
  );
}

/** The samples' times from the start, by step. */
export function stepsOf(samples: readonly ProbeSample[]) {
  return {
    handled: samples.map((s) => s.handled - s.start),
    shown: samples.map((s) => s.shown - s.start),
    frame: samples.map((s) => s.frame - s.start),
    painted: samples.map((s) => s.painted - s.start),
  };
}

/**
 * The rows of a pushed change measured at both rates: each step from the frame's arrival, the paint
 * within its target (under 8 ms at 1×, one frame at 4×), and how many elements it redrew (one).
 */
export function addPushFigures(
  report: BenchReport,
  samples: Record<1 | 4, readonly ProbeSample[]>,
  labels: { shown: string; redrawn: string },
): BenchReport {
  const steps = { 1: stepsOf(samples[1]), 4: stepsOf(samples[4]) };
  return report
    .measured('frame arrival → app handler done', 'ms', { 1: steps[1].handled, 4: steps[4].handled })
    .measured(labels.shown, 'ms', { 1: steps[1].shown, 4: steps[4].shown })
    .measured('frame arrival → next animation frame', 'ms', { 1: steps[1].frame, 4: steps[4].frame })
    .measured(
      'frame arrival → after that paint',
      'ms',
      { 1: steps[1].painted, 4: steps[4].painted },
      { 1: { op: 'below', limit: 8 }, 4: { op: 'atMost', limit: 16.7 } },
    )
    .measured(
      labels.redrawn,
      'count',
      { 1: samples[1].map((s) => s.redrawn ?? 0), 4: samples[4].map((s) => s.redrawn ?? 0) },
      { 1: { op: 'every', value: 1 }, 4: { op: 'every', value: 1 } },
    );
}
