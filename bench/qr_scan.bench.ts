// The scan screen reading a 1280×720 camera picture that shows a QR code of another kind (so it keeps
// reading instead of closing): over a window of steady scanning, the main thread's long tasks from a
// PerformanceObserver, how many frames the decoding worker answered per second, and how many frames the
// page drew per second. Targets: no main-thread task over 50 ms in any window, at 1× and at 4× CPU
// slowdown (the slowdown falls on the page's thread; the worker is not slowed as much).
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { fakeCameraArgs, writeQrVideo } from '../e2e/support/qr_video';
// @ts-expect-error a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { en } from '../src/core/i18n/app_translations';
import { addWorkload, BenchReport, perRate } from './support/report';
import {
  benchWindow,
  fixedWorkload,
  freshContext,
  PageDevTools,
  Rounds,
  ratesInTurn,
} from './support/slowdown';

const camera = { width: 1280, height: 720 };
const windowMs = 4000;
const video = join(tmpdir(), `vozezu-bench-qr-${process.pid}.y4m`);
// Written by the worker process that runs the test, not by the runner that only lists it.
if (process.env.TEST_WORKER_INDEX !== undefined)
  writeQrVideo(video, 'https://example.com/menu?table=4', 4, camera);
test.afterAll(() => rmSync(video, { force: true }));
test.use({
  launchOptions: {
    executablePath: findChromium() as string,
    args: ['--disable-gpu-vsync', '--disable-frame-rate-limit', ...fakeCameraArgs(video)],
  },
});

interface ScanWindow {
  longest: number;
  over50: number;
  decodesPerS: number;
  framesPerS: number;
  workers: number;
  picture: string;
}

declare global {
  interface Window {
    __vozezuScan: { tasks: Array<{ start: number; duration: number }>; replies: number[]; workers: number };
  }
}

/** Runs in the page before the app: long tasks, and every answer of a worker the page starts. */
function installScanProbe(): void {
  const probe: Window['__vozezuScan'] = { tasks: [], replies: [], workers: 0 };
  window.__vozezuScan = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      probe.workers++;
      this.addEventListener('message', () => probe.replies.push(performance.now()));
    }
  };
}

/** Watches the page for `ms` of steady scanning and sums it up. */
function watchScanning(ms: number): Promise<ScanWindow> {
  return new Promise((resolve) => {
    const probe = window.__vozezuScan;
    const start = performance.now();
    let frames = 0;
    const frame = () => {
      frames++;
      if (performance.now() - start < ms) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    setTimeout(() => {
      const end = performance.now();
      const seconds = (end - start) / 1000;
      // A task that began before the window but ran into it counts as well.
      const tasks = probe.tasks.filter((task) => task.start + task.duration > start && task.start < end);
      const video = document.querySelector('video');
      resolve({
        longest: Math.max(0, ...tasks.map((task) => task.duration)),
        over50: tasks.filter((task) => task.duration > 50).length,
        decodesPerS: probe.replies.filter((at) => at >= start && at < end).length / seconds,
        framesPerS: frames / seconds,
        workers: probe.workers,
        picture: video ? `${video.videoWidth}×${video.videoHeight}` : 'none',
      });
    }, ms);
  });
}

test('scanning a 1280×720 camera picture', async ({ browser }) => {
  const view = benchWindow();
  const windows = perRate<ScanWindow[]>(() => []);
  const workload = perRate<number[]>(() => []);
  const rounds = new Rounds({ warmUp: 1, rounds: 6, budgetS: 60 });
  for (let round = 0; rounds.more(round); round++) {
    for (const rate of ratesInTurn(round)) {
      const context = await freshContext(browser);
      try {
        const page = await context.newPage();
        await page.addInitScript(installScanProbe);
        await page.goto('/');
        await page
          .locator('[data-route="/connect"]')
          .getByRole('button', { name: en['connect.scan'] })
          .click();
        // A code was read and refused: the scan is running at full pace from here on.
        await expect(page.getByTestId('code-error')).toHaveText(en['connect.notTavroPosCode'], {
          timeout: 30_000,
        });
        const devTools = await PageDevTools.of(page);
        await devTools.slowDown(rate);
        const seen = await page.evaluate(watchScanning, windowMs);
        if (!rounds.isWarmUp(round)) {
          windows[rate].push(seen);
          workload[rate].push(await fixedWorkload(page));
        }
      } finally {
        await context.close();
      }
    }
  }

  const of = (pick: (w: ScanWindow) => number) => ({ 1: windows[1].map(pick), 4: windows[4].map(pick) });
  const report = new BenchReport(`QR scan screen, ${camera.width}×${camera.height} camera`, view)
    .measured(
      'longest main-thread task in the window',
      'ms',
      of((w) => w.longest),
      { 1: { op: 'atMost', limit: 50 }, 4: { op: 'atMost', limit: 50 } },
    )
    .measured(
      'main-thread tasks over 50 ms in the window',
      'count',
      of((w) => w.over50),
      { 1: { op: 'every', value: 0 }, 4: { op: 'every', value: 0 } },
    )
    .measured(
      'frames decoded per second (worker answers)',
      'count',
      of((w) => w.decodesPerS),
    )
    .measured(
      'frames drawn per second',
      'count',
      of((w) => w.framesPerS),
    );
  const all = [...windows[1], ...windows[4]];
  const pictures = [...new Set(all.map((w) => w.picture))].join(', ');
  report.note(`camera picture as the page got it: ${pictures}; each window ${windowMs / 1000} s of scanning`);
  if (all.every((w) => w.workers === 0))
    report.note('this build started no worker: frames were decoded on the page, uncounted');
  report.note(rounds.describe('scan windows'));
  addWorkload(report, workload);
  await report.publish('qr-scan', browser);
});
