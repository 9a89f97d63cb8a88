/*
 * Runs longer waiter flows against a POS that changes at the same time: notes, transfers,
 * take-overs, cancelling, undo, refused or delayed requests, payment and the window layout. A test
 * signs in with `openTablesAs`, opens a free table or another waiter's order, and then acts
 * through the page while `control` plays the cashier, another device or a fault. Results are
 * checked on the screen and in the POS. Tests about notices call `recordNotices` first and compare
 * the whole list at the end, so an extra notice fails them too. The menu may be a screen of its
 * own or a pane beside the order, and some steps branch on that.
 */
import { expect, test } from './fixtures';
import {
  addProduct,
  backToOrder,
  closeMenu,
  goBack,
  holdNextRequest,
  lineQty,
  menuScreen,
  notices,
  openFreeTable,
  openOrderOf,
  openTablesAs,
  orderLine,
  orderMenuEntry,
  orderOnTable,
  orderScreen,
  pins,
  posLines,
  posQuantities,
  recordNotices,
  showProducts,
  tableCard,
  tablesScreen,
  tapProduct,
} from './support/order_steps';

test.describe('order flows', () => {
  test('a line note is written, shown in italics, kept when only blanks differ, and cleared', async ({
    page,
    pos,
    control,
  }) => {
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.addItem(orderId, { productId: 'p-cortado' });
    const line = orderLine(page, 'Cortado');
    // What the app writes to the line, as sent (the POS would tidy blanks itself and hide a fault).
    const written: unknown[] = [];
    // Registered before the first edit so that no write is missed. The list keeps the bodies in
    // the order they were sent.
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes('/items/'))
        written.push(request.postDataJSON());
    });
    // Opens the dialog anew for each edit, so its field starts from the note the line has at that
    // moment. The dialog is found by the product's name.
    const editNotes = async () => {
      await line.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Edit notes' }).click();
      return page.getByRole('dialog', { name: 'Cortado' });
    };

    let dialog = await editNotes();
    // A line without a note has nothing to clear.
    await expect(dialog.getByRole('button', { name: 'Clear notes' })).toHaveCount(0);
    await dialog.getByRole('textbox', { name: 'Notes' }).fill('  no sugar  ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    const note = line.getByText('no sugar', { exact: true });
    await expect(note).toBeVisible();
    await expect(note).toHaveCSS('font-style', 'italic');
    expect((await posLines(control, orderId))[0]?.notes).toBe('no sugar');
    expect(written).toEqual([{ notes: 'no sugar' }]);

    // The same note with other blanks around it is no change: nothing is sent.
    dialog = await editNotes();
    await expect(dialog.getByRole('textbox', { name: 'Notes' })).toHaveValue('no sugar');
    await dialog.getByRole('textbox', { name: 'Notes' }).fill(' no sugar ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);

    dialog = await editNotes();
    await dialog.getByRole('button', { name: 'Clear notes' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(note).toHaveCount(0);
    expect((await posLines(control, orderId))[0]?.notes).toBeNull();
    // Three dialogs were closed but two writes are expected. A write from the second save would
    // stand between these two; checking at the end also gives a late one time to show up.
    expect(written).toEqual([{ notes: 'no sugar' }, { notes: null }]);
  });

  test('a transfer offers the free tables of every area, follows the POS while open, and moves the order', async ({
    page,
    pos,
    control,
  }) => {
    // Recording starts before the first screen opens, so the check at the end also covers notices
    // that have closed by then.
    await recordNotices(page);
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.addItem(orderId, { productId: 'p-cortado' });
    await expect(orderLine(page, 'Cortado')).toBeVisible();

    await (await orderMenuEntry(page, 'Transfer to another table')).click();
    const dialog = page.getByRole('dialog', { name: 'Move the order to…' });
    const entries = dialog.locator('[data-table-id]');
    // 24 tables, less the five demo orders and T1 itself.
    await expect(entries).toHaveCount(18);
    // The name and the area are separate pieces of text with no blank between them, so they read
    // as "T2Main hall" here.
    await expect(dialog.locator('[data-table-id="t-t2"]')).toHaveText('T2Main hall  ·  Seats: 2');
    await expect(dialog.locator('[data-table-id="t-p4"]')).toHaveText('P4Terrace  ·  Seats: 4');
    await expect(dialog.locator('[data-table-id="t-g5"]')).toHaveText('G5Garden  ·  Seats: 8');
    // T1 holds the order being moved; the other five are the tables of the demo orders.
    for (const taken of ['t-t1', 't-t3', 't-t5', 't-p2', 't-t8', 't-g2'])
      await expect(dialog.locator(`[data-table-id="${taken}"]`)).toHaveCount(0);

    // Another device opens T2 while the dialog is open.
    await control.openTable('t-t2', { asVozezuId: 'v-karim' });
    await expect(dialog.locator('[data-table-id="t-t2"]')).toHaveCount(0);
    // One fewer than before, 18 − 1: the list lost T2 and nothing else.
    await expect(entries).toHaveCount(17);

    await dialog.locator('[data-table-id="t-g5"]').click();
    await expect(page.getByText('The order moved to G5.', { exact: true })).toBeVisible();
    await expect(orderScreen(page).getByRole('heading', { name: 'G5', level: 2 })).toBeVisible();
    await expect(orderScreen(page).getByRole('heading', { level: 1 })).toContainText('G5');
    // Looked up by the id from before the move: the order itself changes table and is not replaced
    // by a new one.
    const moved = await control.order(orderId);
    expect(moved).toMatchObject({ tableId: 't-g5', tableName: 'G5', status: 'open' });
    // Both tables are taken from one reading of the state, so the freed T1 and the occupied G5
    // belong to the same moment.
    const tables = (await control.state()).tables;
    expect(tables.find((t) => t.id === 't-t1')?.status).toBe('available');
    expect(tables.find((t) => t.id === 't-g5')?.status).toBe('occupied');
    // The own move is told once, by its success notice, not as news from elsewhere.
    expect(await notices(page)).toEqual(['The order moved to G5.']);
  });

  test('a waiter with view_all_tables takes over another waiter’s order', async ({ page, pos, control }) => {
    await openTablesAs(page, pos, pins.amira);
    await openOrderOf(page, 't-t5', 'T5');
    const screen = orderScreen(page);
    await expect(screen.getByText('View only')).toHaveCount(0);
    // Karim's order can be changed before it is taken over.
    await expect(lineQty(page, 'Shakshuka').getByRole('button', { name: 'Increase' })).toBeEnabled();

    await (await orderMenuEntry(page, 'Take over this table')).click();
    const dialog = page.getByRole('dialog', { name: 'Take over this table?' });
    await expect(dialog).toContainText('You will handle this order instead of Karim Nasser.');
    await dialog.getByRole('button', { name: 'Take over this table' }).click();
    await expect(page.getByText('You now handle this table.', { exact: true })).toBeVisible();

    // This order was not opened by the test, so there is no id at hand and it is found by its
    // table.
    expect(await orderOnTable(control, 't-t5')).toMatchObject({
      vozezuId: 'v-amira',
      vozezuName: 'Amira Haddad',
    });
    await expect(screen.getByText('Amira Haddad', { exact: true })).toBeVisible();
    // Her own order offers no take-over any more.
    await expect(await orderMenuEntry(page, 'Transfer to another table')).toBeEnabled();
    await expect(page.getByRole('menuitem', { name: 'Take over this table' })).toHaveCount(0);
    await closeMenu(page);
  });

  test('a waiter without view_all_tables sees another waiter’s order read-only', async ({
    page,
    pos,
    control,
  }) => {
    await openTablesAs(page, pos, pins.karim);
    await openOrderOf(page, 't-g2', 'G2');
    const screen = orderScreen(page);
    await expect(screen.getByText('View only', { exact: true })).toBeVisible();
    await expect(
      screen.getByText('This table is handled by Omar Farouk. You can see the order but not change it.', {
        exact: true,
      }),
    ).toBeVisible();

    // No menu beside a read-only order, whatever the window; its footer is the bottom bar.
    await expect(screen.getByTestId('order-menu-pane')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Add items' })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Request bill' })).toBeDisabled();
    for (const name of ['Espresso', 'Baklava']) {
      const line = orderLine(page, name);
      await expect(line.getByRole('button', { name: 'Increase' })).toBeDisabled();
      await expect(line.getByRole('button', { name: 'Decrease' })).toBeDisabled();
      await expect(line.getByRole('button', { name: 'More' })).toBeDisabled();
    }
    // The guest count is not offered for editing.
    await expect(screen.getByTestId('order-guests')).not.toHaveRole('button');

    // On a read-only order both entries are listed but disabled, unlike the waiter's own order,
    // where the take-over entry is absent.
    await expect(await orderMenuEntry(page, 'Transfer to another table')).toBeDisabled();
    await expect(page.getByRole('menuitem', { name: 'Take over this table' })).toBeDisabled();
    await closeMenu(page);

    // The POS must still name the same waiter after the menu was opened and closed.
    expect((await orderOnTable(control, 't-g2')).vozezuId).toBe('v-omar');
  });

  test('an empty order offers its cancellation until it has a line, and is cancelled', async ({
    page,
    pos,
    control,
  }) => {
    await recordNotices(page);
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');

    // The order has no line yet, so the entry must be there. The menu is closed again before the
    // product is added, as it would lie over the screen.
    await expect(await orderMenuEntry(page, 'Cancel empty order')).toBeEnabled();
    await closeMenu(page);
    await addProduct(page, 'p-cortado', 'Cortado');
    // The transfer entry shows that the menu is open, so the missing cancel entry means something.
    await expect(await orderMenuEntry(page, 'Transfer to another table')).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Cancel empty order' })).toHaveCount(0);
    await closeMenu(page);

    // Empty again once the cashier takes the line off.
    const itemId = String((await posLines(control, orderId))[0]!.id);
    await control.removeItem(orderId, itemId);
    // The entry depends on the app knowing that the order is empty, so the test waits for the
    // removal to reach the screen before it opens the menu.
    await expect(orderScreen(page).getByText('No items yet')).toBeVisible();
    const cancel = await orderMenuEntry(page, 'Cancel empty order');
    await cancel.click();
    const dialog = page.getByRole('dialog', { name: 'Cancel this order?' });
    await expect(dialog).toContainText(
      'The order has no items. Cancelling it makes the table available again.',
    );
    await dialog.getByRole('button', { name: 'Cancel empty order' }).click();

    await expect(tablesScreen(page)).toBeVisible();
    await expect(orderScreen(page)).toHaveCount(0);
    await expect(tableCard(page, 't-t1')).toHaveAttribute('aria-label', 'T1, Available');
    expect((await control.order(orderId)).status).toBe('cancelled');
    // The cancelled order must also free its table in the POS, not just on the card.
    expect((await control.state()).tables.find((t) => t.id === 't-t1')?.status).toBe('available');
    // The POS's own removal message, which may come before or after its answer, says nothing more.
    expect(await notices(page)).toEqual(['Added Cortado', 'Order cancelled. The table is available again.']);
  });

  test('undo of a product merged into a line takes back only the added unit after a change elsewhere', async ({
    page,
    pos,
    control,
  }) => {
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.addItem(orderId, { productId: 'p-cortado', qty: 2 });
    // The app must know the line of 2 before the product is tapped, since the tap is meant to
    // merge into it and give 3.
    await expect(lineQty(page, 'Cortado')).toHaveText('2');

    const products = await showProducts(page);
    await tapProduct(products, 'p-cortado', 'Cortado');
    await expect.poll(async () => (await posLines(control, orderId)).map((l) => l.qty)).toEqual([3]);
    // Meanwhile the cashier raises the same line; the undo waits until the menu shows it.
    const itemId = String((await posLines(control, orderId))[0]!.id);
    await control.setQty(orderId, itemId, 5);
    // Where the menu is a screen of its own, the line is not in view, so the change is recognised
    // by the total: 5 × 3.00 € = 15.00 €. Beside the pane the line's quantity can be read
    // directly.
    if ((await menuScreen(page).count()) > 0)
      await expect(menuScreen(page).getByTestId('menu-summary-bar')).toContainText('15.00 €');
    else await expect(lineQty(page, 'Cortado')).toHaveText('5');
    await page.getByRole('button', { name: 'Undo' }).click();
    // The line goes 2, then 3 by the tap, then 5 by the cashier, and the undo gives 5 − 1 = 4.
    // Going back to the remembered 2 would wipe out the cashier's change.
    await expect.poll(async () => (await posLines(control, orderId)).map((l) => l.qty)).toEqual([4]);
    await backToOrder(page);
    await expect(lineQty(page, 'Cortado')).toHaveText('4');
  });

  test('the undo notice ends with the menu that made it: none on the order, none on another table', async ({
    page,
    pos,
    control,
  }) => {
    await recordNotices(page);
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    const products = await showProducts(page);
    await tapProduct(products, 'p-cortado', 'Cortado');
    const undo = page.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeVisible();
    // A menu with its own screen ends with Done, and the notice has to go with it. A pane stays
    // beside the order, so there the notice may last until the order is left, which is checked
    // further down.
    if ((await menuScreen(page).count()) > 0) {
      await menuScreen(page).getByRole('button', { name: 'Done' }).click();
      await expect(menuScreen(page)).toHaveCount(0);
      await expect(undo).toHaveCount(0);
    }
    // Another device raises the line; an undo now could only act on what this device saw before.
    const itemId = String((await posLines(control, orderId))[0]!.id);
    await control.setQty(orderId, itemId, 5);
    await expect(lineQty(page, 'Cortado')).toHaveText('5');
    await goBack(orderScreen(page));
    await expect(tablesScreen(page)).toBeVisible();
    await openOrderOf(page, 't-p2', 'P2');
    // Checked on another table's order, where an undo left over from T1 would act on an order that
    // is no longer in view.
    await expect(undo).toHaveCount(0);
    // The 5 set by the other device stands, so leaving the menu and the order did not take the
    // added unit back.
    expect(await posQuantities(control, orderId)).toEqual({ Cortado: 5 });
    expect(await notices(page)).toEqual(['Added Cortado']);
  });

  test('a write refused as closed after its screen was left leaves the order now shown alone', async ({
    page,
    pos,
    control,
  }) => {
    await recordNotices(page);
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.addItem(orderId, { productId: 'p-cortado' });
    await expect(lineQty(page, 'Cortado')).toHaveText('1');
    // The POS refuses the next quantity write as closed; the browser holds it until T5 is on view.
    await control.addFault({
      path: '/api/v1/orders/*/items/*',
      method: 'PATCH',
      status: 409,
      code: 'ORDER_CLOSED',
      message: 'This order is already closed.',
      times: 1,
    });
    // The hold has to be in place before the tap, or the request would pass before it could be
    // caught.
    const held = await holdNextRequest(page, 'PATCH', /\/items\//);
    await lineQty(page, 'Cortado').getByRole('button', { name: 'Increase' }).click();
    // Makes sure the write has left the app before its screen is left; otherwise the test might go
    // back with nothing under way.
    await held.arrived();
    await goBack(orderScreen(page));
    await openOrderOf(page, 't-t5', 'T5');
    // Released before T5 is written to. If the write on T5 reached the POS first, it would meet
    // the fault in place of this one.
    await held.release();

    // A write on T5 that goes and comes back after the refusal arrived.
    await lineQty(page, 'Shakshuka').getByRole('button', { name: 'Increase' }).click();
    // The demo line starts at 2, so 3 shows that the tap on T5 was kept.
    await expect(lineQty(page, 'Shakshuka')).toHaveText('3');
    await expect(orderScreen(page).getByRole('heading', { name: 'T5', level: 2 })).toBeVisible();
    // Neither the refusal nor the closed order may be announced, as they concern a screen the
    // waiter has left.
    expect(await notices(page)).toEqual([]);
  });

  test('a free table opened while another order opens shows its own order over that one', async ({
    page,
    pos,
    control,
  }) => {
    // Collects uncaught errors of the page from the start; two order screens at once could fail
    // without any visible sign.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openTablesAs(page, pos);
    // The pattern ends with `$` and names T1, so requests that merely begin with the same path are
    // not held.
    const held = await holdNextRequest(page, 'POST', /\/tables\/t-t1\/open$/);
    await tableCard(page, 't-t1').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Open', exact: true }).click();
    await held.arrived();
    // T5 is opened while the answer for T1 is still held back, so T1's order arrives with another
    // order already on view.
    await openOrderOf(page, 't-t5', 'T5');
    await held.release();

    const t1 = orderScreen(page).getByRole('heading', { name: 'T1', level: 2 });
    await expect(t1).toBeVisible();
    expect((await orderOnTable(control, 't-t1')).vozezuId).toBe('v-amira');
    // Back from T1 to T5, then to the tables.
    const onView = orderScreen(page).filter({ visible: true });
    await goBack(onView);
    await expect(orderScreen(page).getByRole('heading', { name: 'T5', level: 2 })).toBeVisible();
    await expect(t1).toHaveCount(0);
    await goBack(onView);
    await expect(tablesScreen(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the undo is offered only when the waiter may take the addition back', async ({
    page,
    pos,
    control,
  }) => {
    // Lina may change quantities but not remove lines.
    await openTablesAs(page, pos, pins.lina);
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.addItem(orderId, { productId: 'p-cortado' });
    const products = await showProducts(page);

    // A new line could only be undone by removing it.
    await tapProduct(products, 'p-macchiato', 'Macchiato');
    await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
    // A merged line is undone by lowering its quantity.
    await tapProduct(products, 'p-cortado', 'Cortado');
    await page.getByRole('button', { name: 'Undo' }).click();
    // Compared by name, so the order of the lines does not matter. Cortado goes from 1 to 2 by the
    // tap and back to 1 by the undo, while Macchiato keeps its 1.
    await expect
      .poll(async () => Object.fromEntries((await posLines(control, orderId)).map((l) => [l.name, l.qty])))
      .toEqual({ Cortado: 1, Macchiato: 1 });
  });

  test('the POS prints the bill and takes payment while the order is open: one notice, back to the tables', async ({
    page,
    pos,
    control,
  }) => {
    await recordNotices(page);
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    await control.addItem(orderId, { productId: 'p-cortado' });
    const screen = orderScreen(page);
    await expect(orderLine(page, 'Cortado')).toBeVisible();

    await screen.getByRole('button', { name: 'Request bill' }).click();
    const dialog = page.getByRole('dialog', { name: 'Request the bill?' });
    // The amount is that of the single Cortado added above, 1 × 3.00 €.
    await expect(dialog).toContainText('The cashier will be alerted to prepare the bill of T1 (3.00 €).');
    await dialog.getByRole('button', { name: 'Request bill' }).click();
    await expect(
      page.getByText('Bill requested. The cashier has been alerted.', { exact: true }),
    ).toBeVisible();
    // This text stays on the order and has a dash; the notice above has a full stop. The different
    // wording lets the two be told apart.
    await expect(screen.getByText('Bill requested — the cashier has been alerted.')).toBeVisible();
    expect((await control.order(orderId)).status).toBe('bill_requested');

    // On the phone the waiter has gone on to the menu; beside the pane the order stays in view.
    const products = await showProducts(page);
    // The state of the bill is shown on both screens, so the test reads it on whichever one the
    // waiter is looking at.
    const visible = (await menuScreen(page).count()) > 0 ? menuScreen(page) : screen;
    await expect(products.locator('[data-product-id="p-cortado"]')).toBeVisible();
    await expect(visible.getByText('Bill requested — the cashier has been alerted.')).toBeVisible();

    await control.printBill(orderId);
    // Waits for the printed state before payment is taken, as the order closes with the payment
    // and this text would have no screen left.
    await expect(visible.getByText('The bill was printed — waiting for payment.')).toBeVisible();
    await control.takePayment(orderId);

    // Nothing is tapped after the payment: the app itself has to leave the order, and the menu
    // above it where there is one.
    await expect(tablesScreen(page)).toBeVisible();
    await expect(tableCard(page, 't-t1')).toHaveAttribute('aria-label', 'T1, Available');
    await expect(orderScreen(page)).toHaveCount(0);
    await expect(menuScreen(page)).toHaveCount(0);
    // Two entries for three events: printing changes the text on the order but raises no notice.
    expect(await notices(page)).toEqual([
      'Bill requested. The cashier has been alerted.',
      'This order was paid and closed.',
    ]);
    await expect(page.getByText('This order was paid and closed.', { exact: true })).toBeVisible();
  });

  test('two panes on a large window; the order alone once the window is too low', async ({
    page,
    pos,
    control,
  }) => {
    // The rest of the test relies on the pane, so a phone run stops here.
    test.skip(test.info().project.name === 'phone', 'the phone window never shows two panes');
    await openTablesAs(page, pos);
    const orderId = await openFreeTable(page, control, 't-t1');
    const screen = orderScreen(page);
    const pane = screen.getByTestId('order-menu-pane');
    const footer = screen.locator('footer');

    await expect(pane).toBeVisible();
    await expect(screen.getByText('Pick products from the menu to start the order.')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Add items' })).toHaveCount(0);
    await expect(footer.getByRole('button', { name: 'Request bill' })).toBeVisible();
    // `boundingBox` gives null for an element that is not visible, hence the waits above before
    // the three are measured.
    const lines = (await screen.getByTestId('order-lines').boundingBox())!;
    const menu = (await pane.boundingBox())!;
    const foot = (await footer.boundingBox())!;
    // Order on the start side, menu beside it at the same height, about 5 : 6.
    expect(menu.x).toBeGreaterThan(lines.x + lines.width - 1);
    expect(Math.abs(menu.y - lines.y)).toBeLessThan(2);
    // One digit of precision means a difference below 0.05: 5 / 6 is about 0.833, so ratios from
    // about 0.79 to 0.88 pass.
    expect(lines.width / menu.width).toBeCloseTo(5 / 6, 1);
    // The footer belongs to the order column, not to the whole window.
    expect(foot.x + foot.width).toBeLessThanOrEqual(menu.x);

    await tapProduct(pane, 'p-cortado', 'Cortado');
    await expect(orderLine(page, 'Cortado')).toBeVisible();
    await expect(lineQty(page, 'Cortado')).toHaveText('1');
    await expect
      .poll(async () => (await posLines(control, orderId)).map((l) => l.productId))
      .toEqual(['p-cortado']);

    // The width stays at 1280, so it is the height alone that takes the pane away.
    await page.setViewportSize({ width: 1280, height: 500 });
    await expect(pane).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Add items' })).toBeEnabled();
    await expect(orderLine(page, 'Cortado')).toBeVisible();
    // Measured after the pane has gone, because `boundingBox` does not wait for the new layout.
    const alone = (await screen.getByTestId('order-lines').boundingBox())!;
    expect(alone.width).toBeLessThanOrEqual(840);
    expect(alone.width).toBeGreaterThan(800);
    // The column is centred: at a width of 840 its left edge belongs at (1280 − 840) / 2 = 220,
    // give or take 2 px.
    expect(Math.abs(alone.x - (1280 - alone.width) / 2)).toBeLessThan(2);
    const bar = (await footer.boundingBox())!;
    // Without the pane the footer spans the whole window, and its lower edge lies at the bottom,
    // within half a pixel of 500.
    expect(bar.width).toBe(1280);
    expect(bar.y + bar.height).toBeCloseTo(500, 0);

    // Tall enough again, the menu comes back beside the order.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(pane).toBeVisible();
    // The button and the pane take turns: the button leads to the menu when there is no pane to
    // pick from.
    await expect(screen.getByRole('button', { name: 'Add items' })).toHaveCount(0);
  });
});
