/*
 * Walks the app through its first run: the address form pairs it, the on-screen keypad signs it
 * in, and the tables screen then follows a change made at the POS. Each step waits for the route
 * the previous one leads to, so the steps depend on their order.
 */
import { en } from '../src/core/i18n/app_translations';
import { expect, posAddress, test } from './fixtures';

test('a first run pairs by address, signs in with a PIN and watches the live tables', async ({
  page,
  pos,
  control,
}) => {
  await page.goto('/');
  const connect = page.locator('[data-route="/connect"]');
  await connect.getByRole('textbox', { name: en['connect.addressLabel'] }).fill(posAddress(pos));
  await connect.getByRole('button', { name: en['connect.connect'] }).click();

  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // Iterating the string yields one character at a time, so the taps go to keypad.1, keypad.2,
  // keypad.3 and keypad.4.
  for (const digit of '1234') await page.getByTestId(`keypad.${digit}`).click();
  await page.getByTestId('keypad.submit').click();

  const tables = page.locator('[data-route="/tables"]');
  await expect(tables).toBeVisible();
  await expect(tables.locator('[data-table-id]')).toHaveCount(24);
  const t2 = tables.locator('[data-table-id="t-t2"]');
  await expect(t2).toHaveAttribute('aria-label', `T2, ${en['status.available']}`);

  // The cashier opens a table at the POS: the card changes without a reload.
  await control.openTable('t-t2', { guests: 3 });
  await expect(t2).toHaveAttribute('aria-label', `T2, ${en['status.occupied']}`);
  // The card's texts, which its button lies over, show the guests.
  await expect(t2.locator('xpath=..')).toContainText(en['tables.guestsCount'].replace('@count', '3'));
});
