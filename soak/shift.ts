import { ControlClient, type Json } from '../sim/control_client';
import { type RunningPos, StandInPos } from '../sim/stand_in_pos';
import { Cashier } from './cashier';
import { compareDevice } from './convergence';
import { emptyLog, NodeDevice, type ShiftDevice } from './devices';
import { type FaultKind, type FaultPlan, FaultRelay, faultKinds } from './fault_relay';
import { checkRaces, checkUnits, type Divergence, type JournalEntry, type PosLine } from './ledger';
import { type TableView, tableViewOfJson } from './protocol';
import { Rng } from './random';
import type { ShiftReport } from './report';

export interface ShiftOptions {
  minutes: number;
  /**
   * All devices, the Chromium ones included: 8 here with 2 browsers leaves 6 node devices.
   */
  devices: number;
  seed: number;
  /** How many of the devices are the real app in Chromium. */
  browsers: number;
  /** Built app to serve to the browsers. */
  dist: string;
  /** Breaks the POS on purpose, to show that the ledger notices: "double-post" answers every added line twice. */
  sabotage?: 'double-post';
  log: (line: string) => void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How often each request is spoilt on the way; the rest pass untouched. */
export function planFor(rng: Rng): FaultPlan {
  return {
    request: ({ method }) => {
      const write = method !== 'GET';
      // One draw decides the whole request, so the limits below are running totals, not separate
      // chances. A write that rolls 0.03 is past 0.02 but under 0.045 and gets cutAfterApplied,
      // which thus comes up 2.5% of the time; 9% of writes are spoilt in all.
      const roll = rng.next();
      if (write) {
        if (roll < 0.02) return 'cutBeforeApplied';
        if (roll < 0.045) return 'cutAfterApplied';
        if (roll < 0.055) return 'lateRequest';
        if (roll < 0.065) return 'lateAnswer';
        if (roll < 0.09) return 'conflict';
        return undefined;
      }
      // Requests with GET are spoilt less often, 2.5% in all, and never get lateRequest or
      // conflict.
      if (roll < 0.01) return 'cutBeforeApplied';
      if (roll < 0.02) return 'cutAfterApplied';
      if (roll < 0.025) return 'lateAnswer';
      return undefined;
    },
    refuseUpgrade: () => rng.chance(0.3),
  };
}

/** Eight waiters, a cashier, forty tables and a bad Wi-Fi, for `minutes`; then the ledger is checked. */
export async function runShift(options: ShiftOptions): Promise<ShiftReport> {
  const rng = new Rng(options.seed);
  const startedAt = Date.now();
  const standIn = new StandInPos();
  const settings = { demoOrders: false, extraTables: 16, extraWaiters: options.devices };
  let pos: RunningPos = await standIn.start({ port: 0, discoveryPort: 0, controlPort: 0, settings });
  // Port 0 lets the system choose, so the ports really given are kept here. A restart must open on
  // the same two, or the relays and the control client would point at nothing.
  const posPort = pos.port;
  const controlPort = Number(new URL(pos.controlUrl).port);
  const control = new ControlClient(pos.controlUrl);
  // Not every waiter may do everything: some see only their own tables, some may not remove lines.
  for (let i = 1; i <= options.devices; i++) {
    // With eight devices, waiters 3 and 7 get the list without view_all_tables, and 4 and 8 the
    // one without remove_items; nothing is changed for the others.
    if (i % 4 === 3) {
      await control.updateVozezu(`v-waiter${i}`, {
        permissions: [
          'open_table',
          'add_items',
          'edit_items',
          'remove_items',
          'request_bill',
          'transfer_table',
        ],
      });
    } else if (i % 4 === 0) {
      await control.updateVozezu(`v-waiter${i}`, {
        permissions: [
          'view_all_tables',
          'open_table',
          'add_items',
          'edit_items',
          'request_bill',
          'transfer_table',
        ],
      });
    }
  }

  const log = emptyLog();
  const devices: ShiftDevice[] = [];
  const relays: FaultRelay[] = [];
  // Faults that strike the POS itself belong to no relay, so they are counted here and added to
  // the relays' own counts for the report.
  const globalFaults = new Map<FaultKind, number>();
  const countGlobal = (kind: FaultKind) => globalFaults.set(kind, (globalFaults.get(kind) ?? 0) + 1);
  // The type is taken from an import that vanishes when compiled; the module itself is loaded
  // further down, and only if a browser is wanted.
  let browsers: Awaited<ReturnType<typeof import('./browser_devices').startBrowsers>> | undefined;
  let report: ShiftReport | undefined;
  try {
    for (let i = 1; i <= options.devices; i++) {
      const relay = await FaultRelay.start({
        targetPort: posPort,
        plan: planFor(rng.fork(`relay${i}`)),
        lateMs: 11_000,
      });
      // The link stays good while the devices sign in; the faults start with spoil, once they are
      // all up.
      relay.heal();
      relays.push(relay);
    }
    // Capped, so asking for more browsers than devices cannot run past the relays. The first
    // relays go to the browsers and the rest to node devices: with 2 of 8 in Chromium, phone-3
    // uses relays[2].
    const browserCount = Math.min(options.browsers, options.devices);
    if (browserCount > 0) {
      const { startBrowsers } = await import('./browser_devices');
      browsers = await startBrowsers({
        count: browserCount,
        dist: options.dist,
        relays: relays.slice(0, browserCount),
        pos,
        seed: options.seed,
        log,
      });
      devices.push(...browsers.devices);
    }
    for (let i = browserCount + 1; i <= options.devices; i++) {
      const config = {
        name: `phone-${i}`,
        posUrl: `127.0.0.1:${relays[i - 1]!.port}`,
        pin: String(7000 + i),
        seed: rng.fork(`device${i}`).int(1, 2 ** 31),
      };
      devices.push(new NodeDevice(config, relays[i - 1]!, log));
    }
    // Only node devices are started here; the Chromium ones were already handed over by
    // startBrowsers.
    await Promise.all(devices.filter((d) => d.kind === 'node').map((d) => d.start()));
    options.log(`${devices.length} devices signed in (${browserCount} in Chromium)`);

    if (options.sabotage === 'double-post') {
      // Every line added reaches the POS twice: the kind of fault the ledger is there to catch.
      for (const relay of relays) relay.doubleWrites(/^\/api\/v1\/orders\/[^/]+\/items$/);
    }
    for (const relay of relays) relay.spoil();
    for (const device of devices) device.work();
    browsers?.startHeapSampling();

    // Counted from the very start, so the time spent on signing in comes out of the shift's
    // minutes.
    const endAt = startedAt + options.minutes * 60_000;
    const chaos = rng.fork('chaos');
    const cashier = new Cashier(control, rng.fork('cashier'));
    let lastProgress = Date.now();
    // Runs beside the loop below and is awaited after it, so the cashier's last act and
    // stopTalking are over before the links are healed.
    const cashierLoop = (async () => {
      while (Date.now() < endAt) {
        await cashier.act();
        await pause(chaos.int(1200, 3500));
      }
      await cashier.stopTalking();
    })();
    while (Date.now() < endAt) {
      await pause(chaos.int(2000, 6000));
      // The pause can run past the end by some seconds; no new fault is started then.
      if (Date.now() >= endAt) break;
      // The weights add up to 9.7, so a socket cut comes up in about 31% of the rounds and a POS
      // restart in about 7%.
      const kind = chaos.weighted({
        socketCut: 3,
        socketSilence: 2,
        posRestart: 0.7,
        clockStep: 1,
        nothing: 3,
      });
      if (kind === 'socketCut') {
        // Each relay gets its own draw, so of eight about three are cut on average, and sometimes
        // none.
        for (const relay of relays) if (chaos.chance(0.4)) relay.cutSockets();
      } else if (kind === 'socketSilence') {
        // About three silences in ten last over a minute, the others 3 to 20 seconds. The length
        // is drawn once and shared by the relays hit.
        const ms = chaos.chance(0.3) ? chaos.int(61_000, 70_000) : chaos.int(3_000, 20_000);
        for (const relay of relays) if (chaos.chance(0.4)) relay.silenceSockets(ms);
      } else if (kind === 'posRestart') {
        countGlobal('posRestart');
        // The old POS must be closed before the new one can take its ports. The new one is kept in
        // pos, so the finally block closes the one that is running.
        await pos.close();
        await pause(chaos.int(200, 3000));
        pos = await standIn.start({ port: posPort, discoveryPort: 0, controlPort, settings });
      } else if (kind === 'clockStep') {
        countGlobal('clockStep');
        // Steps back or forward with equal chance, by 30 to 900. A failed call is ignored and does
        // not end the shift, though the step has been counted.
        await control.shiftClock((chaos.chance(0.5) ? -1 : 1) * chaos.int(30, 900)).catch(() => {});
      }
      // Looked at once per round, so progress lines come at least 30 seconds apart, not exactly on
      // time.
      if (Date.now() - lastProgress > 30_000) {
        lastProgress = Date.now();
        options.log(
          `… ${Math.round((Date.now() - startedAt) / 1000)} s: ${log.actions.length} actions, ${log.writes.length} writes`,
        );
      }
    }
    await cashierLoop;

    // Closing time: the Wi-Fi is good again, every waiter finishes what is in hand.
    options.log('healing the link; waiting for every device to settle');
    for (const relay of relays) relay.heal();
    await Promise.all(devices.map((d) => d.rest()));
    const settleStarted = Date.now();
    const deviceDivergences = await settle(devices, control);
    const settleMs = Date.now() - settleStarted;

    // Read after settling, so the units are checked against the orders as they ended. An order
    // without items counts as an empty list.
    const state = await control.state();
    const posLines = new Map<string, PosLine[]>(
      state.orders.map((o) => [
        String(o.id),
        ((o.items as Json[] | undefined) ?? []).map((item) => ({
          id: String(item.id),
          productId: String(item.productId),
          qty: Number(item.qty),
        })),
      ]),
    );
    const units = checkUnits(log.actions, posLines);
    const journal = await control.journal();
    const races = checkRaces(log.writes, log.raceNotices, journal, log.screensLeft);
    const heap = browsers ? await browsers.heapGrowth() : undefined;

    // Every known kind gets an entry, even at zero, so the JSON also shows which faults never
    // struck.
    const faults: Record<string, number> = {};
    for (const kind of faultKinds) {
      const total =
        relays.reduce((sum, relay) => sum + (relay.injected.get(kind) ?? 0), 0) +
        (globalFaults.get(kind) ?? 0);
      faults[kind] = total;
    }
    const notices: Record<string, number> = {};
    // One action can carry several notices, so these counts may add up to more than the actions.
    // Outcomes are one per action and add up exactly.
    for (const action of log.actions)
      for (const key of action.notices) notices[key] = (notices[key] ?? 0) + 1;
    const outcomes: Record<string, number> = {};
    for (const action of log.actions) outcomes[action.outcome] = (outcomes[action.outcome] ?? 0) + 1;
    const divergences: Divergence[] = [...units.divergences, ...races.divergences, ...deviceDivergences];
    // The limit is 5,242,880 bytes, and reaching it already counts. Heap growth belongs to no
    // order, so its orderId is empty and evidenceOf passes over it.
    if (heap !== undefined && heap.growthBytes >= 5 * 1024 * 1024) {
      divergences.push({
        kind: 'heap grew',
        orderId: '',
        detail: `${(heap.growthBytes / 1048576).toFixed(2)} MB`,
      });
    }
    report = {
      seed: options.seed,
      minutes: options.minutes,
      devices: devices.map((d) => ({ name: d.name, kind: d.kind })),
      durationSeconds: Math.round((Date.now() - startedAt) / 1000),
      settleSeconds: Math.round(settleMs / 1000),
      actions: log.actions.length,
      actionsByDevice: Object.fromEntries(
        devices.map((d) => [d.name, log.actions.filter((a) => a.device === d.name).length]),
      ),
      outcomes,
      writes: log.writes.length,
      writeBursts: races.bursts,
      racesTold: races.told,
      racesAllowed: races.allowed,
      linesCounted: units.linesCounted,
      linesOverwritten: units.linesOverwritten,
      orders: state.orders.length,
      faults,
      notices,
      cashier: Object.fromEntries(cashier.done),
      cashierRefused: Object.fromEntries(cashier.refused),
      heap,
      troubles: log.troubles,
      divergences,
      evidence: evidenceOf(divergences, log, journal),
    };
    return report;
  } finally {
    // Closes from the outside in: devices, then browsers, relays and the POS they lead to. A
    // device that fails to quit is ignored, so the rest still gets closed.
    await Promise.all(devices.map((d) => d.quit().catch(() => {})));
    await browsers?.close();
    for (const relay of relays) await relay.close();
    await pos.close();
  }
}

/** What the devices did to each order that diverged, and who made its revisions, for replaying by eye. */
function evidenceOf(
  divergences: readonly Divergence[],
  log: ReturnType<typeof emptyLog>,
  journal: readonly JournalEntry[],
) {
  // Each order once, at most ten, without the empty ids: divergences on 12, 12, '' and 15 give 12
  // and 15.
  const ids = [...new Set(divergences.map((d) => d.orderId).filter((id) => id !== ''))].slice(0, 10);
  return ids.map((orderId) => ({
    orderId,
    actions: log.actions.filter((a) => a.effects.some((e) => e.orderId === orderId)),
    writes: log.writes.filter((w) => w.orderId === orderId),
    journal: journal.filter((e) => e.orderId === orderId),
  }));
}

/**
 * Waits until every device's tables and open screens equal the POS's, as a waiter would look again after
 * the Wi-Fi came back; what still differs after the wait is a divergence.
 */
async function settle(devices: readonly ShiftDevice[], control: ControlClient): Promise<Divergence[]> {
  // Generous: on a machine busy with other test runs a page may take long to be heard again; a device
  // that converges returns at once, so the bound costs only a run that fails anyway.
  const deadline = Date.now() + 180_000;
  // The POS's state is read anew each round, since it is what the devices are compared with. The
  // deadline is checked only after a comparison, so at least one is made and the last differences
  // found are what is returned.
  for (;;) {
    const state = await control.state();
    const tables: TableView[] = state.tables.map(tableViewOfJson);
    const orders = new Map(state.orders.map((o) => [String(o.id), o]));
    const found: Divergence[] = [];
    for (const device of devices)
      found.push(...compareDevice(device.name, await device.state(), tables, orders));
    if (found.length === 0 || Date.now() > deadline) return found;
    await pause(1000);
  }
}
