// Cold starts in a fresh browser context each round (an empty cache, nothing compiled), from the
// navigation's start to the first screen drawn and the next frame painted, all in the page's own clock (ms
// since the navigation started): with a saved session, to the tables screen with every table card in the
// DOM (target: a median under 1.5 s at 4× CPU slowdown; none at 1×), and on a first run, to the connect
// screen with its cards (no target).
//
// It also adds up the script, CSS and WebAssembly the page downloaded before that paint, from the Resource
// Timing entries whose answer had ended by then: the bytes transferred (as the server sent them) and
// decoded (as the page got them, whatever the compression). They have no target.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { openPaired, type SeededSession, signInOverRest } from '../e2e/fixtures';
import { type RunningPos, StandInPos } from '../sim/stand_in_pos';
import { addWorkload, BenchReport, type PerRate, perRate, type Target } from './support/report';
import {
  benchWindow,
  fixedWorkload,
  freshContext,
  PageDevTools,
  Rounds,
  ratesInTurn,
} from './support/slowdown';

const demoTables = 24;

interface Resource {
  name: string;
  end: number;
  transfer: number;
  decoded: number;
}

interface ColdStart {
  contentfulPaint?: number;
  shown?: number;
  frame?: number;
  painted?: number;
  resources?: Resource[];
}

declare global {
  interface Window {
    __vozezuColdStart: ColdStart;
  }
}

/** What counts as the first screen drawn: at least `count` elements matching `selector`. */
interface FirstScreen {
  selector: string;
  count: number;
}

/** Runs in the page before the app; it must not refer to anything outside itself. */
function installColdStartProbe(screen: FirstScreen): void {
  const result: ColdStart = {};
  window.__vozezuColdStart = result;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') result.contentfulPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const drawn = () => document.querySelectorAll(screen.selector).length >= screen.count;
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    result.shown = performance.now();
    requestAnimationFrame(() => {
      result.frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        result.painted = performance.now();
        result.resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (entry) => ({
            name: entry.name,
            end: entry.responseEnd,
            transfer: entry.transferSize,
            decoded: entry.decodedBodySize,
          }),
        );
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

type Kind = 'script' | 'CSS' | 'WebAssembly';

function kindOf(url: string): Kind | undefined {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'script';
  if (path.endsWith('.css')) return 'CSS';
  if (path.endsWith('.wasm')) return 'WebAssembly';
  return undefined;
}

interface Bytes {
  files: number;
  transfer: number;
  decoded: number;
}

function bytesBefore(start: ColdStart): Record<Kind | 'all', Bytes> {
  const sums: Record<Kind | 'all', Bytes> = {
    script: { files: 0, transfer: 0, decoded: 0 },
    CSS: { files: 0, transfer: 0, decoded: 0 },
    WebAssembly: { files: 0, transfer: 0, decoded: 0 },
    all: { files: 0, transfer: 0, decoded: 0 },
  };
  for (const resource of start.resources ?? []) {
    const kind = kindOf(resource.name);
    if (kind === undefined || resource.end > start.painted!) continue;
    for (const sum of [sums[kind], sums.all]) {
      sum.files++;
      sum.transfer += resource.transfer;
      sum.decoded += resource.decoded;
    }
  }
  return sums;
}

interface ColdStartPlan {
  title: string;
  slug: string;
  screen: FirstScreen;
  /** What is drawn, for the figures' names. */
  drawn: string;
  /** Opens the app in the fresh page. */
  open: (page: Page) => Promise<void>;
  target?: Partial<PerRate<Target>>;
}

async function measureColdStarts(browser: Browser, plan: ColdStartPlan): Promise<void> {
  const view = benchWindow();
  const starts = perRate<ColdStart[]>(() => []);
  const workload = perRate<number[]>(() => []);
  const rounds = new Rounds({ warmUp: 1, rounds: 20, budgetS: 40 });
  for (let round = 0; rounds.more(round); round++) {
    for (const rate of ratesInTurn(round)) {
      const context = await freshContext(browser);
      try {
        const page = await context.newPage();
        await page.addInitScript(installColdStartProbe, plan.screen);
        // Set on the blank page the context opens with; it holds for the navigation that follows.
        const devTools = await PageDevTools.of(page);
        await devTools.slowDown(rate);
        await plan.open(page);
        await page.waitForFunction(() => window.__vozezuColdStart.resources !== undefined, null, {
          timeout: 60_000,
        });
        const start = await page.evaluate(() => window.__vozezuColdStart);
        expect(start.painted).toBeGreaterThan(0);
        if (!rounds.isWarmUp(round)) {
          starts[rate].push(start);
          workload[rate].push(await fixedWorkload(page));
        }
      } finally {
        await context.close();
      }
    }
  }

  const times = (pick: (start: ColdStart) => number | undefined): PerRate<number[]> => ({
    1: starts[1].map(pick).filter((v): v is number => v !== undefined),
    4: starts[4].map(pick).filter((v): v is number => v !== undefined),
  });
  const bytes = { 1: starts[1].map(bytesBefore), 4: starts[4].map(bytesBefore) };
  const report = new BenchReport(plan.title, view)
    .measured(
      'navigation → first contentful paint',
      'ms',
      times((s) => s.contentfulPaint),
    )
    .measured(
      `navigation → ${plan.drawn} in the DOM`,
      'ms',
      times((s) => s.shown),
    )
    .measured(
      'navigation → after the next paint',
      'ms',
      times((s) => s.painted),
      plan.target,
    );
  const none: string[] = [];
  for (const kind of ['script', 'CSS', 'WebAssembly', 'all'] as const) {
    const of = (pick: (b: Bytes) => number) => ({
      1: bytes[1].map((b) => pick(b[kind])),
      4: bytes[4].map((b) => pick(b[kind])),
    });
    if (kind !== 'all' && [...of((b) => b.files)[1], ...of((b) => b.files)[4]].every((n) => n === 0)) {
      none.push(kind);
      continue;
    }
    const label = kind === 'all' ? 'all three' : kind;
    report
      .measured(
        `before the paint, ${label}: files`,
        'count',
        of((b) => b.files),
      )
      .measured(
        `before the paint, ${label}: bytes decoded`,
        'bytes',
        of((b) => b.decoded),
      )
      .measured(
        `before the paint, ${label}: bytes transferred`,
        'bytes',
        of((b) => b.transfer),
      );
  }
  if (none.length > 0)
    report.note(`no ${none.join(' or ')} file had been downloaded before the paint, in any round`);
  report.note(rounds.describe('cold starts'));
  addWorkload(report, workload);
  await report.publish(plan.slug, browser);
}

test('a cold start to the tables screen, with a saved session', async ({ browser }) => {
  const pos: RunningPos = await new StandInPos().start({
    host: '127.0.0.1',
    port: 0,
    discoveryPort: 0,
    controlPort: 0,
  });
  try {
    const session: SeededSession = await signInOverRest(pos);
    await measureColdStarts(browser, {
      title: `Cold start, saved session, fresh context, ${demoTables} tables`,
      slug: 'cold-start',
      screen: { selector: '[data-route="/tables"] [data-table-id]', count: demoTables },
      drawn: `all ${demoTables} table cards`,
      open: (page) => openPaired(page, pos, session),
      target: { 4: { op: 'below', limit: 1500 } },
    });
  } finally {
    await pos.close();
  }
});

test('a cold start to the connect screen, on a first run', async ({ browser }) => {
  await measureColdStarts(browser, {
    title: 'Cold start, first run, fresh context, connect screen',
    slug: 'cold-start-connect',
    // The scan card and the address field: what a waiter acts on there.
    screen: {
      selector: '[data-route="/connect"] input, [data-route="/connect"] [data-testid="qr-connect-card"]',
      count: 2,
    },
    drawn: 'the connect screen',
    open: async (page) => {
      await page.goto('/');
    },
  });
});
