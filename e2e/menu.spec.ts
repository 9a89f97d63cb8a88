/*
 * Follows a waiter from a free table through its order to the menu, then adds products directly or
 * through the options sheet. What the screen claims is compared with the order lines kept at the
 * POS, which are read through the control client. Those reads are polled after an add or an undo,
 * since the request may still be under way when the page already shows the result. Screenshots and
 * accessibility scans cover the same screens in English and Arabic.
 */
import type { Page } from '@playwright/test';
import type { ControlClient } from '../sim/control_client';
import { expect, expectAccessible, openPaired, signInOverRest, test } from './fixtures';
import { menuScreen, orderScreen, tableCard } from './support/order_steps';

type Language = 'en' | 'ar';

/** The texts these steps look for, in the language the app runs in. */
const texts = {
  en: { openTitle: 'Open table T1', open: 'Open', addItems: 'Add items', undo: 'Undo', add: /^Add/ },
  ar: { openTitle: 'فتح الطاولة T1', open: 'فتح', addItems: 'إضافة أصناف', undo: 'تراجع', add: /^إضافة/ },
} as const;

function productCard(page: Page, id: string) {
  return menuScreen(page).locator(`[data-product-id="${id}"]`);
}

/**
 * Reads the lines from the POS, not from the page. Without an order on T1 it gives an empty list,
 * the same as for an order that has no lines.
 */
async function itemsOfT1(control: ControlClient) {
  const order = (await control.state()).orders.find((o) => o.tableId === 't-t1');
  return (order?.items ?? []) as Array<Record<string, unknown>>;
}

/** Signed in as Amira: opens the free table T1 and goes from its order to the menu. */
async function openMenu(page: Page, pos: Parameters<typeof openPaired>[1], language: Language) {
  const t = texts[language];
  await openPaired(page, pos, await signInOverRest(pos), language);
  // T1 is free, so the tap brings up the dialog for opening it; the order screen comes only after
  // that is confirmed.
  await tableCard(page, 't-t1').click();
  await page.getByRole('dialog', { name: t.openTitle }).getByRole('button', { name: t.open }).click();
  await orderScreen(page).getByRole('button', { name: t.addItems }).click();
  await expect(menuScreen(page)).toBeVisible();
  // The route can be visible before its products are, so the wait goes on until a known card is
  // there.
  await expect(productCard(page, 'p-macchiato')).toBeVisible();
}

test.describe('the menu screen', () => {
  // A landscape tablet shows the menu beside the order and has no menu screen; upright it has one.
  test.beforeEach(async ({ page }, testInfo) => {
    // Runs before the app is opened, so it is laid out upright from its first render.
    if (testInfo.project.name === 'tablet') await page.setViewportSize({ width: 800, height: 1280 });
  });

  test('adds a plain product with one tap and takes it back with undo', async ({ page, pos, control }) => {
    await openMenu(page, pos, 'en');
    const bar = menuScreen(page).getByTestId('menu-summary-bar');
    await expect(bar).toContainText('Items: 0');
    await productCard(page, 'p-macchiato').getByRole('button').click();
    await expect(page.getByText('Added Macchiato')).toBeVisible();
    await expect(bar).toContainText('Items: 1');
    await expect
      .poll(async () => (await itemsOfT1(control)).map((item) => item.productId))
      .toEqual(['p-macchiato']);
    // Undo has to reach the POS too: its list of lines returns to empty, and the bar from one item
    // to none.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await itemsOfT1(control)).length).toBe(0);
    await expect(bar).toContainText('Items: 0');
  });

  test('the lasting undo notice stays above the summary bar, so "Done" can be tapped', async ({
    page,
    pos,
  }) => {
    await openMenu(page, pos, 'en');
    await productCard(page, 'p-macchiato').getByRole('button').click();
    const notice = page.getByText('Added Macchiato');
    await expect(notice).toBeVisible();
    const done = menuScreen(page).getByRole('button', { name: 'Done' });
    // The notice's lower edge is its top plus its height, and it may touch the button's top edge
    // but not pass it.
    const [noticeBox, doneBox] = [await notice.boundingBox(), await done.boundingBox()];
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(doneBox!.y);
    // A plain click: Playwright does not click while something else lies over the button.
    await done.click();
    await expect(menuScreen(page)).toHaveCount(0);
    await expect(orderScreen(page)).toBeVisible();
  });

  test('configures a product in the options sheet and adds it', async ({ page, pos, control }) => {
    await openMenu(page, pos, 'en');
    await productCard(page, 'p-latte').getByRole('button').click();
    const sheet = page.getByTestId('options-sheet');
    await expect(sheet.getByRole('heading', { name: 'Latte' })).toBeVisible();
    // Names match as case-insensitive substrings by default, so a plain L would also fit a choice
    // such as Almond.
    await sheet.getByRole('button', { name: 'L', exact: true }).click();
    await sheet.getByRole('button', { name: 'Oat', exact: true }).click();
    await sheet.getByRole('checkbox', { name: /Extra shot/ }).click();
    // One press raises the quantity from one to the two expected at the POS below.
    await sheet.getByRole('button', { name: 'Increase' }).click();
    await sheet.getByRole('textbox', { name: 'Notes' }).fill('extra hot');
    await sheet.getByRole('button', { name: /^Add/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Added Latte')).toBeVisible();
    await expect
      .poll(async () => await itemsOfT1(control))
      .toEqual([
        expect.objectContaining({
          productId: 'p-latte',
          qty: 2,
          notes: 'extra hot',
          addons: [expect.objectContaining({ id: 'a-extra-shot' })],
        }),
      ]);
    const line = (await itemsOfT1(control))[0];
    expect(String(line?.variantName)).toMatch(/L/);
  });

  test('the close button of the sheet adds nothing', async ({ page, pos, control }) => {
    await openMenu(page, pos, 'en');
    await productCard(page, 'p-latte').getByRole('button').click();
    const sheet = page.getByTestId('options-sheet');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    // The order was opened on the way to the menu, so the empty list here means an order without
    // lines.
    expect(await itemsOfT1(control)).toEqual([]);
  });

  test('the pictures on screen are fetched again when the POS says its menu changed', async ({
    page,
    pos,
    control,
  }) => {
    await openMenu(page, pos, 'en');
    const picture = productCard(page, 'p-latte').locator('img');
    // Waits for the loaded picture before its address is read; that address is what the later one
    // is compared with.
    await expect(picture).toHaveAttribute('src', /^blob:/);
    const shown = await picture.getAttribute('src');
    // Collected only from here on, so the first load of the picture is not counted.
    const fetched: string[] = [];
    page.on('requestfinished', (request) => {
      // Compares the path alone, since the POS's host and port are part of the full address.
      if (new URL(request.url()).pathname === '/images/latte.png') fetched.push(request.url());
    });
    await control.pushMenuChanged();
    // The picture keeps its address at the POS, so only a new fetch can show a changed one.
    await expect(picture).not.toHaveAttribute('src', shown ?? '');
    await expect(picture).toHaveAttribute('src', /^blob:/);
    // One announcement must lead to exactly one new request for this picture; a second already
    // seen would fail the check.
    await expect.poll(() => fetched.length).toBe(1);
  });

  for (const language of ['en', 'ar'] as const) {
    test(`menu and sheet look right and pass axe in ${language}`, async ({ page, pos }) => {
      // Two accessibility scans of a full screen, each seconds long on a busy machine.
      test.slow();
      await openMenu(page, pos, language);
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      // Pictures come through the loader, with the POS's header.
      await expect(productCard(page, 'p-latte').locator('img')).toHaveAttribute('src', /^blob:/);
      // The grid scrolls inside the screen; the summary bar stays at the bottom.
      await expect(menuScreen(page).getByTestId('menu-summary-bar')).toBeInViewport();
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`menu-${language}.png`) });

      await productCard(page, 'p-latte').getByRole('button').click();
      const sheet = page.getByTestId('options-sheet');
      await expect(sheet.getByRole('button', { name: texts[language].add })).toBeEnabled();
      // The button's height depends on the project, 56 pixels on the tablet and 48 elsewhere. With
      // zero decimals the comparison below allows less than half a pixel: 48.4 passes for 48, 48.6
      // does not.
      const height = test.info().project.name === 'tablet' ? 56 : 48;
      const box = await sheet.getByRole('button', { name: texts[language].add }).boundingBox();
      expect(box?.height).toBeCloseTo(height, 0);
      await expectAccessible(page);
      await page.screenshot({ path: test.info().outputPath(`sheet-${language}.png`) });
    });
  }
});
