// Benchmarks of the POS link, against the stand-in POS on loopback:
//  - a pushed tables snapshot: from the frame's arrival to `tables` holding it, for 50, 300 and 1000 tables;
//  - one order write through OrderRepository against the raw HTTP exchange of the same request on the
//    same keep-alive connection: its body built, sent, and its answer parsed.
// Run with `npm run bench`; BENCH_QUICK=1 runs a few rounds. The figures are also written to
// test-results/bench-node.json, which the browser benchmarks that follow take into their report.json.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ControlClient } from '../sim/control_client';
import { StandInPos } from '../sim/stand_in_pos';
import { Navigator } from '../src/app/navigator';
import { Registry } from '../src/app/registry';
import { startUp } from '../src/app/startup';
import { AppLocale } from '../src/core/i18n/translate';
import { ApiClient } from '../src/core/network/api_client';
import { ConnectionStatus, RealtimeService } from '../src/core/network/realtime_service';
import { ServerAddress } from '../src/core/network/server_address';
import type {
  RealtimeSocket,
  SocketConnector,
  SocketOpenOptions,
} from '../src/core/platform/socket_connector';
import { SessionService } from '../src/core/services/session_service';
import { SettingsService } from '../src/core/services/settings_service';
import { AddItemRequest } from '../src/data/models/add_item_request';
import { Order } from '../src/data/models/order';
import { OrderRepository } from '../src/data/repositories/order_repository';
import { NodeHttpClient } from '../src/platform/node/node_http_client';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { WsSocketConnector } from '../src/platform/node/ws_socket_connector';
import {
  describeTarget,
  type Figure,
  isMet,
  nodeReportPath,
  type Target,
  type Unit,
  verdictOf,
} from './support/figure';
import { median, percentile } from './support/stats';

const quick = process.env.BENCH_QUICK === '1';
const demoTableCount = 24;
const snapshotRounds = quick ? 5 : 40;
const writeRounds = quick ? 40 : 600;
const warmUpRounds = quick ? 20 : 300;
const figures: Figure[] = [];

/** Records a figure taken in this process (at 1×, with no window) and answers its verdict, if any. */
function record(
  benchmark: string,
  name: string,
  unit: Unit,
  values: readonly number[],
  target?: Target,
  derived?: number,
): string {
  const middle = derived ?? median(values);
  figures.push({
    benchmark,
    name,
    window: 'Node',
    rate: 1,
    unit,
    samples: values.length,
    median: middle,
    p95: derived === undefined ? percentile(values, 0.95) : null,
    target: target === undefined ? null : describeTarget(target, unit),
    met: target === undefined ? null : isMet(target, middle, values),
  });
  return target === undefined
    ? ''
    : ` → target ${describeTarget(target, unit)}: ${verdictOf(isMet(target, middle, values))}`;
}

const snapshotTitle = 'Node: pushed tables snapshot, frame arrival → tables applied';
const writeTitle = 'Node: one order write, OrderRepository against the raw PATCH';

/** Times, for every "tables" frame, the handling from its arrival until the service is done with it. */
class TimingConnector implements SocketConnector {
  readonly tablesFrames: number[] = [];
  constructor(private readonly _inner: SocketConnector) {}

  async open(url: string, options: SocketOpenOptions) {
    const result = await this._inner.open(url, options);
    if (result.kind !== 'open') return result;
    const socket = result.socket;
    const timed: RealtimeSocket = {
      send: (text) => socket.send(text),
      close: (code) => socket.close(code),
      listen: (handlers) =>
        socket.listen({
          ...handlers,
          onText: (text) => {
            const start = performance.now();
            handlers.onText(text);
            if (text.startsWith('{"type":"tables"')) this.tablesFrames.push(performance.now() - start);
          },
        }),
    };
    return { kind: 'open' as const, socket: timed };
  }
}

async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
  everyMs = 5,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

async function signedInDevice(posUrl: string) {
  const connector = new TimingConnector(new WsSocketConnector());
  const http = new NodeHttpClient();
  const platform = createNodePlatform({ http, socketConnector: connector });
  const registry = new Registry();
  await startUp(platform, registry);
  registry.find(Navigator).offAll('/login');
  const address = ServerAddress.tryParse(posUrl)!;
  const api = registry.find(ApiClient);
  await registry.find(SettingsService).saveServer(address, await api.fetchInfo(address));
  await registry.find(SessionService).loginWithPin('Bench', '1234');
  const realtime = registry.find(RealtimeService);
  await waitUntil(() => realtime.status === ConnectionStatus.connected, 'the realtime link');
  return { registry, realtime, api, http, connector, settings: registry.find(SettingsService) };
}

async function snapshotBench(tables: number): Promise<string> {
  const pos = await new StandInPos().start({
    port: 0,
    discoveryPort: 0,
    controlPort: 0,
    settings: { extraTables: tables - demoTableCount },
  });
  const control = new ControlClient(pos.controlUrl);
  try {
    // About a third of the tables hold an order, as on a busy evening.
    const state = await control.state();
    const free = state.tables.filter((table) => table.order === null || table.order === undefined);
    for (const table of free.filter((_, i) => i % 3 === 0))
      await control.openTable(String(table.id), { guests: 2 });
    const device = await signedInDevice(pos.url);
    await waitUntil(() => device.realtime.tables.length === tables, `${tables} tables`);
    device.connector.tablesFrames.length = 0;
    for (let round = 0; round < snapshotRounds; round++) {
      const before = device.connector.tablesFrames.length;
      await control.shiftClock(0.001);
      await waitUntil(() => device.connector.tablesFrames.length > before, 'a pushed snapshot');
    }
    const times = device.connector.tablesFrames;
    await device.realtime.stop();
    device.api.onClose();
    const verdict = record(
      snapshotTitle,
      `${tables} tables`,
      'ms',
      times,
      tables === 1000 ? { op: 'below', limit: 5 } : undefined,
    );
    return `  ${String(tables).padStart(4)} tables: median ${median(times).toFixed(3)} ms, p95 ${percentile(times, 0.95).toFixed(3)} ms (${times.length} snapshots)${verdict}`;
  } finally {
    await pos.close();
  }
}

async function writeBench(): Promise<string[]> {
  // In its own process: a stand-in in this one would do its work after each answer on our event loop,
  // and that work would be counted against whichever request came next.
  const pos = await standInProcess();
  try {
    const device = await signedInDevice(pos.url);
    // Only the REST path is measured: the pushed copies would otherwise compete for the event loop.
    await device.realtime.stop();
    const repository = device.registry.find(OrderRepository);
    const opened = await repository.openTable('t-t1', 2, undefined);
    const request = new AddItemRequest({
      productId: 'p-lemon-mint',
      variantId: undefined,
      addonIds: [],
      qty: 1,
      notes: undefined,
    });
    const order = await repository.addItem(opened.id, request, opened.revision);
    const line = order.items[0]!;
    const url = ServerAddress.tryParse(pos.url)!.http(`/api/v1/orders/${opened.id}/items/${line.id}`);
    // The same request as the repository's, header for header: a write carries a fresh key of its own,
    // which the POS keeps to answer a repeat, so leaving it out would spare the raw exchange that work.
    const headers = (body: Uint8Array) => ({
      accept: 'application/json',
      'accept-language': 'en',
      authorization: `Bearer ${device.settings.token}`,
      'idempotency-key': randomUUID(),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(body.byteLength),
    });
    const encoder = new TextEncoder();
    const decoder = new TextDecoder();
    const viaRepository: number[] = [];
    const raw: number[] = [];
    const rawAndRead: number[] = [];
    // The HTTP client's part alone, from the request handed over to the answer's last byte.
    const exchangeOnly: number[] = [];
    let revision = order.revision;
    const throughRepository = async (qty: number) => {
      const start = performance.now();
      revision = (await repository.setItemQty(opened.id, line.id, qty, revision)).revision;
      viaRepository.push(performance.now() - start);
    };
    // What any client must do for a write, and no more: build the body and its headers, send, and parse
    // the answer's JSON. The repository does all of that too, so none of it is left outside the timing.
    const throughRawHttp = async (qty: number) => {
      const start = performance.now();
      const body = encoder.encode(JSON.stringify({ qty }));
      const sent = { method: 'PATCH' as const, url, headers: headers(body), body, timeoutMs: 10_000 };
      const sentAt = performance.now();
      const answer = await device.http.send(sent);
      exchangeOnly.push(performance.now() - sentAt);
      if (answer.status !== 200) throw new Error(`raw PATCH answered ${answer.status}`);
      const reply = JSON.parse(decoder.decode(answer.body));
      raw.push(performance.now() - start);
      revision = Order.fromJson(reply.order).revision;
      // The same exchange with the answer read into an order: what any client must add at least.
      rawAndRead.push(performance.now() - start);
    };
    // Which goes first alternates, so neither always follows the other's kind of request. The first
    // rounds only warm both paths up (the JIT, the connection) and are not counted.
    for (let round = 0; round < warmUpRounds + writeRounds; round++) {
      if (round === warmUpRounds) {
        viaRepository.length = 0;
        raw.length = 0;
        rawAndRead.length = 0;
        exchangeOnly.length = 0;
      }
      if (round % 2 === 0) {
        await throughRepository(2);
        await throughRawHttp(3);
      } else {
        await throughRawHttp(2);
        await throughRepository(3);
      }
    }
    device.api.onClose();
    const ratio = median(viaRepository) / median(raw);
    record(writeTitle, 'OrderRepository.setItemQty', 'ms', viaRepository);
    record(writeTitle, 'raw PATCH, same connection, body built and answer parsed', 'ms', raw);
    record(writeTitle, 'raw PATCH and its answer read into an order', 'ms', rawAndRead);
    record(writeTitle, 'raw PATCH, the exchange alone', 'ms', exchangeOnly);
    const verdict = record(
      writeTitle,
      "the repository's addition to the raw PATCH",
      '%',
      viaRepository,
      { op: 'below', limit: 10 },
      (ratio - 1) * 100,
    );
    return [
      `  OrderRepository.setItemQty: median ${median(viaRepository).toFixed(3)} ms, p95 ${percentile(viaRepository, 0.95).toFixed(3)} ms`,
      `  raw PATCH, same connection, body built and answer parsed: median ${median(raw).toFixed(3)} ms, p95 ${percentile(raw, 0.95).toFixed(3)} ms`,
      `  raw PATCH and its answer read into an order: median ${median(rawAndRead).toFixed(3)} ms (ratio to it ${(median(viaRepository) / median(rawAndRead)).toFixed(3)})`,
      `  raw PATCH, the exchange alone: median ${median(exchangeOnly).toFixed(3)} ms (ratio to it ${(median(viaRepository) / median(exchangeOnly)).toFixed(3)})`,
      `  ratio ${ratio.toFixed(3)} (the repository adds ${((ratio - 1) * 100).toFixed(1)} %)${verdict}`,
    ];
  } finally {
    await pos.close();
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The stand-in POS as its own process, as the real POS is. */
async function standInProcess(): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const controlPort = await freePort();
  // Node runs tsx itself, with no npx in between, so that stopping the child stops the stand-in.
  const tsx = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const args = [
    'sim/main.ts',
    '--port',
    String(port),
    '--discovery-port',
    '0',
    '--control-port',
    String(controlPort),
  ];
  const child = spawn(process.execPath, [tsx, ...args], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  const http = new NodeHttpClient();
  try {
    await waitUntil(
      async () => {
        try {
          const answer = await http.send({
            method: 'GET',
            url: `${url}/api/v1/info`,
            headers: {},
            timeoutMs: 1000,
          });
          return answer.status === 200;
        } catch {
          return false;
        }
      },
      'the stand-in POS process',
      20_000,
      50,
    );
  } finally {
    http.close();
  }
  return {
    url,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function main(): Promise<void> {
  const startedAt = new Date().toISOString();
  AppLocale.set('en');
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  if (quick) say('[QUICK MODE: a few rounds, the numbers say little]');
  say('Pushed tables snapshot, frame arrival → tables applied (target: 1000 tables under 5 ms):');
  for (const size of [50, 300, 1000]) say(await snapshotBench(size));
  say(`One order write, ${writeRounds} rounds each, interleaved:`);
  for (const line of await writeBench()) say(line);
  const testResults = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
  mkdirSync(testResults, { recursive: true });
  const report = { startedAt, finishedAt: new Date().toISOString(), quick, text: lines.join('\n'), figures };
  writeFileSync(nodeReportPath(testResults), `${JSON.stringify(report, null, 2)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
