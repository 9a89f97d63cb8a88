import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { translate, translateWith } from '../../core/i18n/translate';
import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { ConnectionStatus, type RealtimeService } from '../../core/network/realtime_service';
import { posChangedCode } from '../../core/network/server_identity';
import type { SessionService } from '../../core/services/session_service';
import { Notify } from '../../core/utils/notify';
import { ServerClockTick } from '../../core/utils/server_clock_tick';
import { syncEntries } from '../../core/utils/sync_entries';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import type { Order } from '../../data/models/order';
import type { OrderSummary } from '../../data/models/order_summary';
import { TableStatus } from '../../data/models/table_status';
import type { TableSummary } from '../../data/models/table_summary';
import type { Vozezu } from '../../data/models/vozezu';
import type { OrderRepository } from '../../data/repositories/order_repository';
import { OrderArgs } from '../order/order_args';
import type { OpenTableRequest } from './open_table_request';

/** Which tables the grid shows. */
export class TableScope {
  static readonly all = new TableScope('all');
  static readonly mine = new TableScope('mine');
  static readonly free = new TableScope('free');

  static readonly values: readonly TableScope[] = [TableScope.all, TableScope.mine, TableScope.free];

  private constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

type TablesRealtime = Pick<
  RealtimeService,
  'tables' | 'tablesLoaded' | 'status' | 'serverInfo' | 'serverNow' | 'applyTablesSnapshot'
>;
type TablesSession = Pick<SessionService, 'vozezu' | 'can' | 'logout'>;
type TablesApi = Pick<ApiClient, 'tables'>;
type TablesOrders = Pick<OrderRepository, 'openTable' | 'fetch' | 'refreshTables'>;

export interface TablesNavigator {
  push(name: string, arg?: unknown): Promise<unknown>;
}

/** The dialogs the screen asks through; the route's set-up hands in the real ones. */
export interface TablesDialogs {
  openTable(table: TableSummary): Promise<OpenTableRequest | undefined>;
  confirm(props: ConfirmDialogProps): Promise<boolean>;
}

const orderRoute = '/order';
const settingsRoute = '/settings';

/**
 * The logic of the tables screen: the live table list filtered by area and scope, the counts per state,
 * and a tap on a table turned into the right next step, including a table that someone else took a
 * moment earlier.
 */
export class TablesController {
  scope: TableScope = TableScope.all;
  area: string | undefined = undefined;
  opening: string | undefined = undefined;
  /** Follows the POS clock once a second, for the waiting times on the cards. */
  readonly clock = new ServerClockTick();
  /**
   * The visible tables and their waiting minutes, one entry per table: a card reads its own entry, so a
   * snapshot that changes one table wakes one card instead of every card checking its own.
   */
  private readonly _cards = observable.map<string, TableSummary>(undefined, { deep: false });
  private readonly _minutes = observable.map<string, number>();
  private readonly _stopCards: () => void;

  constructor(
    private readonly _realtime: TablesRealtime,
    private readonly _session: TablesSession,
    private readonly _api: TablesApi,
    private readonly _orders: TablesOrders,
    private readonly _navigator: TablesNavigator,
    private readonly _dialogs: TablesDialogs,
  ) {
    makeObservable<TablesController, '_setOpening' | '_inArea' | '_visibleById' | '_syncCards'>(this, {
      scope: observable,
      area: observable,
      opening: observable,
      storeName: computed,
      vozezu: computed,
      loaded: computed,
      online: computed,
      hasTables: computed,
      areas: computed<readonly string[]>({ equals: sameTexts }),
      counts: computed<ReadonlyMap<TableStatus, number>>({ equals: sameEntries }),
      visibleTables: computed,
      visibleIds: computed<readonly string[]>({ equals: sameTexts }),
      _visibleById: computed,
      waitingMinutes: computed<ReadonlyMap<string, number>>({ equals: sameEntries }),
      _inArea: computed,
      setScope: action,
      setArea: action,
      _setOpening: action,
      _syncCards: action,
    });
    this._stopCards = reaction(
      () => [this._visibleById, this.waitingMinutes] as const,
      ([tables, minutes]) => this._syncCards(tables, minutes),
      { fireImmediately: true },
    );
  }

  onInit(): void {
    this.clock.startClock(this._realtime);
    if (!this._realtime.tablesLoaded) void this.reloadTables();
  }

  onClose(): void {
    this.clock.onClose();
    this._stopCards();
  }

  // ---- Derived values --------------------------------------------------------------------------

  get storeName(): string {
    return this._realtime.serverInfo?.name ?? '';
  }

  get vozezu(): Vozezu | undefined {
    return this._session.vozezu;
  }

  get loaded(): boolean {
    return this._realtime.tablesLoaded;
  }

  get online(): boolean {
    return this._realtime.status === ConnectionStatus.connected;
  }

  /** Whether the café has any table at all, whatever the filters. */
  get hasTables(): boolean {
    return this._realtime.tables.length > 0;
  }

  /** Every area of the café, whatever is selected, trimmed and in order of first appearance. */
  get areas(): readonly string[] {
    const seen = new Set<string>();
    for (const table of this._realtime.tables) {
      const area = table.area.trim();
      if (area !== '') seen.add(area);
    }
    return [...seen];
  }

  /** Tables per state in the selected area; the scope does not narrow it. */
  get counts(): ReadonlyMap<TableStatus, number> {
    const counts = new Map<TableStatus, number>(TableStatus.values.map((status) => [status, 0]));
    for (const table of this._inArea) counts.set(table.status, (counts.get(table.status) ?? 0) + 1);
    return counts;
  }

  get visibleTables(): readonly TableSummary[] {
    const inArea = this._inArea;
    switch (this.scope) {
      case TableScope.mine:
        return inArea.filter((table) => this.isMine(table));
      case TableScope.free:
        return inArea.filter((table) => table.status === TableStatus.available);
      default:
        return inArea;
    }
  }

  /** The ids of `visibleTables`; it stays the same object while a snapshot only changes what tables hold. */
  get visibleIds(): readonly string[] {
    return this.visibleTables.map((table) => table.id);
  }

  /** The visible table with this id, as of the latest snapshot. */
  visibleTable(id: string): TableSummary | undefined {
    return this._cards.get(id);
  }

  /** The waiting minutes of the visible table with this id, as `waitingMinutes` has them. */
  waitingMinutesOf(id: string): number | undefined {
    return this._minutes.get(id);
  }

  /**
   * Whole minutes, on the POS clock, since each visible table's order was opened. It changes only when a
   * minute turns over, so the one-second clock redraws no card in between.
   */
  get waitingMinutes(): ReadonlyMap<string, number> {
    const minutes = new Map<string, number>();
    for (const table of this.visibleTables) {
      const openedAt = table.order?.openedAt;
      if (openedAt !== undefined) minutes.set(table.id, wholeMinutes(this.elapsedSince(openedAt)));
    }
    return minutes;
  }

  isMine(table: TableSummary): boolean {
    const owner = table.order?.vozezuId;
    return owner !== undefined && owner === this._session.vozezu?.id;
  }

  /** Unassigned orders and one's own are open to anyone; others' need "view_all_tables". */
  mayWorkOn(summary: Pick<OrderSummary, 'vozezuId'>): boolean {
    if (summary.vozezuId === undefined) return true;
    if (summary.vozezuId === this._session.vozezu?.id) return true;
    return this._session.can('view_all_tables');
  }

  /** The time since `instant` on the POS clock, in milliseconds. */
  elapsedSince(instant: Date): number {
    return this.clock.elapsedSince(instant);
  }

  // ---- Commands --------------------------------------------------------------------------------

  setScope(scope: TableScope): void {
    this.scope = scope;
  }

  setArea(area: string | undefined): void {
    this.area = area;
  }

  async onTableTap(table: TableSummary): Promise<void> {
    if (table.order !== undefined) {
      // The order screen decides what the waiter may do there.
      this._showOrder(table.order.id, undefined);
      return;
    }
    if (this.opening !== undefined) return;
    if (!this.online) {
      Notify.info(translate('connection.waitForLink'));
      return;
    }
    if (!this._session.can('open_table')) {
      Notify.error(translate('tables.noOpenPermission'));
      return;
    }
    const request = await this._dialogs.openTable(table);
    if (request !== undefined) await this.openTable(table, request.guests, request.note);
  }

  /** Opens a free table; answers the order that was shown, if any. */
  async openTable(
    table: TableSummary,
    guests: number,
    notes: string | undefined,
  ): Promise<Order | undefined> {
    if (this.opening !== undefined) return undefined;
    this._setOpening(table.id);
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const order = await this._orders.openTable(table.id, guests, notes);
          this._showOrder(order.id, order);
          return order;
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (error.code === 'TABLE_OCCUPIED') return await this._showTakenTable(table);
          if (error.code === 'CONFLICT' && attempt === 1) {
            await this._orders.refreshTables();
            // Still free (or gone) after the refresh: the POS only lost the race, so try once more.
            if (this._tableById(table.id)?.order === undefined) continue;
            return await this._showTakenTable(table);
          }
          Notify.error(error.message);
          if (error.isStale) void this.reloadTables();
          return undefined;
        }
      }
    } finally {
      this._setOpening(undefined);
    }
  }

  async reloadTables(): Promise<void> {
    try {
      this._realtime.applyTablesSnapshot(await this._api.tables());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The connection indicator already tells about a missing link, and the end of the session
      // about another POS at the address.
      if (!error.isNetwork && error.code !== posChangedCode) Notify.error(error.message);
    }
  }

  async logout(): Promise<void> {
    const confirmed = await this._dialogs.confirm({
      title: translate('tables.logoutTitle'),
      message: translate('tables.logoutMessage'),
      confirmLabel: translate('tables.logout'),
    });
    if (confirmed) await this._session.logout();
  }

  openSettings(): void {
    void this._navigator.push(settingsRoute);
  }

  // ---- Internal steps --------------------------------------------------------------------------

  private get _inArea(): readonly TableSummary[] {
    const area = this.area;
    const tables = this._realtime.tables;
    return area === undefined ? tables : tables.filter((table) => table.area.trim() === area);
  }

  private get _visibleById(): ReadonlyMap<string, TableSummary> {
    return new Map(this.visibleTables.map((table) => [table.id, table]));
  }

  private _syncCards(tables: ReadonlyMap<string, TableSummary>, minutes: ReadonlyMap<string, number>): void {
    syncEntries(this._cards, tables);
    syncEntries(this._minutes, minutes);
  }

  private _tableById(id: string): TableSummary | undefined {
    return this._realtime.tables.find((table) => table.id === id);
  }

  private _showOrder(orderId: string, initial: Order | undefined): void {
    void this._navigator.push(orderRoute, new OrderArgs(orderId, initial));
  }

  /** After the POS said the table is already open: show that order if the waiter may, else say who has it. */
  private async _showTakenTable(table: TableSummary): Promise<Order | undefined> {
    await this._orders.refreshTables();
    const fresh = this._tableById(table.id);
    const tableName = fresh?.name ?? table.name;
    const summary = fresh?.order;
    if (summary === undefined) {
      Notify.info(translateWith('tables.changedTryAgain', { table: tableName }));
      return undefined;
    }
    const vozezuName = summary.vozezuName?.trim() ?? '';
    if (!this.mayWorkOn(summary)) {
      const who = vozezuName === '' ? translate('tables.anotherVozezu') : vozezuName;
      Notify.error(translateWith('tables.takenByOther', { table: tableName, vozezu: who }));
      return undefined;
    }
    let order: Order | undefined;
    try {
      order = await this._orders.fetch(summary.id);
    } catch (error) {
      // The order screen fetches it itself.
      if (!(error instanceof ApiException)) throw error;
    }
    const myId = this._session.vozezu?.id;
    const owner = order === undefined ? summary.vozezuId : order.vozezuId;
    if (myId !== undefined && owner === myId) {
      Notify.info(translateWith('tables.alreadyOpenMine', { table: tableName }));
    } else if (vozezuName !== '') {
      Notify.info(translateWith('tables.takenShowing', { table: tableName, vozezu: vozezuName }));
    } else {
      Notify.info(translateWith('tables.takenShowingPos', { table: tableName }));
    }
    this._showOrder(summary.id, order);
    return order;
  }

  private _setOpening(id: string | undefined): void {
    this.opening = id;
  }
}

const minuteMs = 60_000;

/** A POS clock behind the order's time counts as no wait at all. */
function wholeMinutes(durationMs: number): number {
  return durationMs > 0 ? Math.trunc(durationMs / minuteMs) : 0;
}

/** Keeps readers of a map from redrawing when a snapshot leaves its entries as they were. */
function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/** Keeps the area chips from redrawing when a snapshot brings the same areas again. */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}
