/*
 * Checks the settings screen from a signed-in start: what it shows, the language switch, the
 * device name and signing out. What the page displays is compared with the state and sessions that
 * the POS control reports, so a change has to reach the POS and not just the screen. The second
 * test relies on its order: a name is saved, the session ends, and the next sign-in must carry
 * that name.
 */
import type { Page } from '@playwright/test';
import type { RunningPos } from '../sim/stand_in_pos';
import { ar, en } from '../src/core/i18n/app_translations';
import { expect, expectAccessible, openPaired, signInOverRest, test } from './fixtures';

const settingsRoute = (page: Page) => page.locator('[data-route="/settings"]');
const tablesRoute = (page: Page) => page.locator('[data-route="/tables"]');

/** A signed-in start, then the settings through the tables screen's menu. */
async function openSettings(page: Page, pos: RunningPos) {
  await openPaired(page, pos, await signInOverRest(pos));
  await expect(tablesRoute(page)).toBeVisible();
  await page.getByRole('button', { name: en['common.more'] }).click();
  await page.getByRole('menuitem', { name: en['settings.title'] }).click();
  await expect(settingsRoute(page)).toBeVisible();
}

test.describe('settings screen', () => {
  test('shows the POS, the link and the account, switches the language and saves the device name', async ({
    page,
    pos,
    control,
  }) => {
    await openSettings(page, pos);
    const screen = settingsRoute(page);
    // The expected name is read from the running POS, so the check follows its settings.
    const { server } = await control.state();
    await expect(screen.getByText(server.name, { exact: true })).toBeVisible();
    await expect(screen.getByText(`127.0.0.1:${pos.port}`)).toBeVisible();
    await expect(page.getByTestId('settings-connection')).toContainText(en['connection.connected']);
    await expect(screen.getByText('Amira Haddad')).toBeVisible();
    await expect(screen.getByText('@amira')).toBeVisible();
    await expect(screen.getByText('TAVRO Vozezu')).toBeVisible();
    await expect(page.getByRole('button', { name: en['connection.connected'] })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('settings-en.png'), fullPage: true });

    // The language buttons carry the same names in both languages, so they can be found whichever
    // is in use.
    await page.getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('heading', { name: ar['settings.title'] })).toBeVisible();
    await expect(page.getByTestId('settings-connection')).toContainText(ar['connection.connected']);
    await expect(page.getByRole('button', { name: 'العربية' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page);
    await page.screenshot({ path: test.info().outputPath('settings-ar.png'), fullPage: true });
    // Back to English before going on, since the lookups below use the `en` texts.
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    const field = page.getByLabel(en['login.deviceName']);
    // Spaces alone count as no name: the field isn't empty, yet saving is refused.
    await field.fill('   ');
    await page.getByRole('button', { name: en['common.save'] }).click();
    await expect(page.getByText(en['settings.deviceNameRequired'])).toBeVisible();
    await field.fill('  Bar tablet ');
    // Saves with Enter, where the attempt before used the button, so both ways are covered.
    await field.press('Enter');
    await expect(page.getByText(en['settings.deviceNameSaved'])).toBeVisible();
    // The field keeps the text as typed, outer spaces included; what the POS receives is not
    // looked at here.
    await expect(field).toHaveValue('  Bar tablet ');

    // Leaving returns to the tables.
    await page.getByRole('button', { name: en['common.back'] }).click();
    await expect(tablesRoute(page)).toBeVisible();
  });

  test('sign-out asks first; confirmed, it ends the session on the POS and the saved name is used next time', async ({
    page,
    pos,
    control,
  }) => {
    await openSettings(page, pos);
    const field = page.getByLabel(en['login.deviceName']);
    await field.fill('Bar tablet');
    await page.getByRole('button', { name: en['common.save'] }).click();
    await expect(page.getByText(en['settings.deviceNameSaved'])).toBeVisible();
    // A notice under the pointer waits for it to leave; on a phone it covers the sign-out button.
    await page.mouse.move(0, 0);
    await expect(page.getByText(en['settings.deviceNameSaved'])).toBeHidden();

    await settingsRoute(page).getByRole('button', { name: en['tables.logout'] }).click();
    const dialog = page.getByRole('dialog', { name: en['tables.logoutTitle'] });
    await expect(dialog).toContainText(en['tables.logoutMessage']);
    await dialog.getByRole('button', { name: en['common.cancel'] }).click();
    await expect(dialog).toHaveCount(0);
    await expect(settingsRoute(page)).toBeVisible();
    // Cancelling must leave the session alive on the POS too, which the settings still being on
    // view wouldn't show.
    expect(await control.sessions()).toHaveLength(1);

    await settingsRoute(page).getByRole('button', { name: en['tables.logout'] }).click();
    await page
      .getByRole('dialog', { name: en['tables.logoutTitle'] })
      .getByRole('button', { name: en['tables.logout'] })
      .click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    // A count of 0 asks for more than hidden: the settings must be gone from the document, not
    // merely covered by the sign-in screen.
    await expect(settingsRoute(page)).toHaveCount(0);
    // The user chose to leave, so no notice explains why the sign-in screen is there.
    await expect(page.getByTestId('login-notice')).toHaveCount(0);
    // Polled, as the sign-in screen may show before the POS has dropped the session. Reaching 0
    // here also means that the single session found at the end comes from the new sign-in.
    await expect.poll(async () => (await control.sessions()).length).toBe(0);

    for (const key of '1234') await page.getByTestId(`keypad.${key}`).click();
    await page.getByTestId('keypad.submit').click();
    await expect(tablesRoute(page)).toBeVisible();
    // The name was typed before signing out and not again, so finding it here shows that it
    // outlived the session.
    expect((await control.sessions()).map((s) => s.deviceName)).toEqual(['Bar tablet']);
  });
});
