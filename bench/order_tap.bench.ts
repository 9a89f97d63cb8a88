// A tap on + of one line of a 60-line order, from the click reaching the page to the next paint that shows
// the new quantity, against the raw round trip of the same PATCH sent by the page itself with fetch (same
// URL, headers, body and token, the answer read whole). Target, at 1× and at 4× CPU slowdown: the tap's
// median no more than 16.7 ms (one frame at 60 Hz) above the raw median.
//
// The raw request is sent from a worker of the page, whose answer does not wait for the page's main
// thread, and, for comparison, from the page itself. Each goes from the same quantity to the next one;
// the line is set back through the POS's control API in between, and the three take turns in going first.
import { expect, type Page, test } from '@playwright/test';
import { orderScreen } from '../e2e/support/order_steps';
import {
  type BenchCafe,
  openBusyOrder,
  openOrderScreen,
  pause,
  startCafe,
  stepperOf,
} from './support/busy_order';
import { addPaintProbe, type ProbeSample, probe, stepsOf } from './support/paint_probe';
import { type RawRequest, rawRequest } from './support/raw_request';
import { addWorkload, BenchReport, median, perRate } from './support/report';
import {
  benchWindow,
  fixedWorkerWorkload,
  fixedWorkload,
  PageDevTools,
  type Rate,
  Rounds,
  ratesInTurn,
} from './support/slowdown';

const lineCount = 60;
const frameBudgetMs = 16.7;
const pauseMs = 100;
const tableId = 't-t1';
const baseQty = 2;

async function shows(page: Page, lineId: string, qty: number): Promise<void> {
  const stepper = page.locator(stepperOf(lineId));
  await expect(stepper).toHaveText(String(qty));
  await expect(stepper).not.toHaveAttribute('aria-busy', 'true');
}

async function reset(page: Page, cafe: BenchCafe, orderId: string, lineId: string): Promise<void> {
  await cafe.control.setQty(orderId, lineId, baseQty);
  await shows(page, lineId, baseQty);
}

// A handheld is touched, not hovered: a finger's tap opens no tooltip, which a mouse pointer resting
// on the button would do after every click.
test.use({ hasTouch: true });

test(`a tap on + of one line of ${lineCount} against the raw PATCH`, async ({ page }) => {
  const view = benchWindow();
  const cafe = await startCafe();
  try {
    const { orderId, lineIds } = await openBusyOrder(cafe, tableId, lineCount);
    await addPaintProbe(page);
    await openOrderScreen(page, cafe, tableId, lineCount);
    const devTools = await PageDevTools.of(page);
    const lineId = lineIds[Math.floor(lineCount / 2)]!;
    const line = orderScreen(page).locator(`[data-line-id="${lineId}"]`);
    await line.scrollIntoViewIfNeeded();
    const plus = line.getByRole('button', { name: 'Increase' });
    const request: RawRequest = {
      method: 'PATCH',
      url: `${cafe.pos.url}/api/v1/orders/${encodeURIComponent(orderId)}/items/${encodeURIComponent(lineId)}`,
      headers: {
        accept: 'application/json',
        'accept-language': 'en',
        authorization: `Bearer ${cafe.session.token}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ qty: baseQty + 1 }),
    };

    const taps = perRate<ProbeSample[]>(() => []);
    const rawInWorker = perRate<number[]>(() => []);
    const rawOnPage = perRate<number[]>(() => []);
    const workload = perRate<number[]>(() => []);
    const workerWorkload = perRate<number[]>(() => []);
    const tap = async () => {
      await pause(page, pauseMs);
      const sample = await probe(
        page,
        { kind: 'click', selector: `[data-line-id="${lineId}"]` },
        { kind: 'text', selector: stepperOf(lineId), text: String(baseQty + 1) },
        () => plus.tap(),
      );
      await reset(page, cafe, orderId, lineId);
      return sample;
    };
    const direct = async (inWorker: boolean) => {
      await pause(page, pauseMs);
      const elapsed = await rawRequest(page, request, inWorker);
      // Its pushed copy reaches the screen before the line is set back, so nothing is left in flight.
      await shows(page, lineId, baseQty + 1);
      await reset(page, cafe, orderId, lineId);
      return elapsed;
    };

    await reset(page, cafe, orderId, lineId);
    const plan = new Rounds({ warmUp: 2, rounds: 25, budgetS: 40 });
    for (let round = 0; plan.more(round); round++) {
      for (const rate of ratesInTurn(round)) {
        await devTools.slowDown(rate);
        const keep = !plan.isWarmUp(round);
        const steps = [
          async () => {
            const sample = await tap();
            if (keep) taps[rate].push(sample);
          },
          async () => {
            const elapsed = await direct(true);
            if (keep) rawInWorker[rate].push(elapsed);
          },
          async () => {
            const elapsed = await direct(false);
            if (keep) rawOnPage[rate].push(elapsed);
          },
        ];
        // Each kind takes each place in the round in turn.
        for (let i = 0; i < steps.length; i++) await steps[(round + i) % steps.length]!();
        if (!keep) continue;
        workload[rate].push(await fixedWorkload(page));
        workerWorkload[rate].push(await fixedWorkerWorkload(page));
      }
    }

    const steps = { 1: stepsOf(taps[1]), 4: stepsOf(taps[4]) };
    const margin = (rate: Rate) => ({
      value: median(steps[rate].painted) - median(rawInWorker[rate]),
      samples: taps[rate].length,
    });
    const report = new BenchReport(
      `Order screen, + on 1 line of ${lineCount}, a tap and two raw requests per round, interleaved`,
      view,
    )
      .measured('tap → click event done, with its microtasks', 'ms', {
        1: steps[1].handled,
        4: steps[4].handled,
      })
      .measured('tap → new quantity in the DOM', 'ms', { 1: steps[1].shown, 4: steps[4].shown })
      .measured('tap → after the next paint', 'ms', { 1: steps[1].painted, 4: steps[4].painted })
      .measured('raw PATCH from a worker of the page', 'ms', rawInWorker)
      .measured('raw PATCH from the page itself', 'ms', rawOnPage)
      .derived(
        'tap → paint above the raw round trip (medians)',
        'ms',
        { 1: margin(1), 4: margin(4) },
        { 1: { op: 'atMost', limit: frameBudgetMs }, 4: { op: 'atMost', limit: frameBudgetMs } },
      )
      .measured('fixed script workload in a worker', 'ms', workerWorkload)
      .note("the page's own fetch waits while the app draws the copy the POS pushes for that change;")
      .note("the worker's does not, so it is the round trip the tap is held against");
    report.note(plan.describe());
    addWorkload(report, workload);
    await devTools.slowDown(1);
    await report.publish('order-tap', page.context().browser());
  } finally {
    await cafe.pos.close();
  }
});
