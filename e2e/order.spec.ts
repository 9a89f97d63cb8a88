/*
 * Drives the order screen in the browser and compares it with what the POS holds. Each test pairs
 * the page with a session obtained over REST, opens table T1 and keeps the returned order id. With
 * that id `control` changes the order from the POS side or reads it back, while `orderScreen` is
 * used for what the waiter sees and taps. Changes are therefore checked in both directions.
 */
import { expect, expectAccessible, openPaired, signInOverRest, test } from './fixtures';
import { openFreeTable, orderScreen } from './support/order_steps';

test.describe('the order screen', () => {
  test('a new order: empty, then lines changed here and at the POS', async ({ page, pos, control }) => {
    await openPaired(page, pos, await signInOverRest(pos));
    const orderId = await openFreeTable(page, control, 't-t1');
    const screen = orderScreen(page);
    await expect(screen.getByRole('heading', { name: 'T1', level: 2 })).toBeVisible();
    await expect(screen.getByText('No items yet')).toBeVisible();
    // A regular expression is matched against the text as it stands, without merging blanks, so
    // both double spaces count. "0 min" also requires that the order was opened less than a minute
    // ago.
    await expect(screen.getByTestId('order-waiting')).toHaveText(/^\d\d:\d\d {2}· {2}0 min$/);
    await expect(screen.getByRole('button', { name: 'Request bill' })).toBeDisabled();

    // The cashier adds a line: it appears without a reload.
    await control.addItem(orderId, { productId: 'p-cortado', qty: 1 });
    const line = screen.getByRole('listitem', { name: 'Cortado' });
    await expect(line).toBeVisible();
    await expect(screen.getByText('No items yet')).toHaveCount(0);

    await line.getByRole('button', { name: 'Increase' }).click();
    await expect(line.getByRole('group')).toContainText('2');
    // The screen can show 2 before the POS has stored it, so the POS is polled instead of being
    // read once.
    await expect
      .poll(async () => ((await control.order(orderId)).items as { qty: number }[])[0]?.qty)
      .toBe(2);
    // Read while the quantity is 2, to have something to compare with after the POS sets 4.
    // `textContent` does not retry, so it has to come after the waits above.
    const total = await screen.getByTestId('order-total').textContent();

    // A quantity changed at the POS shows here too.
    const itemId = String(((await control.order(orderId)).items as { id: string }[])[0]!.id);
    await control.setQty(orderId, itemId, 4);
    await expect(line.getByRole('group')).toContainText('4');
    await expect(screen.getByTestId('order-total')).not.toHaveText(total ?? '');

    await page.screenshot({ path: test.info().outputPath('order-en.png') });
    await expectAccessible(page);
  });

  test('guests are edited and the bill is requested', async ({ page, pos, control }) => {
    await openPaired(page, pos, await signInOverRest(pos));
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.addItem(orderId, { productId: 'p-cortado', qty: 1 });
    const screen = orderScreen(page);
    await expect(screen.getByRole('listitem', { name: 'Cortado' })).toBeVisible();

    await screen.getByTestId('order-guests').click();
    const guests = page.getByRole('dialog', { name: 'Guests' });
    await expect(guests).toBeVisible();
    await expectAccessible(page);
    await guests.getByRole('button', { name: 'Increase' }).click();
    await guests.getByRole('button', { name: 'Increase' }).click();
    // Read after the two taps but before saving: the taps must change the dialog alone. If the POS
    // holds 2 guests, saving must give 4; had the taps been written at once, `before` would
    // already be 4 and the expected 6 would not appear.
    const before = Number((await control.order(orderId)).guests);
    await guests.getByRole('button', { name: 'Save' }).click();
    await expect(screen.getByTestId('order-guests')).toContainText(`Guests: ${before + 2}`);
    expect((await control.order(orderId)).guests).toBe(before + 2);

    await screen.getByRole('button', { name: 'Request bill' }).click();
    // The dialog's confirming button has the same name as the button that opened it, so the lookup
    // is limited to the dialog.
    await page
      .getByRole('dialog', { name: 'Request the bill?' })
      .getByRole('button', { name: 'Request bill' })
      .click();
    await expect(screen.getByText('Bill requested — the cashier has been alerted.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Request bill' })).toBeDisabled();
    expect((await control.order(orderId)).status).toBe('bill_requested');
  });

  test('Arabic: the order reads right to left', async ({ page, pos, control }) => {
    await openPaired(page, pos, await signInOverRest(pos), 'ar');
    // The last argument is the Arabic word for "open"; the English tests leave it out.
    const orderId = await openFreeTable(page, control, 't-t1', 'فتح');
    await control.addItem(orderId, { productId: 'p-cortado', qty: 1 });
    const screen = orderScreen(page);
    // The button is disabled on an empty order, so its being enabled also shows that the added
    // line has arrived before the screenshot is taken.
    await expect(screen.getByRole('button', { name: 'طلب الحساب' })).toBeEnabled();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.screenshot({ path: test.info().outputPath('order-ar.png') });
    await expectAccessible(page);
  });
});
