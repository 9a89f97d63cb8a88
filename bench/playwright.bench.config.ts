// The browser benchmarks: the built app in Chromium against a stand-in POS, one worker, no retries, each
// on a phone's and a tablet's window and at 1× and 4× CPU slowdown. Run with `npm run bench:browser` (it
// builds first and runs inside an isolated network namespace); BENCH_QUICK=1 runs a few rounds of each.
import { defineConfig } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';

const port = 4175;
// Another build folder may be served instead of dist, as for the end-to-end tests.
const dist = process.env.E2E_DIST ?? 'dist';
const chromium = findChromium() as string | undefined;
if (!chromium) throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 600_000,
  reporter: [['list']],
  outputDir: '../test-results/bench',
  // Clears the figures left by an earlier run and, at the end, prints them all and writes report.json.
  globalSetup: './support/collect.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium,
      // Frames as soon as there is something to draw, so the time to the next paint is the work of the
      // update rather than the wait for the display's next refresh.
      args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'],
    },
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 360, height: 780 } } },
    { name: 'tablet', use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    // Its own port and lock, so it can run beside the end-to-end tests' preview server.
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${dist}`,
    cwd: '..',
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
