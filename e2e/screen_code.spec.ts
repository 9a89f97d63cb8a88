/*
 * Checks when the code of a screen is fetched and what the user sees meanwhile. The first test
 * lists the scripts a fresh page requests, before and after the scan screen opens, with a video
 * file standing in for the camera. The others intercept the settings screen's script, holding it
 * back or aborting it, and expect the tables to stay usable underneath. Interception has to be in
 * place before the settings are first opened, as that is when the script is requested.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { en } from '../src/core/i18n/app_translations';
import { expect, openPaired, signInOverRest, test } from './fixtures';
import { writeQrVideo } from './support/qr_video';

// What the page fetches for its screens: each screen's code comes when its route is first needed.

const video = join(tmpdir(), `vozezu-code-qr-${process.pid}.y4m`);
// Playwright sets this variable in its worker processes, so the main process, which also loads the
// module to list the tests, writes no video. The process id in the name keeps parallel workers off
// one another's file.
if (process.env.TEST_WORKER_INDEX !== undefined) writeQrVideo(video, 'https://example.com/');
test.afterAll(() => rmSync(video, { force: true }));
test.use({
  launchOptions: {
    executablePath: findChromium() as string,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/**
 * The `$` belongs to the last alternative alone: the first two match anywhere in a name, while
 * `.wasm` must end it.
 */
const qrDecoder = /zxing|qr_decode_worker|\.wasm$/;
const tablesRoute = (page: Page) => page.locator('[data-route="/tables"]');
const settingsRoute = (page: Page) => page.locator('[data-route="/settings"]');
const settingsCode = '**/assets/settings_view-*.js';

/**
 * Reduces requests to bare file names, in the order they were made:
 * `/assets/connect_view-Ab1.js?x=1` becomes `connect_view-Ab1.js`. Taking the path drops a query,
 * which would otherwise hide the extension from the filter.
 */
function scriptsOf(requests: readonly Request[]): string[] {
  return requests
    .map((request) => new URL(request.url()).pathname)
    .filter((path) => /\.(m?js|wasm)$/.test(path))
    .map((path) => path.split('/').pop()!);
}

test('a fresh start fetches no QR decoder until the scan screen opens', async ({ page }) => {
  const requests: Request[] = [];
  // Attached before `goto`, or the first scripts would be missed.
  page.on('request', (request) => requests.push(request));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: en['connect.scanTitle'] })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // A snapshot: `requests` goes on growing, and the second call further down covers the whole
  // visit.
  const firstScreen = scriptsOf(requests);
  expect(firstScreen.some((name) => name.startsWith('connect_view-'))).toBe(true);
  expect(firstScreen.filter((name) => qrDecoder.test(name))).toEqual([]);

  await page.getByRole('button', { name: en['connect.scan'] }).click();
  // The video shows a code that is no pairing code, so this message proves that a frame was
  // decoded.
  await expect(page.getByTestId('code-error')).toHaveText(en['connect.notTavroPosCode'], { timeout: 15_000 });
  const scanning = scriptsOf(requests);
  expect(scanning.some((name) => name.startsWith('qr_decode_worker-'))).toBe(true);
  expect(scanning.some((name) => name.endsWith('.wasm'))).toBe(true);
  // The frames were read in the worker, which is still there to read the next ones.
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
    expect.stringMatching(/qr_decode_worker-[^/]+\.js$/),
  ]);
});

test.describe('a screen whose code is still on its way', () => {
  test('leaves the screen under it on view, then shows itself', async ({ page, pos }) => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before the route handler or the
    // test can use it.
    const released = new Promise<void>((done) => (release = done));
    await page.route(settingsCode, async (route: Route) => {
      await released;
      await route.continue();
    });
    await openPaired(page, pos, await signInOverRest(pos));
    await expect(tablesRoute(page).locator('[data-table-id]')).toHaveCount(24);
    await page.getByRole('button', { name: en['common.more'] }).click();
    await page.getByRole('menuitem', { name: en['settings.title'] }).click();

    // The new route is in the stack, but until its code arrives the tables stay, drawn and on view.
    await expect(settingsRoute(page)).toBeHidden();
    // `toBeHidden` also passes for an element that doesn't exist, so the visible tables are the
    // stronger half of this check.
    await expect(tablesRoute(page)).toBeVisible();
    await expect(tablesRoute(page).locator('[data-table-id]')).toHaveCount(24);
    release();
    await expect(settingsRoute(page).getByRole('heading', { name: en['settings.title'] })).toBeVisible();
    await expect(tablesRoute(page)).toBeHidden();
  });

  test('that cannot be fetched says so, offers a retry that works, and keeps the screen under it', async ({
    page,
    pos,
  }) => {
    let refused = 0;
    await page.route(settingsCode, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await openPaired(page, pos, await signInOverRest(pos));
    await expect(tablesRoute(page).locator('[data-table-id]')).toHaveCount(24);
    await page.getByRole('button', { name: en['common.more'] }).click();
    await page.getByRole('menuitem', { name: en['settings.title'] }).click();

    const failed = settingsRoute(page).getByTestId('route-load-failed');
    await expect(failed).toBeVisible();
    await expect(failed.getByRole('heading', { name: en['common.loadFailedTitle'] })).toBeVisible();
    await expect(failed).toContainText(en['common.loadFailed']);
    const retry = failed.getByRole('button', { name: en['common.retry'] });
    const box = await retry.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);

    // A second try while the link is still down fails the same way, without leaving the message.
    const tries = refused;
    // The message is on view already and proves nothing about the retry; the count rising above
    // `tries` shows that a new request was made.
    await retry.click();
    await expect.poll(() => refused).toBeGreaterThan(tries);
    await expect(failed).toBeVisible();
    // With the interception gone, the next retry reaches the real script.
    await page.unroute(settingsCode);
    await retry.click();
    await expect(settingsRoute(page).getByRole('heading', { name: en['settings.title'] })).toBeVisible();
    await expect(failed).toHaveCount(0);

    await settingsRoute(page).getByRole('button', { name: en['common.back'] }).click();
    await expect(tablesRoute(page)).toBeVisible();
    await expect(tablesRoute(page).locator('[data-table-id]')).toHaveCount(24);
  });
});
