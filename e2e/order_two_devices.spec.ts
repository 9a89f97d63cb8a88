import type { Browser, Page } from '@playwright/test';
import type { ControlClient } from '../sim/control_client';
import type { RunningPos } from '../sim/stand_in_pos';
import { expect, test } from './fixtures';
import {
  backToOrder,
  lineQty,
  notices,
  openOrderOf,
  openTablesAs,
  orderLine,
  orderScreen,
  pins,
  posLines,
  posQuantities,
  recordNotices,
  screenQuantities,
  showProducts,
  tapProduct,
} from './support/order_steps';

const raced = 'This order was also changed on another device just now. Check the items.';
const changedMeanwhile = (qty: number) =>
  `Cortado was changed meanwhile (now ${qty}). Check it and try again.`;

interface Devices {
  amira: Page;
  lina: Page;
  orderId: string;
  itemId: string;
}

/**
 * Amira's order on T1 with 2 × Cortado, open on two devices at once: hers, and Lina's, who may change
 * any order (but remove no line).
 */
async function twoDevices(browser: Browser, pos: RunningPos, control: ControlClient): Promise<Devices> {
  const { viewport, baseURL } = test.info().project.use;
  const opened = await control.openTable('t-t1', { asVozezuId: 'v-amira' });
  const orderId = String(opened.id);
  const withLine = await control.addItem(orderId, { productId: 'p-cortado', qty: 2 });
  const itemId = String((withLine.items as { id: string }[])[0]!.id);
  const pages: Page[] = [];
  for (const pin of [pins.amira, pins.lina]) {
    const context = await browser.newContext({ viewport, baseURL });
    await recordNotices(context);
    const page = await context.newPage();
    await openTablesAs(page, pos, pin);
    await openOrderOf(page, 't-t1', 'T1');
    await expect(lineQty(page, 'Cortado')).toHaveText('2');
    pages.push(page);
  }
  return { amira: pages[0]!, lina: pages[1]!, orderId, itemId };
}

async function closeDevices(devices: Devices | undefined): Promise<void> {
  if (devices === undefined) return;
  for (const page of [devices.amira, devices.lina]) await page.context().close();
}

/** Both screens show what the POS holds, line for line. */
async function expectSameEverywhere(
  devices: Devices,
  control: ControlClient,
  expected: Record<string, number>,
) {
  expect(await posQuantities(control, devices.orderId)).toEqual(expected);
  for (const page of [devices.amira, devices.lina])
    await expect.poll(() => screenQuantities(page)).toEqual(expected);
}

/**
 * The POS stops pushing to one waiter's device while the other device writes, so that device keeps
 * acting on the copy it had: its next write lands on top of the other's, however long they take.
 */
async function whileUnheard(control: ControlClient, vozezuId: string, writes: () => Promise<void>) {
  expect(await control.silenceSockets({ vozezuId })).toBe(1);
  try {
    await writes();
  } finally {
    await control.silenceSockets({ vozezuId }, false);
  }
}

test.describe('one order on two devices', () => {
  let devices: Devices | undefined;
  test.afterEach(async () => {
    await closeDevices(devices);
    devices = undefined;
  });

  test('a quantity write overtaken by the other device is reported there, and only there', async ({
    browser,
    pos,
    control,
  }) => {
    devices = await twoDevices(browser, pos, control);
    const { amira, lina } = devices;

    // Lina taps + twice before anything of hers reaches Amira, who still sees 2.
    await whileUnheard(control, 'v-amira', async () => {
      await lineQty(lina, 'Cortado').getByRole('button', { name: 'Increase' }).click();
      await expect(lineQty(lina, 'Cortado')).toHaveText('3');
      await lineQty(lina, 'Cortado').getByRole('button', { name: 'Increase' }).click();
      await expect(lineQty(lina, 'Cortado')).toHaveText('4');
    });
    await expect(lineQty(amira, 'Cortado')).toHaveText('2');

    // Amira's + makes it 3 on top of Lina's 4: her device tells her to check.
    await lineQty(amira, 'Cortado').getByRole('button', { name: 'Increase' }).click();
    await expect(amira.getByText(raced, { exact: true })).toBeVisible();
    await expectSameEverywhere(devices, control, { Cortado: 3 });
    expect(await notices(amira)).toEqual([raced]);
    expect(await notices(lina)).toEqual([]);
  });

  test('a line added on one device while the other changes a quantity: both kept, the writer of the quantity told', async ({
    browser,
    pos,
    control,
  }) => {
    devices = await twoDevices(browser, pos, control);
    const { amira, lina } = devices;

    // Amira adds a line before Lina's device hears of it.
    await whileUnheard(control, 'v-lina', async () => {
      const products = await showProducts(amira);
      await tapProduct(products, 'p-macchiato', 'Macchiato');
      await backToOrder(amira);
      await expect(orderLine(amira, 'Macchiato')).toBeVisible();
    });
    await expect(orderLine(lina, 'Macchiato')).toHaveCount(0);

    // Lina's + on what she saw lands after the addition: both are kept, and she is told to check.
    await lineQty(lina, 'Cortado').getByRole('button', { name: 'Increase' }).click();
    await expect(lina.getByText(raced, { exact: true })).toBeVisible();
    await expect(orderLine(lina, 'Macchiato')).toBeVisible();
    await expectSameEverywhere(devices, control, { Cortado: 3, Macchiato: 1 });
    expect(await notices(lina)).toEqual([raced]);
    // An addition never overwrites anything, so Amira has nothing to check.
    expect(await notices(amira)).toEqual(['Added Macchiato']);
  });

  test('a removal confirmed after the other device changed the line is not sent, and says why', async ({
    browser,
    pos,
    control,
  }) => {
    devices = await twoDevices(browser, pos, control);
    const { amira, lina } = devices;

    await orderLine(amira, 'Cortado').getByRole('button', { name: 'More' }).click();
    await amira.getByRole('menuitem', { name: 'Remove' }).click();
    const dialog = amira.getByRole('dialog', { name: 'Remove item?' });
    await expect(dialog).toContainText('Remove 2 × Cortado from the order?');

    await lineQty(lina, 'Cortado').getByRole('button', { name: 'Increase' }).click();
    // Under the modal dialog the line is hidden from the accessibility tree, so it is found by its id.
    await expect(orderScreen(amira).locator(`[data-line-id="${devices.itemId}"] [role="group"]`)).toHaveText(
      '3',
    );
    const revision = Number((await control.order(devices.orderId)).revision);
    await dialog.getByRole('button', { name: 'Remove' }).click();

    await expect(amira.getByText(changedMeanwhile(3), { exact: true })).toBeVisible();
    expect((await control.order(devices.orderId)).revision).toBe(revision);
    await expectSameEverywhere(devices, control, { Cortado: 3 });
    expect(await notices(lina)).toEqual([]);
  });

  test('a decrement refused as a conflict is checked again on the fresh order and explained', async ({
    browser,
    pos,
    control,
  }) => {
    devices = await twoDevices(browser, pos, control);
    const { amira, lina } = devices;

    // Lina takes the line to 1 before Amira's device hears of it.
    await whileUnheard(control, 'v-amira', async () => {
      await lineQty(lina, 'Cortado').getByRole('button', { name: 'Decrease' }).click();
      await expect(lineQty(lina, 'Cortado')).toHaveText('1');
    });
    await expect(lineQty(amira, 'Cortado')).toHaveText('2');

    // Amira's 2 → 1 is refused as a conflict; the check on the fresh order finds 1, which must not go
    // to 0 by a decrement: nothing more is sent.
    const writes: string[] = [];
    amira.on('request', (request) => {
      if (request.method() === 'PATCH') writes.push(request.url());
    });
    await control.conflictOnce('/api/v1/orders/*/items/*', 'PATCH');
    await lineQty(amira, 'Cortado').getByRole('button', { name: 'Decrease' }).click();
    await expect(amira.getByText(changedMeanwhile(1), { exact: true })).toBeVisible();
    expect(writes).toHaveLength(1);
    await expect(lineQty(amira, 'Cortado')).not.toHaveAttribute('aria-busy', 'true');
    await expectSameEverywhere(devices, control, { Cortado: 1 });
    expect((await posLines(control, devices.orderId)).map((l) => l.id)).toEqual([devices.itemId]);
    expect(await notices(lina)).toEqual([]);
    expect(await notices(amira)).toEqual([changedMeanwhile(1)]);
  });
});
