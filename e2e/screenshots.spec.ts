/*
 * Takes the README pictures by driving the app to a few screens in English and Arabic and saving
 * each as a PNG. The tests reach a screen, wait until its data and product pictures have arrived,
 * and hand over to `shoot`, which checks the link to the POS before it captures. Order contents
 * are put in through the POS control and not by tapping, and the voice popup comes from a cashier
 * in a second browser context.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ar, en } from '../src/core/i18n/app_translations';
import { expect, openPaired, signInOverRest, test } from './fixtures';
import { menuScreen, openFreeTable, orderLine, orderScreen, tablesScreen } from './support/order_steps';
import { TalkPage, voiceLaunchOptions } from './support/voice';

// The pictures of the README, made by `npm run screenshots`; the ordinary browser run leaves them out.
// Same café, a POS clock that stands still, one time zone and no motion on every run, so a picture
// changes only when its screen does (Chromium's anti-aliasing of rounded corners may still differ by a
// shade or two).

const outDir = join(import.meta.dirname, '..', 'docs', 'screenshots');

// Called outside a test, so the condition covers all the tests here.
test.skip(process.env.VOZEZU_SCREENSHOTS !== '1', 'pictures for the README: npm run screenshots');
test.use({
  launchOptions: voiceLaunchOptions,
  timezoneId: 'UTC',
  locale: 'en-GB',
  reducedMotion: 'reduce',
  posSettings: { clockFixedAt: '2026-03-14T10:30:00.000Z' },
});

type Language = 'en' | 'ar';
const texts = { en, ar } as const;

/** Generous: the pictures are often remade on a machine busy with other work. */
const arrival = { timeout: 30_000 };

/** docs/screenshots/<window>-<language>-<what>.png, taken with the link to the POS up. */
async function shoot(page: Page, language: Language, what: string): Promise<void> {
  // Screens lying under the current one can stay in the document with an indicator of their own;
  // the filter drops those that are hidden.
  await expect(page.getByTestId('connection-indicator').filter({ visible: true })).toHaveAttribute(
    'aria-label',
    texts[language]['connection.connected'],
    arrival,
  );
  mkdirSync(outDir, { recursive: true });
  // The Playwright project's name leads the file name, so runs of several projects don't overwrite
  // one another's pictures.
  const window = test.info().project.name;
  await page.screenshot({
    path: join(outDir, `${window}-${language}-${what}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}

/** Waits until every product picture in view has arrived, so no card shows its placeholder. */
async function picturesLoaded(products: Locator): Promise<void> {
  // `every` is true for an empty list, so without this wait the poll below could pass before the
  // first picture is in the document.
  await expect(products.locator('img').first()).toBeVisible(arrival);
  await expect
    .poll(
      () =>
        products
          .locator('img')
          .evaluateAll((images) =>
            images.every(
              (image) =>
                (image as HTMLImageElement).complete && image.getAttribute('src')?.startsWith('blob:'),
            ),
          ),
      arrival,
    )
    .toBe(true);
}

async function openTables(page: Page, pos: Parameters<typeof openPaired>[1], language: Language) {
  await openPaired(page, pos, await signInOverRest(pos), language);
  await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24, arrival);
}

// Several waits of up to 30 seconds can follow one another, so the test's own limit has to lie
// well above a single one.
test.beforeEach(() => test.setTimeout(120_000));

// Runs while the module loads and registers four tests: two for each language.
for (const language of ['en', 'ar'] as const) {
  const t = texts[language];

  test(`tables, the order with the menu, and the options sheet in ${language}`, async ({
    page,
    pos,
    control,
  }) => {
    await openTables(page, pos, language);
    await shoot(page, language, 'tables');

    const orderId = await openFreeTable(page, control, 't-t1', t['tables.open']);
    // Three calls give three lines, whatever their quantities: the two lattes share one line,
    // hence the count of 3 below.
    await control.addItem(orderId, { productId: 'p-latte', variantId: 'v-latte-m-whole', qty: 2 });
    await control.addItem(orderId, { productId: 'p-croissant', qty: 2 });
    await control.addItem(orderId, { productId: 'p-orange-juice', variantId: 'v-orange-l', notes: 'No ice' });
    await expect(orderLine(page, 'Croissant')).toBeVisible(arrival);
    await expect(orderScreen(page).getByRole('listitem')).toHaveCount(3, arrival);

    const pane = orderScreen(page).getByTestId('order-menu-pane');
    let products: Locator;
    // `isVisible` answers at once without waiting, so it is asked only after the order's lines are
    // drawn. A window with the menu beside the order gives one picture; otherwise the order and
    // the menu are taken separately.
    if (await pane.isVisible()) {
      products = pane;
      await picturesLoaded(products);
      await shoot(page, language, 'order-menu');
    } else {
      await shoot(page, language, 'order');
      await orderScreen(page).getByRole('button', { name: t['order.addItems'] }).click();
      products = menuScreen(page);
      await picturesLoaded(products);
      await shoot(page, language, 'menu');
    }

    await products.locator('[data-product-id="p-latte"]').getByRole('button').first().click();
    const sheet = page.getByTestId('options-sheet');
    await expect(sheet.getByRole('heading', { name: 'Latte' })).toBeVisible();
    // Without `exact`, the name would match any button whose label contains an "l", in either
    // case.
    await sheet.getByRole('button', { name: 'L', exact: true }).click();
    await sheet.getByRole('checkbox', { name: /Extra shot/ }).click();
    await expect(sheet.getByRole('checkbox', { name: /Extra shot/ })).toBeChecked();
    await shoot(page, language, 'options');
  });

  test(`the voice popup over the tables in ${language}`, async ({ page, pos, browser }) => {
    await openTables(page, pos, language);
    const context = await browser.newContext();
    try {
      const cashier = await TalkPage.open(await context.newPage(), pos);
      const amira = await cashier.connectedTo('Amira Haddad', 30_000);
      expect(await cashier.hold(amira)).toBe('granted');
      // Leaves out a card inside an element marked `data-leaving`, so the locator doesn't match a
      // popup on its way out.
      const card = page.locator('[data-testid="voice-popup-card"]:not([data-leaving] *)');
      await expect(card.getByTestId('voice-popup-status')).toHaveText(t['voice.speaking'], arrival);
      // Taken while the cashier still holds the button; the release comes afterwards because it
      // ends the speaking status.
      await shoot(page, language, 'voice');
      await cashier.release();
    } finally {
      await context.close();
    }
  });
}
