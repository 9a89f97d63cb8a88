/*
 * Walks the app's screens, menus and dialogs in English and in Arabic and checks each stop for
 * controls too small to tap and for accessibility findings. A first test runs the measuring
 * function on hand-written markup, so the walks rest on a measure that is itself tested. The walks
 * are registered once per language and look controls up through that language's translations. They
 * share one video file, which the browser plays as its camera and which is removed after each
 * test, so the scanning test writes it again. In each walk a step waits for its screen or dialog
 * to appear before measuring, and for it to go before the next one opens.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { ar, en } from '../src/core/i18n/app_translations';
import { expect, openPaired, posAddress, signInOverRest, test } from './fixtures';
import {
  menuScreen,
  openFreeTable,
  orderLine,
  orderScreen,
  tableCard,
  tablesScreen,
} from './support/order_steps';
import { writeQrVideo } from './support/qr_video';
import { checkScreen, expectTapTargets, tapTargetOffenders } from './support/screen_checks';
import { TalkPage } from './support/voice';

// Walks every screen and dialog in both languages and checks each stop for fingertip-sized controls
// and for axe findings, contrast included. The stops are found by what the waiter taps, so controls
// added later are measured too.

const video = join(tmpdir(), `vozezu-taps-${process.pid}.y4m`);
// A code that is not the POS's keeps the scanner on screen with its error under the frame. Chromium
// starts with the file in place and reads it afresh whenever the camera opens.
const foreignCode = 'https://example.com/menu';
// Playwright sets this variable in its worker processes, while the process that merely collects
// the tests loads this module too. Writing there would leave behind a file under that process's
// id, with no afterEach to remove it.
if (process.env.TEST_WORKER_INDEX !== undefined) writeQrVideo(video, foreignCode);
// With force, a file that is already gone raises no error. Since this runs after each test, the
// file written at load lasts for a worker's first test at most.
test.afterEach(() => rmSync(video, { force: true }));
// The flags answer the camera and microphone prompt without a click, replace the real devices,
// feed the video file in as the camera picture, and let sound play without a prior tap.
test.use({
  launchOptions: {
    executablePath: findChromium() as string,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

const texts = { en, ar } as const;

/**
 * Waiting until no dialog is left matters: the walks look the next dialog up by role, and one
 * still closing could be matched or measured in its place.
 */
async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.describe('the measuring itself', () => {
  test('names a small button, a short field and a small check box row, and passes large ones', async ({
    page,
  }) => {
    // The sizes bracket the limit: 40 px must be reported and 48 px must pass. The disabled,
    // undisplayed and aria-hidden buttons must be left out however small they are. A check box
    // counts by its label's row, so the 56 px row passes although the box itself is smaller, and
    // the other row is reported with the label's 20 px.
    await page.setContent(`
      <button aria-label="Tiny" style="width:40px;height:40px">x</button>
      <button style="width:48px;height:48px">Big</button>
      <button disabled style="width:10px;height:10px">Off</button>
      <button style="display:none">Gone</button>
      <div aria-hidden="true"><button style="width:10px;height:10px">Behind a dialog</button></div>
      <div role="button" style="width:200px;height:30px">Row</div>
      <label style="display:flex;height:56px"><input type="checkbox">Fine row</label>
      <label style="display:inline-block;height:20px"><input type="checkbox" style="margin:0">Thin row</label>
      <a href="#x" style="display:inline-block;width:60px;height:60px">Link</a>`);
    const offenders = await tapTargetOffenders(page);
    // Only the fields with a predictable value are compared. The order counts too: toEqual expects
    // the offenders in the order they have in the markup.
    expect(offenders.map(({ name, role, height }) => ({ name, role, height }))).toEqual([
      { name: 'Tiny', role: 'button', height: 40 },
      { name: 'Row', role: 'button', height: 30 },
      { name: 'Thin row', role: 'input', height: 20 },
    ]);
  });
});

for (const language of ['en', 'ar'] as const) {
  const t = texts[language];

  test.describe(`every control is fingertip-sized and axe finds nothing, in ${language}`, () => {
    test('connect, scan and both sign-in forms', async ({ page, pos }) => {
      test.slow();
      // An earlier test in this worker may have removed the file in afterEach, and the camera
      // opened below needs it.
      writeQrVideo(video, foreignCode);
      await page.goto('/');
      const connect = page.locator('[data-route="/connect"]');
      // Nothing is paired yet, so the language is switched on the connect screen itself. The wait
      // for the rtl direction keeps the first check from measuring the page before it has turned.
      if (language === 'ar') {
        await page.getByRole('button', { name: 'العربية' }).click();
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      }
      await expect(connect.getByRole('button', { name: t['connect.connect'] })).toBeVisible();
      await checkScreen(page, 'connect');

      await connect.getByRole('button', { name: t['connect.scan'] }).click();
      const scan = page.locator('[data-route="/connect/scan"]');
      // The error shows once the camera has started and a frame with the code has been read, hence
      // the longer timeout.
      await expect(scan.getByTestId('code-error')).toBeVisible({ timeout: 15_000 });
      await checkScreen(page, 'QR scan');
      await scan.getByRole('button', { name: t['common.back'] }).click();
      await expect(scan).toHaveCount(0);

      await connect.getByRole('textbox', { name: t['connect.addressLabel'] }).fill(posAddress(pos));
      await connect.getByRole('button', { name: t['connect.connect'] }).click();
      await expect(page.getByTestId('pin-form')).toBeVisible();
      await checkScreen(page, 'sign-in with PIN');

      await page.getByRole('button', { name: t['login.modePassword'] }).click();
      await expect(page.getByTestId('password-form')).toBeVisible();
      await checkScreen(page, 'sign-in with password');
    });

    test('tables with the filter bar, the open-table dialog and the settings', async ({ page, pos }) => {
      test.slow();
      await openPaired(page, pos, await signInOverRest(pos), language);
      // Waits for the full set of tables, so that the check doesn't run on a half-filled screen.
      await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
      await checkScreen(page, 'tables');

      await tableCard(page, 't-t1').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await checkScreen(page, 'open-table dialog');
      await closeDialog(page);

      await tablesScreen(page).getByRole('banner').getByRole('button', { name: t['common.more'] }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      // Just the control sizes are checked for this open menu; the settings screen it leads to
      // gets the full check.
      await expectTapTargets(page, 'tables menu');
      await page.getByRole('menuitem', { name: t['settings.title'] }).click();
      await expect(page.locator('[data-route="/settings"]')).toBeVisible();
      await checkScreen(page, 'settings');
    });

    test('the order with its menus and dialogs', async ({ page, pos, control }) => {
      test.slow();
      await openPaired(page, pos, await signInOverRest(pos), language);
      await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
      // The label of the open button is passed in because it differs by language; the same walk
      // runs in Arabic.
      const orderId = await openFreeTable(page, control, 't-t1', t['tables.open']);
      // The line is added through the control client instead of by taps, so the walk gets a line
      // with a note without going through the menu. The screen has to pick it up by itself, which
      // the wait below covers.
      await control.addItem(orderId, { productId: 'p-cortado', qty: 2, notes: 'no sugar' });
      const line = orderLine(page, 'Cortado');
      await expect(line).toBeVisible();
      const screen = orderScreen(page);
      await checkScreen(page, 'order');

      await screen.getByRole('banner').getByRole('button', { name: t['common.more'] }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await checkScreen(page, 'order menu');
      await page.getByRole('menuitem', { name: t['order.transfer'] }).click();
      await expect(page.getByRole('dialog', { name: t['order.transferTitle'] })).toBeVisible();
      await checkScreen(page, 'transfer dialog');
      await closeDialog(page);

      await screen.getByTestId('order-guests').click();
      await expect(page.getByRole('dialog', { name: t['order.guestsTitle'] })).toBeVisible();
      await checkScreen(page, 'guests dialog');
      await closeDialog(page);

      await line.getByRole('button', { name: t['common.more'] }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await expectTapTargets(page, 'line menu');
      await page.getByRole('menuitem', { name: t['order.editNotes'] }).click();
      await expect(page.getByRole('dialog', { name: 'Cortado' })).toBeVisible();
      await checkScreen(page, 'line notes dialog');
      await closeDialog(page);

      // The line's menu is opened a second time because choosing the notes entry led away from it
      // into a dialog.
      await line.getByRole('button', { name: t['common.more'] }).click();
      await page.getByRole('menuitem', { name: t['order.remove'] }).click();
      await expect(page.getByRole('dialog', { name: t['order.removeTitle'] })).toBeVisible();
      await checkScreen(page, 'remove confirmation');
      await closeDialog(page);

      await screen.getByRole('button', { name: t['order.requestBill'] }).click();
      await expect(page.getByRole('dialog', { name: t['order.requestBillTitle'] })).toBeVisible();
      await checkScreen(page, 'bill confirmation');
      await closeDialog(page);
    });

    test('the menu, its options sheet and a notice with an action', async ({ page, pos, control }) => {
      test.slow();
      await openPaired(page, pos, await signInOverRest(pos), language);
      await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
      await openFreeTable(page, control, 't-t1', t['tables.open']);
      const pane = orderScreen(page).getByTestId('order-menu-pane');
      const addItems = orderScreen(page).getByRole('button', { name: t['order.addItems'] });
      // Depending on the layout, the products stand beside the order or behind a button. Waiting
      // for either one first is needed because isVisible answers at once and would say no while
      // the screen is still loading.
      await expect(pane.or(addItems)).toBeVisible();
      if (await addItems.isVisible()) await addItems.click();
      const products = (await pane.isVisible()) ? pane : menuScreen(page);
      const latte = products.locator('[data-product-id="p-latte"]');
      // A blob: address means the picture's data has arrived in the page, so the tile is measured
      // with its picture source set.
      await expect(latte.locator('img')).toHaveAttribute('src', /^blob:/);
      await checkScreen(page, (await menuScreen(page).count()) > 0 ? 'menu' : 'order beside the menu');

      // Tapping this product opens the options sheet, while the macchiato below goes straight to a
      // notice with an undo button. A tile may hold several buttons, so the first is taken.
      await latte.getByRole('button').first().click();
      const sheet = page.getByTestId('options-sheet');
      await expect(sheet.getByRole('heading', { name: 'Latte' })).toBeVisible();
      await checkScreen(page, 'options sheet');
      await sheet.getByRole('button', { name: t['common.close'] }).click();
      await expect(sheet).toHaveCount(0);

      await products.locator('[data-product-id="p-macchiato"]').getByRole('button').first().click();
      await expect(page.getByRole('button', { name: t['menu.undo'] })).toBeVisible();
      await checkScreen(page, 'notice with an action');
    });

    test('the voice popup, speaking and waiting for the reply', async ({ page, pos, browser }) => {
      test.slow();
      await openPaired(page, pos, await signInOverRest(pos), language);
      await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
      // The cashier gets a browser context of their own, so the two pages share no storage or
      // session. The finally block closes it even when a check fails.
      const context = await browser.newContext();
      try {
        const cashier = await TalkPage.open(await context.newPage(), pos);
        const amira = await cashier.connectedTo('Amira Haddad');
        const card = page.getByTestId('voice-popup-card');
        // The popup appears on the waiter's page because of what happens on the other page; the
        // checks then run while the cashier still holds the button.
        expect(await cashier.hold(amira)).toBe('granted');
        await expect(card.getByTestId('voice-popup-status')).toHaveText(t['voice.speaking']);
        await checkScreen(page, 'voice popup, speaking');
        await cashier.release();
        await expect(card.getByTestId('voice-popup-status')).toHaveText(t['voice.holdToReply']);
        await checkScreen(page, 'voice popup, waiting for the reply');
      } finally {
        await context.close();
      }
    });
  });
}
