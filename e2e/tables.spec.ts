/*
 * Checks the tables screen in a browser page against a POS that the tests steer. A test signs in
 * with `signInOverRest`, hands the result to `openPaired`, then compares the cards with the state
 * the POS holds. `control` acts on the POS behind the page's back, opening tables, shifting its
 * clock or cutting sockets, so the page has to pick the change up by itself. The first group runs
 * on 24 tables; the second raises that to 300, where the grid and the transfer dialog draw part of
 * the list. `count`, `boundingBox` and `control.state()` read once without retrying, so a retrying
 * `expect` comes before them.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openPaired, signInOverRest, test } from './fixtures';
import { openFreeTable, orderMenuEntry, orderScreen, tableCard, tablesScreen } from './support/order_steps';

/**
 * Replaces the default sign-in, which is Amira's, where a test needs a waiter without
 * view_all_tables.
 */
const karimPin = '2345';

/** Waits until the grid is drawn and the link to the POS is up. */
async function openTables(
  page: Page,
  ...args: Parameters<typeof openPaired> extends [Page, ...infer R] ? R : never
) {
  await openPaired(page, ...args);
  // 24 is the size of the café without `extraTables`. The large café therefore calls `openPaired`
  // directly: this exact count would never match there.
  await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
}

/** The whole card, with the texts that its button lies over. */
function cardFace(page: Page, id: string) {
  // The guest count and the minutes lie beside the button, not inside it, so a text check has to
  // start from the button's parent.
  return tableCard(page, id).locator('xpath=..');
}

test.describe('the tables screen', () => {
  test('the live grid shows the café with every table in its state', async ({ page, pos }) => {
    await openTables(page, pos, await signInOverRest(pos));
    const expected: Array<[string, string]> = [
      ['t-t1', 'T1, Available'],
      ['t-t3', 'T3, Occupied'],
      ['t-t5', 'T5, Occupied'],
      ['t-p2', 'P2, Bill requested'],
      ['t-t8', 'T8, Waiting for bill'],
      ['t-g2', 'G2, Occupied'],
    ];
    for (const [id, label] of expected)
      await expect(tableCard(page, id)).toHaveAttribute('aria-label', label);
    const legend = tablesScreen(page).getByTestId('legend');
    // The four counts add up to the whole café: 19 + 3 + 1 + 1 = 24. The three occupied tables are
    // T3, T5 and G2 from the list above.
    for (const entry of ['Available 19', 'Occupied 3', 'Bill requested 1', 'Waiting for bill 1'])
      await expect(legend).toContainText(entry);
    // P2 is Amira's own table.
    await expect(tableCard(page, 't-p2').getByRole('img', { name: 'Your table' })).toBeVisible();
    // T5 is occupied too, so the badge has to follow the table's owner and not merely its state.
    await expect(tableCard(page, 't-t5').getByRole('img', { name: 'Your table' })).toHaveCount(0);
    await expect(tablesScreen(page).getByTestId('tables-subtitle')).toHaveText('Amira Haddad  ·  TAVRO Café');
  });

  test('phone and tablet lay the grid out in their own columns', async ({ page, pos }) => {
    await openTables(page, pos, await signInOverRest(pos));
    // Any project not named `phone` is held to the six columns of the tablet.
    const columns = test.info().project.name === 'phone' ? '3' : '6';
    await expect(tablesScreen(page).getByTestId('tables-grid')).toHaveAttribute('data-columns', columns);
    const first = await tableCard(page, 't-t1').boundingBox();
    // `boundingBox` gives null for an element that is not visible; failing here is clearer than a
    // type error on the lines below.
    expect(first).not.toBeNull();
    // Square cells at the normal text size.
    expect(Math.abs(first!.width - first!.height)).toBeLessThan(1.5);
  });

  test('areas and scopes filter the grid', async ({ page, pos }) => {
    await openTables(page, pos, await signInOverRest(pos));
    const screen = tablesScreen(page);
    // Role names match as substrings by default; `exact` keeps out any other button whose name
    // merely contains this word.
    await screen.getByRole('button', { name: 'Terrace', exact: true }).click();
    await expect(screen.locator('[data-table-id]')).toHaveCount(8);
    // The scope narrows the chosen area instead of replacing it: of the 8 terrace tables, 7 are
    // free.
    await screen.getByRole('button', { name: 'Free' }).click();
    await expect(screen.locator('[data-table-id]')).toHaveCount(7);
    await screen.getByRole('button', { name: 'All areas' }).click();
    // One scope replaces the other. P2 has its bill requested, so it would be missing here if
    // "Free" still applied.
    await screen.getByRole('button', { name: 'Mine' }).click();
    await expect(screen.locator('[data-table-id]')).toHaveCount(1);
    await expect(tableCard(page, 't-p2')).toBeVisible();
  });

  test('a table opened at the POS changes on screen without a reload', async ({ page, pos, control }) => {
    await openTables(page, pos, await signInOverRest(pos));
    // Pins the state before the change, so that the label below can't have been there from the
    // start.
    await expect(tableCard(page, 't-t2')).toHaveAttribute('aria-label', 'T2, Available');
    await control.openTable('t-t2', { guests: 5 });
    await expect(tableCard(page, 't-t2')).toHaveAttribute('aria-label', 'T2, Occupied');
    await expect(cardFace(page, 't-t2')).toContainText('5 guests');
    await expect(cardFace(page, 't-t2')).toContainText('0 min');
  });

  test('pushes keep applying after the POS clock goes back, and the table opened then opens its order', async ({
    page,
    pos,
    control,
  }) => {
    await openTables(page, pos, await signInOverRest(pos));
    // The clock goes back before the table is opened, so this change can carry an earlier time
    // than the state already on screen. A page that dropped updates by comparing such times would
    // miss it.
    await control.shiftClock(-600);
    await control.openTable('t-t4', { guests: 2 });
    await expect(tableCard(page, 't-t4')).toHaveAttribute('aria-label', 'T4, Occupied');
    await expect(cardFace(page, 't-t4')).toContainText('2 guests');
    await tableCard(page, 't-t4').click();
    await expect(orderScreen(page).getByRole('heading', { name: 'T4', level: 2 })).toBeVisible();
  });

  test('a table opened at the POS after its clock went back is shown once the link is back', async ({
    page,
    pos,
    control,
  }) => {
    await openTables(page, pos, await signInOverRest(pos));
    // Upgrades are refused before the sockets are dropped; in the other order the page could
    // reconnect at once and the banner might never be seen.
    await control.refuseUpgrades(true);
    await control.dropSockets();
    // The page must have noticed the loss before the table is opened, so that T6 can reach it only
    // through the recovery.
    await expect(tablesScreen(page).getByText('Connection to the POS lost. Reconnecting…')).toBeVisible();
    await control.shiftClock(-600);
    await control.openTable('t-t6');
    await control.refuseUpgrades(false);
    await expect(tableCard(page, 't-t6')).toHaveAttribute('aria-label', 'T6, Occupied', { timeout: 20_000 });
  });

  test('a dropped link shows the offline banner until the link is back', async ({ page, pos, control }) => {
    await openTables(page, pos, await signInOverRest(pos));
    // Waits for the page's socket to be registered at the POS; dropping sockets before that would
    // cut nothing.
    await expect.poll(async () => (await control.state()).sockets.length).toBe(1);
    const banner = tablesScreen(page).getByText('Connection to the POS lost. Reconnecting…');
    await expect(banner).toHaveCount(0);
    await control.refuseUpgrades(true);
    await control.dropSockets();
    await expect(banner).toBeVisible();
    // The grid stays under the banner.
    await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
    await control.refuseUpgrades(false);
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    await expect(tablesScreen(page).getByTestId('connection-indicator')).toHaveAttribute(
      'aria-label',
      'Connected to the POS',
    );
  });

  test('opening a free table reaches its order', async ({ page, pos, control }) => {
    await openTables(page, pos, await signInOverRest(pos));
    await tableCard(page, 't-t1').click();
    const dialog = page.getByRole('dialog', { name: 'Open table T1' });
    await expect(dialog).toBeVisible();
    // One step up leads to the 3 guests expected below, so the dialog starts at 2.
    await dialog.getByRole('button', { name: 'Increase' }).click();
    // The spaces around the note are deliberate: the order must hold it trimmed.
    await dialog.getByLabel('Note (optional)').fill('  window seat  ');
    await dialog.getByRole('button', { name: 'Open' }).click();
    await expect(orderScreen(page)).toBeVisible();
    // The state is read once, so the order screen has to be visible first. If no order is found,
    // the match below fails on undefined.
    const opened = (await control.state()).orders.find((o) => o.tableId === 't-t1');
    expect(opened).toMatchObject({ vozezuId: 'v-amira', guests: 3, notes: 'window seat' });
  });

  test('a table taken between the tap and the confirmation: shown when the waiter may see it', async ({
    page,
    pos,
    control,
  }) => {
    await openTables(page, pos, await signInOverRest(pos));
    await tableCard(page, 't-t4').click();
    const dialog = page.getByRole('dialog', { name: 'Open table T4' });
    await expect(dialog).toBeVisible();
    await control.openTable('t-t4', { asVozezuId: 'v-karim' });
    // The grid behind the open dialog already shows the table as taken, and the dialog must still
    // accept the tap that follows.
    await expect(tableCard(page, 't-t4')).toHaveAttribute('aria-label', 'T4, Occupied');
    await dialog.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByText('T4 was just opened by Karim Nasser. Here is that order.')).toBeVisible();
    await expect(orderScreen(page)).toBeVisible();
  });

  test('a table taken between the tap and the confirmation: named, and the grid stays, without view_all_tables', async ({
    page,
    pos,
    control,
  }) => {
    await openTables(page, pos, await signInOverRest(pos, karimPin));
    await tableCard(page, 't-t4').click();
    const dialog = page.getByRole('dialog', { name: 'Open table T4' });
    await expect(dialog).toBeVisible();
    await control.openTable('t-t4', { asVozezuId: 'v-amira' });
    await dialog.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByText('T4 was just opened by Amira Haddad. Choose another table.')).toBeVisible();
    await expect(tablesScreen(page)).toBeVisible();
    // Checked after the message has appeared: absence would also hold while the answer to the tap
    // was still on its way.
    await expect(orderScreen(page)).toHaveCount(0);
  });

  test('Arabic lays the screen out right to left', async ({ page, pos }) => {
    await openTables(page, pos, await signInOverRest(pos), 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(tablesScreen(page).getByRole('heading', { level: 1 })).toContainText('الطاولات');
    const t1 = (await tableCard(page, 't-t1').boundingBox())!;
    const t2 = (await tableCard(page, 't-t2').boundingBox())!;
    // Being level proves that both cards share a row; without that, comparing their x would say
    // nothing about direction.
    expect(t1.y).toBe(t2.y);
    expect(t1.x).toBeGreaterThan(t2.x);
  });

  // Registers one test per language, with the language in the test's name and in its picture
  // files.
  for (const language of ['en', 'ar'] as const) {
    test(`screenshots and accessibility in ${language}`, async ({ page, pos }) => {
      await openTables(page, pos, await signInOverRest(pos), language);
      await page.screenshot({ path: test.info().outputPath(`tables-${language}.png`) });
      await expectAccessible(page);

      await tableCard(page, 't-t1').click();
      // Found by role alone, because the dialog's title differs between the languages.
      await expect(page.getByRole('dialog')).toBeVisible();
      // Past the fade-in, so the picture and the contrast checks see the dialog as it stays.
      await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: test.info().outputPath(`open-table-${language}.png`) });
      await expectAccessible(page);
    });
  }
});

test.describe('a large café', () => {
  const tableCount = 300;
  // The 24 built-in tables count towards the total, so 276 are added to reach 300.
  test.use({ posSettings: { extraTables: tableCount - 24 } });

  /** The grid's scroller: the box around the grid. */
  function scroller(page: Page) {
    return tablesScreen(page).getByTestId('tables-grid').locator('xpath=..');
  }

  test('the grid draws the rows in view, and scrolling and the keyboard reach every table', async ({
    page,
    pos,
    control,
  }) => {
    await openPaired(page, pos, await signInOverRest(pos));
    const cards = tablesScreen(page).locator('[data-table-id]');
    await expect(tableCard(page, 't-t1')).toBeInViewport();
    // Read once, after T1 is in view, as the number of cards before scrolling. It also serves as
    // an index: with 40 cards drawn, `order[39]` is the last of them.
    const drawn = await cards.count();
    expect(drawn).toBeLessThan(tableCount / 2);
    const order = (await control.state()).tables.map((t) => String(t.id));
    expect(order).toHaveLength(tableCount);

    // The keyboard walks on past the last card drawn; the grid draws what the focus reaches.
    const last = order[drawn - 1]!;
    await tableCard(page, last).focus();
    for (let step = 1; step <= 4; step++) {
      await page.keyboard.press('Tab');
      // Waiting for the focus after each Tab gives the grid time to draw the next card before the
      // key is pressed again. With 40 drawn, the four steps reach `order[40]` to `order[43]`.
      await expect(tableCard(page, order[drawn - 1 + step]!)).toBeFocused();
    }
    await expect(tableCard(page, order[drawn + 3]!)).toBeInViewport();

    // The end of the list is where a full grid would put it.
    await scroller(page).evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    const end = tableCard(page, order[tableCount - 1]!);
    await expect(end).toBeInViewport();
    // Cards that scroll out of view leave the document, so the grid doesn't pile them up on the
    // way down.
    await expect(tableCard(page, 't-t1')).toHaveCount(0);
    const box = await scroller(page).boundingBox();
    const endBox = await end.boundingBox();
    // Measures from the bottom of the last card to the bottom of the scroller: a card ending at
    // 680 in a box ending at 700 leaves 20. A wrongly estimated list height would show as a larger
    // gap.
    expect(box!.y + box!.height - (endBox!.y + endBox!.height)).toBeLessThan(40);
    await end.click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('the transfer dialog draws the free tables in view and scrolls to the last', async ({
    page,
    pos,
    control,
  }) => {
    await openPaired(page, pos, await signInOverRest(pos));
    await expect(tableCard(page, 't-t1')).toBeVisible();
    // Gives the waiter an order to move. T1 is then no longer free, so the check below looks for
    // T2.
    await openFreeTable(page, control, 't-t1');
    await (await orderMenuEntry(page, 'Transfer to another table')).click();
    const dialog = page.getByRole('dialog', { name: 'Move the order to…' });
    const entries = dialog.locator('[data-table-id]');
    await expect(dialog.locator('[data-table-id="t-t2"]')).toBeVisible();
    const drawn = await entries.count();
    expect(drawn).toBeLessThan(100);
    // Taken after T1 was opened, so T1 is left out. A table counts as free whether its `order` is
    // absent or null.
    const free = (await control.state()).tables
      .filter((t) => t.order === undefined || t.order === null)
      .map((t) => String(t.id));
    const lastFree = free[free.length - 1]!;
    // The scrolling box has no handle of its own here, so it is found by climbing from the first
    // entry to the dialog's content element.
    await dialog
      .locator('[data-table-id]')
      .first()
      .locator('xpath=ancestor::*[contains(@class,"MuiDialogContent-root")]')
      .evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect(dialog.locator(`[data-table-id="${lastFree}"]`)).toBeInViewport();
    await dialog.locator(`[data-table-id="${lastFree}"]`).click();
    await expect(page.getByText(/^The order moved to /)).toBeVisible();
  });
});
