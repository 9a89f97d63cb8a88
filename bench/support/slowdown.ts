// The conditions every browser benchmark runs under: the window of its Playwright project and Chromium's
// CPU slowdown, 1× (this machine) and 4× (about a mid-range phone), taken in turns round by round so that
// a change in the machine's load falls on both alike.
import { type Browser, type BrowserContext, type CDPSession, type Page, test } from '@playwright/test';

export const rates = [1, 4] as const;
export type Rate = (typeof rates)[number];

/** BENCH_QUICK=1 cuts every benchmark to a few rounds, to check that everything runs. */
export const quick = process.env.BENCH_QUICK === '1';

/** BENCH_NO_BUDGET=1 runs every round of the full mode, however long they take. */
const noBudget = process.env.BENCH_NO_BUDGET === '1';

/**
 * The rounds of one measuring loop: a few warm-up rounds left out of the figures, then up to `rounds`
 * counted ones, or only as many as fit into `budgetS` seconds (never fewer than `min`), so that a slow
 * build or a loaded machine cannot stretch the whole run without end. Quick mode runs a few rounds.
 */
export class Rounds {
  readonly warmUp: number;
  readonly planned: number;
  private readonly _budgetMs: number;
  private readonly _min: number;
  private readonly _started = Date.now();
  private _counted = 0;
  private _stopped = false;

  constructor(options: { warmUp: number; rounds: number; budgetS: number; min?: number; quick?: number }) {
    this.warmUp = quick ? Math.min(options.warmUp, 1) : options.warmUp;
    this.planned = quick ? Math.min(options.rounds, options.quick ?? 2) : options.rounds;
    this._budgetMs = options.budgetS * 1000;
    this._min = Math.min(options.min ?? 3, this.planned);
  }

  /** Whether round `round` (counting from 0, warm-up included) is to run. */
  more(round: number): boolean {
    const counted = round - this.warmUp;
    if (counted >= this.planned) return false;
    if (!quick && !noBudget && counted >= this._min && Date.now() - this._started > this._budgetMs) {
      this._stopped = true;
      return false;
    }
    this._counted = Math.max(this._counted, counted + 1);
    return true;
  }

  isWarmUp(round: number): boolean {
    return round < this.warmUp;
  }

  /** How many rounds were counted, and why no more. */
  describe(what = 'rounds'): string {
    const counted = Math.max(this._counted, 0);
    const budget = `time budget ${this._budgetMs / 1000} s`;
    return this._stopped
      ? `${counted} of ${this.planned} ${what} at each rate: stopped by its ${budget}`
      : `${counted} ${what} at each rate${quick ? '' : ` (within its ${budget})`}`;
  }
}

/** The rates in the order of round `round`: which one goes first alternates. */
export function ratesInTurn(round: number): readonly Rate[] {
  return round % 2 === 0 ? rates : [...rates].reverse();
}

export interface BenchWindow {
  name: string;
  width: number;
  height: number;
}

/** The window of the running test's project, e.g. "phone" 360×780. */
export function benchWindow(): BenchWindow {
  const project = test.info().project;
  const viewport = project.use.viewport;
  if (!viewport) throw new Error(`The project "${project.name}" sets no viewport`);
  return { name: project.name, width: viewport.width, height: viewport.height };
}

/** A context of its own (no cache, no storage) on the running project's address and window. */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  const view = benchWindow();
  return browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: view.width, height: view.height },
  });
}

export function describeWindow(window: BenchWindow): string {
  return `${window.name} ${window.width}×${window.height}`;
}

/** One page's DevTools session: its CPU slowdown and its heap. */
export class PageDevTools {
  private _rate: number | undefined;

  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<PageDevTools> {
    return new PageDevTools(await page.context().newCDPSession(page));
  }

  get rate(): number | undefined {
    return this._rate;
  }

  async slowDown(rate: Rate): Promise<void> {
    if (rate === this._rate) return;
    await this._cdp.send('Emulation.setCPUThrottlingRate', { rate });
    this._rate = rate;
  }

  /** The page's heap after a full collection: V8's and Blink's (the DOM's) in bytes. */
  async heapAfterCollection(): Promise<{ js: number; embedder: number | undefined }> {
    await this._cdp.send('HeapProfiler.collectGarbage');
    const usage = (await this._cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
    };
    return { js: usage.usedSize, embedder: usage.embedderHeapUsedSize };
  }

  async detach(): Promise<void> {
    await this._cdp.detach();
  }
}

/**
 * A fixed piece of script on the page's main thread, in ms: run at each rate, its times show the
 * slowdown the page really got (the throttling is applied by pausing the thread, not exact).
 */
export function fixedWorkload(page: Page): Promise<number> {
  return page.evaluate(() => {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 2_000_000; i++) x = (x * 31 + i) % 1_000_003;
    const elapsed = performance.now() - start;
    (window as unknown as { __vozezuSink: number }).__vozezuSink = x;
    return elapsed;
  });
}

/** The same fixed workload in a worker of the page, in ms: whether the slowdown reaches workers too. */
export function fixedWorkerWorkload(page: Page): Promise<number> {
  return page.evaluate(() => {
    const holder = window as unknown as { __workloadWorker?: Worker };
    if (holder.__workloadWorker === undefined) {
      const source = `onmessage = () => {
        const start = performance.now();
        let x = 0;
        for (let i = 0; i < 2000000; i++) x = (x * 31 + i) % 1000003;
        postMessage([performance.now() - start, x]);
      };`;
      holder.__workloadWorker = new Worker(
        URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
      );
    }
    const worker = holder.__workloadWorker;
    return new Promise<number>((resolve) => {
      worker.onmessage = (event) => resolve((event.data as [number, number])[0]);
      worker.postMessage(null);
    });
  });
}
