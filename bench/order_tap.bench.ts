// A tap on + of one line of a 60-line order on a phone, from the click reaching the page to the next paint
// that shows the new quantity, against the raw round trip of the same PATCH sent by the page itself with
// fetch (same URL, headers, body and token, the answer read whole). Target: the tap's median no more than
// 16.7 ms (one frame at 60 Hz) above the raw median.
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
  phone,
  startCafe,
  stepperOf,
} from './support/busy_order';
import { addPaintProbe, type ProbeSample, probe, stepsOf } from './support/paint_probe';
import { median, publish, row } from './support/report';

const lineCount = 60;
const warmUp = 10;
const rounds = 100;
const frameBudgetMs = 16.7;
const pauseMs = 100;
const tableId = 't-t1';
const baseQty = 2;

interface RawRequest {
  url: string;
  token: string;
  qty: number;
}

/** Sends the app's own request with fetch from the page; answers the time until the answer was read. */
function rawPatch(page: Page, request: RawRequest, inWorker: boolean): Promise<number> {
  return page.evaluate(
    async ({ request, inWorker }) => {
      // Kept as text so that the same function runs on the page and in a worker of it.
      const send = async ({ url, token, qty }: RawRequest) => {
        const body = new TextEncoder().encode(JSON.stringify({ qty }));
        const start = performance.now();
        const answer = await fetch(url, {
          method: 'PATCH',
          headers: {
            accept: 'application/json',
            'accept-language': 'en',
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body,
          mode: 'cors',
          credentials: 'omit',
          cache: 'no-store',
        });
        await answer.arrayBuffer();
        return { elapsed: performance.now() - start, status: answer.status };
      };
      let result: { elapsed: number; status: number };
      if (!inWorker) {
        result = await send(request);
      } else {
        const holder = window as unknown as { __rawWorker?: Worker };
        if (holder.__rawWorker === undefined) {
          const source = `const send = ${send.toString()};\nonmessage = async (event) => postMessage(await send(event.data));`;
          holder.__rawWorker = new Worker(
            URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
          );
        }
        const worker = holder.__rawWorker;
        result = await new Promise((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.postMessage(request);
        });
      }
      if (result.status !== 200) throw new Error(`raw PATCH answered ${result.status}`);
      return result.elapsed;
    },
    { request, inWorker },
  );
}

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

test(`a tap on + of one line of ${lineCount} against the raw PATCH, phone ${phone.width}×${phone.height}`, async ({
  page,
}) => {
  test.setTimeout(300_000);
  await page.setViewportSize(phone);
  const cafe = await startCafe();
  try {
    const { orderId, lineIds } = await openBusyOrder(cafe, tableId, lineCount);
    await addPaintProbe(page);
    await openOrderScreen(page, cafe, tableId, lineCount);
    const lineId = lineIds[Math.floor(lineCount / 2)]!;
    const line = orderScreen(page).locator(`[data-line-id="${lineId}"]`);
    await line.scrollIntoViewIfNeeded();
    const plus = line.getByRole('button', { name: 'Increase' });
    const request: RawRequest = {
      url: `${cafe.pos.url}/api/v1/orders/${encodeURIComponent(orderId)}/items/${encodeURIComponent(lineId)}`,
      token: cafe.session.token,
      qty: baseQty + 1,
    };

    const taps: ProbeSample[] = [];
    const rawInWorker: number[] = [];
    const rawOnPage: number[] = [];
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
      const elapsed = await rawPatch(page, request, inWorker);
      // Its pushed copy reaches the screen before the line is set back, so nothing is left in flight.
      await shows(page, lineId, baseQty + 1);
      await reset(page, cafe, orderId, lineId);
      return elapsed;
    };

    await reset(page, cafe, orderId, lineId);
    for (let round = 0; round < warmUp + rounds; round++) {
      const counted = round >= warmUp;
      const steps = [
        async () => {
          const sample = await tap();
          if (counted) taps.push(sample);
        },
        async () => {
          const elapsed = await direct(true);
          if (counted) rawInWorker.push(elapsed);
        },
        async () => {
          const elapsed = await direct(false);
          if (counted) rawOnPage.push(elapsed);
        },
      ];
      // Each kind takes each place in the round in turn.
      for (let i = 0; i < steps.length; i++) await steps[(round + i) % steps.length]!();
    }

    const steps = stepsOf(taps);
    const margin = median(steps.painted) - median(rawInWorker);
    await publish('order-tap', [
      `Order screen, + on 1 line of ${lineCount}, phone ${phone.width}×${phone.height}, ${taps.length} rounds of a tap and two raw requests, interleaved:`,
      row('tap → click event done, with its microtasks', steps.handled),
      row('tap → new quantity in the DOM', steps.shown),
      row('tap → after the next paint', steps.painted),
      row('raw PATCH from a worker of the page', rawInWorker),
      row('raw PATCH from the page itself', rawOnPage),
      "  (the page's own fetch waits while the app draws the copy the POS pushes for that change;",
      "   the worker's does not, so it is the round trip the tap is held against)",
      `  tap → paint above the raw round trip: median ${margin.toFixed(2)} ms`,
      `  target: median tap → paint at most ${frameBudgetMs} ms above the raw median → ${margin <= frameBudgetMs ? 'met' : 'MISSED'}`,
    ]);
  } finally {
    await cafe.pos.close();
  }
});
