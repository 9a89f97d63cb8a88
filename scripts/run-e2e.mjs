#!/usr/bin/env node
// Runs the browser tests inside a fresh network namespace, so that nothing the browser or the
// stand-in POS sends can reach a real interface. Where no namespace can be made, the tests are
// skipped with the reason, except under CI, where that is a failure.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const netnsRun = join(root, 'scripts', 'netns-run');

const probe = spawnSync(netnsRun, ['true'], { encoding: 'utf8' });
if (probe.status !== 0) {
  const why = (probe.stderr || probe.error?.message || 'unknown reason').trim();
  const message = `Browser tests need an isolated network namespace, which cannot be made here (${why}). They need root or unprivileged user namespaces.`;
  if (process.env.CI === 'true') {
    console.error(`FAIL: ${message}`);
    process.exit(1);
  }
  console.warn(`SKIPPED: ${message}`);
  process.exit(0);
}

const result = spawnSync(netnsRun, ['npx', 'playwright', 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
