/*
 * Walks a fresh browser through the connect screen in English, a switch to Arabic and a reload,
 * reading expected texts from the app's own translation tables.
 */
import { expect, test } from '@playwright/test';
import { ar, en } from '../src/core/i18n/app_translations';

test.describe('first run', () => {
  test('opens on the connect screen, switches to Arabic right to left, and stays Arabic after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="/connect"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/connect$/);
    await expect(page.getByRole('heading', { name: en['connect.title'] })).toBeVisible();
    // Baseline: without it, the later `rtl` check would not prove that the click changed anything.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    // The button is labelled with the language it switches to, so it reads 'English' once Arabic
    // is active.
    await page.getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    await expect(page.getByRole('heading', { name: ar['connect.title'] })).toBeVisible();
    await expect(page.getByText(ar['connect.subtitle'])).toBeVisible();

    // The reload discards in-memory state, so Arabic must come back from something that outlives
    // the page.
    await page.reload();
    await expect(page.locator('[data-route="/connect"]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    await expect(page.getByRole('heading', { name: ar['connect.title'] })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('connect-ar.png') });
    // The app bar is laid out right to left: the language button sits at the left edge.
    const button = await page.getByRole('button', { name: 'English' }).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // Compares the button's centre with the middle: in a 1280-wide viewport it must lie below 640.
    // A null box or a zero width fails here.
    expect(button && button.x + button.width / 2).toBeLessThan(width / 2);
  });
});
