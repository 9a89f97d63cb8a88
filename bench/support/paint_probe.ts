// Times one change from its cause to the next paint that shows it, measured from outside the app.
//
// An init script (installed before the app's own code) wraps the page's WebSocket so that a chosen kind
// of frame is timed from its arrival, before the app sees it, and listens for clicks in the capture
// phase, before React does. From that moment a MutationObserver waits until the DOM shows what the
// step expects; then the next animation frame is requested, and a task posted from it runs once that
// frame has been painted.
import type { Page } from '@playwright/test';

/** What starts the clock: a pushed frame whose text starts with `prefix`, or a click inside `selector`. */
export type ProbeTrigger = { kind: 'frame'; prefix: string } | { kind: 'click'; selector: string };

/** What the screen must show for the change to count as on screen. */
export type ProbeCheck =
  /** The element's text, without surrounding blanks, is `text`, and it is not marked busy. */
  | { kind: 'text'; selector: string; text: string }
  /** Exactly `count` elements match, the first and last carrying these values of `attribute`. */
  | { kind: 'list'; selector: string; attribute: string; count: number; first: string; last: string };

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
}

interface Probe {
  armed: { trigger: ProbeTrigger; check: ProbeCheck } | null;
  samples: ProbeSample[];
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
  const probe: Probe = { armed: null, samples: [] };
  window.__vozezuProbe = probe;

  const satisfied = (check: ProbeCheck): boolean => {
    if (check.kind === 'text') {
      const element = document.querySelector(check.selector);
      return (
        element !== null &&
        element.getAttribute('aria-busy') === null &&
        (element.textContent ?? '').trim() === check.text
      );
    }
    const items = document.querySelectorAll(check.selector);
    return (
      items.length === check.count &&
      items[0]?.getAttribute(check.attribute) === check.first &&
      items[items.length - 1]?.getAttribute(check.attribute) === check.last
    );
  };

  // The sample being taken for a click, until the click has bubbled back to the window.
  let clickSample: Partial<ProbeSample> | null = null;

  const watch = (check: ProbeCheck, sample: Partial<ProbeSample>) => {
    const afterPaint = () => {
      requestAnimationFrame(() => {
        sample.frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          sample.painted = performance.now();
          sample.handled ??= sample.shown;
          probe.samples.push(sample as ProbeSample);
        };
        channel.port2.postMessage(null);
      });
    };
    if (satisfied(check)) {
      sample.shown = performance.now();
      afterPaint();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!satisfied(check)) return;
      sample.shown = performance.now();
      observer.disconnect();
      afterPaint();
    });
    observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  };

  window.addEventListener(
    'click',
    (event) => {
      const armed = probe.armed;
      if (armed?.trigger.kind !== 'click') return;
      if (!(event.target instanceof Element) || event.target.closest(armed.trigger.selector) === null) return;
      probe.armed = null;
      const sample: Partial<ProbeSample> = { start: performance.now() };
      clickSample = sample;
      watch(armed.check, sample);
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
    deliver();
    sample.handled = performance.now();
    watch(armed.check, sample);
  };
}

/** Installs the probe for every document the page loads from now on. */
export async function addPaintProbe(page: Page): Promise<void> {
  await page.addInitScript(installFrameTap);
  await page.addInitScript(installPaintProbe);
}

/**
 * Arms the probe, runs `cause` (which must make the trigger happen), and answers the sample once the
 * change has been painted.
 */
export async function probe(
  page: Page,
  trigger: ProbeTrigger,
  check: ProbeCheck,
  cause: () => Promise<unknown>,
): Promise<ProbeSample> {
  const before = await page.evaluate(
    (armed) => {
      window.__vozezuProbe.armed = armed;
      return window.__vozezuProbe.samples.length;
    },
    { trigger, check },
  );
  await cause();
  await page.waitForFunction((n) => window.__vozezuProbe.samples.length > n, before, { timeout: 10_000 });
  return page.evaluate((n) => window.__vozezuProbe.samples[n]!, before);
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
