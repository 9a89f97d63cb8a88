/*
 * Drives an order of 150 lines in the browser to pin down how the screen behaves while only part
 * of the list is in the DOM. Before each test a café is started, filled and opened up to its first
 * line, so a test begins at the top of the list; afterwards its POS is closed. Rows are found by
 * the line ids kept from that setup. Scrolling goes through one polling helper, because a row that
 * is not drawn has no element to scroll to.
 */
import type { Page } from '@playwright/test';
import { type BenchCafe, openBusyOrder, startCafe } from '../bench/support/busy_order';
import { expect, openPaired, test } from './fixtures';
import { orderScreen, tableCard } from './support/order_steps';

// Long enough that the screen draws only the lines in view.
const lineCount = 150;
const tableId = 't-t1';

const lineRows = (page: Page) => orderScreen(page).locator('[data-line-id]');
const lineRow = (page: Page, id: string) => orderScreen(page).locator(`[data-line-id="${id}"]`);

/**
 * Scrolls the lines' box to one end until the line `shownId` is drawn and inside the box; rows drawn on
 * the way may grow the list, so the end is asked for again.
 */
async function scrollLinesTo(page: Page, where: 'top' | 'bottom', shownId: string): Promise<void> {
  const lines = orderScreen(page).getByTestId('order-lines');
  await expect
    .poll(() =>
      lines.evaluate(
        (list, [to, id]) => {
          // The callback runs in the page and cannot see the test's variables, so the end and the
          // id are passed in as arguments.
          let box: HTMLElement | null = list.parentElement;
          while (box !== null && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY))
            box = box.parentElement;
          if (box === null) return false;
          const row = list.querySelector(`[data-line-id="${id}"]`)?.getBoundingClientRect();
          const view = box.getBoundingClientRect();
          // One pixel of slack absorbs fractional layout. The check precedes the scroll, so a
          // scroll counts only when a later poll finds the row drawn.
          if (row !== undefined && row.top >= view.top - 1 && row.bottom <= view.bottom + 1) return true;
          box.scrollTop = to === 'top' ? 0 : box.scrollHeight;
          return false;
        },
        [where, shownId] as const,
      ),
    )
    .toBe(true);
}

test.describe('a long order', () => {
  // Putting the lines on the order takes a request each.
  test.describe.configure({ timeout: 90_000 });
  let cafe: BenchCafe;
  let lineIds: string[];
  let orderId: string;

  test.beforeEach(async ({ page }) => {
    cafe = await startCafe();
    ({ orderId, lineIds } = await openBusyOrder(cafe, tableId, lineCount));
    await openPaired(page, cafe.pos, cafe.session);
    await tableCard(page, tableId).click();
    // The first test reads the rows with evaluateAll, which does not wait, so at least one must be
    // drawn by now.
    await expect(lineRow(page, lineIds[0]!)).toBeVisible();
  });
  test.afterEach(async () => {
    await cafe.pos.close();
  });

  test('draws the lines in view, in order, and the others as it is scrolled to them', async ({ page }) => {
    const drawn = await lineRows(page).evaluateAll((rows) =>
      rows.map((row) => row.getAttribute('data-line-id')),
    );
    expect(drawn.length).toBeLessThan(lineCount / 2);
    expect(drawn).toEqual(lineIds.slice(0, drawn.length));

    await scrollLinesTo(page, 'bottom', lineIds[lineCount - 1]!);
    await expect(lineRow(page, lineIds[lineCount - 1]!)).toBeInViewport();
    // A count of 0 means the row has left the DOM, not just the view.
    await expect(lineRow(page, lineIds[0]!)).toHaveCount(0);

    await scrollLinesTo(page, 'top', lineIds[0]!);
    await expect(lineRow(page, lineIds[0]!)).toBeInViewport();
  });

  test('a line changed on another device changes in place', async ({ page }) => {
    const id = lineIds[2]!;
    await cafe.control.setQty(orderId, id, 7);
    await expect(lineRow(page, id).getByRole('group')).toHaveText('7');
    await expect(lineRow(page, lineIds[0]!)).toBeInViewport();
  });

  test('the line holding the keyboard focus stays drawn when scrolled away from', async ({ page }) => {
    const plus = lineRow(page, lineIds[1]!).getByRole('button', { name: 'Increase' });
    await plus.focus();
    await scrollLinesTo(page, 'bottom', lineIds[lineCount - 1]!);
    await expect(lineRow(page, lineIds[lineCount - 1]!)).toBeInViewport();
    // The same button must survive the scroll: had its row been removed, the focus would have gone
    // with it.
    await expect(plus).toBeFocused();
  });
});
