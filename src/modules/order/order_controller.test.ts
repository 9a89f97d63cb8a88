/*
 * Drives the order controller from outside and checks what the waiter would notice: allowed
 * actions, notices, leaving the screen and requests sent. Tests push copies, removals and link
 * changes through a fake realtime service, queue answers on a mocked API, then read the
 * controller. The base order o-1 is at revision 5 with 2 guests, so most cases turn on whether a
 * copy is above or below 5. Several screens can share one world, which is how a notice is shown to
 * come once for all of them.
 */
import { reaction } from 'mobx';
import { AppLocale } from '../../core/i18n/translate';
import { ConnectionStatus } from '../../core/network/realtime_service';
import { Notify } from '../../core/utils/notify';
import { OrderRemoved } from '../../data/models/order_removed';
import type { OrderController } from './order_controller';
import {
  allPermissions,
  conflict,
  deferred,
  failure,
  lineJson,
  orderOf,
  screen,
  settle,
  setUp,
  stopsAtTables,
  table,
  type World,
  waiter,
  world,
} from './order_test_helpers';

/**
 * Worlds whose controllers afterEach closes. A test that builds its world with world() has to push
 * it here itself; the others go through tracked.
 */
let open: World[] = [];

/**
 * Hands the fixture back unchanged, so a test can wrap setUp in it and destructure the result in
 * one step.
 */
function tracked<T extends { world: World }>(fixture: T): T {
  open.push(fixture.world);
  return fixture;
}

// The expected notices are English texts, so the locale is fixed before each test and released
// after it.
beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  // Goes through the controllers of each world, not just the first, because some tests open a
  // second screen on the same world. One left open would keep listening.
  for (const w of open) for (const controller of w.controllers) controller.onClose();
  open = [];
  AppLocale.set(null);
});

const without = (...names: string[]) => allPermissions.filter((p) => !names.includes(p));

/**
 * The order matters: permissionsOf keeps it and toEqual compares arrays by position, so every
 * expected list must name its values in this sequence, for example canRequestBill before
 * canTakeOver.
 */
const permissionNames = [
  'mayChange',
  'readOnly',
  'canAddItems',
  'canEditItems',
  'canRemoveItems',
  'canTransfer',
  'canRequestBill',
  'canCancel',
  'canTakeOver',
  'offersMenuPane',
] as const;

/**
 * Gives the names of the values that are true, so one comparison also catches a permission that is
 * on when it should be off.
 */
function permissionsOf(c: OrderController): string[] {
  return permissionNames.filter((name) => c[name]);
}

describe('OrderController permissions', () => {
  // These four stand or fall together in most rows; adding items alone is covered by the row with
  // only add_items.
  const writes = ['canAddItems', 'canEditItems', 'canRemoveItems', 'canTransfer'];
  // Each row changes the base order through fields and gives waiter v-me the listed permissions.
  // The rows pin which condition moves which value: a requested bill takes away only
  // canRequestBill, an empty order swaps it for canCancel, which also needs open_table, and
  // view_all_tables decides whether another waiter's order is read-only or can be taken over.
  it.each([
    {
      name: 'own open order with a line',
      perms: allPermissions,
      fields: {},
      expected: ['mayChange', ...writes, 'canRequestBill', 'offersMenuPane'],
    },
    {
      name: 'own order while offline',
      perms: allPermissions,
      fields: {},
      offline: true,
      expected: ['mayChange', 'offersMenuPane'],
    },
    {
      name: "another waiter's order with view_all_tables",
      perms: allPermissions,
      fields: { vozezuId: 'v-karim', vozezuName: 'Karim' },
      expected: ['mayChange', ...writes, 'canRequestBill', 'canTakeOver', 'offersMenuPane'],
    },
    {
      name: "another waiter's order without view_all_tables",
      perms: without('view_all_tables'),
      fields: { vozezuId: 'v-karim' },
      expected: ['readOnly'],
    },
    {
      name: 'unassigned order without view_all_tables',
      perms: without('view_all_tables'),
      fields: { vozezuId: null },
      expected: ['mayChange', ...writes, 'canRequestBill', 'offersMenuPane'],
    },
    {
      name: 'unassigned order with view_all_tables can be taken over',
      perms: allPermissions,
      fields: { vozezuId: null },
      expected: ['mayChange', ...writes, 'canRequestBill', 'canTakeOver', 'offersMenuPane'],
    },
    {
      name: 'bill requested',
      perms: allPermissions,
      fields: { status: 'bill_requested' },
      expected: ['mayChange', ...writes, 'offersMenuPane'],
    },
    {
      name: 'billed',
      perms: allPermissions,
      fields: { status: 'billed' },
      expected: ['mayChange', ...writes, 'offersMenuPane'],
    },
    {
      name: 'empty order',
      perms: allPermissions,
      fields: { items: [] },
      expected: ['mayChange', ...writes, 'canCancel', 'offersMenuPane'],
    },
    {
      name: 'empty order without open_table',
      perms: without('open_table'),
      fields: { items: [] },
      expected: ['mayChange', ...writes, 'offersMenuPane'],
    },
    {
      name: 'only add_items',
      perms: ['add_items'],
      fields: {},
      expected: ['mayChange', 'canAddItems', 'offersMenuPane'],
    },
  ])('$name', ({ perms, fields, offline, expected }) => {
    const { controller, realtime } = tracked(
      setUp({ initial: orderOf(fields), vozezu: waiter('v-me', perms) }),
    );
    // The link drops once the order is already held. The writes go, but mayChange stays, because
    // it does not depend on the link.
    if (offline) realtime.setStatus(ConnectionStatus.connecting);
    expect(permissionsOf(controller)).toEqual(expected);
  });

  it('nobody signed in: an assigned order is read-only', () => {
    // Without a waiter there is no id to match the order's handler, so the order counts as handled
    // by somebody else.
    const { controller } = tracked(setUp({ vozezu: undefined }));
    expect(controller.handledByOther).toBe(true);
    expect(permissionsOf(controller)).toEqual(['readOnly']);
  });

  it('no order held yet: nothing is allowed and nothing is read-only', () => {
    const w = world();
    open.push(w);
    // A promise that never settles keeps the controller in its first load, with neither an order
    // nor an error.
    w.api.order.mockReturnValue(new Promise(() => {}));
    // Passing null means no starting copy; leaving initial out gives the screen the base order.
    const { controller } = screen(w, { initial: null });
    expect(permissionsOf(controller)).toEqual([]);
  });

  it('after the order left, every value is false', async () => {
    const { controller, realtime } = tracked(setUp());
    realtime.orderRemovals.emit(new OrderRemoved('o-1', 'closed'));
    expect(permissionsOf(controller)).toEqual([]);
  });

  // A step down to zero or below is a removal and needs remove_items; any other step needs
  // edit_items. So 1 - 1 = 0 and 0.5 - 1 = -0.5 ask for remove_items, while 1.5 - 1 = 0.5 does
  // not.
  it.each([
    { qty: 2, perms: allPermissions, inc: true, dec: true },
    { qty: 1, perms: without('edit_items'), inc: false, dec: true },
    { qty: 1, perms: without('remove_items'), inc: true, dec: false },
    { qty: 0.5, perms: without('remove_items'), inc: true, dec: false },
    { qty: 2, perms: without('edit_items'), inc: false, dec: false },
    { qty: 1.5, perms: without('remove_items'), inc: true, dec: true },
  ])('line of qty $qty: increment $inc, decrement $dec', ({ qty, perms, inc, dec }) => {
    const { controller } = tracked(
      setUp({ initial: orderOf({ items: [lineJson('l1', { qty })] }), vozezu: waiter('v-me', perms) }),
    );
    const line = controller.order!.items[0]!;
    expect([controller.canIncrement(line), controller.canDecrement(line)]).toEqual([inc, dec]);
  });

  it('a line whose note is on its way has no stepper; a running order write disables every stepper', async () => {
    const { controller, api } = tracked(
      setUp({ initial: orderOf({ items: [lineJson('l1'), lineJson('l2')] }) }),
    );
    // The cast to never lets both lines be passed to the stepper checks without a test for
    // undefined on each.
    const [l1, l2] = controller.order!.items as [never, never];
    const answer = deferred<never>();
    api.setItemNotes.mockReturnValueOnce(answer.promise);
    // A note write holds only its own line, so l2 keeps its stepper and the order as a whole is
    // not busy. The answer stays out for the rest of the test.
    void controller.saveNotes('l1', 'oat milk', undefined);
    expect([controller.canIncrement(l1), controller.canDecrement(l1)]).toEqual([false, false]);
    expect(controller.canIncrement(l2)).toBe(true);
    expect(controller.busy).toBe(false);

    const guests = deferred<never>();
    api.setGuests.mockReturnValueOnce(guests.promise);
    // The 2 is the guest count the waiter acted on; it has to match the held copy or nothing would
    // be sent and busy would not stay on.
    void controller.saveGuests(3, 2);
    expect(controller.busy).toBe(true);
    expect(controller.canIncrement(l2)).toBe(false);
    expect(permissionsOf(controller)).toEqual(['mayChange', 'offersMenuPane']);
    guests.reject(failure('NETWORK'));
    // Lets the failed write run through its clean-up, which is what turns busy off again.
    await settle();
    expect(controller.busy).toBe(false);
  });

  it('availableTables lists the free tables of every area in list order', () => {
    const { controller, realtime } = tracked(setUp());
    realtime.tables = [
      table('t1', { order: { id: 'o-1' } }),
      table('t2'),
      table('p1', { area: 'Terrace' }),
      table('g1', { area: 'Garden', status: 'bill_requested' }),
    ];
    // t1 carries an order and g1 has a requested bill, so both drop out. The free tables t2 and p1
    // stay although they are in different areas.
    expect(controller.availableTables.map((t) => t.id)).toEqual(['t2', 'p1']);
  });

  it.each([
    { variantName: 'Large', expected: 'Coffee · Large' },
    { variantName: null, expected: 'Coffee' },
  ])('lineName with variant $variantName', ({ variantName, expected }) => {
    const { controller } = tracked(setUp({ initial: orderOf({ items: [lineJson('l1', { variantName })] }) }));
    expect(controller.lineName(controller.order!.items[0]!)).toBe(expected);
  });
});

describe('OrderController accepting copies', () => {
  // Measured against the base copy at revision 5 with 2 guests: 4 is dropped, 5 and 6 are taken.
  // An equal revision must replace too, and a copy of o-2 is ignored however high its revision is.
  it.each([
    { name: 'a lower revision is ignored', fields: { revision: 4, guests: 9 }, guests: 2 },
    { name: 'the same revision replaces', fields: { revision: 5, guests: 9 }, guests: 9 },
    { name: 'a higher revision replaces', fields: { revision: 6, guests: 9 }, guests: 9 },
    { name: 'another order is ignored', fields: { id: 'o-2', revision: 9, guests: 9 }, guests: 2 },
  ])('$name', ({ fields, guests }) => {
    const { controller, realtime } = tracked(setUp());
    realtime.orderUpdates.emit(orderOf(fields));
    expect(controller.order?.guests).toBe(guests);
  });

  // Billed is not an end state: unlike closed and cancelled it neither removes the order nor
  // leaves the screen.
  it('a billed copy keeps the screen open', () => {
    const { controller, realtime, navigator, notices } = tracked(setUp());
    realtime.orderUpdates.emit(orderOf({ revision: 6, status: 'billed' }));
    expect(controller.removed).toBeUndefined();
    expect(navigator.popUntil).not.toHaveBeenCalled();
    expect(notices.info).not.toHaveBeenCalled();
  });

  it.each([
    { status: 'closed', notice: 'This order was paid and closed.', reason: 'closed' },
    { status: 'cancelled', notice: 'This order was cancelled.', reason: 'cancelled' },
  ])(
    'a $status copy leaves with its notice, once for every screen of the order',
    ({ status, notice, reason }) => {
      const first = tracked(setUp());
      // The second screen shares the realtime service and the notices but has its own navigator.
      // One notice in total and one popUntil for each screen is therefore the expected count.
      const second = screen(first.world);
      first.realtime.orderUpdates.emit(orderOf({ revision: 6, status }));
      expect(first.notices.info.mock.calls).toEqual([[notice]]);
      for (const s of [first, second]) {
        expect(s.controller.removed?.reason).toBe(reason);
        expect(s.navigator.popUntil).toHaveBeenCalledTimes(1);
        // popUntil is mocked, so the predicate it was given is tested by itself for stopping at
        // the table list.
        expect(stopsAtTables(s.navigator.popUntil.mock.calls[0]![0])).toBe(true);
      }
      // Once removed, nothing more is accepted.
      first.realtime.orderUpdates.emit(orderOf({ revision: 9, status: 'open' }));
      // The order keeps the status it left with; the open copy at revision 9 comes too late to
      // bring it back.
      expect(first.controller.order?.status.name).toBe(status);
    },
  );

  // Screens observe single lines and the id list separately, so an unchanged line must stay the
  // same object. Otherwise each pushed copy would set off everything that watches any line.
  it('a copy that changes one line replaces only that line, and the line ids only when they change', () => {
    const three = [lineJson('l1'), lineJson('l2'), lineJson('l3')];
    const { controller, realtime } = tracked(setUp({ initial: orderOf({ items: three }) }));
    // Collects which observers fired. A reaction does not run for its starting value, so the list
    // stays empty until something really changes.
    const seen: string[] = [];
    const stops = [
      reaction(
        () => controller.lines.get('l1'),
        () => seen.push('l1'),
      ),
      reaction(
        () => controller.lineIds,
        (ids) => seen.push(ids.join()),
      ),
    ];
    const first = controller.lines.get('l1');
    realtime.orderUpdates.emit(
      orderOf({ revision: 6, items: [three[0], lineJson('l2', { qty: 5 }), three[2]] }),
    );
    // toBe compares identity: the pushed copy brings its own object for l1, yet the one already
    // held has to survive.
    expect(controller.lines.get('l1')).toBe(first);
    expect(controller.lines.get('l2')?.qty).toBe(5);
    // Only the quantity of l2 changed, so neither the watcher of l1 nor the one of the ids may
    // have fired.
    expect(seen).toEqual([]);

    realtime.orderUpdates.emit(
      orderOf({ revision: 7, items: [three[0], lineJson('l4'), lineJson('l2', { qty: 5 })] }),
    );
    // The keys are sorted before comparing because the order on screen comes from lineIds, not
    // from the map.
    expect([...controller.lines.keys()].sort()).toEqual(['l1', 'l2', 'l4']);
    // l3 left and l4 came in between, so the ids fired once, in the order of the new copy, and l1
    // still did not.
    expect(seen).toEqual(['l1,l4,l2']);
    for (const stop of stops) stop();
  });

  it('a move made elsewhere is announced; an unchanged table is not', () => {
    const { realtime, notices } = tracked(setUp());
    realtime.orderUpdates.emit(orderOf({ revision: 6, guests: 3 }));
    expect(notices.info).not.toHaveBeenCalled();
    realtime.orderUpdates.emit(orderOf({ revision: 7, tableId: 't9', tableName: 'T9' }));
    expect(notices.info.mock.calls).toEqual([['This order moved to T9.']]);
  });
});

describe('OrderController loading', () => {
  it('without an initial copy it loads; a failed first load offers a retry', async () => {
    const w = world();
    open.push(w);
    const { api } = w;
    api.order.mockRejectedValueOnce(failure('NETWORK', 'No connection to the POS.'));
    const { controller } = screen(w, { initial: null });
    await settle();
    expect(controller.order).toBeUndefined();
    expect(controller.error).toBe('No connection to the POS.');

    const answer = deferred<never>();
    api.order.mockReturnValueOnce(answer.promise);
    const retried = controller.retry();
    // The old error goes as soon as the retry starts. The answer is held back so that this can be
    // seen before the order arrives.
    expect(controller.error).toBeUndefined();
    answer.resolve(orderOf() as never);
    await retried;
    expect(controller.order?.id).toBe('o-1');
    // One call for the failed first load and one for the retry.
    expect(api.order).toHaveBeenCalledTimes(2);
  });

  // A failed reload never costs the waiter the copy at revision 5, nor does it set the load error.
  // A lost connection stays silent, while a refusal by the POS is shown as a notice.
  it.each([
    { code: 'NETWORK', errors: [] },
    { code: 'SERVER_ERROR', errors: ['POS says SERVER_ERROR'] },
  ])('a later reload failing with $code keeps the copy', async ({ code, errors }) => {
    const { controller, api, notices } = tracked(setUp());
    api.order.mockRejectedValueOnce(failure(code));
    await controller.reload();
    expect(controller.order?.revision).toBe(5);
    expect(controller.error).toBeUndefined();
    expect(notices.error.mock.calls.map(([m]) => m)).toEqual(errors);
  });

  // Both answers mean the order is gone. NOT_FOUND is told with the app's own text and fetches no
  // tables; ORDER_CLOSED passes on the server's message and refreshes them once.
  it.each([
    { code: 'NOT_FOUND', notice: 'This order was paid and closed.', refreshed: 0 },
    { code: 'ORDER_CLOSED', notice: 'POS says ORDER_CLOSED', refreshed: 1 },
  ])('a reload answered $code leaves the screen', async ({ code, notice, refreshed }) => {
    const { controller, api, navigator, notices } = tracked(setUp());
    api.order.mockRejectedValueOnce(failure(code));
    await controller.reload();
    await settle();
    expect(controller.removed?.reason).toBe('closed');
    expect(notices.info.mock.calls).toEqual([[notice]]);
    expect(navigator.popUntil).toHaveBeenCalledTimes(1);
    expect(api.tables).toHaveBeenCalledTimes(refreshed);
  });

  it('every (re)established link fetches the order again', async () => {
    const { controller, api, realtime } = tracked(setUp());
    realtime.setStatus(ConnectionStatus.offline);
    expect(controller.canEditItems).toBe(false);
    api.order.mockResolvedValue(orderOf({ revision: 8, guests: 4 }));
    realtime.setStatus(ConnectionStatus.connected);
    // The fetch hangs on this signal, not on the status change before it: two signals give exactly
    // two requests, and the copy handed over at the start needed none.
    realtime.connections.emit();
    await settle();
    expect(controller.order?.guests).toBe(4);
    realtime.connections.emit();
    await settle();
    expect(api.order).toHaveBeenCalledTimes(2);
  });

  it('the close step stops listening', () => {
    const { controller, api, realtime } = tracked(setUp());
    controller.onClose();
    // Revision 9 would be accepted by an open controller, so the unchanged 2 guests show that the
    // subscription has ended.
    realtime.orderUpdates.emit(orderOf({ revision: 9, guests: 7 }));
    realtime.connections.emit();
    expect(controller.order?.guests).toBe(2);
    expect(api.order).not.toHaveBeenCalled();
  });
});

describe('OrderController without the POS, from the copy seen before', () => {
  /** A world in which this device saw o-1 at revision 7 earlier in the session, then lost the link. */
  function seenBefore(status = ConnectionStatus.offline) {
    const w = world();
    open.push(w);
    // Sent before any screen of the order is open, so what a later screen shows has to come from a
    // memory that does not belong to a controller.
    w.realtime.orderUpdates.emit(orderOf({ revision: 7, guests: 4 }));
    w.realtime.setStatus(status);
    return w;
  }

  it('shows the copy at once while the fetch is out, read-only, and the live one once the link is back', async () => {
    const w = seenBefore();
    const fetch = deferred<never>();
    w.api.order.mockReturnValueOnce(fetch.promise);
    const { controller } = screen(w, { initial: null });
    expect(controller.order?.guests).toBe(4);
    expect(controller.showingLastKnown).toBe(true);
    expect(controller.error).toBeUndefined();

    // Losing the fetch is no error here, because the kept copy at revision 7 is already on screen.
    fetch.reject(failure('NETWORK'));
    await settle();
    expect([controller.order?.revision, controller.showingLastKnown, controller.error]).toEqual([
      7,
      true,
      undefined,
    ]);

    // The link is up before the fresh copy is in: still nothing may change the old one.
    const live = deferred<never>();
    w.api.order.mockReturnValueOnce(live.promise);
    w.realtime.setStatus(ConnectionStatus.connected);
    w.realtime.connections.emit();
    // A link alone is not enough. Until a live copy is in, writes and the menu pane stay off,
    // since a write would start from an old revision.
    expect(permissionsOf(controller)).toEqual(['mayChange']);
    expect(controller.canIncrement(controller.order!.items[0]!)).toBe(false);

    live.resolve(orderOf({ revision: 9, guests: 5 }) as never);
    await settle();
    expect([controller.order?.guests, controller.showingLastKnown]).toEqual([5, false]);
    expect(permissionsOf(controller)).toContain('canEditItems');
  });

  // The link status makes no difference: what counts is that the request got no answer and that a
  // copy was kept.
  it.each([ConnectionStatus.connected, ConnectionStatus.offline])(
    'a first load that gets no answer (link %s) falls back to the copy instead of failing',
    async (status) => {
      const w = seenBefore(status);
      w.api.order.mockRejectedValueOnce(failure('NETWORK', 'No connection to the POS.'));
      const shown = vi.spyOn(Notify, 'error').mockImplementation(() => {});
      const { controller } = screen(w, { initial: null });
      await settle();
      expect([controller.order?.revision, controller.showingLastKnown, controller.error]).toEqual([
        7,
        true,
        undefined,
      ]);
      expect(shown).not.toHaveBeenCalled();
      expect(permissionsOf(controller)).toEqual(['mayChange']);
    },
  );

  // The kept copy takes no part in the revision check, so revision 2 from the POS wins over the
  // remembered 7.
  it('a live copy replaces the kept one even with a lower revision', async () => {
    const w = seenBefore();
    w.api.order.mockResolvedValueOnce(orderOf({ revision: 2, guests: 1 }));
    const { controller } = screen(w, { initial: null });
    await settle();
    expect([controller.order?.revision, controller.showingLastKnown]).toEqual([2, false]);
  });

  // The fallback needs both a missing answer and a copy seen before. SERVER_ERROR is an answer, so
  // it is shown although revision 7 is remembered.
  it.each([
    { name: 'the POS refused', seen: true, code: 'SERVER_ERROR', error: 'POS says SERVER_ERROR' },
    { name: 'nothing was seen before', seen: false, code: 'NETWORK', error: 'POS says NETWORK' },
  ])('a first load still fails when $name', async ({ seen, code, error }) => {
    const w = world();
    open.push(w);
    if (seen) w.realtime.orderUpdates.emit(orderOf({ revision: 7 }));
    w.api.order.mockRejectedValueOnce(failure(code));
    const { controller } = screen(w, { initial: null });
    await settle();
    expect([controller.order, controller.showingLastKnown, controller.error]).toEqual([
      undefined,
      false,
      error,
    ]);
  });

  // A removal also clears the memory; otherwise a closed order would come back on screen while the
  // link is down.
  it('an order removed since is not shown from memory', async () => {
    const w = seenBefore();
    w.realtime.orderRemovals.emit(new OrderRemoved('o-1', 'closed'));
    w.api.order.mockRejectedValueOnce(failure('NETWORK'));
    const { controller } = screen(w, { initial: null });
    await settle();
    expect([controller.order, controller.error]).toEqual([undefined, 'POS says NETWORK']);
  });
});

describe('OrderController write protocol', () => {
  it('a write starts from the freshest copy, not the one the tap came from', async () => {
    const { controller, api, realtime, repository } = tracked(setUp());
    const tapped = controller.order!.items[0]!;
    // Arrives after the line was read, so the tapped object is out of date by the time increment
    // gets it.
    realtime.orderUpdates.emit(orderOf({ revision: 7, items: [lineJson('l1', { qty: 4 })] }));
    const sent = vi.spyOn(repository, 'setItemQty');
    api.setItemQty.mockResolvedValueOnce(orderOf({ revision: 8, items: [lineJson('l1', { qty: 5 })] }));
    await controller.increment(tapped);
    // The fresh quantity 4 plus 1 gives 5, sent with the fresh revision 7 and not with the 5 the
    // screen started from.
    expect(sent).toHaveBeenCalledWith('o-1', 'l1', 5, 7);
    expect(controller.order?.revision).toBe(8);
  });

  it('an older REST answer does not replace a newer pushed copy', async () => {
    const { controller, api, realtime } = tracked(setUp());
    const answer = deferred<never>();
    api.setItemQty.mockReturnValueOnce(answer.promise);
    const write = controller.increment(controller.order!.items[0]!);
    realtime.orderUpdates.emit(orderOf({ revision: 7, guests: 6, items: [lineJson('l1', { qty: 3 })] }));
    // Answers pass the same revision check as pushed copies: 6 is below the 7 already held, so it
    // is dropped and the 6 guests stay.
    answer.resolve(orderOf({ revision: 6, items: [lineJson('l1', { qty: 3 })] }) as never);
    await write;
    expect(controller.order?.revision).toBe(7);
    expect(controller.order?.guests).toBe(6);
  });

  it('CONFLICT once: the order is fetched and the write runs again on the fresh copy', async () => {
    const { controller, api, repository, notices } = tracked(
      setUp({ initial: orderOf({ items: [lineJson('l1', { qty: 3 })] }) }),
    );
    const sent = vi.spyOn(repository, 'setItemQty');
    api.setItemQty.mockRejectedValueOnce(conflict());
    api.order.mockResolvedValueOnce(orderOf({ revision: 7, items: [lineJson('l1', { qty: 4 })] }));
    api.setItemQty.mockResolvedValueOnce(orderOf({ revision: 8, items: [lineJson('l1', { qty: 3 })] }));
    await controller.decrement(controller.order!.items[0]!);
    // First try 3 - 1 = 2 at revision 5, which is refused. The fetched copy has quantity 4 at
    // revision 7, so the second try works the step out again: 4 - 1 = 3.
    expect(sent.mock.calls).toEqual([
      ['o-1', 'l1', 2, 5],
      ['o-1', 'l1', 3, 7],
    ]);
    expect(controller.order?.revision).toBe(8);
    expect(notices.error).not.toHaveBeenCalled();
    expect(controller.pendingLines.size).toBe(0);
  });

  it('CONFLICT twice: the server message is shown and the order fetched again', async () => {
    const { controller, api, notices } = tracked(setUp());
    api.setGuests.mockRejectedValue(conflict());
    // The fetched copy still has 2 guests, so the check before the second write passes and the
    // write really goes out again.
    api.order.mockResolvedValue(orderOf({ revision: 6 }));
    await controller.saveGuests(3, 2);
    await settle();
    expect(api.setGuests).toHaveBeenCalledTimes(2);
    expect(notices.error.mock.calls).toEqual([['The order was changed on another device.']]);
    // One fetch between the two attempts and one after the second refusal, when the write is given
    // up.
    expect(api.order).toHaveBeenCalledTimes(2);
    expect(controller.busy).toBe(false);
  });

  it('a line removed meanwhile ends the write with a notice', async () => {
    const { controller, api, notices } = tracked(setUp());
    api.setItemQty.mockRejectedValueOnce(conflict());
    api.order.mockResolvedValueOnce(orderOf({ revision: 7, items: [] }));
    await controller.increment(controller.order!.items[0]!);
    // The fetched copy has no lines, so the retry ends before it sends anything.
    expect(api.setItemQty).toHaveBeenCalledTimes(1);
    expect(notices.info.mock.calls).toEqual([['This item was just removed on another device.']]);
  });

  it('ORDER_CLOSED leaves every screen of the order, with one notice and a table refresh', async () => {
    const first = tracked(setUp());
    const menu = screen(first.world);
    first.api.setItemQty.mockRejectedValueOnce(failure('ORDER_CLOSED', 'This order is already closed.'));
    await first.controller.increment(first.controller.order!.items[0]!);
    await settle();
    expect(first.notices.info.mock.calls).toEqual([['This order is already closed.']]);
    expect(first.api.tables).toHaveBeenCalledTimes(1);
    for (const s of [first, menu]) {
      expect(s.controller.removed?.reason).toBe('closed');
      expect(s.navigator.popUntil).toHaveBeenCalledTimes(1);
    }
  });

  // NOT_FOUND and FORBIDDEN suggest that the held copy is out of date, so the order is fetched
  // again. After NETWORK or VALIDATION it is left as it is.
  it.each([
    { code: 'NOT_FOUND', reloads: 1 },
    { code: 'FORBIDDEN', reloads: 1 },
    { code: 'NETWORK', reloads: 0 },
    { code: 'VALIDATION', reloads: 0 },
  ])('a write failing with $code shows the message (reloads: $reloads)', async ({ code, reloads }) => {
    const { controller, api, notices } = tracked(setUp());
    api.setItemQty.mockRejectedValueOnce(failure(code));
    api.order.mockResolvedValue(orderOf());
    await controller.increment(controller.order!.items[0]!);
    expect(notices.error.mock.calls).toEqual([[`POS says ${code}`]]);
    expect(api.order).toHaveBeenCalledTimes(reloads);
  });

  it('a failure that is not an ApiException reaches the caller and releases the line', async () => {
    const { controller, api } = tracked(setUp());
    api.setItemQty.mockRejectedValueOnce(new TypeError('bug'));
    await expect(controller.increment(controller.order!.items[0]!)).rejects.toThrow('bug');
    // An unexpected error must still release the line; if it stayed pending, later taps would only
    // be counted and never sent.
    expect(controller.pendingLines.size).toBe(0);
  });

  it('one order-level write at a time', async () => {
    const { controller, api } = tracked(setUp());
    const answer = deferred<never>();
    api.setGuests.mockReturnValueOnce(answer.promise);
    const first = controller.saveGuests(3, 2);
    // The second call returns at once without sending: it is dropped and not queued, so nothing
    // follows when the first one ends.
    await controller.saveGuests(4, 2);
    expect(api.setGuests).toHaveBeenCalledTimes(1);
    answer.resolve(orderOf({ revision: 6, guests: 3 }) as never);
    await first;
    expect(controller.busy).toBe(false);
  });
});

describe('OrderController after its screen closed', () => {
  it.each([
    { answer: 'ORDER_CLOSED', fail: failure('ORDER_CLOSED', 'This order is already closed.') },
    { answer: 'CONFLICT', fail: conflict() },
    { answer: 'FORBIDDEN', fail: failure('FORBIDDEN') },
    { answer: 'a fresh copy', fail: undefined },
  ])('a write answered with $answer later changes, says, writes and leaves nothing', async ({ fail }) => {
    const first = tracked(setUp());
    // Another screen of the same order, open on the device when the answer comes.
    const other = screen(first.world);
    const answer = deferred<ReturnType<typeof orderOf>>();
    first.api.setItemQty.mockReturnValueOnce(answer.promise);
    const writing = first.controller.increment(first.controller.order!.items[0]!);
    // Closed while the request is out; each answer below then meets a controller that may no
    // longer act on it.
    first.controller.onClose();
    if (fail === undefined) answer.resolve(orderOf({ revision: 6 }));
    else answer.reject(fail);
    await writing;
    await settle();
    expect(first.navigator.popUntil).not.toHaveBeenCalled();
    for (const notice of Object.values(first.notices)) expect(notice).not.toHaveBeenCalled();
    // No fetch and a single write mean that a CONFLICT starts no retry once the screen has closed.
    expect(first.api.order).not.toHaveBeenCalled();
    expect(first.api.setItemQty).toHaveBeenCalledTimes(1);
    expect(first.api.tables).not.toHaveBeenCalled();
    expect(other.controller.removed).toBeUndefined();
    expect(other.navigator.popUntil).not.toHaveBeenCalled();
    // Even the good answer at revision 6 is not taken over, so the copy stays at 5.
    expect(first.controller.order?.revision).toBe(5);
  });

  it('a reload answered later leaves nothing and says nothing', async () => {
    const f = tracked(setUp());
    const answer = deferred<ReturnType<typeof orderOf>>();
    f.api.order.mockReturnValueOnce(answer.promise);
    const loading = f.controller.reload();
    f.controller.onClose();
    answer.reject(failure('ORDER_CLOSED', 'This order is already closed.'));
    await loading;
    await settle();
    expect(f.navigator.popUntil).not.toHaveBeenCalled();
    expect(f.notices.info).not.toHaveBeenCalled();
    expect(f.api.tables).not.toHaveBeenCalled();
  });
});

describe('OrderController notices from elsewhere', () => {
  it('a raced write of this order raises the race notice; a plain write does not', async () => {
    const { controller, api, notices } = tracked(setUp());
    const line = controller.order!.items[0]!;
    // One own write moves the revision by one, so 5 to 6 leaves no room for a change by anybody
    // else.
    api.setItemQty.mockResolvedValueOnce(orderOf({ revision: 6, items: [lineJson('l1', { qty: 3 })] }));
    await controller.increment(line);
    expect(notices.info).not.toHaveBeenCalled();
    // From revision 6 one own write lands at 8: somebody else changed the order too.
    api.setItemQty.mockResolvedValueOnce(orderOf({ revision: 8, items: [lineJson('l1', { qty: 4 })] }));
    await controller.increment(controller.order!.items[0]!);
    expect(notices.info.mock.calls).toEqual([
      ['This order was also changed on another device just now. Check the items.'],
    ]);
  });

  it('a race of another order is not this screen’s business', () => {
    const { repository, notices } = tracked(setUp());
    // The signal carries the order's id and reaches every controller, so each has to compare it
    // with its own.
    repository.racedWrites.emit('o-2');
    expect(notices.info).not.toHaveBeenCalled();
  });

  it('a realtime removal closes every screen of the order with exactly one notice', () => {
    const order = tracked(setUp());
    const menu = screen(order.world);
    // A removal of another order comes first, to show that the id is checked before anything
    // closes.
    order.realtime.orderRemovals.emit(new OrderRemoved('o-2', 'cancelled'));
    expect(order.controller.removed).toBeUndefined();
    order.realtime.orderRemovals.emit(new OrderRemoved('o-1', 'cancelled'));
    expect(order.notices.info.mock.calls).toEqual([['This order was cancelled.']]);
    // A pushed removal needs no table refresh, unlike an ORDER_CLOSED answer to a write.
    expect(order.api.tables).not.toHaveBeenCalled();
    for (const s of [order, menu]) {
      expect(s.controller.removed?.isCancelled).toBe(true);
      expect(stopsAtTables(s.navigator.popUntil.mock.calls[0]![0])).toBe(true);
    }
  });

  it('the waiting time follows the POS clock, not the device clock', () => {
    // Has to come before the screen is made, so that the controller's clock runs on the fake
    // timers.
    vi.useFakeTimers();
    try {
      const w = world();
      open.push(w);
      const ahead = 90_000;
      // Puts the POS clock 90 seconds ahead of the device, before the controller takes its first
      // reading.
      w.realtime.serverNow = () => new Date(Date.now() + ahead);
      const { controller } = screen(w);
      const openedAt = new Date(Date.now() + ahead);
      // The opening time is on the POS clock as well, so nothing has passed yet. The device clock
      // would be 90,000 ms off.
      expect(controller.elapsedSince(openedAt)).toBe(0);
      vi.advanceTimersByTime(60_000);
      expect(controller.elapsedSince(openedAt)).toBe(60_000);
      controller.onClose();
      vi.advanceTimersByTime(5_000);
      // Closing stops the ticking: five more seconds pass and the value stays at 60,000.
      expect(controller.elapsedSince(openedAt)).toBe(60_000);
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into other tests.
      vi.useRealTimers();
    }
  });
});
