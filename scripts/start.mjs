#!/usr/bin/env node
// The demo: builds the app, starts the stand-in POS and serves the app beside it.
// `npm start -- --lan` serves both on every interface, for a real phone on the café Wi-Fi.
// `npm start -- --no-cors` starts the POS without CORS headers, as a real POS: only the Android app reaches it.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const lan = args.includes('--lan');
const cors = !args.includes('--no-cors');
const appPort = 5173;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'sim/main.ts', ...args], { cwd: root, stdio: 'inherit' }),
  spawn(
    'npx',
    ['vite', 'preview', '--host', lan ? '0.0.0.0' : '127.0.0.1', '--port', String(appPort), '--strictPort'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  ),
];

setTimeout(() => {
  const hint = cors
    ? 'connect it to the POS address above'
    : 'this page cannot reach the POS, which sends no CORS headers; the Android app can';
  console.log(`  App:             http://127.0.0.1:${appPort}/  (${hint})\n`);
}, 1500);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
