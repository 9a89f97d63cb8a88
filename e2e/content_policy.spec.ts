/*
 * Walks the app through scanning, sign-in, the tables and an order's product pictures while a
 * listener in the page collects each breach of the content security policy, then expects the list
 * to be empty. Only what the walk sets off can be caught, so the list is read at the end. The
 * build directory is searched for source maps as well.
 */
import { readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { en } from '../src/core/i18n/app_translations';
import { expect, test } from './fixtures';
import { openFreeTable, showProducts } from './support/order_steps';
import { pairingCodeFor, writeQrVideo } from './support/qr_video';

/**
 * The prefix is this spec's own, because one worker process can run several spec files under the
 * same pid.
 */
const video = join(tmpdir(), `vozezu-csp-qr-${process.pid}.y4m`);
if (process.env.TEST_WORKER_INDEX !== undefined) writeQrVideo(video, 'https://example.com/');
test.afterEach(() => rmSync(video, { force: true }));
// The first flag answers the camera prompt by itself; the other two put the video file in place of
// a real camera.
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
 * `join` places E2E_DIST under the project root even when it starts with a slash.
 */
const dist = join(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist');

/**
 * Gives bare file names from every level, so `assets/app.js.map` appears as `app.js.map`. A
 * missing directory throws, so an absent build cannot pass as one without maps.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name)) : [entry.name],
  );
}

test('the built app runs under its content security policy, and ships no source maps', async ({
  page,
  pos,
  control,
}) => {
  // An init script runs before the page's own scripts, so breaches during startup are caught too.
  // It runs again on each page load, which would start an empty list; the test therefore loads the
  // page only once.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const violations = () =>
    page.evaluate(() => [...(window as unknown as { cspViolations: string[] }).cspViolations]);

  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // QR codes are read in a worker of the app's own.
  expect(policy).toContain("worker-src 'self'");

  // The scanner's WebAssembly, REST and the socket to the POS, then pictures through blob URLs.
  writeQrVideo(video, pairingCodeFor('127.0.0.1', pos.port, pos.settings.serverId, pos.settings.name));
  await page.locator('[data-route="/connect"]').getByRole('button', { name: en['connect.scan'] }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 15_000 });
  // The code was read by the decoding worker, which the policy let start and which is still running.
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
    expect.stringMatching(/qr_decode_worker-[^/]+\.js$/),
  ]);
  for (const digit of '1234') await page.getByTestId(`keypad.${digit}`).click();
  await page.getByTestId('keypad.submit').click();
  await expect(page.locator('[data-route="/tables"] [data-table-id]')).toHaveCount(24);
  await expect(page.getByTestId('connection-indicator').first()).toHaveAttribute(
    'aria-label',
    'Connected to the POS',
  );
  await openFreeTable(page, control, 't-t2');
  const products = await showProducts(page);
  // A blob address alone does not show that the picture loaded; the width polled below stays 0
  // until the image has been decoded.
  await expect(products.locator('[data-product-id="p-latte"] img')).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() =>
      products
        .locator('[data-product-id="p-latte"] img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

  expect(await violations()).toEqual([]);
  expect(filesOf(dist).filter((name) => name.endsWith('.map'))).toEqual([]);
});
