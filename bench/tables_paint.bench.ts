// The tables screen with 300 tables: from a pushed snapshot that changes one table to the next paint, and
// how many table cards that snapshot redraws. Target: a median under 8 ms and exactly one card.
//
// The measurement hook lives only here: through the paint probe's tap on the page's WebSocket, the handling
// of a "tables" frame is timed from its arrival (before the app sees it), through the app's handler (the MobX
// update) and React's commit (a microtask queued after the app's own), to the next animation frame and the
// task after that frame's paint. Cards count their committed renders in `data-renders`.
import { expect, type Page, test } from '@playwright/test';
import { openPaired, signInOverRest } from '../e2e/fixtures';
import { ControlClient } from '../sim/control_client';
import { type RunningPos, StandInPos } from '../sim/stand_in_pos';
import { installFrameTap } from './support/paint_probe';
import { median, percentile, publish } from './support/report';

const demoTables = 24;
const tableCount = 300;
const warmUp = 15;
const rounds = 100;
const targetMedianMs = 8;
const pauseMs = 100;
const changedTable = 't-e1';

interface Sample {
  start: number;
  handled: number;
  committed: number;
  frame: number;
  painted: number;
  redrawn: number;
}

declare global {
  interface Window {
    __vozezuBench: {
      armed: boolean;
      before: Map<string, string>;
      samples: Sample[];
    };
  }
}

/** Installed before the app's own code runs. */
function installBenchHook() {
  const readRenders = () => {
    const renders = new Map<string, string>();
    for (const card of document.querySelectorAll<HTMLElement>('[data-table-id]'))
      renders.set(card.dataset.tableId ?? '', card.dataset.renders ?? '');
    return renders;
  };
  const bench: Window['__vozezuBench'] = { armed: false, before: new Map(), samples: [] };
  window.__vozezuBench = bench;
  window.__vozezuFrameTap = (text, deliver) => {
    if (!bench.armed || !text.startsWith('{"type":"tables"')) return deliver();
    bench.armed = false;
    const start = performance.now();
    deliver();
    const handled = performance.now();
    let committed = handled;
    queueMicrotask(() => {
      committed = performance.now();
    });
    requestAnimationFrame(() => {
      const frame = performance.now();
      const afterPaint = new MessageChannel();
      afterPaint.port1.onmessage = () => {
        const painted = performance.now();
        const now = readRenders();
        let redrawn = 0;
        for (const [id, renders] of now) if (bench.before.get(id) !== renders) redrawn++;
        bench.samples.push({ start, handled, committed, frame, painted, redrawn });
      };
      afterPaint.port2.postMessage(null);
    });
  };
  (window as unknown as { __readRenders: typeof readRenders }).__readRenders = readRenders;
}

async function measureOnce(page: Page, control: ControlClient, orderId: string, guests: number) {
  // Snapshots come seconds apart in a café; back to back, one would wait for the last one's frame.
  await page.waitForTimeout(pauseMs);
  const count = await page.evaluate(() => {
    const bench = window.__vozezuBench;
    bench.before = (window as unknown as { __readRenders: () => Map<string, string> }).__readRenders();
    bench.armed = true;
    return bench.samples.length;
  });
  await control.setGuests(orderId, guests);
  await page.waitForFunction((n) => window.__vozezuBench.samples.length > n, count);
}

for (const viewport of [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 780 },
]) {
  test(`one changed table among ${tableCount}, ${viewport.name} ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    const pos: RunningPos = await new StandInPos().start({
      host: '127.0.0.1',
      port: 0,
      discoveryPort: 0,
      controlPort: 0,
      settings: { extraTables: tableCount - demoTables },
    });
    try {
      const control = new ControlClient(pos.controlUrl);
      // A busy evening: every third extra table holds an order; the first of them is the one that changes.
      const orderId = String((await control.openTable(changedTable, { guests: 2 })).id);
      for (let i = 4; i <= tableCount - demoTables; i += 3) await control.openTable(`t-e${i}`, { guests: 2 });
      expect(orderId).not.toBe('');

      await page.addInitScript(installFrameTap);
      await page.addInitScript(installBenchHook);
      await openPaired(page, pos, await signInOverRest(pos));
      await expect(page.locator('[data-route="/tables"] [data-table-id]')).toHaveCount(tableCount);
      await expect(page.getByTestId('connection-indicator')).toHaveAttribute(
        'aria-label',
        'Connected to the POS',
      );

      for (let round = 0; round < warmUp + rounds; round++)
        await measureOnce(page, control, orderId, 3 + (round % 2));
      const samples = (await page.evaluate(() => window.__vozezuBench.samples)).slice(warmUp);

      const toPaint = samples.map((s) => s.painted - s.start);
      const toFrame = samples.map((s) => s.frame - s.start);
      const toCommit = samples.map((s) => s.committed - s.start);
      const handler = samples.map((s) => s.handled - s.start);
      const redrawn = samples.map((s) => s.redrawn);
      const row = (label: string, values: number[]) =>
        `  ${label.padEnd(34)} median ${median(values).toFixed(2).padStart(6)} ms   p95 ${percentile(values, 0.95).toFixed(2).padStart(6)} ms`;
      await publish(`tables-paint-${viewport.name}`, [
        `Tables screen, ${tableCount} tables, ${viewport.name} ${viewport.width}×${viewport.height}, ${samples.length} snapshots:`,
        row('frame arrival → MobX update done', handler),
        row('frame arrival → React commit done', toCommit),
        row('frame arrival → next animation frame', toFrame),
        row('frame arrival → after that paint', toPaint),
        `  cards redrawn per snapshot: ${[...new Set(redrawn)].sort().join(', ')} (target exactly 1)`,
        `  target: median to paint under ${targetMedianMs} ms → ${median(toPaint) < targetMedianMs ? 'met' : 'MISSED'}`,
      ]);

      // One card redrawn per change is what the screen must do; the time is reported, as in every benchmark.
      expect(redrawn.every((n) => n === 1)).toBe(true);
    } finally {
      await pos.close();
    }
  });
}
