// The order screen's first draw of a 60-line, a 1,000-line and a 10,000-line order: from the tap on the table (the
// click reaching the page) until every line is in the DOM (for the long order, which draws only what is
// in view: its first lines, down to the bottom of the window) and the next frame has been painted, with the
// longest main-thread task in that time (from the browser's long-task entries, which start at 50 ms).
//
// Each round starts the app in a fresh context on the tables screen, reads the JS heap after a full
// collection, taps the table, and reads the heap again once the draw has settled: the growth per order
// line has a target under 20 kB for the long orders, at either rate. The time of the draw has no target.
// The 10,000 lines are served to the page in place of the stand-in POS's answer (see serveLongOrder).
// Then a few rounds go back and forth between the tables and the order in one page, to show whether a
// second opening costs the same.
import { type Browser, expect, type Page, type Route, test } from '@playwright/test';
import { openPaired } from '../e2e/fixtures';
import { orderScreen, tablesScreen } from '../e2e/support/order_steps';
import { type BenchCafe, openBusyOrder, pause, startCafe } from './support/busy_order';
import { addPaintProbe, type ProbeResult, probe, stepsOf } from './support/paint_probe';
import { addWorkload, BenchReport, type PerRate, perRate } from './support/report';
import {
  benchWindow,
  fixedWorkload,
  freshContext,
  PageDevTools,
  type Rate,
  Rounds,
  rates,
  ratesInTurn,
} from './support/slowdown';

const demoTables = 24;
const tableId = 't-t1';
const pauseMs = 300;
const lines = '[data-route="/order"] [data-line-id]';
// A long order at 4× on a slow build can take long to draw; the benchmark reports it rather than fail.
const drawTimeoutMs = 180_000;

/** Signed in as Amira, on the tables screen with the link up. */
async function openTables(page: Page, cafe: BenchCafe): Promise<void> {
  await addPaintProbe(page);
  await openPaired(page, cafe.pos, cafe.session);
  await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(demoTables);
  await expect(tablesScreen(page).getByTestId('connection-indicator')).toHaveAttribute(
    'aria-label',
    'Connected to the POS',
  );
}

/** Up to this many lines the order screen draws them all; a longer order only the lines in view. */
const drawnWhole = 100;

function openOrder(page: Page, lineCount: number, firstLine: string): Promise<ProbeResult> {
  return probe(
    page,
    { kind: 'click', selector: `[data-route="/tables"] [data-table-id="${tableId}"]` },
    lineCount <= drawnWhole
      ? { kind: 'list', selector: lines, count: lineCount }
      : { kind: 'inView', selector: lines, attribute: 'data-line-id', first: firstLine, count: lineCount },
    () => tablesScreen(page).locator(`[data-table-id="${tableId}"]`).click(),
    { longTasks: true, timeoutMs: drawTimeoutMs },
  );
}

async function backToTables(page: Page): Promise<void> {
  await orderScreen(page).getByRole('banner').getByRole('button', { name: 'Back' }).click();
  await expect(orderScreen(page)).toHaveCount(0, { timeout: drawTimeoutMs });
  await expect(tablesScreen(page)).toBeVisible();
}

/** Counts the page's requests for the order, so the report can say whether each draw fetched it. */
function countOrderFetches(page: Page, orderId: string): () => number {
  let fetches = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith(`/orders/${orderId}`))
      fetches++;
  });
  return () => fetches;
}

interface Draws {
  samples: PerRate<ProbeResult[]>;
  /** Draws that asked the POS for the order. */
  fetched: PerRate<number>;
  workload: PerRate<number[]>;
  plan: string;
}

interface FreshDraws extends Draws {
  /** Heap growth from the tables screen to the drawn order, after a full collection each time, in bytes. */
  js: PerRate<number[]>;
  embedder: PerRate<number[]>;
}

/** The first draw in a fresh context each round, with the heap before the tap and after the draw. */
async function timeFreshDraws(
  browser: Browser,
  cafe: BenchCafe,
  orderId: string,
  lineCount: number,
  firstLine: string,
): Promise<FreshDraws> {
  const draws: FreshDraws = {
    samples: perRate(() => []),
    fetched: perRate(() => 0),
    workload: perRate(() => []),
    plan: '',
    js: perRate(() => []),
    embedder: perRate(() => []),
  };
  // A long order's draw may take many seconds at 4×: a few rounds only, if need be.
  const plan =
    lineCount > 100
      ? new Rounds({ warmUp: 0, rounds: 20, budgetS: 30, min: 1, quick: 1 })
      : new Rounds({ warmUp: 0, rounds: 20, budgetS: 30, quick: 1 });
  for (let round = 0; plan.more(round); round++) {
    for (const rate of ratesInTurn(round)) {
      const context = await freshContext(browser);
      try {
        if (longOrderRoute !== undefined) await context.route('**/api/v1/orders/*', longOrderRoute);
        const page = await context.newPage();
        const fetches = countOrderFetches(page, orderId);
        await openTables(page, cafe);
        const devTools = await PageDevTools.of(page);
        await devTools.slowDown(rate);
        await pause(page, pauseMs);
        const before = await devTools.heapAfterCollection();
        const sample = await openOrder(page, lineCount, firstLine);
        // The draw's own follow-up work (effects, the ready step) settles before the heap is read.
        await pause(page, pauseMs);
        const after = await devTools.heapAfterCollection();
        if (plan.isWarmUp(round)) continue;
        draws.samples[rate].push(sample);
        if (fetches() > 0) draws.fetched[rate]++;
        draws.js[rate].push(after.js - before.js);
        if (after.embedder !== undefined && before.embedder !== undefined)
          draws.embedder[rate].push(after.embedder - before.embedder);
        draws.workload[rate].push(await fixedWorkload(page));
      } finally {
        await context.close();
      }
    }
  }
  draws.plan = `in a fresh app: ${plan.describe('draws')}`;
  return draws;
}

/** Opens and leaves the order in one page, rounds of both rates. */
async function timeReopening(
  page: Page,
  cafe: BenchCafe,
  orderId: string,
  lineCount: number,
  firstLine: string,
): Promise<Draws> {
  const fetches = countOrderFetches(page, orderId);
  await openTables(page, cafe);
  const devTools = await PageDevTools.of(page);
  const draws: Draws = {
    samples: perRate(() => []),
    fetched: perRate(() => 0),
    workload: perRate(() => []),
    plan: '',
  };
  // The first round's openings, the first of which is a fresh draw (timed in fresh contexts), are left out.
  const plan = new Rounds({ warmUp: 1, rounds: 20, budgetS: 20 });
  for (let round = 0; plan.more(round); round++) {
    for (const rate of ratesInTurn(round)) {
      await devTools.slowDown(rate);
      await pause(page, pauseMs);
      const before = fetches();
      const sample = await openOrder(page, lineCount, firstLine);
      const fetched = fetches() > before;
      await backToTables(page);
      if (plan.isWarmUp(round)) continue;
      draws.samples[rate].push(sample);
      if (fetched) draws.fetched[rate]++;
    }
  }
  await devTools.slowDown(1);
  draws.plan = `opened again in one page: ${plan.describe('draws')}`;
  return draws;
}

/** The longest task of 50 ms or more in each draw that had one, and in how many draws there was one. */
function longestTasks(samples: PerRate<ProbeResult[]>): {
  values: PerRate<number[]>;
  notes: PerRate<string>;
} {
  const values = perRate<number[]>(() => []);
  const notes = perRate(() => '');
  for (const rate of rates) {
    for (const sample of samples[rate]) if (sample.longestTask != null) values[rate].push(sample.longestTask);
    notes[rate] = `a task of 50 ms or more in ${values[rate].length} of ${samples[rate].length} draws`;
  }
  return { values, notes };
}

function fetchedNote(draws: Draws): string {
  const of = (rate: Rate) => `${draws.fetched[rate]} of ${draws.samples[rate].length} at ${rate}×`;
  return `${draws.plan}; the order was fetched in ${of(1)}, ${of(4)}`;
}

/** Lines put on the order at the stand-in POS; a longer order is made of copies of them (see below). */
const seededAtMost = 1000;

/**
 * An order longer than the stand-in POS can be given in reasonable time (each added line answers the
 * whole order, so adding ten thousand takes many minutes): the order's own lines, then copies of them
 * with ids of their own, up to `lineCount`, served for every request of the order that any page of the
 * browser makes. Its sums are those of its lines; nothing else about the order changes.
 */
async function serveLongOrder(cafe: BenchCafe, orderId: string, lineCount: number) {
  const real = await cafe.control.order(orderId);
  const seed = real.items as Json[];
  const items: Json[] = [];
  for (let i = 0; i < lineCount; i++) {
    const line = seed[i % seed.length]!;
    items.push(i < seed.length ? line : { ...line, id: `${String(line.id)}-${Math.floor(i / seed.length)}` });
  }
  const total = items.reduce((sum, line) => sum + Number(line.lineTotal), 0);
  const body = JSON.stringify({ order: { ...real, items, itemCount: lineCount, total, discountAmount: 0 } });
  const path = `/api/v1/orders/${encodeURIComponent(orderId)}`;
  // The POS's own answer, with its headers, and the long order as its body.
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'GET' || new URL(request.url()).pathname !== path) return route.fallback();
    const response = await route.fetch();
    return route.fulfill({ response, body });
  };
  return { lineIds: items.map((line) => String(line.id)), handler };
}

/** Serves the long order in each fresh context, when there is one. */
let longOrderRoute: ((route: Route) => Promise<void>) | undefined;

type Json = Record<string, unknown>;

for (const lineCount of [60, 1000, 10_000]) {
  test(`the first draw of a ${lineCount}-line order`, async ({ page, browser }) => {
    const view = benchWindow();
    const cafe = await startCafe();
    try {
      const seeded = await openBusyOrder(cafe, tableId, Math.min(lineCount, seededAtMost));
      const { orderId } = seeded;
      let lineIds = seeded.lineIds;
      if (lineCount > seededAtMost) {
        const served = await serveLongOrder(cafe, orderId, lineCount);
        lineIds = served.lineIds;
        longOrderRoute = served.handler;
      }
      const firstLine = lineIds[0]!;
      const fresh = await timeFreshDraws(browser, cafe, orderId, lineCount, firstLine);
      // Opening a long order again would double the longest part of the run; the short one shows it.
      const again =
        lineCount <= 100 ? await timeReopening(page, cafe, orderId, lineCount, firstLine) : undefined;

      const steps = { 1: stepsOf(fresh.samples[1]), 4: stepsOf(fresh.samples[4]) };
      const tasks = longestTasks(fresh.samples);
      const perLine = (bytes: PerRate<number[]>): PerRate<number[]> => ({
        1: bytes[1].map((b) => b / lineCount / 1000),
        4: bytes[4].map((b) => b / lineCount / 1000),
      });
      const report = new BenchReport(`Order screen, first draw of a ${lineCount}-line order`, view)
        .measured(
          lineCount <= drawnWhole ? 'tap → every line in the DOM' : 'tap → the lines in view drawn',
          'ms',
          {
            1: steps[1].shown,
            4: steps[4].shown,
          },
        )
        .measured('tap → after the next paint', 'ms', { 1: steps[1].painted, 4: steps[4].painted })
        .measured('longest main-thread task in it (≥ 50 ms)', 'ms', tasks.values, {}, tasks.notes)
        .measured('JS heap growth, whole order screen', 'bytes', fresh.js)
        .measured('DOM (Blink) heap growth, whole order screen', 'bytes', fresh.embedder);
      if (lineCount > drawnWhole)
        report
          .measured('JS heap growth per line', 'kB', perLine(fresh.js), {
            1: { op: 'below', limit: 20 },
            4: { op: 'below', limit: 20 },
          })
          .measured('DOM (Blink) heap growth per line', 'kB', perLine(fresh.embedder));
      if (again !== undefined) {
        const againSteps = { 1: stepsOf(again.samples[1]), 4: stepsOf(again.samples[4]) };
        const againTasks = longestTasks(again.samples);
        report
          .measured('opened again: tap → after the next paint', 'ms', {
            1: againSteps[1].painted,
            4: againSteps[4].painted,
          })
          .measured(
            'opened again: longest task in it (≥ 50 ms)',
            'ms',
            againTasks.values,
            {},
            againTasks.notes,
          );
      }
      report.note(fetchedNote(fresh));
      if (again !== undefined) report.note(fetchedNote(again));
      report.note(
        'heap read after a full collection on the tables screen and with the order drawn; kB = 1000 bytes',
      );
      addWorkload(report, fresh.workload);
      await report.publish(`order-first-draw-${lineCount}`, browser);
    } finally {
      longOrderRoute = undefined;
      await cafe.pos.close();
    }
  });
}
