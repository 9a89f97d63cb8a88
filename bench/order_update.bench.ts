// The order screen with a 60-line order on a phone: the POS changes the quantity of one line on screen,
// and its pushed "order" frame is timed from its arrival in the page to the next paint that shows the new
// quantity. Target: a median under 8 ms.
import { test } from '@playwright/test';
import {
  type BenchCafe,
  openBusyOrder,
  openOrderScreen,
  pause,
  phone,
  startCafe,
  stepperOf,
} from './support/busy_order';
import { addPaintProbe, type ProbeSample, probe, stepsOf } from './support/paint_probe';
import { median, publish, row, verdict } from './support/report';

const lineCount = 60;
const warmUp = 15;
const rounds = 120;
const targetMedianMs = 8;
// Changes come seconds apart in a café; back to back, one would wait for the last one's frame.
const pauseMs = 100;
const tableId = 't-t1';

test(`a pushed change of one line of ${lineCount}, phone ${phone.width}×${phone.height}`, async ({
  page,
}) => {
  await page.setViewportSize(phone);
  const cafe: BenchCafe = await startCafe();
  try {
    const { orderId, lineIds } = await openBusyOrder(cafe, tableId, lineCount);
    await addPaintProbe(page);
    await openOrderScreen(page, cafe, tableId, lineCount);

    // A line in the middle of the order, scrolled onto the screen so that its change is really drawn.
    const lineId = lineIds[Math.floor(lineCount / 2)]!;
    await page.locator(`[data-route="/order"] [data-line-id="${lineId}"]`).scrollIntoViewIfNeeded();

    const samples: ProbeSample[] = [];
    for (let round = 0; round < warmUp + rounds; round++) {
      await pause(page, pauseMs);
      const qty = 2 + (round % 2);
      const sample = await probe(
        page,
        { kind: 'frame', prefix: '{"type":"order"' },
        { kind: 'text', selector: stepperOf(lineId), text: String(qty) },
        () => cafe.control.setQty(orderId, lineId, qty),
      );
      if (round >= warmUp) samples.push(sample);
    }

    const steps = stepsOf(samples);
    await publish('order-update', [
      `Order screen, pushed change of 1 line of ${lineCount}, phone ${phone.width}×${phone.height}, ${samples.length} frames:`,
      row('frame arrival → app handler done', steps.handled),
      row('frame arrival → new quantity in the DOM', steps.shown),
      row('frame arrival → next animation frame', steps.frame),
      row('frame arrival → after that paint', steps.painted),
      verdict('median frame arrival → paint', median(steps.painted), targetMedianMs),
    ]);
  } finally {
    await cafe.pos.close();
  }
});
