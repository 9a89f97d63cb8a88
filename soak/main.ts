// npm run soak [-- --minutes 10 --devices 8 --seed N --browsers 2]: a shift on a flaky Wi-Fi, then the ledger.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatReport, writeReport } from './report';
import { runShift } from './shift';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reads the argument right after the flag, so `--minutes 3` gives 3. Without the flag the fallback
 * holds; a flag at the end of the line reads undefined, which becomes NaN and throws.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value)) throw new Error(`--${name} needs a number`);
  return value;
}

// Chromium and every socket stay inside a network namespace of the run's own.
if (process.env.NETNS_RUN_INSIDE !== '1') {
  const netnsRun = join(root, 'scripts', 'netns-run');
  const probe = spawnSync(netnsRun, ['true'], { encoding: 'utf8' });
  if (probe.status !== 0) {
    const why = (probe.stderr || probe.error?.message || 'unknown reason').trim();
    const message = `the soak needs an isolated network namespace, which cannot be made here (${why}).`;
    // In CI a machine that cannot isolate the run fails the job; elsewhere the soak is skipped
    // with exit code 0.
    if (process.env.CI === 'true') {
      console.error(`FAIL: ${message}`);
      process.exit(1);
    }
    console.warn(`SKIPPED: ${message}`);
    process.exit(0);
  }
  const run = spawnSync(
    join(root, 'scripts', 'netns-run'),
    [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
    },
  );
  // The status is null when the child was ended by a signal or could not be started, and that
  // counts as a failure.
  process.exit(run.status ?? 1);
}

const minutes = option('minutes', 10);
const devices = option('devices', 8);
const browsers = option('browsers', 2);
/**
 * A drawn seed is a whole number from 0 to 2^31 - 1. It is printed at the start and again with the
 * result.
 */
const seed = option('seed', Math.floor(Math.random() * 2 ** 31));
const sabotage = process.argv.includes('--double-post') ? 'double-post' : undefined;
const dist = join(root, 'dist');
if (browsers > 0 && !existsSync(join(dist, 'index.html'))) {
  console.error('soak: no built app in dist/ for the Chromium devices; run `npx vite build` first.');
  process.exit(1);
}

console.log(
  `soak: seed ${seed} (replay with --seed ${seed}), ${minutes} min, ${devices} devices, ${browsers} in Chromium`,
);
const report = await runShift({
  minutes,
  devices,
  seed,
  browsers,
  dist,
  sabotage,
  log: (line) => console.log(`soak: ${line}`),
});
console.log(formatReport(report));
console.log(`soak: report written to ${writeReport(root, report)}`);
/**
 * One divergence or one trouble is enough to fail the run.
 */
const failed = report.divergences.length > 0 || report.troubles.length > 0;
console.log(failed ? `soak: FAILED with seed ${seed}` : `soak: passed with seed ${seed}`);
process.exit(failed ? 1 : 0);
