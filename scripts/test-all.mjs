#!/usr/bin/env node
// The whole test run: type check, lint, build and Android sync, unit and integration tests, browser tests,
// then a 2-minute soak shift.
// Every step runs even when an earlier one fails; the last line sums the test runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');
const vitestJson = join(results, 'vitest.json');
const playwrightJson = join(results, 'playwright.json');
mkdirSync(results, { recursive: true });
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

const failedSteps = [];

function netnsAvailable() {
  return spawnSync(join(root, 'scripts', 'netns-run'), ['true']).status === 0;
}
function step(name, command, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) failedSteps.push(name);
  return run.status === 0;
}

step('chromium', join(root, 'scripts', 'ensure-chromium.sh'), []);
step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npx', ['biome', 'check', '.']);
// The bundle first: the Android project takes its copy of it, and its own test reads what the sync wrote.
const built = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (built) step('android project sync', 'npx', ['cap', 'sync', 'android']);
// Integration tests broadcast and talk across the namespace's private link, so the whole Vitest
// run goes inside it; without a namespace those tests skip themselves and say why.
const vitestArgs = [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
];
if (netnsAvailable()) {
  step('unit and integration tests', join(root, 'scripts', 'netns-run'), ['npx', ...vitestArgs]);
} else if (process.env.CI === 'true') {
  console.error('FAIL: no isolated network namespace can be made, so the integration tests cannot run.');
  failedSteps.push('unit and integration tests (no network namespace)');
} else {
  step('unit and integration tests', 'npx', vitestArgs);
}

if (built) {
  step('browser tests', 'node', [join(root, 'scripts', 'run-e2e.mjs')], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
} else {
  failedSteps.push('browser tests (not run: the build failed)');
}

// A short shift of eight devices through a bad Wi-Fi, on the bundle just built. It prints its seed to
// replay with and fails on any divergence; without a network namespace it says it skipped.
if (built) {
  step('soak shift, 2 minutes', 'npx', ['tsx', join(root, 'soak', 'main.ts'), '--minutes', '2']);
} else {
  failedSteps.push('soak shift (not run: the build failed)');
}

let passed = 0;
let failed = 0;
let skipped = 0;
function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}
const vitest = readJson(vitestJson);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  skipped += vitest.numPendingTests + vitest.numTodoTests;
}
const playwright = readJson(playwrightJson);
if (playwright) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
  skipped += playwright.stats.skipped;
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
const summary = `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
writeFileSync(join(results, 'summary.txt'), `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
