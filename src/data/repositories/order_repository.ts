import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import type { RealtimeService } from '../../core/network/realtime_service';
import { DisposableBag, Stream } from '../../core/utils/stream';
import type { AddItemRequest } from '../models/add_item_request';
import type { Order } from '../models/order';
import { OrderRemoved } from '../models/order_removed';
import { OrderCopies } from './order_copies';

type OrderApi = Pick<
  ApiClient,
  | 'tables'
  | 'order'
  | 'openTable'
  | 'addItem'
  | 'removeItem'
  | 'setItemQty'
  | 'setItemNotes'
  | 'setGuests'
  | 'cancelOrder'
  | 'assignMe'
  | 'transfer'
  | 'requestBill'
>;
type OrderRealtime = Pick<RealtimeService, 'orderUpdates' | 'orderRemovals' | 'applyTablesSnapshot'>;

/** The bookkeeping of one run of overlapping writes to an order. */
export class _WriteBatch {
  pending = 0;
  baseRevision: number | undefined = undefined;
  topRevision = 0;
  acknowledged = 0;
  overwrites = false;
  uncertain = false;

  start(base: number | undefined, overwrites: boolean): void {
    this.pending += 1;
    if (overwrites) this.overwrites = true;
    if (base === undefined) this.uncertain = true;
    else if (this.baseRevision === undefined || base < this.baseRevision) this.baseRevision = base;
  }

  acknowledge(revision: number): void {
    this.acknowledged += 1;
    if (revision > this.topRevision) this.topRevision = revision;
  }

  /** True when this was the batch's last pending write. */
  finish(): boolean {
    this.pending -= 1;
    return this.pending === 0;
  }

  /**
   * More revision steps than own accepted writes means somebody else changed the order while the
   * burst ran. Only bursts that overwrite a value are worth telling the waiter about.
   */
  get raced(): boolean {
    return (
      this.overwrites &&
      !this.uncertain &&
      this.baseRevision !== undefined &&
      this.acknowledged > 0 &&
      this.topRevision - this.baseRevision > this.acknowledged
    );
  }
}

/**
 * The one way to read and change tables and orders on the POS. Every order copy it sees, pushed or
 * returned, goes out on `updates`, so every open screen of that order holds the newest one.
 */
export class OrderRepository {
  readonly updates = new Stream<Order>();
  readonly removals = new Stream<OrderRemoved>();
  /** The id of an order that somebody else changed during a burst of own writes. */
  readonly racedWrites = new Stream<string>();
  private readonly _batches = new Map<string, _WriteBatch>();
  private readonly _claimedRemovals = new Set<string>();
  private readonly _subscriptions = new DisposableBag();

  constructor(
    private readonly _api: OrderApi,
    private readonly _realtime: OrderRealtime,
    /** Without a session to tie them to (tests of other parts), copies are kept for the process. */
    private readonly _copies: OrderCopies = new OrderCopies(() => ''),
  ) {}

  onInit(): void {
    this._subscriptions.add(this._copies.watch());
    this._subscriptions.add(this._realtime.orderUpdates.listen((order) => this._emit(order)));
    this._subscriptions.add(this._realtime.orderRemovals.listen((removed) => this._emitRemoval(removed)));
  }

  onClose(): void {
    this._subscriptions.dispose();
    this.updates.close();
    this.removals.close();
    this.racedWrites.close();
  }

  fetch(orderId: string): Promise<Order> {
    return this._publish(this._api.order(orderId));
  }

  openTable(tableId: string, guests: number, notes: string | undefined): Promise<Order> {
    return this._publish(this._api.openTable(tableId, guests, notes));
  }

  addItem(orderId: string, request: AddItemRequest, baseRevision: number | undefined): Promise<Order> {
    return this._write(orderId, baseRevision, () => this._api.addItem(orderId, request));
  }

  removeItem(orderId: string, itemId: string, baseRevision: number | undefined): Promise<Order> {
    return this._write(orderId, baseRevision, () => this._api.removeItem(orderId, itemId), true);
  }

  setItemQty(orderId: string, itemId: string, qty: number, baseRevision: number | undefined): Promise<Order> {
    return this._write(orderId, baseRevision, () => this._api.setItemQty(orderId, itemId, qty), true);
  }

  setItemNotes(
    orderId: string,
    itemId: string,
    notes: string | undefined,
    baseRevision: number | undefined,
  ): Promise<Order> {
    return this._write(orderId, baseRevision, () => this._api.setItemNotes(orderId, itemId, notes), true);
  }

  setGuests(orderId: string, guests: number, baseRevision: number | undefined): Promise<Order> {
    return this._write(orderId, baseRevision, () => this._api.setGuests(orderId, guests), true);
  }

  assignMe(orderId: string, baseRevision: number | undefined): Promise<Order> {
    return this._write(orderId, baseRevision, () => this._api.assignMe(orderId));
  }

  transfer(orderId: string, tableId: string, baseRevision: number | undefined): Promise<Order> {
    return this._write(orderId, baseRevision, () => this._api.transfer(orderId, tableId));
  }

  requestBill(orderId: string, baseRevision: number | undefined): Promise<Order> {
    return this._write(orderId, baseRevision, () => this._api.requestBill(orderId));
  }

  /** Nothing is published: the removal arrives from the POS. */
  async cancel(orderId: string): Promise<void> {
    await this._api.cancelOrder(orderId);
  }

  /** Replaces the shared tables unless the answer is older than what is shown; failures are silent. */
  async refreshTables(): Promise<void> {
    try {
      this._realtime.applyTablesSnapshot(await this._api.tables());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** True only for the first claim of an order's removal, so the notice is shown once. */
  claimRemoval(orderId: string): boolean {
    if (this._claimedRemovals.has(orderId)) return false;
    this._claimedRemovals.add(orderId);
    return true;
  }

  /** Tells every screen of the order that the POS closed it. */
  reportClosed(orderId: string): void {
    this._emitRemoval(new OrderRemoved(orderId, 'closed'));
  }

  /** The newest copy of an open order seen in this session, for showing while the POS is out of reach. */
  lastKnown(orderId: string): Order | undefined {
    return this._copies.lastKnown(orderId);
  }

  private async _publish(request: Promise<Order>): Promise<Order> {
    const order = await request;
    this._emit(order);
    return order;
  }

  private _emit(order: Order): void {
    this._copies.remember(order);
    this.updates.emit(order);
  }

  private _emitRemoval(removed: OrderRemoved): void {
    this._copies.forget(removed.orderId);
    this.removals.emit(removed);
  }

  private async _write(
    orderId: string,
    baseRevision: number | undefined,
    send: () => Promise<Order>,
    overwrites = false,
  ): Promise<Order> {
    let batch = this._batches.get(orderId);
    if (!batch) {
      batch = new _WriteBatch();
      this._batches.set(orderId, batch);
    }
    batch.start(baseRevision, overwrites);
    try {
      const order = await send();
      this._emit(order);
      batch.acknowledge(order.revision);
      return order;
    } catch (error) {
      if (error instanceof ApiException && error.isNetwork) batch.uncertain = true;
      throw error;
    } finally {
      if (batch.finish()) {
        this._batches.delete(orderId);
        if (batch.raced) this.racedWrites.emit(orderId);
      }
    }
  }
}
