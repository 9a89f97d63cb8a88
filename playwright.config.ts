import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { findChromium } from './scripts/find-chromium.mjs';

const port = 4173;
// A separate build folder, and no preview lock (each run has its own network namespace), let several
// people run the browser tests from one working tree at once.
const dist = process.env.E2E_DIST ?? 'dist';
const chromium = findChromium() as string | undefined;
if (!chromium) throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/playwright.json' }],
  ],
  // Playwright empties its output folder at the start: runs from other build folders keep their own.
  outputDir: process.env.E2E_DIST ? `test-results/e2e-${process.env.E2E_DIST}` : 'test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromium },
  },
  projects: [
    { name: 'phone', use: { ...devices['Desktop Chrome'], viewport: { width: 360, height: 780 } } },
    { name: 'tablet', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --outDir ${dist} --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
