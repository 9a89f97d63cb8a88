// The order screen with a 60-line order: the POS changes the quantity of one line on screen, and its pushed
// "order" frame is timed from its arrival in the page to the next paint that shows the new quantity.
// Targets: a median under 8 ms at 1× and within one frame (16.7 ms) at 4× CPU slowdown, and exactly one
// line redrawn: the lines with any change in the DOM inside them between the frame's arrival and the paint,
// seen by a MutationObserver of the probe.
import { test } from '@playwright/test';
import {
  type BenchCafe,
  openBusyOrder,
  openOrderScreen,
  pause,
  startCafe,
  stepperOf,
} from './support/busy_order';
import { addPaintProbe, addPushFigures, type ProbeSample, probe } from './support/paint_probe';
import { addWorkload, BenchReport, perRate } from './support/report';
import { benchWindow, fixedWorkload, PageDevTools, Rounds, ratesInTurn } from './support/slowdown';

const lineCount = 60;
// Changes come seconds apart in a café; back to back, one would wait for the last one's frame.
const pauseMs = 100;
const tableId = 't-t1';

test(`a pushed change of one line of ${lineCount}`, async ({ page }) => {
  const view = benchWindow();
  const cafe: BenchCafe = await startCafe();
  try {
    const { orderId, lineIds } = await openBusyOrder(cafe, tableId, lineCount);
    await addPaintProbe(page);
    await openOrderScreen(page, cafe, tableId, lineCount);
    const devTools = await PageDevTools.of(page);

    // A line in the middle of the order, scrolled onto the screen so that its change is really drawn.
    const lineId = lineIds[Math.floor(lineCount / 2)]!;
    await page.locator(`[data-route="/order"] [data-line-id="${lineId}"]`).scrollIntoViewIfNeeded();

    const samples = perRate<ProbeSample[]>(() => []);
    const workload = perRate<number[]>(() => []);
    let qty = 2;
    const plan = new Rounds({ warmUp: 5, rounds: 50, budgetS: 20 });
    for (let round = 0; plan.more(round); round++) {
      for (const rate of ratesInTurn(round)) {
        await devTools.slowDown(rate);
        await pause(page, pauseMs);
        qty = qty === 2 ? 3 : 2;
        const next = qty;
        const sample = await probe(
          page,
          { kind: 'frame', prefix: '{"type":"order"' },
          { kind: 'text', selector: stepperOf(lineId), text: String(next) },
          () => cafe.control.setQty(orderId, lineId, next),
          { count: { kind: 'mutated', selector: '[data-route="/order"] [data-line-id]' } },
        );
        if (plan.isWarmUp(round)) continue;
        samples[rate].push(sample);
        workload[rate].push(await fixedWorkload(page));
      }
    }

    const report = addPushFigures(
      new BenchReport(`Order screen, a pushed change of 1 line of ${lineCount}`, view),
      samples,
      {
        shown: 'frame arrival → new quantity in the DOM',
        redrawn: 'lines with a DOM change per frame',
      },
    );
    report.note(plan.describe('frames'));
    addWorkload(report, workload);
    await devTools.slowDown(1);
    await report.publish('order-update', page.context().browser());
  } finally {
    await cafe.pos.close();
  }
});
