/*
 * Drives the menu of one order through a controller wired to the real order repository, bill
 * consent and navigator, while the REST calls, menu data, options sheet and notices are scripted.
 * Tests tap products or emit order copies and removals, then read the controller's state, the
 * calls that went out and the navigator's stack. Those that follow the product list or the pushed
 * order call onInit first. The clock is faked, so the search delay passes only when a test
 * advances it.
 */
import { action, makeObservable, observable } from 'mobx';
import { Navigator } from '../../app/navigator';
import { Registry } from '../../app/registry';
import { AppLocale } from '../../core/i18n/translate';
import { ApiException } from '../../core/network/api_exception';
import { ConnectionStatus } from '../../core/network/realtime_service';
import { setDebugLogSink } from '../../core/utils/debug_log';
import { deferred } from '../../core/utils/deferred';
import { Notify } from '../../core/utils/notify';
import { Stream } from '../../core/utils/stream';
import { AddItemRequest } from '../../data/models/add_item_request';
import { MenuCategory } from '../../data/models/menu_category';
import { MenuProduct } from '../../data/models/menu_product';
import { Order } from '../../data/models/order';
import { OrderRemoved } from '../../data/models/order_removed';
import { Paginated } from '../../data/models/paginated';
import { ProductOptions } from '../../data/models/product_options';
import { TablesSnapshot } from '../../data/models/tables_snapshot';
import { Vozezu } from '../../data/models/vozezu';
import { OrderRepository } from '../../data/repositories/order_repository';
import { BillReopenConsent } from '../order/bill_reopen';
import { MenuArgs } from './menu_args';
import { lineForRequest, ProductMenuController } from './product_menu_controller';

type Json = Record<string, unknown>;

const latte = MenuProduct.fromJson({ id: 'p-latte', name: 'Latte', price: 450 });
const tea = MenuProduct.fromJson({ id: 'p-tea', name: 'Tea', price: 300 });
/**
 * Only cake has options, so a tap on it goes through the options sheet, while latte and tea are
 * added directly.
 */
const cake = MenuProduct.fromJson({ id: 'p-cake', name: 'Cake', price: 600, hasOptions: true });

/**
 * The default rights. Adding needs add_items, an undo needs edit_items or remove_items depending
 * on the line, and view_all_tables is what allows adding to an order that belongs to someone else.
 */
const everything = ['view_all_tables', 'add_items', 'edit_items', 'remove_items'];

function line(id: string, productId: string, qty: number, fields: Json = {}): Json {
  return { id, productId, name: productId, qty, ...fields };
}

function orderOf(revision: number, fields: Json = {}): Order {
  // The order belongs to v-me, the same id as the session in setUp, so it counts as one's own
  // unless a test overrides vozezuId. The fields are spread last for that reason.
  return Order.fromJson({ id: 'o1', revision, vozezuId: 'v-me', tableName: 'T5', items: [], ...fields });
}

/**
 * The bare request of a plain tap: one unit with no variant, add-ons or note. Tests override just
 * the fields they are about.
 */
function request(productId: string, fields: Partial<AddItemRequest> = {}): AddItemRequest {
  return new AddItemRequest({
    productId,
    variantId: undefined,
    addonIds: [],
    qty: 1,
    notes: undefined,
    ...fields,
  });
}

/**
 * A single page by default, so loadMore has nothing to fetch unless a test passes a higher total.
 */
function page(items: MenuProduct[], number = 1, totalPages = 1): Paginated<MenuProduct> {
  return new Paginated({ items, page: number, totalPages });
}

/**
 * A scripted menu source whose three answers can be replaced for each call. Raising its version is
 * the signal on which the controller reloads categories and products.
 */
class FakeMenu {
  version = 0;
  readonly categories = vi.fn(async (): Promise<MenuCategory[]> => []);
  readonly products = vi.fn(
    async (_category: string | undefined, _search: string, _page?: number): Promise<Paginated<MenuProduct>> =>
      page([latte, tea]),
  );
  readonly options = vi.fn(
    async (_id: string): Promise<ProductOptions> => ProductOptions.fromJson({ product: { id: 'p-cake' } }),
  );

  constructor() {
    // The version has to be observable: raising a plain number would go unnoticed by the
    // controller and no reload would start.
    makeObservable(this, { version: observable, invalidate: action });
  }

  invalidate(): void {
    this.version += 1;
  }
}

interface SetUpOptions {
  order?: Order;
  billReopen?: BillReopenConsent;
  permissions?: string[];
  status?: ConnectionStatus;
}

/**
 * The refusal of a write whose base revision is out of date. The retry tests script it for
 * additions and for undo writes alike.
 */
const conflict = new ApiException('CONFLICT', 'The order changed.', 409);

/** A controller over the real order repository with a scripted REST side and a real navigator. */
function setUp(options: SetUpOptions = {}) {
  const menu = new FakeMenu();
  // The default answers carry rising revisions: 1 for a fetched order, 2 after an addition, 3
  // after a removal or a new quantity. A write's answer therefore outranks the copy the controller
  // starts with, which is revision 1.
  const api = {
    tables: vi.fn(async () => TablesSnapshot.fromJson({ data: [] })),
    order: vi.fn(async (_id: string): Promise<Order> => orderOf(1)),
    openTable: vi.fn(),
    addItem: vi.fn(async (_id: string, _request: AddItemRequest): Promise<Order> => orderOf(2)),
    removeItem: vi.fn(async (_id: string, _item: string): Promise<Order> => orderOf(3)),
    setItemQty: vi.fn(async (_id: string, _item: string, _qty: number): Promise<Order> => orderOf(3)),
    setItemNotes: vi.fn(),
    setGuests: vi.fn(),
    cancelOrder: vi.fn(),
    assignMe: vi.fn(),
    transfer: vi.fn(),
    requestBill: vi.fn(),
  };
  // The snapshot call is a mock because the ORDER_CLOSED test counts how often refreshed tables
  // are handed on.
  const pushed = {
    orderUpdates: new Stream<Order>(),
    orderRemovals: new Stream<OrderRemoved>(),
    applyTablesSnapshot: vi.fn(),
  };
  const orders = new OrderRepository(api, pushed);
  orders.onInit();
  // A spy without its own implementation still runs the real method. These three record the line,
  // quantity and base revision the controller passes, while the api mocks underneath decide the
  // answer.
  const addItem = vi.spyOn(orders, 'addItem');
  const setItemQty = vi.spyOn(orders, 'setItemQty');
  const removeItem = vi.spyOn(orders, 'removeItem');
  const me = Vozezu.fromJson({ id: 'v-me', username: 'me', permissions: options.permissions ?? everything });
  // The false override leaves can an ordinary function instead of letting observable wrap it, so
  // its read of vozezu counts as a read by whatever computed value calls it.
  const session = observable(
    {
      vozezu: me,
      can(permission: string) {
        return this.vozezu.can(permission);
      },
    },
    { can: false },
  );
  const realtime = observable({ status: options.status ?? ConnectionStatus.connected });
  const noBinding = () => {};
  const navigator = new Navigator(
    ['/tables', '/order', '/menu'].map((name) => ({ name, bind: noBinding })),
    new Registry(),
  );
  // The stack starts as tables, order, menu, so a test can tell a return to the order from a
  // return all the way to the tables.
  navigator.offAll('/tables');
  void navigator.push('/order');
  void navigator.push('/menu');
  // Resolves to undefined by default, like a sheet closed without a request, so nothing is added
  // through it unless a test scripts a choice.
  const openOptions = vi.fn(
    async (_options: ProductOptions): Promise<AddItemRequest | undefined> => undefined,
  );
  // The in check tells an order passed as undefined, meaning none is known yet, from one that was
  // left out and gets revision 1. A ?? default would merge the two cases.
  const args = new MenuArgs('o1', 'Table 5', 'order' in options ? options.order : orderOf(1));
  const controller = new ProductMenuController(
    args,
    menu,
    orders,
    session,
    realtime,
    navigator,
    openOptions,
    options.billReopen,
  );
  /** The handles of the lasting notices raised, in order. */
  const undoNotices: { dismiss: ReturnType<typeof vi.fn> }[] = [];
  // Replaced so that no real notice is raised. The lasting one has to return a handle, because the
  // controller dismisses it when the menu or the order ends.
  const notices = {
    info: vi.spyOn(Notify, 'info').mockImplementation(() => {}),
    error: vi.spyOn(Notify, 'error').mockImplementation(() => {}),
    success: vi.spyOn(Notify, 'success').mockImplementation(() => {}),
    withAction: vi.spyOn(Notify, 'withAction').mockImplementation(() => {
      const handle = { dismiss: vi.fn() };
      undoNotices.push(handle);
      return handle;
    }),
  };
  // Bottom of the stack first, so the current screen is the last name.
  const stack = () => navigator.entries.map((entry) => entry.name);
  return {
    controller,
    menu,
    api,
    pushed,
    orders,
    addItem,
    setItemQty,
    removeItem,
    session,
    realtime,
    openOptions,
    notices,
    undoNotices,
    stack,
  };
}

/** Lets pending promise callbacks (and zero-delay timers) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Has to come before a test builds its controller, since a search delay started on the real
  // clock would not follow the advances below.
  vi.useFakeTimers();
  AppLocale.set('en');
});

afterEach(() => {
  vi.useRealTimers();
  AppLocale.set(null);
});

describe('lineForRequest', () => {
  // Lines a to e hold the same product and differ in variant, add-ons, note or quantity. Both a
  // and e fit a plain request, and expecting e shows that the last match wins. Line f has a note
  // of blanks only.
  const order = orderOf(4, {
    items: [
      line('a', 'p1', 1),
      line('b', 'p1', 1, { variantId: 'large' }),
      line('c', 'p1', 1, { addons: [{ id: 'oat' }, { id: 'shot' }] }),
      line('d', 'p1', 1, { notes: '  no sugar ' }),
      line('e', 'p1', 2),
      line('f', 'p2', 1, { notes: '   ' }),
    ],
  });

  // Add-ons are compared as sets: shot, oat, shot finds the line with oat and shot, while oat
  // alone finds nothing. A line's note is trimmed before comparing, and one left empty counts as
  // no note, which is how the request for p2 finds line f.
  it.each([
    ['the last plain line of the product', request('p1'), 'e'],
    ['the variant', request('p1', { variantId: 'large' }), 'b'],
    [
      'add-ons as a set, whatever their order or repetition',
      request('p1', { addonIds: ['shot', 'oat', 'shot'] }),
      'c',
    ],
    ['a note without its surrounding blanks', request('p1', { notes: 'no sugar' }), 'd'],
    ['a blank note as no note', request('p2'), 'f'],
    ['nothing for another variant', request('p1', { variantId: 'small' }), undefined],
    ['nothing for a subset of the add-ons', request('p1', { addonIds: ['oat'] }), undefined],
    ['nothing for another product', request('p3'), undefined],
  ])('finds %s', (_case, added, expected) => {
    expect(lineForRequest(order, added)?.id).toBe(expected);
  });
});

describe('derived values', () => {
  // The last two columns are the expected readOnly and canAdd. readOnly depends on whose order it
  // is: another's, without view_all_tables. canAdd also needs add_items and a live connection, so
  // one's own order while offline is not read-only and still can't be added to. An order without
  // an owner, or one not known yet, does not count as another's.
  it.each([
    ['own order, everything', orderOf(1), everything, ConnectionStatus.connected, false, true],
    [
      'unassigned order',
      orderOf(1, { vozezuId: null }),
      ['add_items'],
      ConnectionStatus.connected,
      false,
      true,
    ],
    ['no order known yet', undefined, ['add_items'], ConnectionStatus.connected, false, true],
    [
      "another's order with view_all_tables",
      orderOf(1, { vozezuId: 'v-x' }),
      everything,
      ConnectionStatus.connected,
      false,
      true,
    ],
    [
      "another's order without view_all_tables",
      orderOf(1, { vozezuId: 'v-x' }),
      ['add_items'],
      ConnectionStatus.connected,
      true,
      false,
    ],
    ['own order without add_items', orderOf(1), ['edit_items'], ConnectionStatus.connected, false, false],
    ['own order while reconnecting', orderOf(1), everything, ConnectionStatus.connecting, false, false],
    ['own order while offline', orderOf(1), everything, ConnectionStatus.offline, false, false],
  ])('%s', (_case, order, permissions, status, readOnly, canAdd) => {
    const { controller } = setUp({ order, permissions, status });
    expect(controller.readOnly).toBe(readOnly);
    expect(controller.canAdd).toBe(canAdd);
  });

  // Pending is wider than a requested bill: an order already billed counts too.
  it.each([
    ['open', false],
    ['bill_requested', true],
    ['billed', true],
  ])('billPending for status %s is %s', (status, pending) => {
    const { controller } = setUp({ order: orderOf(1, { status }) });
    expect(controller.billPending).toBe(pending);
  });

  it("takes the order's table name unless it is empty", () => {
    const { controller, orders } = setUp({ order: undefined });
    controller.onInit();
    // No order is known yet, so the name comes from the menu's arguments. Revision 2 then brings
    // P2, and revision 3 with an empty name falls back to the argument instead of keeping P2.
    expect(controller.tableName).toBe('Table 5');
    orders.updates.emit(orderOf(2, { tableName: 'P2' }));
    expect(controller.tableName).toBe('P2');
    orders.updates.emit(orderOf(3, { tableName: '' }));
    expect(controller.tableName).toBe('Table 5');
  });

  it('turns adding off at once when the order goes, and readOnly off', () => {
    const { controller, orders } = setUp({
      order: orderOf(1, { vozezuId: 'v-x' }),
      permissions: ['add_items'],
    });
    controller.onInit();
    expect(controller.readOnly).toBe(true);
    orders.removals.emit(new OrderRemoved('o1', 'closed'));
    expect(controller.gone).toBe(true);
    expect(controller.canAdd).toBe(false);
    // Once readOnly has cleared, the session has add_items and the connection is up, so being gone
    // is the one thing that still keeps canAdd false.
    expect(controller.readOnly).toBe(false);
  });
});

describe('search and categories', () => {
  it('loads once, for the whole text, 300 ms after the last key', async () => {
    const { controller, menu } = setUp();
    controller.onInit();
    await settle();
    // Forgets the calls of the first load, so the counts below belong to the search alone.
    menu.products.mockClear();
    for (const text of ['l', 'la', 'lat']) controller.onSearchChanged(text);
    // The 200 ms spent here stop counting once another key arrives. The wait starts again at
    // 'latte', so nothing is sent after a further 299 ms and the load goes out at 300.
    await vi.advanceTimersByTimeAsync(200);
    controller.onSearchChanged('latt');
    controller.onSearchChanged('latte');
    await vi.advanceTimersByTimeAsync(299);
    expect(menu.products).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.products.mock.calls).toEqual([[undefined, 'latte', 1]]);
    expect(controller.searchField.text).toBe('latte');
  });

  it('clearing loads at once and the pending search never runs', async () => {
    const { controller, menu } = setUp();
    controller.onInit();
    await settle();
    menu.products.mockClear();
    controller.onSearchChanged('tea');
    // Not awaited, so the expectations that follow show that the field is emptied and the load
    // sent before the call first yields. The pending search for 'tea' has to be cancelled as well,
    // or a second call would turn up within the 1000 ms below.
    void controller.clearSearch();
    expect(controller.searchField.text).toBe('');
    expect(menu.products.mock.calls).toEqual([[undefined, '', 1]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(menu.products).toHaveBeenCalledTimes(1);
  });

  it('selecting the current category does nothing', async () => {
    const { controller, menu } = setUp();
    controller.onInit();
    await settle();
    // The first undefined in the expected list is the load started by onInit. The repeated drinks
    // adds no call, while going back to undefined is a real change and loads again.
    await controller.selectCategory('drinks');
    await controller.selectCategory('drinks');
    await controller.selectCategory(undefined);
    expect(menu.products.mock.calls.map((call) => call[0])).toEqual([undefined, 'drinks', undefined]);
  });

  it('deselects a category the POS removed, without reloading the products for it', async () => {
    const { controller, menu } = setUp();
    const drinks = new MenuCategory({ id: 'drinks', name: 'Drinks' });
    const food = new MenuCategory({ id: 'food', name: 'Food' });
    menu.categories.mockResolvedValue([drinks, food]);
    controller.onInit();
    await settle();
    await controller.selectCategory('drinks');
    expect(controller.categories).toEqual([drinks, food]);
    menu.products.mockClear();
    menu.categories.mockResolvedValue([food]);
    // The reload asks for products while drinks is still selected, hence the one call for it. The
    // selection is dropped when the new categories arrive without drinks, and that must not start
    // another product load.
    menu.invalidate();
    await settle();
    expect(controller.categories).toEqual([food]);
    expect(controller.selectedCategoryId).toBeUndefined();
    expect(menu.products.mock.calls).toEqual([['drinks', '', 1]]);
  });

  it('keeps the chips and writes a debug line when the categories fail', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is put back in finally, even
    // when an expectation fails.
    const previous = setDebugLogSink((text) => lines.push(text));
    try {
      const { controller, menu } = setUp();
      const drinks = new MenuCategory({ id: 'drinks', name: 'Drinks' });
      menu.categories.mockResolvedValueOnce([drinks]);
      controller.onInit();
      await settle();
      // Fails the next categories call only, which is the one made by retry. The chips from the
      // first load are what must survive it.
      menu.categories.mockRejectedValueOnce(new ApiException('NETWORK', 'No answer from the POS.'));
      await controller.retry();
      await settle();
      expect(controller.categories).toEqual([drinks]);
      expect(lines).toEqual(['Menu categories: No answer from the POS.']);
    } finally {
      setDebugLogSink(previous);
    }
  });
});

describe('loads and their generations', () => {
  it('drops a search answered after a later category change', async () => {
    const { controller, menu } = setUp();
    controller.onInit();
    await settle();
    const search = deferred<Paginated<MenuProduct>>();
    // Scripted answers are used up in call order: the search takes the pending one and the
    // category load takes the cake. The search therefore has to be sent before the category is
    // selected.
    menu.products.mockReturnValueOnce(search.promise).mockResolvedValueOnce(page([cake]));
    controller.onSearchChanged('la');
    await vi.advanceTimersByTimeAsync(300);
    await controller.selectCategory('food');
    expect(controller.products).toEqual([cake]);
    expect(controller.loading).toBe(false);
    // This answer belongs to a load that a newer one has replaced. Applying it would show latte
    // under the food category.
    search.resolve(page([latte]));
    await settle();
    expect(controller.products).toEqual([cake]);
    expect(controller.loading).toBe(false);
  });

  it('an older failure neither shows an error nor ends the newer loading', async () => {
    const { controller, menu } = setUp();
    controller.onInit();
    await settle();
    const older = deferred<Paginated<MenuProduct>>();
    const newer = deferred<Paginated<MenuProduct>>();
    menu.products.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    void controller.selectCategory('a');
    void controller.selectCategory('b');
    // The older load fails while the newer one is still pending. If its cleanup ran regardless,
    // loading would turn false and the list would look finished before the products of category b
    // arrived.
    older.reject(new ApiException('NETWORK', 'lost'));
    await settle();
    expect(controller.loadError).toBeUndefined();
    expect(controller.loading).toBe(true);
    newer.resolve(page([tea]));
    await settle();
    expect(controller.products).toEqual([tea]);
    expect(controller.loading).toBe(false);
  });

  it('a failed first page keeps the products and sets loadError until the next load', async () => {
    const { controller, menu } = setUp();
    controller.onInit();
    await settle();
    menu.products.mockRejectedValueOnce(new ApiException('SERVER', 'The POS is busy.', 500));
    await controller.selectCategory('food');
    // These products still come from the previous query, although food is now the selected
    // category. A failed load leaves the list alone instead of emptying it.
    expect(controller.products).toEqual([latte, tea]);
    expect(controller.loadError).toBe('The POS is busy.');
    // The promise is kept instead of awaited at once, because the old error must clear when the
    // new load starts, not when it is answered.
    const retry = controller.retry();
    expect(controller.loadError).toBeUndefined();
    await retry;
    expect(controller.loading).toBe(false);
  });

  it('pages through with the same query and stops at the last page', async () => {
    const { controller, menu } = setUp();
    menu.products
      .mockResolvedValueOnce(page([latte], 1, 3))
      .mockResolvedValueOnce(page([tea], 2, 3))
      .mockResolvedValueOnce(page([cake], 3, 3));
    controller.onInit();
    await settle();
    // Already the current category, so nothing is sent. A reload here would use up the answer
    // meant for page 2 and break the expected sequence.
    await controller.selectCategory(undefined);
    await controller.loadMore();
    await controller.loadMore();
    // Page 3 of 3 is loaded by now, so this call must return without asking for a fourth.
    await controller.loadMore();
    expect(controller.products).toEqual([latte, tea, cake]);
    expect(menu.products.mock.calls.map((call) => call[2])).toEqual([1, 2, 3]);
  });

  it('does not ask for page 2 while the first page is loading, nor twice at once', async () => {
    const { controller, menu } = setUp();
    menu.products.mockResolvedValueOnce(page([latte], 1, 2));
    controller.onInit();
    await settle();
    const first = deferred<Paginated<MenuProduct>>();
    menu.products.mockReturnValueOnce(first.promise);
    controller.onSearchChanged('l');
    await vi.advanceTimersByTimeAsync(300);
    // The new search's first page is still pending, so a further page can't be asked for: the
    // known page count still belongs to the old query. The two calls counted next are the initial
    // load and the search.
    await controller.loadMore();
    expect(menu.products).toHaveBeenCalledTimes(2);
    first.resolve(page([latte], 1, 2));
    await settle();
    const second = deferred<Paginated<MenuProduct>>();
    menu.products.mockReturnValueOnce(second.promise);
    // The second of these calls finds a further page already on its way. Without that check page 2
    // would be requested twice and tea could be listed twice.
    void controller.loadMore();
    void controller.loadMore();
    expect(menu.products).toHaveBeenCalledTimes(3);
    expect(controller.loadingMore).toBe(true);
    second.resolve(page([tea], 2, 2));
    await settle();
    expect(controller.loadingMore).toBe(false);
    expect(controller.products).toEqual([latte, tea]);
  });

  it.each([
    [
      'answered',
      (more: ReturnType<typeof deferred<Paginated<MenuProduct>>>) => more.resolve(page([tea], 2, 2)),
    ],
    [
      'failing',
      (more: ReturnType<typeof deferred<Paginated<MenuProduct>>>) =>
        more.reject(new ApiException('NETWORK', 'lost')),
    ],
  ])('drops a further page %s after a new first page started', async (_case, finish) => {
    const { controller, menu, notices } = setUp();
    menu.products.mockResolvedValueOnce(page([latte], 1, 2));
    controller.onInit();
    await settle();
    const more = deferred<Paginated<MenuProduct>>();
    // The further page takes the pending answer and the food load takes the single page, so the
    // list is replaced before the older request ends.
    menu.products.mockReturnValueOnce(more.promise).mockResolvedValueOnce(page([cake], 1, 1));
    const loadingMore = controller.loadMore();
    await controller.selectCategory('food');
    finish(more);
    // Awaiting the overtaken call also shows that it settles without throwing, even in the row
    // where its request fails.
    await loadingMore;
    expect(controller.products).toEqual([cake]);
    expect(controller.loadingMore).toBe(false);
    expect(notices.error).not.toHaveBeenCalled();
    // The newer query had a single page: nothing more to load.
    await controller.loadMore();
    expect(menu.products).toHaveBeenCalledTimes(3);
  });

  it('a failed further page keeps the list and says why', async () => {
    const { controller, menu, notices } = setUp();
    menu.products
      .mockResolvedValueOnce(page([latte], 1, 2))
      .mockRejectedValueOnce(new ApiException('NETWORK', 'No answer from the POS.'))
      .mockResolvedValueOnce(page([tea], 2, 2));
    controller.onInit();
    await settle();
    await controller.loadMore();
    expect(controller.products).toEqual([latte]);
    expect(notices.error).toHaveBeenCalledWith('No answer from the POS.');
    // The failed page must not count as loaded. If it did, page 2 of 2 would look finished and
    // this call would bring nothing.
    await controller.loadMore();
    expect(controller.products).toEqual([latte, tea]);
  });

  it('reloads categories and the first page whenever the menu version changes', async () => {
    const { controller, menu } = setUp();
    controller.onInit();
    await settle();
    controller.onSearchChanged('tea');
    await vi.advanceTimersByTimeAsync(300);
    menu.categories.mockClear();
    menu.products.mockClear();
    // The version change alone starts the reload. The search text stays in force, so the products
    // are asked for with 'tea' and not with an empty query.
    menu.invalidate();
    await settle();
    expect(menu.categories).toHaveBeenCalledTimes(1);
    expect(menu.products.mock.calls).toEqual([[undefined, 'tea', 1]]);
  });
});

describe('adding', () => {
  it('adds different products at the same time', async () => {
    const { controller, api } = setUp();
    const answers = [deferred<Order>(), deferred<Order>()];
    api.addItem.mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise);
    void controller.tapProduct(latte);
    void controller.tapProduct(tea);
    // Busy is tracked per product, so tea goes out although latte is unanswered. Nothing has been
    // awaited here, so both requests have to be sent before tapProduct first yields.
    expect([...controller.busyProducts]).toEqual([latte.id, tea.id]);
    expect(api.addItem).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['offline', { status: ConnectionStatus.offline }],
    ['without add_items', { permissions: ['view_all_tables'] }],
    [
      "on another's order without view_all_tables",
      { order: orderOf(1, { vozezuId: 'v-x' }), permissions: ['add_items'] },
    ],
  ])('taps and long presses do nothing %s', async (_case, options: SetUpOptions) => {
    const { controller, api, menu, openOptions } = setUp(options);
    // The three ways in are tried in turn: a direct addition, loading the options, and the sheet
    // of a long press. Each has to stop before it sends a request or opens a sheet.
    await controller.tapProduct(latte);
    await controller.tapProduct(cake);
    await controller.longPressProduct(latte);
    expect(api.addItem).not.toHaveBeenCalled();
    expect(menu.options).not.toHaveBeenCalled();
    expect(openOptions).not.toHaveBeenCalled();
  });

  it('configures a product with options in the sheet, busy while its options load', async () => {
    const { controller, menu, openOptions, addItem } = setUp();
    const loaded = deferred<ProductOptions>();
    menu.options.mockReturnValueOnce(loaded.promise);
    const chosen = request(cake.id, { variantId: 'slice', addonIds: ['cream'], qty: 2, notes: 'warm' });
    openOptions.mockResolvedValueOnce(chosen);
    const tapped = controller.tapProduct(cake);
    // The product is busy from the tap on, not just from the addition, so a second tap can't start
    // another load of the same options.
    expect(controller.busyProducts.has(cake.id)).toBe(true);
    const options = ProductOptions.fromJson({ product: { id: cake.id } });
    loaded.resolve(options);
    await tapped;
    expect(menu.options).toHaveBeenCalledWith(cake.id);
    expect(openOptions).toHaveBeenCalledWith(options);
    // The sheet's request is passed on as the very choice that was made, together with revision 1
    // of the default order as its base.
    expect(addItem).toHaveBeenCalledWith('o1', chosen, 1);
    expect(controller.busyProducts.size).toBe(0);
  });

  it('a long press on a plain product offers quantity and note only', async () => {
    const { controller, menu, openOptions, addItem } = setUp();
    await controller.longPressProduct(latte);
    expect(menu.options).not.toHaveBeenCalled();
    // The sheet's data is built from the product already in the list instead of being fetched. Its
    // empty options, variants and add-on groups leave nothing to choose but quantity and note.
    const offered = openOptions.mock.calls[0]?.[0];
    expect(offered?.product).toBe(latte);
    expect([offered?.options, offered?.variants, offered?.addonGroups]).toEqual([[], [], []]);
    expect(addItem).not.toHaveBeenCalled();
  });

  it('adds nothing when the options fail to load', async () => {
    const { controller, menu, openOptions, addItem, notices } = setUp();
    menu.options.mockRejectedValueOnce(new ApiException('NOT_FOUND', 'Product not found.', 404));
    await controller.tapProduct(cake);
    expect(notices.error).toHaveBeenCalledWith('Product not found.');
    expect(openOptions).not.toHaveBeenCalled();
    expect(addItem).not.toHaveBeenCalled();
    // Busy has to clear after a failure too. A tap on a busy product with options is ignored, so
    // cake would otherwise stay blocked.
    expect(controller.busyProducts.size).toBe(0);
  });

  it('adds without a base revision until an order is known, then with its revision', async () => {
    const { controller, orders, addItem } = setUp({ order: undefined });
    controller.onInit();
    await controller.tapProduct(latte);
    expect(addItem).toHaveBeenLastCalledWith('o1', expect.anything(), undefined);
    // Revision 7 outranks the 2 that the first addition's answer carried, so the second tap has to
    // use 7 as its base.
    orders.updates.emit(orderOf(7));
    await controller.tapProduct(latte);
    expect(addItem).toHaveBeenLastCalledWith('o1', expect.anything(), 7);
  });

  it('retries a CONFLICT once on the refreshed revision', async () => {
    const { controller, api, addItem, notices } = setUp();
    // Three answers are scripted in turn: the refusal, the fetched order at revision 5, then the
    // accepted retry at revision 6. The bases 1 and 5 show that the retry builds on the fetched
    // copy and not on the one that was just refused.
    api.addItem.mockRejectedValueOnce(conflict);
    api.order.mockResolvedValueOnce(orderOf(5));
    api.addItem.mockResolvedValueOnce(orderOf(6, { items: [line('l1', latte.id, 1)] }));
    const added = await controller.tapProduct(latte).then(() => controller.order);
    expect(addItem.mock.calls.map((call) => call[2])).toEqual([1, 5]);
    expect(added?.revision).toBe(6);
    expect(notices.error).not.toHaveBeenCalled();
    // To the user the two attempts are one addition: the first refusal shows no error, and a
    // single notice offers the undo.
    expect(notices.withAction).toHaveBeenCalledTimes(1);
  });

  it('a second CONFLICT shows one error notice and fetches the order again', async () => {
    const { controller, api, addItem, notices } = setUp();
    // Refuses every attempt, so only the controller's own limit of one retry ends the sequence.
    api.addItem.mockRejectedValue(conflict);
    await controller.tapProduct(latte);
    await settle();
    expect(addItem).toHaveBeenCalledTimes(2);
    expect(notices.error.mock.calls).toEqual([['The order changed.']]);
    // One fetch comes before the retry, the other after the final refusal, so the menu is not left
    // on the copy that was refused.
    expect(api.order).toHaveBeenCalledTimes(2);
    expect(controller.busyProducts.size).toBe(0);
  });

  it.each([
    ['FORBIDDEN', 403, 1],
    ['NETWORK', 0, 0],
    ['SERVER', 500, 0],
  ])('a %s answer shows its message and refetches %i times', async (code, status, fetches) => {
    const { controller, api, notices } = setUp();
    api.addItem.mockRejectedValueOnce(new ApiException(code, `failed: ${code}`, status));
    await controller.tapProduct(latte);
    // Gives a refetch time to go out, so the rows expecting zero count a fetch that was not made,
    // not one that is still waiting.
    await settle();
    expect(notices.error).toHaveBeenCalledWith(`failed: ${code}`);
    expect(api.order).toHaveBeenCalledTimes(fetches);
  });

  it('stops after the CONFLICT refresh when the order turned out closed', async () => {
    const { controller, api, notices } = setUp();
    api.addItem.mockRejectedValueOnce(conflict);
    // The order can't be found when it is fetched for the retry, which is read as closed. No
    // second addition follows, and the text shown is the app's own closing notice, as information
    // and not as an error.
    api.order.mockRejectedValueOnce(new ApiException('NOT_FOUND', 'Order not found.', 404));
    await controller.tapProduct(latte);
    expect(api.addItem).toHaveBeenCalledTimes(1);
    expect(notices.info.mock.calls).toEqual([['This order was paid and closed.']]);
    expect(controller.gone).toBe(true);
  });
});

describe('the added notice and its undo', () => {
  // Each row adds one latte and looks at the line in the answer. A quantity of 3 means 2 were
  // there before, so undoing writes 2 and needs edit_items. A quantity of 1 means the line is new,
  // so undoing removes it and needs remove_items. Without the matching right, or without a
  // matching line, the notice has no undo button.
  it.each([
    ['a merged line, with edit_items', [line('l1', 'p-latte', 3)], ['edit_items'], 'set to 2'],
    ['a merged line, only remove_items', [line('l1', 'p-latte', 3)], ['remove_items'], 'no undo'],
    ['a new line, with remove_items', [line('l1', 'p-latte', 1)], ['remove_items'], 'removed'],
    ['a new line, only edit_items', [line('l1', 'p-latte', 1)], ['edit_items'], 'no undo'],
    ['no matching line in the answer', [line('l1', 'p-tea', 1)], ['edit_items', 'remove_items'], 'no undo'],
  ])('%s', async (_case, items, extra, outcome) => {
    const { controller, api, setItemQty, removeItem, notices } = setUp({
      permissions: ['add_items', ...extra],
    });
    api.addItem.mockResolvedValueOnce(orderOf(2, { items }));
    await controller.tapProduct(latte);
    if (outcome === 'no undo') {
      expect(notices.success).toHaveBeenCalledWith('Added Latte');
      expect(notices.withAction).not.toHaveBeenCalled();
      return;
    }
    expect(notices.withAction).toHaveBeenCalledWith('Added Latte', 'Undo', expect.any(Function));
    const undo = notices.withAction.mock.calls[0]?.[2];
    undo?.();
    await settle();
    if (outcome === 'set to 2') {
      // The arguments are order, line, new quantity and base revision: 3 - 1 = 2, written against
      // revision 2 from the addition's answer.
      expect(setItemQty).toHaveBeenCalledWith('o1', 'l1', 2, 2);
      expect(removeItem).not.toHaveBeenCalled();
    } else {
      expect(removeItem).toHaveBeenCalledWith('o1', 'l1', 2);
      expect(setItemQty).not.toHaveBeenCalled();
    }
  });

  // The number columns are the line's quantity now and the quantity added. Undo subtracts from
  // what is there now, so 5 - 1 = 4 keeps the units others added. 1 - 1 = 0 and 1 - 2 = -1 both
  // remove the line. In floating point 0.3 - 0.1 gives 0.19999999999999998, which has to be sent
  // as 0.2.
  it.each([
    ['takes the added quantity from a line raised elsewhere', 5, 1, 'qty', 4],
    ['removes the line when no more than the added quantity is left', 1, 1, 'remove', undefined],
    ['removes the line when someone lowered it below the added quantity', 1, 2, 'remove', undefined],
    ['keeps decimals clean', 0.3, 0.1, 'qty', 0.2],
  ])('%s', async (_case, current, added, write, qty) => {
    const { controller, orders, setItemQty, removeItem } = setUp();
    controller.onInit();
    orders.updates.emit(orderOf(4, { items: [line('l1', latte.id, current)] }));
    await controller.undo('l1', added);
    if (write === 'qty') expect(setItemQty).toHaveBeenCalledWith('o1', 'l1', qty, 4);
    else expect(removeItem).toHaveBeenCalledWith('o1', 'l1', 4);
  });

  it('after a CONFLICT looks the line up again and undoes against the fresh copy', async () => {
    const { controller, api, setItemQty, notices } = setUp({
      order: orderOf(2, { items: [line('l1', 'p', 3)] }),
    });
    controller.onInit();
    api.setItemQty.mockRejectedValueOnce(conflict);
    api.order.mockResolvedValueOnce(orderOf(5, { items: [line('l1', 'p', 6)] }));
    await controller.undo('l1', 1);
    // The first try writes 3 - 1 = 2 on revision 2 and is refused. The fetched line holds 6, so
    // the second writes 6 - 1 = 5 on revision 5. Sending the 2 again would wipe out the units
    // added in between.
    expect(setItemQty.mock.calls).toEqual([
      ['o1', 'l1', 2, 2],
      ['o1', 'l1', 5, 5],
    ]);
    expect(notices.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the line is gone', orderOf(2, { items: [] })],
    ['there is no order', undefined],
  ])('does nothing when %s', async (_case, order) => {
    const { controller, setItemQty, removeItem, notices } = setUp({ order });
    // With no line to take the unit from, undo ends quietly. It is not a failure the user has to
    // hear about.
    await controller.undo('l1', 1);
    expect(setItemQty).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
    expect(notices.error).not.toHaveBeenCalled();
  });

  it.each([
    { ends: 'the menu closes', end: (s: ReturnType<typeof setUp>) => s.controller.onClose() },
    {
      ends: 'the order is cancelled',
      end: (s: ReturnType<typeof setUp>) => s.orders.removals.emit(new OrderRemoved('o1', 'cancelled')),
    },
  ])('the undo notice ends when $ends, and its button then writes nothing', async ({ end }) => {
    const s = setUp();
    s.controller.onInit();
    s.api.addItem.mockResolvedValueOnce(orderOf(2, { items: [line('l1', latte.id, 1)] }));
    await s.controller.tapProduct(latte);
    // The callback is picked up while the notice is still showing, so it can be called after the
    // end, like a press that arrives too late.
    const undo = s.notices.withAction.mock.calls[0]?.[2];
    expect(s.undoNotices).toHaveLength(1);
    expect(s.undoNotices[0]?.dismiss).not.toHaveBeenCalled();
    end(s);
    // Checked before the callback runs, so the dismissal comes from the end itself and not from
    // pressing the button.
    expect(s.undoNotices[0]?.dismiss).toHaveBeenCalledOnce();
    // Another device raises the line meanwhile; this menu no longer follows it.
    s.orders.updates.emit(orderOf(3, { items: [line('l1', latte.id, 5)] }));
    // The copy held here still shows one latte on l1, so undo would work out 1 - 1 = 0 and ask to
    // remove a line that now holds five. It has to notice that the menu or the order has ended
    // before it trusts that copy.
    undo?.();
    await settle();
    expect(s.removeItem).not.toHaveBeenCalled();
    expect(s.setItemQty).not.toHaveBeenCalled();
  });

  it('gives up after a second CONFLICT with one error notice', async () => {
    const { controller, api, notices } = setUp({ order: orderOf(2, { items: [line('l1', 'p', 1)] }) });
    api.removeItem.mockRejectedValue(conflict);
    // Each fetch returns the same line, so both tries work out 1 - 1 = 0 and ask for a removal.
    // Undo stops after the second refusal instead of repeating for as long as the conflict lasts.
    api.order.mockResolvedValue(orderOf(2, { items: [line('l1', 'p', 1)] }));
    await controller.undo('l1', 1);
    expect(api.removeItem).toHaveBeenCalledTimes(2);
    expect(notices.error).toHaveBeenCalledTimes(1);
  });
});

describe('the live order', () => {
  it('keeps the newest copy: a lower revision is ignored, an equal one replaces', () => {
    const { controller, orders } = setUp({ order: orderOf(3) });
    controller.onInit();
    orders.updates.emit(orderOf(2, { tableName: 'older' }));
    expect(controller.tableName).toBe('T5');
    // Equal revisions have to be accepted: with a strict greater-than comparison the name would
    // stay T5.
    orders.updates.emit(orderOf(3, { tableName: 'same' }));
    expect(controller.tableName).toBe('same');
    // The order's id matters before its revision. Revision 9 is the highest number here, but it
    // belongs to another order and must not replace this one.
    orders.updates.emit(Order.fromJson({ id: 'o2', revision: 9, tableName: 'other order' }));
    expect(controller.tableName).toBe('same');
  });

  it.each([
    [
      'a removal event',
      (s: ReturnType<typeof setUp>) => s.orders.removals.emit(new OrderRemoved('o1', 'cancelled')),
    ],
    [
      'a cancelled copy',
      (s: ReturnType<typeof setUp>) => s.orders.updates.emit(orderOf(2, { status: 'cancelled' })),
    ],
  ])('announces a cancellation by %s once and goes back to the tables', (_case, cancel) => {
    const s = setUp();
    s.controller.onInit();
    cancel(s);
    // The same end arrives again, and a removal with another reason follows. Only the first is
    // announced, so the closing text must not appear after the cancellation.
    cancel(s);
    s.orders.removals.emit(new OrderRemoved('o1', 'closed'));
    expect(s.notices.info.mock.calls).toEqual([['This order was cancelled.']]);
    // Both the menu and the order screen below it are left, since neither has a live order to show
    // any more.
    expect(s.stack()).toEqual(['/tables']);
  });

  it('ignores removals of other orders and everything after its own', () => {
    const { controller, orders, notices, stack } = setUp();
    controller.onInit();
    orders.removals.emit(new OrderRemoved('o2', 'closed'));
    expect(controller.gone).toBe(false);
    orders.removals.emit(new OrderRemoved('o1', 'closed'));
    // Revision 9 would normally replace revision 1, so what keeps it out is that the order is
    // already gone.
    orders.updates.emit(orderOf(9));
    expect(controller.order?.revision).toBe(1);
    expect(notices.info.mock.calls).toEqual([['This order was paid and closed.']]);
    expect(stack()).toEqual(['/tables']);
  });

  it('stays silent when another screen of the order already announced it', () => {
    const { controller, orders, notices, stack } = setUp();
    controller.onInit();
    // A claim succeeds for the first caller, which then does the announcing. With the claim taken
    // here, the controller shows no notice but still has to leave for the tables.
    expect(orders.claimRemoval('o1')).toBe(true);
    orders.removals.emit(new OrderRemoved('o1', 'closed'));
    expect(notices.info).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/tables']);
  });

  it('ORDER_CLOSED: the POS message once, tables refreshed, the other screens told', async () => {
    const { controller, api, orders, notices, pushed, stack } = setUp();
    controller.onInit();
    const told: OrderRemoved[] = [];
    // Listens the way another screen of the order would. The menu follows this stream too, so the
    // removal it sends out itself must not lead to a second notice.
    orders.removals.listen((removed) => told.push(removed));
    api.addItem.mockRejectedValueOnce(new ApiException('ORDER_CLOSED', 'The order is already paid.', 409));
    await controller.tapProduct(latte);
    await settle();
    expect(notices.info.mock.calls).toEqual([['The order is already paid.']]);
    expect(notices.error).not.toHaveBeenCalled();
    expect(api.tables).toHaveBeenCalledTimes(1);
    expect(pushed.applyTablesSnapshot).toHaveBeenCalledTimes(1);
    expect(told).toEqual([new OrderRemoved('o1', 'closed')]);
    expect(stack()).toEqual(['/tables']);
    // The order has ended, so this tap must not reach the api, and the count stays at the one
    // addition that was refused.
    await controller.tapProduct(tea);
    expect(api.addItem).toHaveBeenCalledTimes(1);
  });

  it('a refresh that finds the order closed shows the POS message', async () => {
    const { controller, api, notices } = setUp();
    api.addItem.mockRejectedValueOnce(new ApiException('FORBIDDEN', 'Not your table.', 403));
    // The write itself is only refused; the fetch that follows is what reveals the closed order.
    // Its message is shown in place of the refusal's.
    api.order.mockRejectedValueOnce(new ApiException('ORDER_CLOSED', 'Paid at the till.', 409));
    await controller.tapProduct(latte);
    await settle();
    expect(notices.info.mock.calls).toEqual([['Paid at the till.']]);
    // Only an ORDER_CLOSED answer to the write refreshes the tables. Finding the order closed
    // through a fetch does not.
    expect(api.tables).not.toHaveBeenCalled();
    expect(controller.gone).toBe(true);
  });
});

describe('answers that arrive after the menu closed', () => {
  // A row without a failure gets a successful answer with a matching line, which on an open menu
  // would raise the notice with its undo.
  it.each([
    { answer: 'the order', fail: undefined },
    { answer: 'ORDER_CLOSED', fail: new ApiException('ORDER_CLOSED', 'This order is already closed.', 409) },
    { answer: 'FORBIDDEN', fail: new ApiException('FORBIDDEN', 'Not your table.', 403) },
    { answer: 'CONFLICT', fail: conflict },
  ])('$answer: nothing is said, written, applied or navigated', async ({ fail }) => {
    const { controller, api, orders, notices, stack } = setUp();
    controller.onInit();
    const told: OrderRemoved[] = [];
    orders.removals.listen((removed) => told.push(removed));
    const answer = deferred<Order>();
    api.addItem.mockReturnValueOnce(answer.promise);
    const adding = controller.tapProduct(latte);
    // The addition is already on its way and is not taken back. Closing only decides that its
    // answer is ignored.
    controller.onClose();
    if (fail === undefined) answer.resolve(orderOf(2, { items: [line('l1', latte.id, 1)] }));
    else answer.reject(fail);
    await adding;
    await settle();
    // onClose is called directly and not through the navigator, so the menu is still on the stack.
    // A late answer that navigated would show up as a shorter one.
    expect(stack()).toEqual(['/tables', '/order', '/menu']);
    for (const notice of Object.values(notices)) expect(notice).not.toHaveBeenCalled();
    expect(told).toEqual([]);
    // On an open menu FORBIDDEN fetches the order, and CONFLICT fetches it and sends the addition
    // again. Once the menu is closed neither may happen, so the one call to addItem is the
    // original.
    expect(api.order).not.toHaveBeenCalled();
    expect(api.addItem).toHaveBeenCalledTimes(1);
    expect(controller.order?.revision).toBe(1);
  });
});

describe('showOrder and close', () => {
  it('showOrder closes the menu, back to the order', () => {
    const { controller, stack } = setUp();
    controller.showOrder();
    expect(stack()).toEqual(['/tables', '/order']);
  });

  it('releases its subscriptions, the debouncer and the search field; late answers change nothing', async () => {
    const { controller, menu, orders } = setUp();
    controller.onInit();
    await settle();
    const late = deferred<Paginated<MenuProduct>>();
    menu.products.mockReturnValueOnce(late.promise);
    void controller.selectCategory('food');
    controller.onSearchChanged('tea');
    menu.products.mockClear();
    controller.onClose();
    late.resolve(page([cake]));
    // With the page answered late, the version raised and an order copy emitted, each source the
    // controller followed has spoken once after the close. The debounced search for 'tea' is the
    // last one left.
    menu.invalidate();
    orders.updates.emit(orderOf(8));
    // Well past the 300 ms search delay, so a search that was still scheduled would have been sent
    // by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(menu.products).not.toHaveBeenCalled();
    expect(controller.products).toEqual([latte, tea]);
    expect(controller.order?.revision).toBe(1);
    // The closed field ignores the write and keeps the text typed before the close, instead of
    // becoming empty.
    controller.searchField.set('x');
    expect(controller.searchField.text).toBe('tea');
  });
});

describe('taps while an addition is on its way', () => {
  /** Holds every addition until the test answers it, and answers what was asked for in turn. */
  function holdAdds(s: ReturnType<typeof setUp>) {
    const held: ReturnType<typeof deferred<Order>>[] = [];
    // Takes the place of the immediate answer from setUp for every later addition. The position in
    // held is the order in which the additions were sent.
    s.api.addItem.mockImplementation(() => {
      const answer = deferred<Order>();
      held.push(answer);
      return answer.promise;
    });
    return held;
  }

  it('three quick taps add 1, then the 2 counted meanwhile in one addition; one notice undoes all 3', async () => {
    // Without edit_items an undo can only remove a whole line. The notice gets its button only if
    // all 3 units are counted as one new line: counting just the last 2 of 3 would make it a
    // merged line, with no undo to offer.
    const s = setUp({ permissions: ['add_items', 'remove_items'] });
    s.controller.onInit();
    const held = holdAdds(s);
    void s.controller.tapProduct(latte);
    // These two taps only raise the count and return, so they can be awaited. The first one can't
    // be awaited here, as its promise stays open until held[0] is answered.
    await s.controller.tapProduct(latte);
    await s.controller.tapProduct(latte);
    expect(s.addItem).toHaveBeenCalledTimes(1);
    expect(s.controller.countedTaps.get(latte.id)).toBe(2);
    held[0]!.resolve(orderOf(2, { items: [line('l1', latte.id, 1)] }));
    await settle();
    // Base revision: the copy the first answer brought.
    expect(s.addItem.mock.calls.map(([, request, base]) => [request.qty, base])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(s.addItem.mock.calls[1]?.[1].toJson()).toEqual({
      productId: 'p-latte',
      variantId: null,
      addonIds: [],
      qty: 2,
      notes: null,
    });
    // The first answer has arrived, but its notice waits for the follow-up, so that a single undo
    // can cover both additions.
    expect(s.notices.withAction).not.toHaveBeenCalled();
    held[1]!.resolve(orderOf(3, { items: [line('l1', latte.id, 3)] }));
    await settle();
    expect(s.controller.order?.items[0]?.qty).toBe(3);
    expect(s.notices.withAction.mock.calls.map(([message]) => message)).toEqual(['Added Latte']);
    expect(s.notices.success).not.toHaveBeenCalled();
    s.notices.withAction.mock.calls[0]?.[2]();
    await settle();
    // All three units were a new line: the undo removes it.
    expect(s.removeItem).toHaveBeenCalledWith('o1', 'l1', 3);
    // Busy covers the whole run and not just one request, and both collections have to be empty at
    // the end for the next tap to count as a fresh addition.
    expect(s.controller.busyProducts.size).toBe(0);
    expect(s.controller.countedTaps.size).toBe(0);
  });

  it('a tap on a product with options while it is busy is not counted', async () => {
    const s = setUp();
    const loaded = deferred<ProductOptions>();
    s.menu.options.mockReturnValueOnce(loaded.promise);
    void s.controller.tapProduct(cake);
    // A count can only stand for more units of a plain product. Each cake needs its own choice
    // from the sheet, so this tap is dropped without loading the options again.
    await s.controller.tapProduct(cake);
    expect(s.menu.options).toHaveBeenCalledTimes(1);
    expect(s.controller.countedTaps.size).toBe(0);
  });

  it.each([
    {
      end: 'the first addition fails',
      act: (_s: ReturnType<typeof setUp>, held: ReturnType<typeof deferred<Order>>[]) =>
        held[0]!.reject(new ApiException('VALIDATION', 'Not on the menu today.', 422)),
      error: ['Not on the menu today.'],
    },
    {
      end: 'the menu closes',
      act: (s: ReturnType<typeof setUp>, held: ReturnType<typeof deferred<Order>>[]) => {
        s.controller.onClose();
        held[0]!.resolve(orderOf(2, { items: [line('l1', latte.id, 1)] }));
      },
      error: [],
    },
    {
      end: 'the order is cancelled',
      act: (s: ReturnType<typeof setUp>, held: ReturnType<typeof deferred<Order>>[]) => {
        s.orders.removals.emit(new OrderRemoved('o1', 'cancelled'));
        held[0]!.resolve(orderOf(2, { items: [line('l1', latte.id, 1)] }));
      },
      error: [],
    },
  ])('$end: the counted taps are dropped, not sent', async ({ act, error }) => {
    const s = setUp();
    s.controller.onInit();
    const held = holdAdds(s);
    void s.controller.tapProduct(latte);
    await s.controller.tapProduct(latte);
    // One tap is counted by now and would go out once the first addition is answered. In the last
    // two rows that answer is a success arriving after the end, so only the ended state holds the
    // counted tap back.
    act(s, held);
    await settle();
    expect(s.addItem).toHaveBeenCalledTimes(1);
    expect(s.notices.error.mock.calls).toEqual(error.map((message) => [message]));
    expect(s.controller.countedTaps.size).toBe(0);
  });

  it('a failed follow-up keeps what landed: the notice undoes only the first unit', async () => {
    const s = setUp({ permissions: ['add_items', 'edit_items'] });
    s.controller.onInit();
    const held = holdAdds(s);
    void s.controller.tapProduct(latte);
    await s.controller.tapProduct(latte);
    // The line holds 3 after one unit was added, so 2 were there before. That makes it a merged
    // line, which edit_items is enough to undo.
    held[0]!.resolve(orderOf(2, { items: [line('l1', latte.id, 3)] }));
    await settle();
    held[1]!.reject(new ApiException('NETWORK', 'No answer from the POS.', 0));
    await settle();
    expect(s.notices.error.mock.calls).toEqual([['No answer from the POS.']]);
    s.notices.withAction.mock.calls[0]?.[2]();
    await settle();
    // Only the unit that landed is taken back: 3 - 1 = 2 on revision 2. Subtracting both taps
    // would write 1 and take away a unit that was on the line before.
    expect(s.setItemQty).toHaveBeenCalledWith('o1', 'l1', 2, 2);
  });
});

describe('adding to an order whose bill is pending', () => {
  const billRequested = () => orderOf(4, { status: 'bill_requested' });

  function consent(answers: boolean[]) {
    // The answers are used up in turn, and an empty list counts as a refusal. A question too many
    // therefore shows in the number of calls and also stops the addition behind it.
    const confirm = vi.fn(async () => answers.shift() ?? false);
    return { confirm, billReopen: new BillReopenConsent(confirm) };
  }

  // Both ways to an addition are covered: a tap, and add called directly with a finished request,
  // as the options sheet would deliver it.
  it.each([
    { add: 'a tap', act: (c: ProductMenuController) => c.tapProduct(latte) },
    { add: 'the options sheet', act: (c: ProductMenuController) => c.add(cake, request(cake.id)) },
  ])('$add asks first; Cancel adds nothing, and the next change asks again', async ({ act }) => {
    const { confirm, billReopen } = consent([false, true]);
    const s = setUp({ order: billRequested(), billReopen });
    await act(s.controller);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(s.addItem).not.toHaveBeenCalled();
    await act(s.controller);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(s.addItem).toHaveBeenCalledTimes(1);
  });

  it('asks once for the screen: the order screen’s consent covers the menu, counted taps included', async () => {
    // Only one yes is scripted, and the order side uses it up. If the menu asked again the answer
    // would be no, and its additions would not go out.
    const { confirm, billReopen } = consent([true]);
    const s = setUp({ order: billRequested(), billReopen });
    s.controller.onInit();
    // Agreed on the order side of the screen.
    expect(await billReopen.allow(billRequested())).toBe(true);
    const held: ReturnType<typeof deferred<Order>>[] = [];
    s.api.addItem.mockImplementation(() => {
      const answer = deferred<Order>();
      held.push(answer);
      return answer.promise;
    });
    void s.controller.tapProduct(latte);
    // The consent check comes before the addition, so held[0] exists only after this. The second
    // tap then meets an addition already on its way and is counted.
    await settle();
    await s.controller.tapProduct(latte);
    // The answer still has the bill requested, so the counted tap meets a pending bill once more
    // and must go through on the consent already given.
    held[0]!.resolve(orderOf(5, { status: 'bill_requested', items: [line('l1', latte.id, 1)] }));
    await settle();
    expect(s.addItem).toHaveBeenCalledTimes(2);
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('without a consent of its screen, a menu never reopens a bill', async () => {
    const s = setUp({ order: billRequested() });
    // No consent object is passed here, and the missing one counts as a refusal: with a bill
    // pending the tap ends before any addition is sent.
    await s.controller.tapProduct(latte);
    expect(s.addItem).not.toHaveBeenCalled();
  });
});
