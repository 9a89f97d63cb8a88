/*
 * Drives the connect screen and its scan screen in a real browser, checking how the app pairs with
 * a POS by typed address and by QR code. Both ways end alike: a successful pairing opens the login
 * route and leaves host and port in localStorage, while an unreachable POS leaves both keys unset.
 * The scanning tests share one video file that Chromium plays as its camera, so each writes the
 * code it needs before it opens the scanner. Layout is checked by measured boxes, in English and
 * in Arabic.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { ar, en } from '../src/core/i18n/app_translations';
import { expect, expectAccessible, posAddress, test } from './fixtures';
import { fakeCameraArgs, pairingCodeFor, writeQrVideo } from './support/qr_video';

// One file per worker process: a worker runs one test at a time, and Chromium reads the file
// afresh each time the camera is opened. Each scanning test writes what the camera shows.
const video = join(tmpdir(), `vozezu-qr-${process.pid}.y4m`);
// Chromium starts with the file in place; the runner process, which only lists the tests, leaves it.
if (process.env.TEST_WORKER_INDEX !== undefined) writeQrVideo(video, 'https://example.com/');
// The file is gone after the first test of a worker, as the write above runs only when the module
// loads; a scanning test therefore has to write its own. `force` keeps a file that is already
// missing from failing the cleanup.
test.afterEach(() => rmSync(video, { force: true }));
// The path is fixed when Chromium launches, so a test can change only the file's contents, not
// which file the camera shows.
test.use({
  launchOptions: {
    executablePath: findChromium() as string,
    args: fakeCameraArgs(video),
  },
});

function storedServer(page: Page) {
  return page.evaluate(() => [
    localStorage.getItem('vozezu:server_host'),
    localStorage.getItem('vozezu:server_port'),
  ]);
}

/** The address field and its Connect button lie wholly inside the window, with nothing scrolled. */
async function expectAddressInFirstScreen(page: Page, texts: typeof en | typeof ar) {
  const connect = page.locator('[data-route="/connect"]');
  const { width, height } = page.viewportSize()!;
  for (const control of [
    connect.getByRole('textbox', { name: texts['connect.addressLabel'] }),
    connect.getByRole('button', { name: texts['connect.connect'] }),
  ]) {
    // Playwright gives null for an element that is not visible, so this is checked before the box
    // is taken apart. The box is measured from the window's corner, and measuring it does not
    // scroll.
    const box = await control.boundingBox();
    expect(box).not.toBeNull();
    const { x, y, width: w, height: h } = box!;
    // All four edges are compared at once, so a failure names each edge that is cut off. In a
    // window 780 high, a button at y 700 and 48 high ends at 748 and passes; at y 740 it ends at
    // 788 and `bottom` is false.
    expect(
      { left: x >= 0, top: y >= 0, right: x + w <= width, bottom: y + h <= height },
      `${y + h} of ${height}`,
    ).toEqual({
      left: true,
      top: true,
      right: true,
      bottom: true,
    });
  }
  // On a page that had scrolled, a control from further down could also lie inside the window, so
  // the boxes prove the first screen only together with this zero.
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
}

test.describe('connect screen', () => {
  test('first run in a browser: no search, a plain note, the address in view; a typed address pairs', async ({
    page,
    pos,
  }) => {
    await page.goto('/');
    const connect = page.locator('[data-route="/connect"]');
    await expect(connect).toBeVisible();
    // A browser has no UDP: instead of a search that can only fail, the card says where searching works.
    const note = connect.getByTestId('search-needs-app');
    await expect(note).toContainText(en['connect.searchNeedsApp']);
    await expect(note).toContainText(en['connect.searchNeedsAppHint']);
    // Absence is checked only after the note has appeared: a count of zero would pass at once on a
    // screen not yet drawn.
    await expect(connect.getByRole('button', { name: en['connect.find'] })).toHaveCount(0);
    await expect(connect.getByRole('button', { name: en['connect.searching'] })).toHaveCount(0);
    await expect(connect.getByRole('heading', { name: en['connect.scanTitle'] })).toBeVisible();
    await expectAddressInFirstScreen(page, en);
    await page.screenshot({ path: test.info().outputPath('connect-en-first-screen.png') });
    await page.screenshot({ path: test.info().outputPath('connect-en.png'), fullPage: true });
    await expectAccessible(page);

    const field = connect.getByRole('textbox', { name: en['connect.addressLabel'] });
    await field.fill('not an address');
    await field.press('Enter');
    await expect(connect.getByText(en['connect.invalidAddress'])).toBeVisible();
    // The error has to go as soon as the text is a valid address, without another submit.
    await field.fill('127.0.0.1');
    await expect(connect.getByText(en['connect.invalidAddress'])).toHaveCount(0);
    // By now a search started with the screen would long have failed and said so.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(connect.getByText(en['connect.noneFound'])).toHaveCount(0);
    await expect(connect.getByText(en['connect.discoveryFailed'])).toHaveCount(0);

    // The fixture asks for port 0, so the real port is known only from `pos` and has to be typed
    // with the host.
    await field.fill(posAddress(pos));
    await connect.getByRole('button', { name: en['connect.connect'] }).click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await expect(connect).toHaveCount(0);
    // This reads storage once, without retrying, so it has to follow the wait for the login
    // screen.
    expect(await storedServer(page)).toEqual(['"127.0.0.1"', String(pos.port)]);
  });

  test('an address where no POS answers gives a notice and keeps the screen', async ({ page }) => {
    await page.goto('/');
    const connect = page.locator('[data-route="/connect"]');
    const field = connect.getByRole('textbox', { name: en['connect.addressLabel'] });
    // Port 9 on loopback: nothing listens inside the test's namespace.
    await field.fill('127.0.0.1:9');
    await field.press('Enter');
    // The expected text is built from the translation by filling its placeholder, so the notice
    // must name the very address that was typed.
    const unreachable = en['connect.unreachable'].replace('@address', '127.0.0.1:9');
    await expect(page.getByRole('alert').filter({ hasText: unreachable })).toBeVisible();
    await expect(field).toHaveValue('127.0.0.1:9');
    // An enabled button with the address still in the field lets the waiter try again without
    // retyping.
    await expect(connect.getByRole('button', { name: en['connect.connect'] })).toBeEnabled();
    expect(await storedServer(page)).toEqual([null, null]);
  });

  test('in Arabic the screen reads right to left, the address left to right, and pairs', async ({
    page,
    pos,
  }) => {
    await page.goto('/');
    const connect = page.locator('[data-route="/connect"]');
    await page.getByRole('button', { name: 'العربية' }).click();
    // The direction has to be switched before anything is measured below, or the boxes would be
    // those of the left-to-right layout.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(connect.getByRole('heading', { name: ar['connect.title'] })).toBeVisible();
    await expect(connect.getByRole('button', { name: ar['connect.scan'] })).toBeVisible();
    await expect(connect.getByTestId('search-needs-app')).toContainText(ar['connect.searchNeedsApp']);
    await expect(connect.getByTestId('search-needs-app')).toContainText(ar['connect.searchNeedsAppHint']);
    await expectAddressInFirstScreen(page, ar);

    const field = connect.getByRole('textbox', { name: ar['connect.addressLabel'] });
    await expect(field).toHaveAttribute('dir', 'ltr');
    // The manual card's title starts at the right edge of its card.
    const heading = connect.getByRole('heading', { name: ar['connect.manualTitle'] });
    // The text itself, not the block that holds it.
    const title = await heading.evaluate((element) => {
      // A heading's block can be as wide as its card however the text is aligned; a range around
      // its contents measures the glyphs' own extent.
      const range = document.createRange();
      range.selectNodeContents(element);
      const { x, width } = range.getBoundingClientRect();
      return { x, width };
    });
    const card = await connect
      .locator('.MuiCard-root')
      .filter({ has: page.getByRole('heading', { name: ar['connect.manualTitle'] }) })
      .boundingBox();
    // With a card from 16 to 344 and text from 200 to 320, the right gap is 24 and passes, and the
    // left gap is 184. The second check is needed because text filling the whole line would also
    // end near the right edge.
    expect(card!.x + card!.width - (title.x + title.width)).toBeLessThan(32);
    expect(title.x - card!.x).toBeGreaterThan(32);
    await page.screenshot({ path: test.info().outputPath('connect-ar.png'), fullPage: true });
    await expectAccessible(page);

    await field.fill(posAddress(pos));
    await field.press('Enter');
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
  });
});

test.describe('scanning the pairing code', () => {
  test('a foreign code shows the code error; the POS code pairs through its address', async ({
    page,
    pos,
  }) => {
    // Written before the scanner opens, since the camera reads the file at that moment.
    writeQrVideo(video, 'https://example.com/menu?table=4');
    await page.goto('/');
    const connect = page.locator('[data-route="/connect"]');
    await connect.getByRole('button', { name: en['connect.scan'] }).click();
    const scan = page.locator('[data-route="/connect/scan"]');
    await expect(scan.getByRole('heading', { name: en['connect.scannerTitle'] })).toBeVisible();
    // The longer timeout leaves time for the camera to start and a frame to be decoded.
    await expect(scan.getByTestId('code-error')).toHaveText(en['connect.notTavroPosCode'], {
      timeout: 15_000,
    });
    // A foreign code does not end the scan: hint and frame stay beside the error.
    await expect(scan.getByText(en['connect.scannerHint'])).toBeVisible();
    await expect(scan.getByTestId('scan-frame')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('qr-scan-en.png') });
    await expectAccessible(page);

    // Back without a code: the connect screen is as it was.
    await scan.getByRole('button', { name: en['common.back'] }).click();
    await expect(scan).toHaveCount(0);
    await expect(connect).toBeVisible();
    await expect(connect.getByTestId('qr-error')).toHaveCount(0);

    // The picture is swapped while the scan screen is closed; opening it again makes the camera
    // read the new code.
    writeQrVideo(video, pairingCodeFor('127.0.0.1', pos.port, pos.settings.serverId, pos.settings.name));
    await connect.getByRole('button', { name: en['connect.scan'] }).click();
    // Nothing is tapped after the scanner opens: reading a valid code is enough to pair.
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 15_000 });
    expect(await storedServer(page)).toEqual(['"127.0.0.1"', String(pos.port)]);
  });

  test('a code whose POS does not answer is explained in the QR card', async ({ page, pos }) => {
    writeQrVideo(video, pairingCodeFor('127.0.0.1', 9, pos.settings.serverId, 'Bar Nord'));
    await page.goto('/');
    const connect = page.locator('[data-route="/connect"]');
    await connect.getByRole('button', { name: en['connect.scan'] }).click();
    // The error is looked for on the connect screen, so the app must have left the scanner by
    // itself.
    await expect(connect.getByTestId('qr-error')).toHaveText(
      en['connect.qrUnreachable'].replace('@name', 'Bar Nord'),
      {
        timeout: 15_000,
      },
    );
    await expect(connect.getByRole('button', { name: en['connect.scan'] })).toBeEnabled();
    expect(await storedServer(page)).toEqual([null, null]);
  });

  test('in Arabic the scan screen reads right to left', async ({ page }) => {
    // The scheme is the POS's own but the version is 2, which must give the newer-version text
    // rather than the one for foreign codes.
    writeQrVideo(video, 'tavropos://connect?v=2&id=future');
    await page.goto('/');
    await page.getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.locator('[data-route="/connect"]').getByRole('button', { name: ar['connect.scan'] }).click();
    const scan = page.locator('[data-route="/connect/scan"]');
    await expect(scan.getByRole('heading', { name: ar['connect.scannerTitle'] })).toBeVisible();
    await expect(scan.getByTestId('code-error')).toHaveText(ar['connect.qrNewerVersion'], {
      timeout: 15_000,
    });
    // The back arrow sits at the right edge.
    const back = await scan.getByRole('button', { name: ar['common.back'] }).boundingBox();
    // `x` is the button's left edge: in a window 360 wide it must lie beyond 180.
    expect(back!.x).toBeGreaterThan((page.viewportSize()?.width ?? 0) / 2);
    // No notice covers the hint: a browser starts no search that could fail.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(scan.getByText(ar['connect.scannerHint'])).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('qr-scan-ar.png') });
    await expectAccessible(page);
  });
});
