import { action, computed, computedStruct, makeObservable, observable, observableRef } from 'mobx';
import { translate, translateWith } from '../../core/i18n/translate';
import { ApiException } from '../../core/network/api_exception';
import { ConnectionStatus, type RealtimeService } from '../../core/network/realtime_service';
import type { SessionService } from '../../core/services/session_service';
import { formatQty, roundQty } from '../../core/utils/formatters';
import { Notify } from '../../core/utils/notify';
import { ServerClockTick } from '../../core/utils/server_clock_tick';
import { DisposableBag } from '../../core/utils/stream';
import { syncEntries } from '../../core/utils/sync_entries';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import type { Order } from '../../data/models/order';
import type { OrderItem } from '../../data/models/order_item';
import { OrderRemoved } from '../../data/models/order_removed';
import { OrderStatus } from '../../data/models/order_status';
import { TableStatus } from '../../data/models/table_status';
import type { TableSummary } from '../../data/models/table_summary';
import type { Vozezu } from '../../data/models/vozezu';
import type { OrderRepository } from '../../data/repositories/order_repository';
import { BillReopenConsent } from './bill_reopen';
import * as Actions from './order_actions';
import type { OrderArgs } from './order_args';

export type OrderRealtime = Pick<RealtimeService, 'status' | 'tables' | 'connections' | 'serverNow'>;
export type OrderSession = Pick<SessionService, 'vozezu' | 'can'>;
export type OrderRepositoryPort = Pick<
  OrderRepository,
  | 'updates'
  | 'removals'
  | 'racedWrites'
  | 'fetch'
  | 'cancel'
  | 'removeItem'
  | 'setItemQty'
  | 'setItemNotes'
  | 'setGuests'
  | 'assignMe'
  | 'transfer'
  | 'requestBill'
  | 'claimRemoval'
  | 'reportClosed'
  | 'refreshTables'
  | 'lastKnown'
>;

export interface OrderNavigator {
  push(name: string, arg?: unknown): Promise<unknown>;
  popUntil(predicate: (entry: { readonly kind: string; readonly name: string }) => boolean): void;
}

/** The dialogs the order actions ask through; the route's set-up hands in the real ones. */
export interface OrderDialogs {
  confirm(props: ConfirmDialogProps): Promise<boolean>;
  /** Answers the chosen count, or undefined when dismissed. */
  guests(current: number): Promise<number | undefined>;
  /** Answers the text as typed (empty when cleared), or undefined when dismissed. */
  notes(title: string, text: string): Promise<string | undefined>;
  /** Offers the controller's `availableTables`; undefined when dismissed. */
  transfer(): Promise<TableSummary | undefined>;
}

/** A write given the freshest copy: it starts the repository call, or explains and starts nothing. */
export type OrderSend = (copy: Order) => Promise<Order> | undefined;
export type LineSend = (copy: Order, line: OrderItem) => Promise<Order> | undefined;

export const tablesRoute = '/tables';

const openStatuses: ReadonlySet<OrderStatus> = new Set([
  OrderStatus.open,
  OrderStatus.billRequested,
  OrderStatus.billed,
]);

export function isOpenStatus(status: OrderStatus): boolean {
  return openStatuses.has(status);
}

/**
 * The logic of the order screen for one order: the newest copy, what the waiter may do with it right
 * now, and one write protocol that copes with changes made at the same time on other devices.
 */
export class OrderController {
  readonly orderId: string;
  order: Order | undefined;
  /**
   * The held copy's lines by id. An entry is replaced only when its line is, so a pushed change of one
   * line redraws that line's row and leaves the list and the other rows alone.
   */
  readonly lines = observable.map<string, OrderItem>(undefined, { deep: false });
  error: string | undefined = undefined;
  busy = false;
  // A map, not a set: a map's `has` is observed per key, so one line's change redraws that line alone.
  readonly pendingLines = observable.map<string, true>();
  /** The quantity the write in flight asks for, per line: what the stepper shows until it lands. */
  readonly sentQty = observable.map<string, number>();
  /**
   * Taps on a line whose quantity is on its way, as a sum of +1 and −1. They are not lost: when that
   * write lands, one more write carries them all.
   */
  readonly countedTaps = observable.map<string, number>();
  /** Asks once before a change reopens a requested bill; the menus of this screen share it. */
  readonly billReopen: BillReopenConsent;
  removed: OrderRemoved | undefined = undefined;
  /**
   * The copy held is the one this device last saw, shown because the POS could not be reached; it
   * cannot be changed until a live copy has come.
   */
  showingLastKnown = false;
  /** An own transfer is in flight; its move is not news to the waiter. */
  _moving = false;
  /** An own cancel is in flight; the POS's removal that may overtake its answer confirms it. */
  _cancelling = false;
  /**
   * The screen has gone. Answers that arrive later change nothing and say nothing, and above all do not
   * navigate: the screen on view now belongs to another order.
   */
  _closed = false;
  /** Follows the POS clock once a second, for the waiting time in the header. */
  readonly clock = new ServerClockTick();
  readonly _subscriptions = new DisposableBag();

  constructor(
    args: OrderArgs,
    readonly _realtime: OrderRealtime,
    readonly _session: OrderSession,
    readonly _repository: OrderRepositoryPort,
    readonly _navigator: OrderNavigator,
    readonly _dialogs: OrderDialogs,
  ) {
    this.orderId = args.orderId;
    this.order = args.initial;
    if (args.initial !== undefined) this._syncLines(args.initial);
    this.billReopen = new BillReopenConsent((props) => this._dialogs.confirm(props));
    makeObservable(this, {
      order: observableRef,
      error: observable,
      busy: observable,
      removed: observableRef,
      showingLastKnown: observable,
      lineIds: computedStruct,
      orderWaiter: computed,
      orderStatus: computed,
      holdsOrder: computed,
      tableName: computed,
      orderNo: computed,
      online: computed,
      me: computed,
      handledByOther: computed,
      mayChange: computed,
      readOnly: computed,
      _ready: computed,
      canAddItems: computed,
      canEditItems: computed,
      canRemoveItems: computed,
      canTransfer: computed,
      canRequestBill: computed,
      canCancel: computed,
      canTakeOver: computed,
      offersMenuPane: computed,
      availableTables: computed,
      _apply: action,
      _showLastKnown: action,
      _setError: action,
      _setBusy: action,
      _setRemoved: action,
      _addPending: action,
      _removePending: action,
      _setSent: action,
      _countTap: action,
      _takeTaps: action,
      _endQtyWrite: action,
    });
  }

  onInit(): void {
    this.clock.startClock(this._realtime);
    const repository = this._repository;
    this._subscriptions.add(
      repository.updates.listen((copy) => {
        if (copy.id === this.orderId) this._apply(copy);
      }),
    );
    this._subscriptions.add(
      repository.removals.listen((removal) => {
        if (removal.orderId === this.orderId) this._onRemoved(removal);
      }),
    );
    this._subscriptions.add(
      repository.racedWrites.listen((orderId) => {
        if (orderId === this.orderId) Notify.info(translate('order.changedElsewhere'));
      }),
    );
    // Every (re)established link may have missed changes.
    this._subscriptions.add(this._realtime.connections.listen(() => void this.reload()));
    if (this.order === undefined) {
      // Without a link the fetch may take its full time to fail; what was seen before shows meanwhile.
      if (!this.online) this._showLastKnown();
      void this.reload();
    }
  }

  onClose(): void {
    this._closed = true;
    this._subscriptions.dispose();
    this.clock.onClose();
  }

  // ---- Derived values --------------------------------------------------------------------------

  can(permission: string): boolean {
    return this._session.can(permission);
  }

  /** The held copy's line ids in order; the same array while only lines' contents change. */
  get lineIds(): readonly string[] {
    return this.order?.items.map((line) => line.id) ?? [];
  }

  /** The order's waiter, trimmed; empty when none. */
  get orderWaiter(): string {
    return this.order?.vozezuName?.trim() ?? '';
  }

  get holdsOrder(): boolean {
    return this.order !== undefined;
  }

  get tableName(): string | undefined {
    return this.order?.tableName;
  }

  get orderNo(): string {
    return this.order?.orderNo ?? '';
  }

  get orderStatus(): OrderStatus | undefined {
    return this.order?.status;
  }

  get online(): boolean {
    return this._realtime.status === ConnectionStatus.connected;
  }

  get me(): Vozezu | undefined {
    return this._session.vozezu;
  }

  get handledByOther(): boolean {
    const owner = this.order?.vozezuId;
    return owner !== undefined && owner !== this.me?.id;
  }

  get mayChange(): boolean {
    const order = this.order;
    return (
      order !== undefined &&
      isOpenStatus(order.status) &&
      this.removed === undefined &&
      (!this.handledByOther || this.can('view_all_tables'))
    );
  }

  get readOnly(): boolean {
    return this.order !== undefined && this.removed === undefined && !this.mayChange;
  }

  get _ready(): boolean {
    return this.online && this.mayChange && !this.busy && !this.showingLastKnown;
  }

  get canAddItems(): boolean {
    return this._ready && this.can('add_items');
  }

  get canEditItems(): boolean {
    return this._ready && this.can('edit_items');
  }

  get canRemoveItems(): boolean {
    return this._ready && this.can('remove_items');
  }

  get canTransfer(): boolean {
    return this._ready && this.can('transfer_table');
  }

  get canRequestBill(): boolean {
    const order = this.order;
    return (
      this._ready &&
      this.can('request_bill') &&
      order !== undefined &&
      order.items.length > 0 &&
      order.status === OrderStatus.open
    );
  }

  get canCancel(): boolean {
    return this._ready && this.can('open_table') && this.order?.items.length === 0;
  }

  /** An unassigned order differs from the waiter too, so it can be taken over. */
  get canTakeOver(): boolean {
    const order = this.order;
    return (
      this.online &&
      !this.busy &&
      !this.showingLastKnown &&
      this.removed === undefined &&
      order !== undefined &&
      isOpenStatus(order.status) &&
      order.vozezuId !== this.me?.id &&
      this.can('view_all_tables')
    );
  }

  /**
   * Whether the menu may sit beside the order; the link and running writes only disable it. Not beside a
   * copy from memory: whatever it added would go to an order not yet seen as it is now.
   */
  get offersMenuPane(): boolean {
    return this.mayChange && !this.showingLastKnown && this.can('add_items');
  }

  /** While a quantity of the line is on its way, further taps are counted; other line writes block. */
  canIncrement(line: OrderItem): boolean {
    if (this.pendingLines.has(line.id) && !this.sentQty.has(line.id)) return false;
    return this._ready && this.can('edit_items');
  }

  canDecrement(line: OrderItem): boolean {
    if (!this._ready) return false;
    if (this.pendingLines.has(line.id)) {
      // Going to nothing is a removal, which asks first: that waits until the write in flight has landed.
      return this.sentQty.has(line.id) && this.shownQty(line) - 1 > 0 && this.can('edit_items');
    }
    return this.can(line.qty - 1 <= 0 ? 'remove_items' : 'edit_items');
  }

  /** The quantity the waiter asked for: the POS's until a change of it is on its way. */
  shownQty(line: OrderItem): number {
    const sent = this.sentQty.get(line.id);
    if (sent === undefined) return line.qty;
    return roundQty(sent + (this.countedTaps.get(line.id) ?? 0));
  }

  /** The line shows a quantity the POS has not confirmed yet. */
  isUnconfirmed(line: OrderItem): boolean {
    return this.sentQty.has(line.id);
  }

  /** The free tables of every area, in list order: the choice of a transfer. */
  get availableTables(): readonly TableSummary[] {
    return this._realtime.tables.filter((table) => table.status === TableStatus.available);
  }

  lineName(line: OrderItem): string {
    return line.variantName === undefined ? line.name : `${line.name} · ${line.variantName}`;
  }

  /** The time since `instant` on the POS clock, in milliseconds. */
  elapsedSince(instant: Date): number {
    return this.clock.elapsedSince(instant);
  }

  // ---- Commands --------------------------------------------------------------------------------

  async reload(): Promise<void> {
    if (this.removed !== undefined || this._closed) return;
    try {
      const copy = await this._repository.fetch(this.orderId);
      if (this._closed) return;
      this._apply(copy);
      this._setError(undefined);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._closed) return;
      if (error.code === 'NOT_FOUND') {
        this._leave(new OrderRemoved(this.orderId, 'closed'));
      } else if (error.code === 'ORDER_CLOSED') {
        this._leave(new OrderRemoved(this.orderId, 'closed'), error.message, true);
      } else if (this.order === undefined) {
        if (!error.isNetwork || !this._showLastKnown()) this._setError(error.message);
      } else if (!error.isNetwork) {
        // The offline banner already tells about a missing link.
        Notify.error(error.message);
      }
    }
  }

  retry(): Promise<void> {
    this._setError(undefined);
    return this.reload();
  }

  // The user actions live in order_actions.ts; these are the screen's entry points.

  addItems(): void {
    Actions.addItems(this);
  }

  increment(line: OrderItem): Promise<void> {
    return Actions.increment(this, line);
  }

  decrement(line: OrderItem): Promise<void> {
    return Actions.decrement(this, line);
  }

  removeItem(line: OrderItem): Promise<void> {
    return Actions.removeItem(this, line);
  }

  deleteLine(itemId: string, qty: number): Promise<void> {
    return Actions.deleteLine(this, itemId, qty);
  }

  editNotes(line: OrderItem): Promise<void> {
    return Actions.editNotes(this, line);
  }

  saveNotes(itemId: string, text: string, oldNote: string | undefined): Promise<void> {
    return Actions.saveNotes(this, itemId, text, oldNote);
  }

  editGuests(): Promise<void> {
    return Actions.editGuests(this);
  }

  saveGuests(guests: number, expected: number): Promise<void> {
    return Actions.saveGuests(this, guests, expected);
  }

  takeOver(): Promise<void> {
    return Actions.takeOver(this);
  }

  assignToMe(expectedVozezuId: string | undefined): Promise<void> {
    return Actions.assignToMe(this, expectedVozezuId);
  }

  transfer(): Promise<void> {
    return Actions.transfer(this);
  }

  moveTo(table: TableSummary, fromTableId: string | undefined): Promise<void> {
    return Actions.moveTo(this, table, fromTableId);
  }

  cancelOrder(): Promise<void> {
    return Actions.cancelOrder(this);
  }

  requestBill(): Promise<void> {
    return Actions.requestBill(this);
  }

  sendBillRequest(): Promise<void> {
    return Actions.sendBillRequest(this);
  }

  // ---- Internal steps --------------------------------------------------------------------------

  /** Every copy comes through here; an older revision never replaces a newer one. */
  _apply(copy: Order): void {
    if (copy.id !== this.orderId || this.removed !== undefined || this._closed) return;
    const previous = this.order;
    // Whatever the POS says now outranks a copy kept from earlier.
    if (previous !== undefined && !this.showingLastKnown && copy.revision < previous.revision) return;
    this.showingLastKnown = false;
    this._hold(previous === undefined ? copy : copy.keepingLinesOf(previous));
    this.billReopen.follow(copy);
    if (!isOpenStatus(copy.status)) {
      this._leave(
        new OrderRemoved(this.orderId, copy.status === OrderStatus.cancelled ? 'cancelled' : 'closed'),
      );
      return;
    }
    if (
      previous !== undefined &&
      !this._moving &&
      previous.tableId !== undefined &&
      copy.tableId !== previous.tableId
    ) {
      Notify.info(translateWith('order.movedTo', { table: copy.tableName ?? '' }));
    }
  }

  _hold(order: Order): void {
    this.order = order;
    this._syncLines(order);
  }

  _syncLines(order: Order): void {
    syncEntries(this.lines, new Map(order.items.map((line) => [line.id, line])));
  }

  /** Shows the copy this device last saw of the order, if any; true when there was one. */
  _showLastKnown(): boolean {
    const known = this._repository.lastKnown(this.orderId);
    if (known === undefined || this.order !== undefined) return false;
    this._hold(known);
    this.showingLastKnown = true;
    return true;
  }

  /**
   * Runs `send` on the freshest copy; a conflict reloads and lets `send` check the fresh copy once more.
   * True when the POS accepted the write.
   */
  async _send(send: OrderSend, success: string | undefined): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      const order = this.order;
      if (order === undefined || this.removed !== undefined || this._closed) return false;
      const call = send(order);
      if (call === undefined) return false;
      try {
        const answer = await call;
        if (this._closed) return false;
        this._apply(answer);
        if (success !== undefined) Notify.success(success);
        return true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (this._closed) return false;
        if (error.code === 'CONFLICT' && attempt === 1) {
          await this.reload();
          continue;
        }
        this._onError(error);
        return false;
      }
    }
  }

  /** One order-level write at a time; while it runs every write control is off. */
  async _orderWrite(send: OrderSend, success: string | undefined): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      await this._send(send, success);
    } finally {
      this._setBusy(false);
    }
  }

  /** One write per line at a time; writes of different lines may overlap. */
  async _lineWrite(itemId: string, send: LineSend): Promise<void> {
    if (this.pendingLines.has(itemId)) return;
    this._addPending(itemId);
    try {
      await this._send(this._onLine(itemId, send), undefined);
    } finally {
      this._removePending(itemId);
    }
  }

  /**
   * A quantity write of a line, as `_lineWrite`, that takes the taps counted while it is in flight: when
   * it lands, one more write sets the line to the POS's new quantity plus their sum, on the copy that
   * answer brought. A failure drops them, so the line shows the POS's quantity with the failure's notice.
   * `qtyOf` gives the quantity to send for the fresh line, or undefined (with its notice) to send nothing.
   */
  async _qtyWrite(itemId: string, qtyOf: (fresh: OrderItem) => number | undefined): Promise<void> {
    if (this.pendingLines.has(itemId)) return;
    this._addPending(itemId);
    try {
      let next = qtyOf;
      for (;;) {
        const landed = await this._send(
          this._onLine(itemId, (copy, fresh) => {
            const qty = next(fresh);
            if (qty === undefined) return undefined;
            this._setSent(itemId, qty);
            return this._repository.setItemQty(this.orderId, itemId, qty, copy.revision);
          }),
          undefined,
        );
        const taps = this._takeTaps(itemId);
        if (!landed || taps === 0) return;
        if (!this._mayFollowUp()) {
          this._tapsNotSent(itemId);
          return;
        }
        next = (fresh) => {
          const qty = roundQty(fresh.qty + taps);
          if (qty > 0) return qty;
          // Lowered elsewhere meanwhile: the taps would remove the line, and that is asked first.
          this._lineChanged(fresh);
          return undefined;
        };
      }
    } finally {
      this._endQtyWrite(itemId);
    }
  }

  /** Counted taps go out only as the screen would let a new tap go out now. */
  _mayFollowUp(): boolean {
    return (
      !this._closed &&
      this.online &&
      this.mayChange &&
      this.can('edit_items') &&
      !this.billReopen.needsAsking(this.order)
    );
  }

  /** Counted taps that cannot go out are told, so the waiter knows the line holds the POS's quantity. */
  _tapsNotSent(itemId: string): void {
    const line = this._lineOf(this.order, itemId);
    if (this._closed || this.removed !== undefined || line === undefined) return;
    Notify.info(translateWith('order.tapsNotSent', { name: this.lineName(line), qty: formatQty(line.qty) }));
  }

  /** The line as the copy has it, or the notice that it is gone and nothing sent. */
  _onLine(itemId: string, send: LineSend): OrderSend {
    return (copy) => {
      const line = this._lineOf(copy, itemId);
      if (line === undefined) {
        Notify.info(translate('order.itemGone'));
        return undefined;
      }
      return send(copy, line);
    };
  }

  _onError(error: ApiException): void {
    if (this._closed) return;
    switch (error.code) {
      case 'ORDER_CLOSED':
        this._leave(new OrderRemoved(this.orderId, 'closed'), error.message, true);
        // Every other screen of this order leaves too, silently, since the notice is claimed.
        this._repository.reportClosed(this.orderId);
        return;
      case 'TABLE_OCCUPIED':
        Notify.error(translate('order.transferTaken'));
        void this._repository.refreshTables();
        return;
      case 'CONFLICT':
      case 'NOT_FOUND':
      case 'FORBIDDEN':
        Notify.error(error.message);
        void this.reload();
        return;
      default:
        Notify.error(error.message);
    }
  }

  _lineOf(order: Order | undefined, itemId: string | undefined): OrderItem | undefined {
    if (order === undefined || itemId === undefined) return undefined;
    return order.items.find((item) => item.id === itemId);
  }

  _lineChanged(line: OrderItem): void {
    Notify.info(translateWith('order.lineChanged', { name: this.lineName(line), qty: formatQty(line.qty) }));
  }

  _onRemoved(removal: OrderRemoved): void {
    this._leave(removal);
  }

  /** Leaves the screen once; only the first screen of the order to claim the removal says why. */
  _leave(removal: OrderRemoved, message?: string, refreshTables = false): void {
    if (this.removed !== undefined || this._closed) return;
    this._setRemoved(removal);
    if (this._repository.claimRemoval(this.orderId)) {
      if (this._cancelling && removal.isCancelled) {
        // The POS told of the own cancel before answering it: that answer is then left with nothing to say.
        Notify.success(translate('order.cancelledToast'));
      } else {
        const fallback = removal.isCancelled ? 'order.removedCancelled' : 'order.removedClosed';
        Notify.info(message ?? translate(fallback));
      }
      if (refreshTables) void this._repository.refreshTables();
    }
    this._backToTables();
  }

  /** Also closes a menu screen of this order opened from here. */
  _backToTables(): void {
    this._navigator.popUntil((entry) => entry.kind === 'page' && entry.name === tablesRoute);
  }

  _setError(error: string | undefined): void {
    this.error = error;
  }

  _setBusy(busy: boolean): void {
    this.busy = busy;
  }

  _setRemoved(removal: OrderRemoved): void {
    this.removed = removal;
  }

  _addPending(itemId: string): void {
    this.pendingLines.set(itemId, true);
  }

  _removePending(itemId: string): void {
    this.pendingLines.delete(itemId);
  }

  _setSent(itemId: string, qty: number): void {
    this.sentQty.set(itemId, qty);
  }

  _countTap(itemId: string, step: number): void {
    this.countedTaps.set(itemId, (this.countedTaps.get(itemId) ?? 0) + step);
  }

  /** The counted taps of a line, which are then no longer counted. */
  _takeTaps(itemId: string): number {
    const taps = this.countedTaps.get(itemId) ?? 0;
    this.countedTaps.delete(itemId);
    return taps;
  }

  _endQtyWrite(itemId: string): void {
    this.pendingLines.delete(itemId);
    this.sentQty.delete(itemId);
    this.countedTaps.delete(itemId);
  }
}
