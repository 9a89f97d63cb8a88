// The tables screen with 300 tables: from a pushed snapshot that changes one table to the next paint that
// shows it, and how many table cards that snapshot redraws. Targets: a median under 8 ms at 1× and within
// one frame (16.7 ms) at 4× CPU slowdown, and exactly one card redrawn.
//
// Through the paint probe's tap on the page's WebSocket, a "tables" frame is timed from its arrival (before
// the app sees it) through the app's handler until the changed card's render counter (`data-renders`, which
// the cards keep) has moved, then to the next animation frame and the task after that frame's paint. The
// cards whose counter moved by then are the ones the snapshot redrew.
import { expect, test } from '@playwright/test';
import { openPaired, signInOverRest } from '../e2e/fixtures';
import { ControlClient } from '../sim/control_client';
import { type RunningPos, StandInPos } from '../sim/stand_in_pos';
import { pause } from './support/busy_order';
import { addPaintProbe, addPushFigures, type ProbeSample, probe } from './support/paint_probe';
import { addWorkload, BenchReport, perRate } from './support/report';
import { benchWindow, fixedWorkload, PageDevTools, Rounds, ratesInTurn } from './support/slowdown';

const demoTables = 24;
const tableCount = 300;
const pauseMs = 100;
const changedTable = 't-e1';
const cards = '[data-route="/tables"] [data-table-id]';

test(`one changed table among ${tableCount}`, async ({ page }) => {
  const view = benchWindow();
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

    await addPaintProbe(page);
    await openPaired(page, pos, await signInOverRest(pos));
    // A large café draws the rows in view, not all its tables: the changed one is scrolled into view first,
    // and the redraw count covers every card the page holds.
    const changed = page.locator(`${cards}[data-table-id="${changedTable}"]`);
    await expect(page.locator(cards).first()).toBeVisible();
    await expect
      .poll(async () => {
        if ((await changed.count()) === 0)
          await page.getByTestId('tables-grid').evaluate((grid) => grid.parentElement!.scrollBy(0, 200));
        return changed.count();
      })
      .toBe(1);
    await changed.scrollIntoViewIfNeeded();
    await expect(changed).toBeInViewport();
    const drawn = await page.locator(cards).count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(tableCount);
    await expect(page.getByTestId('connection-indicator')).toHaveAttribute(
      'aria-label',
      'Connected to the POS',
    );
    const devTools = await PageDevTools.of(page);

    const samples = perRate<ProbeSample[]>(() => []);
    const workload = perRate<number[]>(() => []);
    let guests = 2;
    const plan = new Rounds({ warmUp: 5, rounds: 50, budgetS: 20 });
    for (let round = 0; plan.more(round); round++) {
      for (const rate of ratesInTurn(round)) {
        await devTools.slowDown(rate);
        // Snapshots come seconds apart in a café; back to back, one would wait for the last one's frame.
        await pause(page, pauseMs);
        guests = guests === 3 ? 4 : 3;
        const next = guests;
        const sample = await probe(
          page,
          { kind: 'frame', prefix: '{"type":"tables"' },
          {
            kind: 'changed',
            selector: `${cards}[data-table-id="${changedTable}"]`,
            attribute: 'data-renders',
          },
          () => control.setGuests(orderId, next),
          { count: { kind: 'renders', selector: cards, attribute: 'data-renders' } },
        );
        if (plan.isWarmUp(round)) continue;
        samples[rate].push(sample);
        workload[rate].push(await fixedWorkload(page));
      }
    }

    const report = addPushFigures(
      new BenchReport(`Tables screen, one changed table among ${tableCount}`, view),
      samples,
      {
        shown: "frame arrival → the card's render in the DOM",
        redrawn: 'cards redrawn per snapshot',
      },
    );
    report.note(plan.describe('snapshots'));
    report.note(`${drawn} of ${tableCount} table cards drawn`);
    addWorkload(report, workload);
    await devTools.slowDown(1);
    await report.publish('tables-paint', page.context().browser());
  } finally {
    await pos.close();
  }
});
