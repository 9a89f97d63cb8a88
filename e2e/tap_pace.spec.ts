import type { Locator, Page } from '@playwright/test';
import type { ControlClient } from '../sim/control_client';
import { expect, openPaired, signInOverRest, test } from './fixtures';
import {
  backToOrder,
  holdNextRequest,
  lineQty,
  menuScreen,
  openFreeTable,
  openOrderOf,
  openTablesAs,
  orderLine,
  orderOnTable,
  orderScreen,
  pins,
  posQuantities,
  productInView,
  showProducts,
  tablesScreen,
} from './support/order_steps';

/** The products beside the order, or on the menu screen opened by the add-items button so labelled. */
async function productsOf(page: Page, addItems: string): Promise<Locator> {
  const pane = orderScreen(page).getByTestId('order-menu-pane');
  const button = orderScreen(page).getByRole('button', { name: addItems });
  await expect(pane.or(button)).toBeVisible();
  if (await pane.isVisible()) return pane;
  await button.click();
  await expect(menuScreen(page)).toBeVisible();
  return menuScreen(page);
}

/** Back to the order from the menu screen, if one is open, by the back arrow so labelled. */
async function leaveMenu(page: Page, back: string): Promise<void> {
  if ((await menuScreen(page).count()) === 0) return;
  await menuScreen(page).getByRole('banner').getByRole('button', { name: back }).click();
  await expect(menuScreen(page)).toHaveCount(0);
}

/**
 * Counts the order's revisions the POS makes from now on, one for each write it applies. Counted at the
 * POS: the browser's request events missed now and then a request sent as a held one was let go.
 */
async function countWrites(control: ControlClient, orderId: string): Promise<() => Promise<number>> {
  const since = (await control.journal()).at(-1)?.seq ?? 0;
  return async () => (await control.journal(since)).filter((entry) => entry.orderId === orderId).length;
}

test.describe('taps made while a write is on its way', () => {
  test('three quick taps on a product while its addition is held add 3', async ({ page, pos, control }) => {
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    const posts = await countWrites(control, orderId);
    const products = await showProducts(page);
    const water = (await productInView(products, 'p-still')).getByRole('button');
    const adding = await holdNextRequest(page, 'POST', /\/orders\/[^/]+\/items$/);
    await water.click();
    await adding.arrived();
    await water.click();
    await water.click();
    await adding.release();
    await expect.poll(() => posQuantities(control, orderId)).toEqual({ 'Still water': 3 });
    // The two taps made while the first addition was held went out together.
    await expect.poll(posts).toBe(2);
    await expect(page.getByText('Added Still water', { exact: true })).toBeVisible();
    await backToOrder(page);
    await expect(lineQty(page, 'Still water')).toHaveText('3');
  });

  test('three quick taps on a line’s + while its change is held add 3', async ({ page, pos, control }) => {
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.addItem(orderId, { productId: 'p-still', qty: 3 });
    const stepper = lineQty(page, 'Still water');
    await expect(stepper).toHaveText('3');
    const patches = await countWrites(control, orderId);
    const plus = orderLine(page, 'Still water').getByRole('button', { name: 'Increase' });
    const changing = await holdNextRequest(page, 'PATCH', /\/orders\/[^/]+\/items\/[^/]+$/);
    await plus.click();
    await changing.arrived();
    await plus.click();
    await plus.click();
    // Every tap shows at once, as not yet confirmed, and the buttons stay usable.
    await expect(stepper).toHaveText('6');
    await expect(stepper).toHaveAttribute('data-pending', 'true');
    await expect(stepper).toHaveAccessibleDescription('Not yet confirmed by the POS');
    await expect(plus).toBeEnabled();
    await changing.release();
    await expect.poll(() => posQuantities(control, orderId)).toEqual({ 'Still water': 6 });
    await expect(stepper).not.toHaveAttribute('data-pending', 'true');
    await expect(stepper).toHaveText('6');
    await expect.poll(patches).toBe(2);
  });
});

const english = {
  increase: 'Increase',
  addItems: 'Add items',
  back: 'Back',
  reopen: 'Reopen the bill?',
  confirm: 'Reopen and change',
  cancel: 'Cancel',
};
const arabic = {
  increase: 'زيادة',
  addItems: 'إضافة أصناف',
  back: 'رجوع',
  reopen: 'إعادة فتح الفاتورة؟',
  confirm: 'إعادة الفتح والتغيير',
  cancel: 'إلغاء',
};

test.describe('a change of an order whose bill was requested', () => {
  for (const [language, texts] of [
    ['en', english],
    ['ar', arabic],
  ] as const) {
    test(`asks once before reopening the bill (${language})`, async ({ page, pos, control }) => {
      // Many steps, each waiting for the POS: room for a loaded machine.
      test.slow();
      await openPaired(page, pos, await signInOverRest(pos, pins.amira, 'Amira’s phone'), language);
      await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
      await openOrderOf(page, 't-p2', 'P2');
      const orderId = String((await orderOnTable(control, 't-p2')).id);
      const question = page.getByRole('dialog', { name: texts.reopen });
      const plus = orderLine(page, 'Cappuccino').getByRole('button', { name: texts.increase });

      // Cancel changes nothing.
      await plus.click();
      await question.getByRole('button', { name: texts.cancel }).click();
      await expect(question).toHaveCount(0);
      expect((await control.order(orderId)).status).toBe('bill_requested');
      expect((await posQuantities(control, orderId)).Cappuccino).toBe(3);

      // The next change asks again; agreeing goes on with it.
      await plus.click();
      await question.getByRole('button', { name: texts.confirm }).click();
      await expect.poll(async () => (await posQuantities(control, orderId)).Cappuccino).toBe(4);
      expect((await control.order(orderId)).status).toBe('open');

      // Later changes on this screen, the menu's included, go ahead without a question.
      await plus.click();
      await expect.poll(async () => (await posQuantities(control, orderId)).Cappuccino).toBe(5);
      const products = await productsOf(page, texts.addItems);
      await (await productInView(products, 'p-still')).getByRole('button').click();
      await expect.poll(async () => (await posQuantities(control, orderId))['Still water']).toBe(1);
      await leaveMenu(page, texts.back);
      await expect(lineQty(page, 'Cappuccino')).toHaveText('5');
      await expect(question).toHaveCount(0);
    });
  }

  test('a product tap on the menu asks too, and the order screen then does not ask again', async ({
    page,
    pos,
    control,
  }) => {
    await openTablesAs(page, pos);
    await openOrderOf(page, 't-p2', 'P2');
    const orderId = String((await orderOnTable(control, 't-p2')).id);
    const question = page.getByRole('dialog', { name: english.reopen });
    const products = await showProducts(page);
    await (await productInView(products, 'p-still')).getByRole('button').click();
    await question.getByRole('button', { name: english.confirm }).click();
    await expect.poll(async () => (await posQuantities(control, orderId))['Still water']).toBe(1);
    await expect(page.getByText('Added Still water', { exact: true })).toBeVisible();
    await backToOrder(page);
    const billBanner = page.getByText('Bill requested — the cashier has been alerted.');
    await expect(billBanner).toHaveCount(0); // The cashier requests the bill again: the next change asks again.
    await control.requestBill(orderId);
    await expect(billBanner.first()).toBeVisible();
    await orderLine(page, 'Cappuccino').getByRole('button', { name: english.increase }).click();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: english.confirm }).click();
    await expect.poll(async () => (await posQuantities(control, orderId)).Cappuccino).toBe(4);
  });
});
