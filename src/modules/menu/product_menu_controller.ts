import { action, computed, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { RouteEntry } from '../../app/navigator';
import { translate, translateWith } from '../../core/i18n/translate';
import { ApiException } from '../../core/network/api_exception';
import { ConnectionStatus, type RealtimeService } from '../../core/network/realtime_service';
import type { SessionService } from '../../core/services/session_service';
import { Debouncer } from '../../core/utils/debouncer';
import { debugLog } from '../../core/utils/debug_log';
import { EditableText } from '../../core/utils/editable_text';
import { roundQty } from '../../core/utils/formatters';
import { type NoticeHandle, Notify } from '../../core/utils/notify';
import { DisposableBag } from '../../core/utils/stream';
import { syncEntries } from '../../core/utils/sync_entries';
import { AddItemRequest } from '../../data/models/add_item_request';
import type { MenuCategory } from '../../data/models/menu_category';
import type { MenuProduct } from '../../data/models/menu_product';
import type { Order } from '../../data/models/order';
import type { OrderItem } from '../../data/models/order_item';
import { OrderRemoved } from '../../data/models/order_removed';
import { OrderStatus } from '../../data/models/order_status';
import { ProductOptions } from '../../data/models/product_options';
import type { MenuRepository } from '../../data/repositories/menu_repository';
import type { OrderRepository } from '../../data/repositories/order_repository';
import { BillReopenConsent } from '../order/bill_reopen';
import type { MenuArgs } from './menu_args';
import { orderedQuantities } from './ordered_quantities';

type MenuSource = Pick<MenuRepository, 'version' | 'categories' | 'products' | 'options'>;
type MenuOrders = Pick<
  OrderRepository,
  | 'updates'
  | 'removals'
  | 'addItem'
  | 'setItemQty'
  | 'removeItem'
  | 'fetch'
  | 'claimRemoval'
  | 'reportClosed'
  | 'refreshTables'
>;
type MenuSession = Pick<SessionService, 'vozezu' | 'can'>;
type MenuRealtime = Pick<RealtimeService, 'status'>;

export interface MenuNavigator {
  pop(result?: unknown): void;
  popUntil(predicate: (entry: RouteEntry) => boolean): void;
}

/** Shows the options sheet for a product; undefined when the waiter closed it without adding. */
export type OpenOptions = (options: ProductOptions) => Promise<AddItemRequest | undefined>;

const tablesRoute = '/tables';

/**
 * The order line an addition ended up in: same product, variant, set of add-ons and note. The POS merges
 * an addition into such a line or appends a new one, so the last match is the one that changed.
 */
export function lineForRequest(order: Order, request: AddItemRequest): OrderItem | undefined {
  const addons = new Set(request.addonIds);
  const note = request.notes?.trim() ?? '';
  let found: OrderItem | undefined;
  for (const item of order.items) {
    if (item.productId !== request.productId) continue;
    if (item.variantId !== request.variantId) continue;
    if ((item.noteText ?? '') !== note) continue;
    const itemAddons = new Set(item.addons.map((addon) => addon.id));
    if (itemAddons.size !== addons.size || [...addons].some((id) => !itemAddons.has(id))) continue;
    found = item;
  }
  return found;
}

/**
 * The logic behind the menu of one order: categories, a debounced search, paged products, one-tap
 * additions with an undo, and a live copy of the order so it knows the revision and whether the
 * waiter may still change it.
 */
export class ProductMenuController {
  readonly searchField = new EditableText();
  readonly debouncer = new Debouncer(300);
  categories: readonly MenuCategory[] = [];
  selectedCategoryId: string | undefined = undefined;
  products: readonly MenuProduct[] = [];
  /**
   * The category and search the products on screen were asked for; a new one starts them from the
   * top, while a reload of the same (the menu changed) keeps the place.
   */
  shownQuery: string | undefined = undefined;
  loading = false;
  loadingMore = false;
  loadError: string | undefined = undefined;
  readonly busyProducts = observable.set<string>();
  /**
   * Taps on a plain product whose one-tap addition is on its way, per product. They are not lost: when
   * that addition lands, one more adds them all.
   */
  readonly countedTaps = observable.map<string, number>();
  order: Order | undefined;
  /**
   * How much of each product the order holds. An entry changes only when its count does, so a pushed
   * copy of the order redraws the badges that changed and leaves the grid alone.
   */
  readonly ordered = observable.map<string, number>();
  gone = false;
  private _page = 0;
  private _hasMore = false;
  private _loadGeneration = 0;
  private readonly _subscriptions = new DisposableBag();
  /**
   * Closed with its screen or pane: answers that arrive later change nothing, say nothing and navigate
   * nowhere, and no undo runs any more, since this copy of the order has stopped following the POS.
   */
  private _closed = false;
  /** The lasting "Added … Undo" notice; it ends with this menu, whose live order the undo needs. */
  private _undoNotice: NoticeHandle | undefined;

  constructor(
    readonly args: MenuArgs,
    private readonly _menu: MenuSource,
    private readonly _orders: MenuOrders,
    private readonly _session: MenuSession,
    private readonly _realtime: MenuRealtime,
    private readonly _navigator: MenuNavigator,
    private readonly _openOptions: OpenOptions,
    /** Shared with the order screen the menu belongs to; without one, a bill pending is never reopened. */
    readonly billReopen: BillReopenConsent = args.billReopen ?? new BillReopenConsent(async () => false),
  ) {
    this.order = args.order;
    syncEntries(this.ordered, orderedQuantities(args.order));
    makeObservable<
      ProductMenuController,
      | '_applyOrder'
      | '_onRemoved'
      | '_setBusy'
      | '_setCounted'
      | '_takeCounted'
      | '_startFirstPage'
      | '_firstPageLoaded'
      | '_firstPageFailed'
      | '_firstPageDone'
      | '_setLoadingMore'
      | '_morePageLoaded'
      | '_categoriesLoaded'
    >(this, {
      categories: observableRef,
      selectedCategoryId: observable,
      products: observableRef,
      shownQuery: observable,
      loading: observable,
      loadingMore: observable,
      loadError: observable,
      order: observableRef,
      gone: observable,
      tableName: computed,
      chipCategories: computed,
      billPending: computed,
      mayChange: computed,
      readOnly: computed,
      canAdd: computed,
      selectCategory: action,
      _applyOrder: action,
      _onRemoved: action,
      _setBusy: action,
      _setCounted: action,
      _takeCounted: action,
      _startFirstPage: action,
      _firstPageLoaded: action,
      _firstPageFailed: action,
      _firstPageDone: action,
      _setLoadingMore: action,
      _morePageLoaded: action,
      _categoriesLoaded: action,
    });
  }

  onInit(): void {
    const orderId = this.args.orderId;
    this._subscriptions.add(
      this._orders.updates.listen((order) => {
        if (order.id === orderId) this._applyOrder(order);
      }),
    );
    this._subscriptions.add(
      this._orders.removals.listen((removed) => {
        if (removed.orderId === orderId) this._onRemoved(removed);
      }),
    );
    this._subscriptions.add(
      reaction(
        () => this._menu.version,
        () => void this._reload(),
      ),
    );
    void this._reload();
  }

  onClose(): void {
    this._closed = true;
    this._undoNotice?.dismiss();
    this._undoNotice = undefined;
    this._subscriptions.dispose();
    this.debouncer.cancel();
    this.searchField.dispose();
    // Loads still in flight then land under an older generation and change nothing.
    this._loadGeneration += 1;
  }

  // ---- Derived values --------------------------------------------------------------------------

  get tableName(): string {
    const name = this.order?.tableName;
    return name !== undefined && name !== '' ? name : this.args.tableName;
  }

  /** The categories offered as chips: one without a name would be a blank chip nobody can tell apart. */
  get chipCategories(): readonly MenuCategory[] {
    return this.categories.filter((category) => category.name.trim() !== '');
  }

  get billPending(): boolean {
    const status = this.order?.status;
    return status === OrderStatus.billRequested || status === OrderStatus.billed;
  }

  /** Unassigned orders and one's own are open to anyone; others' need "view_all_tables". */
  get mayChange(): boolean {
    const owner = this.order?.vozezuId;
    if (owner === undefined) return true;
    if (owner === this._session.vozezu?.id) return true;
    return this._session.can('view_all_tables');
  }

  get readOnly(): boolean {
    if (this.gone || this.order === undefined) return false;
    return !this.mayChange;
  }

  get canAdd(): boolean {
    if (this.gone) return false;
    return (
      this._realtime.status === ConnectionStatus.connected && this._session.can('add_items') && this.mayChange
    );
  }

  // ---- Browsing --------------------------------------------------------------------------------

  /** Every change of the search field; the load starts 300 ms after the last keystroke. */
  onSearchChanged(text: string): void {
    this.searchField.set(text);
    this.debouncer.call(() => void this._loadFirstPage());
  }

  clearSearch(): Promise<void> {
    this.searchField.clear();
    this.debouncer.cancel();
    return this._loadFirstPage();
  }

  selectCategory(id: string | undefined): Promise<void> {
    if (id === this.selectedCategoryId) return Promise.resolve();
    this.selectedCategoryId = id;
    return this._loadFirstPage();
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this._hasMore) return;
    const generation = this._loadGeneration;
    this._setLoadingMore(true);
    try {
      const page = await this._menu.products(this.selectedCategoryId, this.searchField.text, this._page + 1);
      if (this._loadGeneration === generation) this._morePageLoaded(page.items, page.page, page.totalPages);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._loadGeneration === generation) Notify.error(error.message);
    } finally {
      this._setLoadingMore(false);
    }
  }

  retry(): Promise<void> {
    return this._reload();
  }

  // ---- Adding ----------------------------------------------------------------------------------

  async tapProduct(product: MenuProduct): Promise<void> {
    if (!this.canAdd) return;
    if (this.countedTaps.has(product.id)) {
      await this._countTap(product.id);
      return;
    }
    if (this.busyProducts.has(product.id)) return;
    if (product.hasOptions) {
      await this._configureAndAdd(product);
      return;
    }
    await this.add(product, plainRequest(product.id, 1), true);
  }

  /** Opens the sheet for every product, so a plain one can be added with a quantity or a note. */
  async longPressProduct(product: MenuProduct): Promise<void> {
    if (!this.canAdd || this.busyProducts.has(product.id)) return;
    await this._configureAndAdd(product);
  }

  showOrder(): void {
    this._navigator.pop();
  }

  /**
   * Adds the request. With `counting`, further taps on the product while it is on its way are counted
   * (`tapProduct`), and when it lands one more addition carries their sum, on the copy that answer
   * brought; the added notice then tells the whole burst, and its undo takes all of it back.
   */
  async add(product: MenuProduct, request: AddItemRequest, counting = false): Promise<Order | undefined> {
    if (this.busyProducts.has(product.id) || this.gone || this._closed) return undefined;
    if (this.billReopen.needsAsking(this.order)) {
      if (!(await this.billReopen.allow(this.order))) return undefined;
      if (!this.canAdd || this.busyProducts.has(product.id) || this._closed) return undefined;
    }
    this._setBusy(product.id, true);
    if (counting) this._setCounted(product.id, 0);
    try {
      let order = await this._addOnce(request);
      if (order === undefined || this._closed) return order;
      let added = request.qty;
      for (;;) {
        const taps = this._takeCounted(product.id);
        if (taps === 0 || !this._mayFollowUp()) break;
        if (counting) this._setCounted(product.id, 0);
        const more = await this._addOnce(plainRequest(product.id, taps));
        if (this._closed) return more;
        // A failure has said why; what landed before it is still confirmed below.
        if (more === undefined) break;
        order = more;
        added = roundQty(added + taps);
      }
      this._confirmAdded(product, new AddItemRequest({ ...request, qty: added }), order);
      return order;
    } finally {
      this.countedTaps.delete(product.id);
      this._setBusy(product.id, false);
    }
  }

  /**
   * Takes back exactly the added quantity from the line as it is now, or removes the line when no more
   * than that is left, so an undo after someone else changed the line keeps their change.
   */
  async undo(lineId: string, addedQty: number): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const order = this.order;
      const line = order?.items.find((item) => item.id === lineId);
      if (order === undefined || line === undefined || this.gone || this._closed) return;
      try {
        const next =
          addedQty < line.qty
            ? await this._orders.setItemQty(
                this.args.orderId,
                line.id,
                roundQty(line.qty - addedQty),
                order.revision,
              )
            : await this._orders.removeItem(this.args.orderId, line.id, order.revision);
        this._applyOrder(next);
        return;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (this._closed) return;
        if (error.code === 'CONFLICT' && attempt === 1) {
          await this._refreshOrder();
          continue;
        }
        this._onError(error);
        return;
      }
    }
  }

  // ---- Internal steps --------------------------------------------------------------------------

  /** One addition with its one retry after a conflict; undefined when it did not land. */
  private async _addOnce(request: AddItemRequest): Promise<Order | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        const order = await this._orders.addItem(this.args.orderId, request, this.order?.revision);
        if (!this._closed) this._applyOrder(order);
        return order;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (this._closed) return undefined;
        if (error.code === 'CONFLICT' && attempt === 1) {
          await this._refreshOrder();
          if (this.gone || this._closed) return undefined;
          continue;
        }
        this._onError(error);
        return undefined;
      }
    }
  }

  /** A tap that meets the product's addition on its way; a bill requested meanwhile asks first. */
  private async _countTap(productId: string): Promise<void> {
    if (this.billReopen.needsAsking(this.order) && !(await this.billReopen.allow(this.order))) return;
    const taps = this.countedTaps.get(productId);
    if (taps !== undefined && this.canAdd) this._setCounted(productId, taps + 1);
  }

  /** Counted taps go out only as a new tap would now. */
  private _mayFollowUp(): boolean {
    return !this._closed && this.canAdd && !this.billReopen.needsAsking(this.order);
  }

  private _setCounted(productId: string, taps: number): void {
    this.countedTaps.set(productId, taps);
  }

  private _takeCounted(productId: string): number {
    const taps = this.countedTaps.get(productId) ?? 0;
    this.countedTaps.delete(productId);
    return taps;
  }

  private async _reload(): Promise<void> {
    void this._loadCategories();
    await this._loadFirstPage();
  }

  private async _loadCategories(): Promise<void> {
    try {
      this._categoriesLoaded(await this._menu.categories());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      debugLog(`Menu categories: ${error.message}`);
    }
  }

  private _categoriesLoaded(categories: readonly MenuCategory[]): void {
    this.categories = categories;
    const selected = this.selectedCategoryId;
    if (selected !== undefined && !categories.some((category) => category.id === selected)) {
      this.selectedCategoryId = undefined;
    }
  }

  private async _loadFirstPage(): Promise<void> {
    const generation = this._startFirstPage();
    const category = this.selectedCategoryId;
    const search = this.searchField.text;
    try {
      const page = await this._menu.products(category, search, 1);
      if (this._loadGeneration === generation)
        this._firstPageLoaded(page.items, page.page, page.totalPages, `${category ?? ''}\n${search.trim()}`);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._loadGeneration === generation) this._firstPageFailed(error.message);
    } finally {
      if (this._loadGeneration === generation) this._firstPageDone();
    }
  }

  private _startFirstPage(): number {
    this._loadGeneration += 1;
    this.loading = true;
    this.loadError = undefined;
    return this._loadGeneration;
  }

  private _firstPageLoaded(
    items: readonly MenuProduct[],
    page: number,
    totalPages: number,
    query: string,
  ): void {
    this.products = items;
    this.shownQuery = query;
    this._page = page;
    this._hasMore = page < totalPages;
  }

  private _firstPageFailed(message: string): void {
    this.loadError = message;
  }

  private _firstPageDone(): void {
    this.loading = false;
  }

  private _setLoadingMore(value: boolean): void {
    this.loadingMore = value;
  }

  private _morePageLoaded(items: readonly MenuProduct[], page: number, totalPages: number): void {
    this.products = [...this.products, ...items];
    this._page = page;
    this._hasMore = page < totalPages;
  }

  private async _configureAndAdd(product: MenuProduct): Promise<void> {
    let options: ProductOptions;
    if (product.hasOptions) {
      this._setBusy(product.id, true);
      try {
        options = await this._menu.options(product.id);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (!this._closed) Notify.error(error.message);
        return;
      } finally {
        this._setBusy(product.id, false);
      }
    } else {
      // Only quantity and note are offered then.
      options = new ProductOptions({ product, options: [], variants: [], addonGroups: [] });
    }
    if (this._closed) return;
    const request = await this._openOptions(options);
    if (request !== undefined) await this.add(product, request);
  }

  private _confirmAdded(product: MenuProduct, request: AddItemRequest, order: Order): void {
    const message = translateWith('menu.added', { name: product.name });
    const line = lineForRequest(order, request);
    // Merged into an existing line, the undo lowers its quantity; a new line is removed.
    const needed = line !== undefined && line.qty > request.qty ? 'edit_items' : 'remove_items';
    if (line !== undefined && this._session.can(needed)) {
      const lineId = line.id;
      this._undoNotice = Notify.withAction(
        message,
        translate('menu.undo'),
        () => void this.undo(lineId, request.qty),
      );
    } else {
      Notify.success(message);
    }
  }

  private _applyOrder(order: Order): void {
    if (this.gone || this._closed) return;
    const held = this.order;
    if (held !== undefined && order.revision < held.revision) return;
    this.order = order;
    syncEntries(this.ordered, orderedQuantities(order));
    this.billReopen.follow(order);
    if (order.status === OrderStatus.closed || order.status === OrderStatus.cancelled) {
      const reason = order.status === OrderStatus.cancelled ? 'cancelled' : 'closed';
      this._onRemoved(new OrderRemoved(this.args.orderId, reason));
    }
  }

  private _onRemoved(removed: OrderRemoved, message?: string, refreshTables = false): void {
    if (this.gone || this._closed) return;
    this.gone = true;
    // Nothing is left to take back.
    this._undoNotice?.dismiss();
    this._undoNotice = undefined;
    if (this._orders.claimRemoval(this.args.orderId)) {
      Notify.info(
        message ?? translate(removed.isCancelled ? 'order.removedCancelled' : 'order.removedClosed'),
      );
      if (refreshTables) void this._orders.refreshTables();
    }
    this._navigator.popUntil((entry) => entry.kind === 'page' && entry.name === tablesRoute);
  }

  private _onError(error: ApiException): void {
    if (this._closed) return;
    if (error.code === 'ORDER_CLOSED') {
      this._onRemoved(new OrderRemoved(this.args.orderId, 'closed'), error.message, true);
      // The other screens of the order leave it too; their notice is suppressed by the claim.
      this._orders.reportClosed(this.args.orderId);
      return;
    }
    Notify.error(error.message);
    if (error.isStale || error.code === 'FORBIDDEN') void this._refreshOrder();
  }

  private async _refreshOrder(): Promise<void> {
    try {
      this._applyOrder(await this._orders.fetch(this.args.orderId));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._closed) return;
      if (error.code === 'NOT_FOUND') this._onRemoved(new OrderRemoved(this.args.orderId, 'closed'));
      else if (error.code === 'ORDER_CLOSED') {
        this._onRemoved(new OrderRemoved(this.args.orderId, 'closed'), error.message);
      }
    }
  }

  private _setBusy(productId: string, busy: boolean): void {
    if (busy) this.busyProducts.add(productId);
    else this.busyProducts.delete(productId);
  }
}

/** The one-tap addition of a plain product: no variant, no add-ons, no note. */
function plainRequest(productId: string, qty: number): AddItemRequest {
  return new AddItemRequest({ productId, variantId: undefined, addonIds: [], qty, notes: undefined });
}
