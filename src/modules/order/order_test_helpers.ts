// Fakes and fixtures shared by the order controller's tests: a real repository over a scripted POS.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppLocale } from '../../core/i18n/translate';
import { ApiException } from '../../core/network/api_exception';
import { ConnectionStatus } from '../../core/network/realtime_service';
import { Notify } from '../../core/utils/notify';
import { Stream } from '../../core/utils/stream';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import { Order } from '../../data/models/order';
import type { OrderRemoved } from '../../data/models/order_removed';
import { TableSummary } from '../../data/models/table_summary';
import { TablesSnapshot } from '../../data/models/tables_snapshot';
import { Vozezu, vozezuPermissions } from '../../data/models/vozezu';
import { OrderRepository } from '../../data/repositories/order_repository';
import { OrderArgs } from './order_args';
import { OrderController } from './order_controller';

export { deferred } from '../../core/utils/deferred';

export type Json = Record<string, unknown>;

export const allPermissions: readonly string[] = vozezuPermissions;

/**
 * Without a second argument the user may do everything; pass a shorter list to test a missing
 * permission. The list is copied, so the user does not share the module's array.
 */
export function waiter(id: string, permissions: readonly string[] = allPermissions): Vozezu {
  return Vozezu.fromJson({ id, username: id, fullName: id, permissions: [...permissions] });
}

/**
 * Its id equals the vozezuId that orderOf fills in, so a default order belongs to the default
 * user. Change both together.
 */
export const me = waiter('v-me');

/**
 * The given fields are spread last and win over the defaults. Nothing is recalculated: with qty 3
 * the lineTotal stays 700 unless the test passes another.
 */
export function lineJson(id: string, fields: Json = {}): Json {
  return { id, productId: 'p-1', name: 'Coffee', variantName: 'Large', qty: 2, lineTotal: 700, ...fields };
}

/** Order o-1 on T1, handled by `me`, revision 5, one line l1 of 2 × Coffee · Large. */
export function orderOf(fields: Json = {}): Order {
  // The override is shallow: passing items replaces the whole list, so a test that wants l1 with
  // another quantity has to build that line itself.
  return Order.fromJson({
    id: 'o-1',
    orderNo: '12',
    status: 'open',
    tableId: 't1',
    tableName: 'T1',
    vozezuId: 'v-me',
    vozezuName: 'Me',
    guests: 2,
    total: 1250,
    revision: 5,
    items: [lineJson('l1')],
    ...fields,
  });
}

export function conflict(): ApiException {
  return new ApiException('CONFLICT', 'The order was changed on another device.', 409);
}

export function failure(code: string, message = `POS says ${code}`): ApiException {
  // NETWORK gets status 0, as no HTTP answer arrived; every other code gets 400. So
  // failure('VALIDATION') is a refusal by the POS, while failure('NETWORK') is a lost connection.
  return new ApiException(code, message, code === 'NETWORK' ? 0 : 400);
}

/**
 * Takes the place of the live link for both the repository and the controller. Tests play the
 * server by emitting on its streams or by setting the status.
 */
export class FakeRealtime {
  status = ConnectionStatus.connected;
  tables: readonly TableSummary[] = [];
  readonly connections = new Stream<void>();
  readonly orderUpdates = new Stream<Order>();
  readonly orderRemovals = new Stream<OrderRemoved>();

  constructor() {
    // Both fields are tracked by reference: MobX notices a new value being assigned, not an edit
    // inside the array. That is why a snapshot replaces tables as a whole.
    makeObservable(this, { status: observableRef, tables: observableRef, applyTablesSnapshot: action });
  }

  serverNow(): Date {
    // Goes through Date.now, so a test that replaces the clock moves the server time with it.
    return new Date(Date.now());
  }

  applyTablesSnapshot(snapshot: TablesSnapshot): void {
    this.tables = snapshot.data;
  }

  setStatus(status: ConnectionStatus): void {
    this.status = status;
  }
}

export function table(id: string, fields: Json = {}): TableSummary {
  // The name follows from the id: table('t1') is called T1, the same table a default order sits
  // on.
  return TableSummary.fromJson({ id, name: id.toUpperCase(), area: 'Main', seats: 4, ...fields });
}

function unscripted(name: string) {
  // Being async, it gives a rejected promise rather than throwing at the call, as a failing
  // request would. The name in the message tells which answer the test forgot to script.
  return async (): Promise<never> => {
    throw new Error(`${name} was not scripted`);
  };
}

/** The POS as the repository sees it; every answer is scripted per test. */
export function fakeApi() {
  // Just tables has a default answer, an empty list; the other calls reject until a test scripts
  // them. The mocks are made anew on each call, so call counts are not shared between worlds.
  return {
    tables: vi.fn(async () => new TablesSnapshot({ data: [], serverTime: undefined })),
    order: vi.fn<(orderId: string) => Promise<Order>>(unscripted('order')),
    openTable: vi.fn<(tableId: string, guests: number, notes: string | undefined) => Promise<Order>>(
      unscripted('openTable'),
    ),
    addItem: vi.fn<(orderId: string, request: unknown) => Promise<Order>>(unscripted('addItem')),
    removeItem: vi.fn<(orderId: string, itemId: string) => Promise<Order>>(unscripted('removeItem')),
    setItemQty: vi.fn<(orderId: string, itemId: string, qty: number) => Promise<Order>>(
      unscripted('setItemQty'),
    ),
    setItemNotes: vi.fn<(orderId: string, itemId: string, notes: string | undefined) => Promise<Order>>(
      unscripted('setItemNotes'),
    ),
    setGuests: vi.fn<(orderId: string, guests: number) => Promise<Order>>(unscripted('setGuests')),
    cancelOrder: vi.fn<(orderId: string) => Promise<void>>(unscripted('cancelOrder')),
    assignMe: vi.fn<(orderId: string) => Promise<Order>>(unscripted('assignMe')),
    transfer: vi.fn<(orderId: string, tableId: string) => Promise<Order>>(unscripted('transfer')),
    requestBill: vi.fn<(orderId: string) => Promise<Order>>(unscripted('requestBill')),
  };
}

export type FakeApi = ReturnType<typeof fakeApi>;

export function fakeSession(vozezu: Vozezu | undefined) {
  return observable(
    {
      vozezu,
      can(permission: string) {
        // Asks whoever is signed in at the moment of the call, so replacing vozezu on the session
        // changes the answer. With nobody signed in, every permission is refused.
        return this.vozezu?.can(permission) ?? false;
      },
    },
    { vozezu: observableRef },
  );
}

/**
 * What several screens can share: one link, one POS and one repository. The controllers are
 * collected here so that they can be closed after the test.
 */
export interface World {
  realtime: FakeRealtime;
  api: FakeApi;
  repository: OrderRepository;
  controllers: OrderController[];
}

export function world(): World {
  const realtime = new FakeRealtime();
  const api = fakeApi();
  // The cast switches off the type check of the fake against the real API type, so a method the
  // fake lacks shows up when a test runs, not when it compiles.
  const repository = new OrderRepository(api as never, realtime);
  // Initialised before any screen is built on it, so a controller starts over a repository that is
  // already set up.
  repository.onInit();
  return { realtime, api, repository, controllers: [] };
}

export interface ScreenOptions {
  /** The copy handed in by the opener; null opens without one. */
  initial?: Order | null;
  /**
   * Leaving the key out means `me`; passing it as undefined means nobody is signed in.
   */
  vozezu?: Vozezu | undefined;
}

/** One screen of the order over the shared world; it is initialised as its route would be. */
export function screen(w: World, options: ScreenOptions = {}) {
  // Three cases: null becomes no copy at all, an omitted value becomes the default order, and a
  // given order is used as it is. Its id should be o-1, because the arguments below name that
  // order.
  const initial = options.initial === null ? undefined : (options.initial ?? orderOf());
  // Tests for the key and not for the value, since a plain default would turn an explicit
  // undefined back into `me`.
  const session = fakeSession('vozezu' in options ? options.vozezu : me);
  // A pushed page closes at once without a result, and popUntil just records its predicate, which
  // stopsAtTables can then examine.
  const navigator = {
    push: vi.fn(async (_name: string, _arg?: unknown): Promise<unknown> => undefined),
    popUntil: vi.fn((_predicate: (entry: { kind: string; name: string }) => boolean) => {}),
  };
  // By default the waiter confirms every question and leaves the other dialogs without an answer.
  // Override an answer before the action that opens the dialog.
  const dialogs = {
    confirm: vi.fn(async (_props: ConfirmDialogProps) => true),
    guests: vi.fn(async (_current: number): Promise<number | undefined> => undefined),
    notes: vi.fn(async (_title: string, _text: string): Promise<string | undefined> => undefined),
    transfer: vi.fn(async (): Promise<TableSummary | undefined> => undefined),
  };
  const controller = new OrderController(
    new OrderArgs('o-1', initial),
    w.realtime,
    session,
    w.repository,
    navigator,
    dialogs,
  );
  controller.onInit();
  // Without this entry the controller would not be closed after the test.
  w.controllers.push(controller);
  return { controller, session, navigator, dialogs };
}

export function setUp(options: ScreenOptions = {}) {
  const w = world();
  // The stubs keep notices from being displayed and record their texts, which tests read from
  // mock.calls.
  const notices = {
    info: vi.spyOn(Notify, 'info').mockImplementation(() => {}),
    error: vi.spyOn(Notify, 'error').mockImplementation(() => {}),
    success: vi.spyOn(Notify, 'success').mockImplementation(() => {}),
  };
  // The parts of the world are spread in for short access, and world itself is kept for tracking.
  // Both refer to the same objects, so a second screen opened over this world is closed with it.
  return { ...w, ...screen(w, options), notices, world: w };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each pass gives way to one round of microtasks, which is enough for a chain of about ten
  // awaits. Timers do not advance here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Whether a `popUntil` predicate stops at the tables page and nowhere else. */
export function stopsAtTables(predicate: (entry: { kind: string; name: string }) => boolean): boolean {
  // The last probe has the right name but the wrong kind, so a predicate that compares just the
  // name fails.
  return (
    predicate({ kind: 'page', name: '/tables' }) &&
    !predicate({ kind: 'page', name: '/menu' }) &&
    !predicate({ kind: 'page', name: '/order' }) &&
    !predicate({ kind: 'dialog', name: '/tables' })
  );
}

/**
 * The set-ups of one test file: each test runs in English, and every controller made in it is closed
 * after it, so no timer or subscription leaks into the next test.
 */
export function worldsPerTest(): {
  start: (options?: ScreenOptions) => ReturnType<typeof setUp>;
  track: (w: World) => void;
} {
  // Holds the worlds of the running test and is emptied after it, so a controller is not closed
  // again by a later test.
  let open: World[] = [];
  beforeEach(() => AppLocale.set('en'));
  afterEach(() => {
    // Controllers are read when the test ends, so screens opened midway are included. A test may
    // have closed its controller already, as the one for a closing screen does, so onClose has to
    // bear a second call.
    for (const w of open) for (const controller of w.controllers) controller.onClose();
    open = [];
    AppLocale.set(null);
  });
  return {
    start: (options = {}) => {
      const fixture = setUp(options);
      open.push(fixture.world);
      return fixture;
    },
    // For a test that builds its world by hand with world(); start registers its own, and tracking
    // that one again would close its controllers twice.
    track: (w) => {
      open.push(w);
    },
  };
}
