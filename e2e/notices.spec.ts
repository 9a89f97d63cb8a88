/*
 * Checks in a browser where snackbar notices lie, when they end and how large their text is. Two
 * of the tests start from `failToConnect`, which raises an error notice on the connect screen and
 * hands back that screen's locator, so that a test can go on to a working address with
 * `connectTo`. The remaining test signs in and gets its notice by adding a product. `notice`
 * builds a lazy locator, so each assertion looks the snackbar up afresh.
 */
import type { Locator, Page } from '@playwright/test';
import type { RunningPos } from '../sim/stand_in_pos';
import { en } from '../src/core/i18n/app_translations';
import { expect, posAddress, test } from './fixtures';
import { openFreeTable, openTablesAs, showProducts, tapProduct } from './support/order_steps';

const notice = (page: Page) => page.locator('.MuiSnackbarContent-root');

/** On the connect screen, a typed address where nothing answers: an error notice. */
async function failToConnect(page: Page): Promise<Locator> {
  await page.goto('/');
  const connect = page.locator('[data-route="/connect"]');
  await connect.getByRole('textbox', { name: en['connect.addressLabel'] }).fill('127.0.0.1:1');
  await connect.getByRole('button', { name: en['connect.connect'] }).click();
  // Waits for the notice, so a caller can't go on before there is one to follow.
  await expect(page.getByRole('alert')).toBeVisible();
  return connect;
}

async function connectTo(connect: Locator, pos: RunningPos): Promise<void> {
  await connect.getByRole('textbox', { name: en['connect.addressLabel'] }).fill(posAddress(pos));
  await connect.getByRole('button', { name: en['connect.connect'] }).click();
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0, 10 wide,
 * and b at x 10, `b.x < a.x + a.width` is 10 < 10, false. A null box throws, because returning
 * false would let a missing element pass as uncovered.
 */
function overlaps(a: { x: number; y: number; width: number; height: number } | null, b: typeof a): boolean {
  if (a === null || b === null) throw new Error('not on screen');
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('notices', () => {
  test('a lasting notice leaves the options sheet its note field and its button', async ({
    page,
    pos,
    control,
  }) => {
    await openTablesAs(page, pos);
    await openFreeTable(page, control, 't-t1');
    const products = await showProducts(page);
    await tapProduct(products, 'p-cortado', 'Cortado');
    await products.locator('[data-product-id="p-latte"]').getByRole('button').click();
    const sheet = page.getByTestId('options-sheet');
    const add = sheet.getByRole('button', { name: /^Add/ });
    const notes = sheet.getByRole('textbox', { name: 'Notes' });
    await expect(add).toBeEnabled();
    // The undo of the earlier addition is still offered while the sheet is open.
    await expect(notice(page)).toContainText('Added Cortado');
    // Checks that nothing lies over either control, once both stand still.
    await notes.click({ trial: true });
    await add.click({ trial: true });
    for (const covered of [notes, add])
      expect(overlaps(await notice(page).boundingBox(), await covered.boundingBox())).toBe(false);
    await notes.fill('extra hot');
    await add.click();
    await expect(sheet).toHaveCount(0);
    await expect(notice(page)).toContainText('Added Latte');
  });

  test('the connect screen’s notice ends when the sign-in screen replaces it', async ({ page, pos }) => {
    // No timer runs in the page, so the error notice could only close by the stack being replaced.
    await page.clock.install({ time: new Date('2030-01-01T08:00:00Z') });
    // The clock can only be paused at a moment later than the installed one, hence the extra
    // second.
    await page.clock.pauseAt(new Date('2030-01-01T08:00:01Z'));
    const connect = await failToConnect(page);
    await connectTo(connect, pos);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    // With timers stopped a closed notice may stay in the document, so its opacity is read instead
    // of its absence.
    await expect(notice(page)).toHaveCSS('opacity', '0');
  });

  test('notices follow the text scale of the window', async ({ page }) => {
    await failToConnect(page);
    // The tablet project expects 1.15 times the base size: 14 × 1.15 = 16.1.
    const expected = test.info().project.name === 'tablet' ? '16.1px' : '14px';
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCSS('font-size', expected);
  });
});
