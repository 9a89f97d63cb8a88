/** What a waiter meant one action to do to an order's lines. */
export type Effect =
  | { kind: 'qty'; orderId: string; lineId: string; delta: number }
  /** `lineId` is the line the POS put the addition on, when the device learnt it. */
  | { kind: 'add'; orderId: string; productId: string; qty: number; lineId?: string }
  | { kind: 'remove'; orderId: string; lineId: string };

/** How an action ended, as its waiter saw it. */
export type Outcome =
  /** No notice but success ones: the effects happened, exactly once. */
  | 'done'
  /** Told that another device changed the order meanwhile: the effects happened, and may have overwritten others'. */
  | 'raced'
  /** A notice that it failed or was not sent: the effects may or may not have happened. */
  | 'failed';

export interface ActionRecord {
  device: string;
  action: string;
  effects: Effect[];
  outcome: Outcome;
  /** Notice keys shown while the action ran. */
  notices: string[];
  startedAt: number;
  endedAt: number;
}

/** One line of an order as the POS has it at the end. */
export interface PosLine {
  id: string;
  productId: string;
  qty: number;
}

export interface Divergence {
  kind: string;
  orderId: string;
  detail: string;
}

interface LineBounds {
  lo: number;
  hi: number;
  /** A certain addition put units on it. */
  added: boolean;
  removed: 'no' | 'maybe' | 'certain';
  /** A raced action wrote it: its units cannot be counted. */
  overwritten: boolean;
  /** The actions that touched it, for the report. */
  by: string[];
}

export interface UnitCheck {
  divergences: Divergence[];
  /** Lines whose units were counted against the ledger. */
  linesCounted: number;
  /** Lines a raced write touched; only the devices' copies are compared for them. */
  linesOverwritten: number;
}

const fresh = (): LineBounds => ({ lo: 0, hi: 0, added: false, removed: 'no', overwritten: false, by: [] });

/**
 * Compares the POS's lines with what the waiters did. Units of actions that ended without a failure
 * notice must be on the POS exactly once; actions that ended with one may or may not have applied, so
 * they widen the range a line may hold; additions whose line is unknown may explain units of their
 * product anywhere on the order, and nothing else may.
 */
export function checkUnits(
  actions: readonly ActionRecord[],
  posOrders: ReadonlyMap<string, PosLine[]>,
): UnitCheck {
  const lines = new Map<string, Map<string, LineBounds>>();
  // Units of uncertain additions whose line is unknown, per order and product.
  const loose = new Map<string, Map<string, number>>();
  const boundsOf = (orderId: string, lineId: string) => {
    const order = lines.get(orderId) ?? new Map<string, LineBounds>();
    lines.set(orderId, order);
    const line = order.get(lineId) ?? fresh();
    order.set(lineId, line);
    return line;
  };

  for (const action of actions) {
    const certain = action.outcome !== 'failed';
    const label = `${action.device} ${action.action} (${action.outcome})`;
    for (const effect of action.effects) {
      if (effect.kind === 'add' && effect.lineId === undefined) {
        // A certain addition always learns its line; without one it may sit on any line of the product.
        const order = loose.get(effect.orderId) ?? new Map<string, number>();
        loose.set(effect.orderId, order);
        order.set(effect.productId, (order.get(effect.productId) ?? 0) + effect.qty);
        continue;
      }
      const line = boundsOf(effect.orderId, effect.lineId!);
      line.by.push(label);
      if (action.outcome === 'raced') line.overwritten = true;
      if (effect.kind === 'remove') {
        if (certain) line.removed = 'certain';
        else if (line.removed === 'no') line.removed = 'maybe';
        continue;
      }
      const delta = effect.kind === 'add' ? effect.qty : effect.delta;
      if (effect.kind === 'add' && certain) line.added = true;
      line.lo += certain ? delta : Math.min(0, delta);
      line.hi += certain ? delta : Math.max(0, delta);
    }
  }

  const divergences: Divergence[] = [];
  let linesCounted = 0;
  let linesOverwritten = 0;
  const orderIds = new Set([...lines.keys(), ...posOrders.keys()]);
  for (const orderId of orderIds) {
    const expected = lines.get(orderId) ?? new Map<string, LineBounds>();
    const pos = posOrders.get(orderId) ?? [];
    const looseUnits = new Map(loose.get(orderId));
    const seen = new Set<string>();
    for (const line of pos) {
      seen.add(line.id);
      const bounds = expected.get(line.id);
      const spare = looseUnits.get(line.productId) ?? 0;
      if (bounds === undefined) {
        if (line.qty <= spare + 1e-9) {
          looseUnits.set(line.productId, spare - line.qty);
          continue;
        }
        divergences.push({
          kind: 'unexplained line',
          orderId,
          detail: `${line.id} (${line.productId}) holds ${line.qty}, and no action put it there`,
        });
        continue;
      }
      if (bounds.overwritten) {
        linesOverwritten += 1;
        continue;
      }
      linesCounted += 1;
      if (bounds.removed === 'certain') {
        divergences.push({
          kind: 'removed line still there',
          orderId,
          detail: `${line.id} holds ${line.qty} after ${bounds.by.join(', ')}`,
        });
        continue;
      }
      const hi = bounds.hi + spare;
      if (line.qty < bounds.lo - 1e-9 || line.qty > hi + 1e-9) {
        divergences.push({
          kind: line.qty < bounds.lo ? 'units lost' : 'units doubled',
          orderId,
          detail: `${line.id} (${line.productId}) holds ${line.qty}, the ledger says ${bounds.lo}…${hi}: ${bounds.by.join(', ')}`,
        });
      }
    }
    for (const [lineId, bounds] of expected) {
      if (seen.has(lineId) || bounds.overwritten) continue;
      if (bounds.removed !== 'no') continue;
      // A line of uncertain origin may never have come to be.
      if (!bounds.added && bounds.lo <= 0) continue;
      divergences.push({
        kind: 'line lost',
        orderId,
        detail: `${lineId} is gone, the ledger says ${bounds.lo}…${bounds.hi}: ${bounds.by.join(', ')}`,
      });
    }
  }
  return { divergences, linesCounted, linesOverwritten };
}

// ---- Overtaken writes ------------------------------------------------------------------------------

/** One write a device sent, with the revision of the copy it acted on and what came back. */
export interface WriteRecord {
  device: string;
  /** The POS's name for the device's waiter in the journal. */
  by: string;
  orderId: string;
  method: string;
  overwrites: boolean;
  base: number | undefined;
  /** The revision of the answer; none when it failed. */
  revision: number | undefined;
  /** The failure's code, when it failed. */
  failure: string | undefined;
  startedAt: number;
  endedAt: number;
  /** The device's own name for the run of overlapping writes this one joined, when it tells. */
  batch?: number;
  /** The line a line write was for, and the quantity a quantity write sent. */
  lineId?: string;
  sent?: number;
}

/** A "changed on another device" notice: the device and the order on its screen. */
export interface RaceNotice {
  device: string;
  orderId: string;
  at: number;
}

export interface JournalEntry {
  orderId: string;
  revision: number;
  by: string;
}

export interface RaceCheck {
  divergences: Divergence[];
  bursts: number;
  /** Bursts another device overtook, and whose waiter was told. */
  told: number;
  /** Notices for bursts that only the device's own earlier, unanswered writes overtook: the rule counts those. */
  allowed: number;
}

interface Burst {
  device: string;
  by: string;
  orderId: string;
  writes: WriteRecord[];
  startedAt: number;
  endedAt: number;
}

/**
 * Writes of one device to one order that overlap in time, as the device groups them: by the batch the
 * device named, else by overlapping times.
 */
export function burstsOf(writes: readonly WriteRecord[]): Burst[] {
  const sorted = [...writes].sort((a, b) => a.startedAt - b.startedAt);
  const open = new Map<string, Burst>();
  const bursts: Burst[] = [];
  for (const write of sorted) {
    const key = `${write.device}\u0000${write.orderId}`;
    const current = open.get(key);
    const joins =
      current !== undefined &&
      (write.batch !== undefined && current.writes[0]!.batch !== undefined
        ? write.batch === current.writes[0]!.batch
        : write.startedAt <= current.endedAt);
    if (current !== undefined && joins) {
      current.writes.push(write);
      current.endedAt = Math.max(current.endedAt, write.endedAt);
      continue;
    }
    const burst: Burst = {
      device: write.device,
      by: write.by,
      orderId: write.orderId,
      writes: [write],
      startedAt: write.startedAt,
      endedAt: write.endedAt,
    };
    open.set(key, burst);
    bursts.push(burst);
  }
  return bursts;
}

/**
 * Judges every burst of writes against the POS's journal: a burst that overwrites values, whose writes
 * all got an answer, and between whose oldest copy and newest answer another device made a revision,
 * must have told its waiter; a notice for a burst that nobody else overtook is a false alarm, unless the
 * device's own unanswered writes made those revisions, which the rule cannot tell from others'.
 */
export function checkRaces(
  writes: readonly WriteRecord[],
  notices: readonly RaceNotice[],
  journal: readonly JournalEntry[],
  /** When a device's screen of an order went away because the order left (paid, cancelled, gone). */
  screensLeft: readonly RaceNotice[] = [],
): RaceCheck {
  // A screen that left before its burst ended has nobody to tell; the order is gone from the waiter.
  const leftDuring = (burst: Burst) =>
    screensLeft.some(
      (left) =>
        left.device === burst.device &&
        left.orderId === burst.orderId &&
        left.at >= burst.startedAt &&
        left.at <= burst.endedAt + 50,
    );
  const byOrder = new Map<string, JournalEntry[]>();
  for (const entry of journal) {
    const list = byOrder.get(entry.orderId) ?? [];
    byOrder.set(entry.orderId, list);
    list.push(entry);
  }
  const divergences: Divergence[] = [];
  let told = 0;
  let allowed = 0;
  const bursts = burstsOf(writes);
  // The notice comes as a burst's last write ends: each goes to the burst that ended nearest to it.
  const noticed = new Set<Burst>();
  for (const notice of notices) {
    let best: Burst | undefined;
    for (const burst of bursts) {
      if (burst.device !== notice.device || burst.orderId !== notice.orderId) continue;
      if (notice.at < burst.startedAt || notice.at > burst.endedAt + 50) continue;
      if (best === undefined || Math.abs(burst.endedAt - notice.at) < Math.abs(best.endedAt - notice.at))
        best = burst;
    }
    if (best !== undefined) noticed.add(best);
    else {
      divergences.push({
        kind: 'notice without a burst',
        orderId: notice.orderId,
        detail: `${notice.device} at ${new Date(notice.at).toISOString()}`,
      });
    }
  }
  for (const burst of bursts) {
    const answered = burst.writes.filter((w) => w.revision !== undefined);
    const uncertain = burst.writes.some((w) => w.base === undefined || w.failure === 'NETWORK');
    const overwrites = burst.writes.some((w) => w.overwrites);
    const bases = burst.writes.map((w) => w.base).filter((b): b is number => b !== undefined);
    const notice = noticed.has(burst);
    if (answered.length === 0 || bases.length === 0) continue;
    const base = Math.min(...bases);
    const top = Math.max(...answered.map((w) => w.revision!));
    const between = (byOrder.get(burst.orderId) ?? []).filter((e) => e.revision > base && e.revision <= top);
    const others = between.filter((e) => e.by !== burst.by);
    const owns = between.length - others.length;
    const label = `${burst.device} ${burst.writes.map((w) => w.method).join('+')} from revision ${base} to ${top}`;
    if (others.length > 0 && overwrites && !uncertain) {
      if (notice) told += 1;
      else if (!leftDuring(burst)) {
        divergences.push({
          kind: 'overtaken write not told',
          orderId: burst.orderId,
          detail: `${label}: ${others.map((e) => `r${e.revision} by ${e.by}`).join(', ')}`,
        });
      }
      continue;
    }
    if (!notice) continue;
    if (others.length === 0 && owns > answered.length) {
      allowed += 1;
      continue;
    }
    if (others.length > 0) {
      // Overtaken, but the burst was one the rule leaves alone: a notice all the same is not wrong.
      allowed += 1;
      continue;
    }
    divergences.push({
      kind: 'notice without a change elsewhere',
      orderId: burst.orderId,
      detail: label,
    });
  }
  return { divergences, bursts: bursts.length, told, allowed };
}
