import type { PosClock } from './clock';
import type { DemoOrder } from './demo_data';
import { conflict, forbidden, notFound, orderClosed, PosError, validation } from './errors';
import type { Menu } from './menu';
import type { LineRequest, OrderLine, OrderRec, TableDef, VozezuDef } from './model';
import { type Json, orderJson, tableJson } from './wire';

/** Who makes a change: a signed-in waiter (permissions enforced) or the POS itself (cashier, tests). */
export type Actor = { kind: 'vozezu'; vozezu: VozezuDef } | { kind: 'pos'; name: string; as?: VozezuDef };

export type CafeEvent =
  | { type: 'order'; order: Json }
  | { type: 'order.removed'; orderId: string; reason: 'closed' | 'cancelled' }
  | { type: 'tables' };

const openStatuses = new Set(['open', 'bill_requested', 'billed']);
const maxQty = 9999;
const maxNotes = 500;

/** Quantities keep three decimals, so 0.1 + 0.2 does not leave 0.30000000000000004 on a line. */
export function normaliseQty(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw validation('badQty');
  const qty = Math.round(value * 1000) / 1000;
  if (qty <= 0 || qty > maxQty) throw validation('badQty');
  return qty;
}

export function normaliseGuests(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 99) {
    throw validation('badGuests');
  }
  return value;
}

/** A note as stored: trimmed, none when empty. */
export function normaliseNotes(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.length > maxNotes) throw validation('badNotes');
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const posActor: Actor = { kind: 'pos', name: 'POS' };

/** Who made one revision of an order: "vozezu:<id>" for a waiter's device, "pos" for the till. */
export interface JournalEntry {
  seq: number;
  orderId: string;
  revision: number;
  by: string;
}

/** Enough for a long shift of a busy café; the oldest entries go first. */
const journalLimit = 200_000;

function actorName(actor: Actor): string {
  if (actor.kind === 'vozezu') return actor.vozezu.fullName;
  return actor.as?.fullName ?? actor.name;
}

function sameAddons(a: readonly { id: string }[], ids: readonly string[]): boolean {
  const left = new Set(a.map((x) => x.id));
  return left.size === new Set(ids).size && ids.every((id) => left.has(id));
}

/**
 * Tables and orders with the rules of the till. Every accepted write raises the order's revision by
 * exactly one and is announced to listeners, also one that leaves every value as it was: a device
 * counts its accepted writes against the revision steps to see whether someone else wrote in between.
 */
export class Cafe {
  private readonly _tables: TableDef[];
  private readonly _orders = new Map<string, OrderRec>();
  private readonly _listeners = new Set<(event: CafeEvent) => void>();
  private readonly _journal: JournalEntry[] = [];
  private _journalSeq = 0;
  private _nextOrderNo = 1001;
  private _nextLine = 1;

  constructor(
    tables: TableDef[],
    private readonly _menu: Menu,
    private readonly _clock: PosClock,
  ) {
    this._tables = [...tables].sort((a, b) => a.position - b.position);
  }

  onEvent(listener: (event: CafeEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(event: CafeEvent): void {
    for (const listener of this._listeners) listener(event);
  }

  // ---- Reading ------------------------------------------------------------------------------------

  table(id: string): TableDef | undefined {
    return this._tables.find((t) => t.id === id);
  }

  /** The order still on the table, if any. */
  openOrderOn(tableId: string): OrderRec | undefined {
    for (const order of this._orders.values()) {
      if (order.tableId === tableId && openStatuses.has(order.status)) return order;
    }
    return undefined;
  }

  get orders(): OrderRec[] {
    return [...this._orders.values()];
  }

  /** Every table with its open order; one pass over the orders, as this runs after every change. */
  tablesJson(): Json[] {
    const open = new Map<string, OrderRec>();
    for (const order of this._orders.values()) {
      if (openStatuses.has(order.status) && !open.has(order.tableId)) open.set(order.tableId, order);
    }
    return this._tables.map((t) => tableJson(t, open.get(t.id)));
  }

  orderJson(order: OrderRec): Json {
    return orderJson(order, this.table(order.tableId));
  }

  /** GET of one order: closed and cancelled orders stay readable. */
  readOrder(id: string): Json {
    const order = this._orders.get(id);
    if (order === undefined) throw notFound('orderNotFound');
    return this.orderJson(order);
  }

  // ---- Guards -------------------------------------------------------------------------------------

  private _require(actor: Actor, permission: string): void {
    if (actor.kind === 'vozezu' && !actor.vozezu.permissions.includes(permission)) throw forbidden();
  }

  /** A waiter may work on an unassigned order, an own order, or any order with "view_all_tables". */
  private _mayWorkOn(actor: Actor, order: OrderRec): void {
    if (actor.kind !== 'vozezu') return;
    const me = actor.vozezu;
    if (order.vozezuId === null || order.vozezuId === me.id) return;
    if (!me.permissions.includes('view_all_tables')) throw forbidden('forbiddenOtherVozezu');
  }

  /** The open order to write, or the refusal a till gives for it. */
  private _writable(orderId: string, actor: Actor, permission: string | null): OrderRec {
    const order = this._orders.get(orderId);
    if (order === undefined) throw notFound('orderNotFound');
    if (!openStatuses.has(order.status)) throw orderClosed();
    if (permission !== null) this._require(actor, permission);
    this._mayWorkOn(actor, order);
    return order;
  }

  private _line(order: OrderRec, itemId: string): OrderLine {
    const line = order.items.find((l) => l.id === itemId);
    if (line === undefined) throw notFound('itemNotFound');
    return line;
  }

  // ---- Changes ------------------------------------------------------------------------------------

  /** The revisions made after entry `since`, oldest first: who changed which order when. */
  journal(since = 0): JournalEntry[] {
    return this._journal.filter((entry) => entry.seq > since);
  }

  private _record(order: OrderRec, actor: Actor): void {
    const by = actor.kind === 'vozezu' ? `vozezu:${actor.vozezu.id}` : 'pos';
    this._journal.push({ seq: ++this._journalSeq, orderId: order.id, revision: order.revision, by });
    if (this._journal.length > journalLimit) this._journal.splice(0, this._journal.length - journalLimit);
  }

  /** Records an accepted change and tells every device. */
  private _commit(order: OrderRec, actor: Actor): Json {
    order.revision += 1;
    this._record(order, actor);
    order.updatedAt = this._clock.nowMs();
    const json = this.orderJson(order);
    this._emit({ type: 'order', order: json });
    this._emit({ type: 'tables' });
    return json;
  }

  /** Changing what is on the bill sends a requested or printed bill back to open. */
  private _reopen(order: OrderRec): void {
    if (order.status === 'bill_requested' || order.status === 'billed') {
      order.status = 'open';
      order.billRequestedAt = null;
      order.billedAt = null;
    }
  }

  openTable(tableId: string, guests: number, notes: string | null, actor: Actor, openedAt?: number): Json {
    const table = this.table(tableId);
    if (table === undefined) throw notFound('tableNotFound');
    this._require(actor, 'open_table');
    if (this.openOrderOn(tableId) !== undefined) throw new PosError(409, 'TABLE_OCCUPIED', 'tableOccupied');
    const now = openedAt ?? this._clock.nowMs();
    const waiter = actor.kind === 'vozezu' ? actor.vozezu : (actor.as ?? null);
    const orderNo = String(this._nextOrderNo++);
    const order: OrderRec = {
      id: `o-${orderNo}`,
      orderNo,
      status: 'open',
      tableId,
      vozezuId: waiter?.id ?? null,
      vozezuName: waiter?.fullName ?? null,
      createdByName: actorName(actor),
      guests,
      notes,
      discount: 0,
      openedAt: now,
      billRequestedAt: null,
      billedAt: null,
      closedAt: null,
      updatedAt: now,
      revision: 0,
      items: [],
    };
    this._orders.set(order.id, order);
    return this._commit(order, actor);
  }

  /**
   * Adds a line, or raises the quantity of the last line with the same product, variant, add-ons and
   * note: a second identical latte is one line of two, as the till prints it.
   */
  addItem(orderId: string, request: LineRequest, actor: Actor): Json {
    const order = this._writable(orderId, actor, 'add_items');
    const qty = normaliseQty(request.qty);
    const notes = normaliseNotes(request.notes);
    const priced = this._menu.price(request);
    const now = this._clock.nowMs();
    const same = order.items.findLast(
      (l) =>
        l.productId === priced.product.id &&
        l.variantId === (priced.variant?.id ?? null) &&
        sameAddons(l.addons, request.addonIds) &&
        l.notes === notes,
    );
    if (same !== undefined) {
      same.qty = normaliseQty(same.qty + qty);
      same.updatedAt = now;
    } else {
      order.items.push({
        id: `li-${this._nextLine++}`,
        productId: priced.product.id,
        variantId: priced.variant?.id ?? null,
        name: priced.product.name,
        variantName: priced.variant?.name ?? null,
        qty,
        unitPrice: priced.unitPrice,
        addons: priced.addons,
        discountAmount: 0,
        notes,
        addedByName: actorName(actor),
        createdAt: now,
        updatedAt: now,
      });
    }
    this._reopen(order);
    return this._commit(order, actor);
  }

  /**
   * PATCH of a line: "qty" and/or "notes". A quantity of 0 or below is refused (422): removing a line is
   * its own request with its own permission.
   */
  changeItem(
    orderId: string,
    itemId: string,
    change: { qty?: unknown; notes?: unknown },
    actor: Actor,
  ): Json {
    const hasQty = change.qty !== undefined;
    const hasNotes = change.notes !== undefined;
    if (!hasQty && !hasNotes) throw validation('nothingToChange');
    const order = this._writable(orderId, actor, 'edit_items');
    const line = this._line(order, itemId);
    const qty = hasQty ? normaliseQty(change.qty) : line.qty;
    const notes = hasNotes ? normaliseNotes(change.notes) : line.notes;
    if (qty !== line.qty) this._reopen(order);
    line.qty = qty;
    line.notes = notes;
    line.updatedAt = this._clock.nowMs();
    return this._commit(order, actor);
  }

  removeItem(orderId: string, itemId: string, actor: Actor): Json {
    const order = this._writable(orderId, actor, 'remove_items');
    const line = this._line(order, itemId);
    order.items = order.items.filter((l) => l !== line);
    this._reopen(order);
    return this._commit(order, actor);
  }

  /** PATCH of the order: "guests" and/or the order's own "notes". */
  changeOrder(orderId: string, change: { guests?: unknown; notes?: unknown }, actor: Actor): Json {
    const hasGuests = change.guests !== undefined;
    const hasNotes = change.notes !== undefined;
    if (!hasGuests && !hasNotes) throw validation('nothingToChange');
    const order = this._writable(orderId, actor, 'edit_items');
    const guests = hasGuests ? normaliseGuests(change.guests) : order.guests;
    const notes = hasNotes ? normaliseNotes(change.notes) : order.notes;
    order.guests = guests;
    order.notes = notes;
    return this._commit(order, actor);
  }

  /**
   * Gives the order to the waiter who asks. Taking over another waiter's order needs "view_all_tables";
   * an unassigned order may be claimed by any waiter, who may work on it anyway.
   */
  assignMe(orderId: string, actor: Actor & { kind: 'vozezu' }): Json {
    const order = this._writable(orderId, actor, null);
    return this._assign(order, actor.vozezu, actor);
  }

  /** The POS gives the order to a waiter, or to nobody. */
  assign(orderId: string, vozezu: VozezuDef | null): Json {
    const order = this._writable(orderId, posActor, null);
    return this._assign(order, vozezu, posActor);
  }

  private _assign(order: OrderRec, vozezu: VozezuDef | null, actor: Actor): Json {
    order.vozezuId = vozezu?.id ?? null;
    order.vozezuName = vozezu?.fullName ?? null;
    return this._commit(order, actor);
  }

  transfer(orderId: string, tableId: unknown, actor: Actor): Json {
    const order = this._writable(orderId, actor, 'transfer_table');
    if (typeof tableId !== 'string' || tableId === '') throw validation('badTableId');
    if (this.table(tableId) === undefined) throw notFound('tableNotFound');
    if (tableId === order.tableId) throw validation('sameTable');
    if (this.openOrderOn(tableId) !== undefined) throw new PosError(409, 'TABLE_OCCUPIED', 'tableOccupied');
    order.tableId = tableId;
    return this._commit(order, actor);
  }

  /** Alerts the cashier. Only an open order with lines; a second request is a conflict. */
  requestBill(orderId: string, actor: Actor): Json {
    const order = this._writable(orderId, actor, 'request_bill');
    if (order.status !== 'open') throw conflict('billAlreadyRequested');
    if (order.items.length === 0) throw validation('emptyOrder');
    order.status = 'bill_requested';
    order.billRequestedAt = this._clock.nowMs();
    return this._commit(order, actor);
  }

  /**
   * A waiter cancels only an empty order (409 "CONFLICT" while it has lines); the POS voids any open
   * order.
   */
  cancel(orderId: string, actor: Actor): Json {
    const order = this._writable(orderId, actor, 'open_table');
    if (actor.kind === 'vozezu' && order.items.length > 0) throw conflict('orderHasItems');
    return this._end(order, 'cancelled', actor);
  }

  /** The cashier printed the bill: waiting for payment. */
  printBill(orderId: string): Json {
    const order = this._writable(orderId, posActor, null);
    if (order.items.length === 0) throw validation('emptyOrder');
    // A reprint keeps the time of the first print.
    if (order.status !== 'billed') order.billedAt = this._clock.nowMs();
    order.status = 'billed';
    return this._commit(order, posActor);
  }

  /** The cashier took the payment: the order is closed and the table free. */
  pay(orderId: string): Json {
    const order = this._writable(orderId, posActor, null);
    if (order.items.length === 0) throw validation('emptyOrder');
    return this._end(order, 'closed', posActor);
  }

  setDiscount(orderId: string, amount: number): Json {
    const order = this._writable(orderId, posActor, null);
    if (!Number.isInteger(amount) || amount < 0) throw validation('nothingToChange');
    order.discount = amount;
    return this._commit(order, posActor);
  }

  private _end(order: OrderRec, status: 'closed' | 'cancelled', actor: Actor): Json {
    order.status = status;
    order.closedAt = this._clock.nowMs();
    order.revision += 1;
    this._record(order, actor);
    order.updatedAt = order.closedAt;
    this._emit({ type: 'order.removed', orderId: order.id, reason: status });
    this._emit({ type: 'tables' });
    return this.orderJson(order);
  }

  /** The café as it is when the stand-in starts: orders opened some minutes ago, quietly. */
  seed(orders: DemoOrder[], vozezus: VozezuDef[]): void {
    const quiet = new Set(this._listeners);
    this._listeners.clear();
    try {
      for (const demo of orders) {
        const waiter = vozezus.find((v) => v.id === demo.vozezuId);
        const actor: Actor = waiter
          ? { kind: 'pos', name: waiter.fullName, as: waiter }
          : { kind: 'pos', name: 'Cashier' };
        const openedAt = this._clock.nowMs() - demo.minutesAgo * 60_000;
        const json = this.openTable(demo.tableId, demo.guests, null, actor, openedAt);
        const id = String(json.id);
        for (const item of demo.items) this.addItem(id, item, actor);
        if (demo.discount > 0) this.setDiscount(id, demo.discount);
        const order = this._orders.get(id)!;
        if (demo.status === 'bill_requested' || demo.status === 'billed') {
          order.status = demo.status;
          order.billRequestedAt = openedAt + (demo.minutesAgo - 5) * 60_000;
          if (demo.status === 'billed') order.billedAt = order.billRequestedAt + 60_000;
        }
      }
    } finally {
      for (const listener of quiet) this._listeners.add(listener);
    }
  }
}
