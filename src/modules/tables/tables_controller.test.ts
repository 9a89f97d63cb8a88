/*
 * Checks `TablesController` through the fakes that `setUp` returns: its derived lists and counts,
 * its clock, taps on tables, the answers to a refused opening, and the menu actions. In `setUp`,
 * `tables` is the list the controller starts from and `pos` is what a refresh brings back, so a
 * test can let the two disagree. Cases build their own controller and share only constant tables
 * and errors. Notices are compared word for word, which is why the language is fixed around each
 * test.
 */
import { autorun, reaction } from 'mobx';
import { AppLocale } from '../../core/i18n/translate';
import { ApiException } from '../../core/network/api_exception';
import { ConnectionStatus } from '../../core/network/realtime_service';
import type { Order } from '../../data/models/order';
import { OrderSummary } from '../../data/models/order_summary';
import { ServerInfo } from '../../data/models/server_info';
import { TableStatus } from '../../data/models/table_status';
import { TablesSnapshot } from '../../data/models/tables_snapshot';
import { Vozezu } from '../../data/models/vozezu';
import { OrderArgs } from '../order/order_args';
import { TableScope } from './tables_controller';
import { amira, karim, noOpening, order, orderOn, setUp, table } from './test_helpers';

/**
 * Returns the arguments of the first push to "/order" and passes over pushes to other routes. It
 * gives undefined when the order screen was not opened, so one comparison covers both outcomes.
 */
function pushedOrder(navigator: { push: ReturnType<typeof vi.fn> }): OrderArgs | undefined {
  const call = navigator.push.mock.calls.find(([name]) => name === '/order');
  return call?.[1] as OrderArgs | undefined;
}

beforeEach(() => AppLocale.set('en'));
afterEach(() => AppLocale.set(null));

describe('TablesController derived values', () => {
  // In the first case the names trim to Main, Main, '', Terrace and ''. Dropping the empty ones
  // and the repeat leaves Main and Terrace, in the order they first appeared and not sorted.
  it.each([
    {
      name: 'blanks around areas and empty areas',
      areas: [' Main ', 'Main', '', 'Terrace', '  '],
      expected: ['Main', 'Terrace'],
    },
    {
      name: 'order of first appearance',
      areas: ['Garden', 'Main', 'Garden', 'Bar'],
      expected: ['Garden', 'Main', 'Bar'],
    },
    { name: 'no areas at all', areas: ['', ' ', ''], expected: [] },
  ])('areas: $name', ({ areas, expected }) => {
    // The index makes the ids unique, so repeated areas belong to different tables.
    const { controller } = setUp({ tables: areas.map((area, i) => table(`t${i}`, { area })) });
    controller.setArea('Main'); // the selection does not narrow the list of areas
    expect(controller.areas).toEqual(expected);
  });

  it('an area that differs only by blanks selects both of its tables, not the empty-area one', () => {
    const { controller } = setUp({
      tables: [table('a', { area: 'Main' }), table('b', { area: '  Main ' }), table('c', { area: '' })],
    });
    // Table b matches because its area is trimmed before the comparison; c has an empty area,
    // which belongs to no selection by name.
    controller.setArea('Main');
    expect(controller.visibleTables.map((t) => t.id)).toEqual(['a', 'b']);
  });

  // Covers the kinds of table the filters must tell apart: free (t1, p1), held by Amira (t2, p2),
  // held by Karim (t3), and with an order that has no waiter (t4). The expectations below take
  // Amira as the signed-in waiter, the default of `setUp`.
  const cafe = [
    table('t1', { area: 'Main' }),
    table('t2', { area: 'Main', order: orderOn('v-amira', 'Amira') }),
    table('t3', { area: 'Main', status: 'bill_requested', order: orderOn('v-karim', 'Karim') }),
    table('t4', { area: 'Main', order: orderOn(null, null) }),
    table('p1', { area: 'Terrace' }),
    table('p2', { area: 'Terrace', status: 'waiting_bill', order: orderOn('v-amira', 'Amira') }),
  ];

  // Scope and area narrow the list together: "mine" gives t2 and p2, and adding Main leaves t2.
  // Table t4 shows up only under "all", since it has an order but no waiter. An area that no table
  // has gives an empty list and does not fall back to all areas.
  it.each([
    { scope: TableScope.all, area: undefined, ids: ['t1', 't2', 't3', 't4', 'p1', 'p2'] },
    { scope: TableScope.mine, area: undefined, ids: ['t2', 'p2'] },
    { scope: TableScope.free, area: undefined, ids: ['t1', 'p1'] },
    { scope: TableScope.all, area: 'Terrace', ids: ['p1', 'p2'] },
    { scope: TableScope.mine, area: 'Main', ids: ['t2'] },
    { scope: TableScope.free, area: 'Main', ids: ['t1'] },
    { scope: TableScope.all, area: 'Gone', ids: [] },
  ])('visibleTables with scope $scope in area $area', ({ scope, area, ids }) => {
    const { controller } = setUp({ tables: cafe });
    controller.setScope(scope);
    controller.setArea(area);
    expect(controller.visibleTables.map((t) => t.id)).toEqual(ids);
  });

  // The numbers follow the order of `TableStatus.values`. In Main, t1 is free, t2 and t4 are
  // occupied, t3 has asked for the bill and none waits for it: 1, 2, 1, 0. A state without tables
  // must be present as 0, because a missing entry would read as undefined and fail.
  it.each([
    { area: undefined, counts: [2, 2, 1, 1] },
    { area: 'Main', counts: [1, 2, 1, 0] },
    { area: 'Terrace', counts: [1, 0, 0, 1] },
    { area: 'Gone', counts: [0, 0, 0, 0] },
  ])('counts in area $area list every state, whatever the scope', ({ area, counts }) => {
    const { controller } = setUp({ tables: cafe });
    controller.setArea(area);
    // The narrowest scope is chosen on purpose: if the counts followed it, the first case would
    // give 2, 0, 0, 0.
    controller.setScope(TableScope.free);
    expect(TableStatus.values.map((status) => controller.counts.get(status))).toEqual(counts);
  });

  it('isMine needs an order whose waiter is the signed-in one', () => {
    const { controller, session } = setUp({ tables: cafe });
    expect(cafe.map((t) => controller.isMine(t))).toEqual([false, true, false, false, false, true]);
    // With nobody signed in there is no waiter id to compare, and t4 has none either. Two absent
    // ids must not count as a match, or t4 would suddenly be "mine".
    session.vozezu = undefined as unknown as Vozezu;
    // An order without a waiter is nobody's, even when nobody is signed in.
    expect(cafe.map((t) => controller.isMine(t))).toEqual([false, false, false, false, false, false]);
  });

  // Three things each suffice: the order has no waiter, it is one's own, or the waiter has
  // `view_all_tables`. Only another waiter's order without that permission is refused.
  it.each([
    { who: 'an unassigned order', vozezuId: null, withViewAll: true, withoutViewAll: true },
    { who: 'my own order', vozezuId: 'v-karim', withViewAll: true, withoutViewAll: true },
    { who: "another waiter's order", vozezuId: 'v-lina', withViewAll: true, withoutViewAll: false },
  ])('mayWorkOn $who', ({ vozezuId, withViewAll, withoutViewAll }) => {
    const summary = OrderSummary.fromJson({ id: 'o', vozezuId });
    // Karim is rebuilt with one more permission, so both set-ups have the same waiter id and
    // differ in nothing else.
    const viewAll = Vozezu.fromJson({
      ...karim.toJson(),
      permissions: [...karim.permissions, 'view_all_tables'],
    });
    expect(setUp({ vozezu: viewAll }).controller.mayWorkOn(summary)).toBe(withViewAll);
    expect(setUp({ vozezu: karim }).controller.mayWorkOn(summary)).toBe(withoutViewAll);
  });

  it('follows a new snapshot; a vanished area stays selected and shows nothing', () => {
    const { controller, realtime } = setUp({ tables: cafe });
    controller.setArea('Terrace');
    // The first four tables are all in Main, so Terrace disappears from the list of areas. The
    // count of free tables is then 0 although t1 is free, because the counts still follow the
    // selected area.
    realtime.applyTablesSnapshot(new TablesSnapshot({ data: cafe.slice(0, 4), serverTime: undefined }));
    expect(controller.area).toBe('Terrace');
    expect(controller.areas).toEqual(['Main']);
    expect(controller.visibleTables).toEqual([]);
    expect(controller.counts.get(TableStatus.available)).toBe(0);
  });

  // Guards the cost of a redraw: one changed table must not redraw the whole floor.
  it('a snapshot wakes the readers of the tables it changed, not those of the others', () => {
    const t1 = table('t1', { order: orderOn('v-amira', 'Amira') });
    const t2 = table('t2');
    const { controller, realtime } = setUp({ tables: [t1, t2] });
    const runs = { t1: 0, t2: 0 };
    // An autorun runs once on creation, so each counter stands at 1 before the snapshot arrives.
    const stops = (['t1', 't2'] as const).map((id) =>
      autorun(() => {
        controller.visibleTable(id);
        controller.waitingMinutesOf(id);
        runs[id]++;
      }),
    );
    // Only t1 gets a new object; t2 is passed on as the same one. So the reader of t1 runs a
    // second time and the reader of t2 stays at 1.
    const t1b = table('t1', { order: { ...orderOn('v-amira', 'Amira'), guests: 5 } });
    realtime.applyTablesSnapshot(new TablesSnapshot({ data: [t1b, t2], serverTime: undefined }));
    expect(runs).toEqual({ t1: 2, t2: 1 });
    expect(controller.visibleTable('t1')).toBe(t1b);
    // A table that leaves the visible ones is gone for its reader too.
    controller.setScope(TableScope.free);
    // Table t1 has an order and drops out of the "free" scope, while t2 has none and stays.
    expect([controller.visibleTable('t1'), controller.visibleTable('t2')]).toEqual([undefined, t2]);
    expect(controller.waitingMinutesOf('t1')).toBeUndefined();
    for (const stop of stops) stop();
    controller.onClose();
  });

  it('online only while connected; storeName from the server description', () => {
    const { controller, realtime } = setUp();
    expect([controller.online, controller.storeName]).toEqual([true, '']);
    // Connecting is not yet online: only the connected state counts, and `setUp` starts in it.
    realtime.status = ConnectionStatus.connecting;
    realtime.serverInfo = ServerInfo.fromJson({ name: 'TAVRO Café' });
    expect([controller.online, controller.storeName]).toEqual([false, 'TAVRO Café']);
  });
});

describe('TablesController lifecycle', () => {
  // The clock stands still at a fixed time and moves only when a test advances it, so the elapsed
  // times below are exact.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-14T09:00:00Z'));
  });
  // Gives the real clock back, or the groups that follow would run on a frozen one.
  afterEach(() => vi.useRealTimers());

  // The controller fetches the tables itself only when the link has not delivered them yet; a
  // second fetch would be wasted.
  it.each([
    { loaded: false, reloads: 1 },
    { loaded: true, reloads: 0 },
  ])('init with tablesLoaded $loaded reloads $reloads time(s)', async ({ loaded, reloads }) => {
    const { controller, realtime, api } = setUp();
    realtime.tablesLoaded = loaded;
    controller.onInit();
    // `onInit` does not hand back the reload's promise, so this lets it settle. Only timers
    // already pending are run, because a clock that keeps ticking would never let "run all"
    // finish.
    await vi.runOnlyPendingTimersAsync();
    expect(api.tables).toHaveBeenCalledTimes(reloads);
    expect(realtime.applied).toHaveBeenCalledTimes(reloads);
    controller.onClose();
  });

  it('waiting times run on the POS clock and stop when the screen closes', () => {
    const { controller, realtime } = setUp();
    // The POS clock is 90 seconds ahead of the device, so a table opened at device time plus 90
    // seconds was opened just now and has waited 0.
    realtime.offsetMs = 90_000;
    controller.onInit();
    const openedAtPosNow = new Date(Date.now() + 90_000);
    expect(controller.elapsedSince(openedAtPosNow)).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(controller.elapsedSince(openedAtPosNow)).toBe(60_000);
    controller.onClose();
    vi.advanceTimersByTime(60_000);
    // Another minute passes after `onClose`, yet the value stays at 60 seconds: the closed
    // controller no longer follows the clock.
    expect(controller.elapsedSince(openedAtPosNow)).toBe(60_000);
  });

  // Opened 59 seconds ago, t1 is still at 0 full minutes. The opening of t2 lies two minutes ahead
  // and is held at 0 instead of going negative. Table t3 has no opening time and t4 has no order,
  // so neither gets an entry.
  it('waitingMinutes changes only when a minute turns over, and counts a future opening as 0', () => {
    const now = Date.now();
    const { controller } = setUp({
      tables: [
        table('t1', { order: { ...orderOn(null, null), openedAt: new Date(now - 59_000).toISOString() } }),
        table('t2', { order: { ...orderOn(null, null), openedAt: new Date(now + 120_000).toISOString() } }),
        table('t3', { order: { ...orderOn(null, null), openedAt: null } }),
        table('t4'),
      ],
    });
    controller.onInit();
    const seen: Array<Array<[string, number]>> = [];
    // `fireImmediately` records the starting values as the first entry. A MobX reaction compares
    // by identity unless told otherwise, so `waitingMinutes` must not notify its readers with an
    // equal but new map at every tick.
    const stop = reaction(
      () => controller.waitingMinutes,
      (minutes) => seen.push([...minutes]),
      { fireImmediately: true },
    );
    vi.advanceTimersByTime(999); // the same minute: nothing to redraw
    vi.advanceTimersByTime(1); // t1 reaches one minute
    // After 31 seconds in all, t1 has waited 90 seconds, which is still 1 minute, and the opening
    // of t2 is still 89 seconds ahead. So no third entry is added.
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual([
      [
        ['t1', 0],
        ['t2', 0],
      ],
      [
        ['t1', 1],
        ['t2', 0],
      ],
    ]);
    stop();
    controller.onClose();
  });

  // A lost connection gives no message of its own on a reload; other refusals, such as FORBIDDEN,
  // show the text of the exception.
  it.each([
    { failure: new ApiException('NETWORK', 'No connection'), shown: [] },
    // The session ends on it with its own notice.
    { failure: new ApiException('POS_CHANGED', 'Another POS'), shown: [] },
    { failure: new ApiException('FORBIDDEN', 'Not allowed', 403), shown: ['Not allowed'] },
  ])('a failed reload with $failure.code shows $shown', async ({ failure, shown }) => {
    const { controller, api, error, realtime } = setUp();
    api.tables.mockRejectedValueOnce(failure);
    // Awaited without a catch, so the test also requires that a failed reload resolves and does
    // not throw.
    await controller.reloadTables();
    expect(error.mock.calls.map(([m]) => m)).toEqual(shown);
    expect(realtime.applied).not.toHaveBeenCalled();
  });
});

describe('TablesController taps', () => {
  // The presence of an order decides first, before the link and the permission to open tables are
  // looked at. Only the order's id is passed on, with no initial copy, since a table carries just
  // a summary.
  it('an occupied table opens its order screen, also with the link down and without permissions', async () => {
    const { controller, navigator, realtime, dialogs } = setUp({ vozezu: noOpening });
    realtime.status = ConnectionStatus.offline;
    await controller.onTableTap(table('t5', { order: orderOn('v-karim', 'Karim', 'o-5') }));
    expect(navigator.push).toHaveBeenCalledWith('/order', new OrderArgs('o-5', undefined));
    expect(dialogs.openTable).not.toHaveBeenCalled();
  });

  // Both checks come before the dialog, so nobody fills in guests and a note in vain. A missing
  // link is told as information, a missing permission as an error.
  it.each([
    {
      name: 'the link is down',
      offline: true,
      vozezu: amira,
      info: ['Waiting for the connection to the POS…'],
      error: [],
    },
    {
      name: 'the waiter may not open tables',
      offline: false,
      vozezu: noOpening,
      info: [],
      error: ['You are not allowed to open tables.'],
    },
  ])('a free table only explains when $name', async ({ offline, vozezu, info, error }) => {
    // The fakes stay on `s` because `info` and `error` are already the names of the expected
    // texts.
    const s = setUp({ vozezu });
    if (offline) s.realtime.status = ConnectionStatus.offline;
    await s.controller.onTableTap(table('t1'));
    expect(s.info.mock.calls.map(([m]) => m)).toEqual(info);
    expect(s.error.mock.calls.map(([m]) => m)).toEqual(error);
    expect(s.dialogs.openTable).not.toHaveBeenCalled();
    expect(s.orders.openTable).not.toHaveBeenCalled();
  });

  it('a dismissed dialog opens nothing; an answered one opens the table with its guests and note', async () => {
    const { controller, dialogs, orders, navigator } = setUp();
    // The dialog fake has no answer set yet, which the controller takes as dismissed.
    await controller.onTableTap(table('t1'));
    expect(orders.openTable).not.toHaveBeenCalled();

    const opened = order('o-new');
    orders.openTable.mockResolvedValueOnce(opened);
    // This answer serves one call, so it belongs to the second tap.
    dialogs.openTable.mockResolvedValueOnce({ guests: 3, note: 'birthday' });
    await controller.onTableTap(table('t1'));
    expect(orders.openTable).toHaveBeenCalledWith('t1', 3, 'birthday');
    // The order the POS returned travels along as the initial copy, so the order screen has
    // something to show at once.
    expect(navigator.push).toHaveBeenCalledWith('/order', new OrderArgs('o-new', opened));
    // Goes further than the equality above: it must be the very object the repository returned.
    expect(pushedOrder(navigator)?.initial).toBe(opened);
  });

  // `opening` works as a lock over all free tables, not just the one being opened.
  it('while one table is being opened, taps on free tables and further opens do nothing', async () => {
    const { controller, orders, dialogs } = setUp({ tables: [table('t1'), table('t2')] });
    // Keeps the resolver of the pending promise, so the test decides when the POS answers and can
    // act in between.
    let release!: (o: Order) => void;
    orders.openTable.mockImplementationOnce(() => new Promise<Order>((resolve) => (release = resolve)));
    const first = controller.openTable(table('t1'), 2, undefined);
    // Already set before the first await; a later assignment would leave a gap for a quick second
    // tap.
    expect(controller.opening).toBe('t1');
    await controller.onTableTap(table('t2'));
    // The second opening is dropped and not queued: it resolves to undefined, and the repository
    // is still called only once.
    await expect(controller.openTable(table('t2'), 2, undefined)).resolves.toBeUndefined();
    expect(dialogs.openTable).not.toHaveBeenCalled();
    expect(orders.openTable).toHaveBeenCalledTimes(1);
    release(order('o-1'));
    await first;
    expect(controller.opening).toBeUndefined();
  });
});

describe('TablesController.openTable when the POS disagrees', () => {
  const occupied = new ApiException('TABLE_OCCUPIED', 'The table is already open.', 409);
  // The message can be chosen, so a test can tell the first refusal from the second.
  const conflict = (message = 'Changed meanwhile.') => new ApiException('CONFLICT', message, 409);

  // After this refusal the refreshed list decides, by the same rule as `mayWorkOn`. An order the
  // waiter may work on is opened with an information text that names who took the table; any other
  // gives an error and opens nothing. The name is trimmed, so "  Lina  " reads as "Lina", and a
  // blank one becomes "another waiter".
  it.each([
    {
      name: 'taken by another waiter, without view_all_tables',
      vozezu: karim,
      taker: orderOn('v-lina', '  Lina  '),
      error: ['T1 was just opened by Lina. Choose another table.'],
      info: [],
      shows: false,
    },
    {
      name: 'taken by a waiter without a name, without view_all_tables',
      vozezu: karim,
      taker: orderOn('v-lina', '  '),
      error: ['T1 was just opened by another waiter. Choose another table.'],
      info: [],
      shows: false,
    },
    {
      name: 'taken by another waiter, with view_all_tables',
      vozezu: amira,
      taker: orderOn('v-lina', 'Lina'),
      error: [],
      info: ['T1 was just opened by Lina. Here is that order.'],
      shows: true,
    },
    {
      name: 'opened at the POS',
      vozezu: karim,
      taker: orderOn(null, null),
      error: [],
      info: ['T1 was just opened at the POS. Here is that order.'],
      shows: true,
    },
    {
      name: 'already open by me',
      vozezu: karim,
      taker: orderOn('v-karim', 'Karim'),
      error: [],
      info: ['T1 is already open by you. Here is its order.'],
      shows: true,
    },
  ])('TABLE_OCCUPIED $name', async ({ vozezu, taker, error, info, shows }) => {
    // The list from the POS has the table taken, while the copy passed to `openTable` below is
    // still free, just as when two waiters tap at nearly the same time.
    const s = setUp({ vozezu, pos: [table('t1', { order: taker })] });
    s.orders.openTable.mockRejectedValueOnce(occupied);
    const fetched = order('o-1', (taker.vozezuId as string | null) ?? null);
    s.orders.fetch.mockResolvedValueOnce(fetched);
    const result = await s.controller.openTable(table('t1'), 2, undefined);
    expect(s.error.mock.calls.map(([m]) => m)).toEqual(error);
    expect(s.info.mock.calls.map(([m]) => m)).toEqual(info);
    // The caller gets the other waiter's order as the result only when it is also shown on screen.
    expect(result).toBe(shows ? fetched : undefined);
    expect(pushedOrder(s.navigator)).toEqual(shows ? new OrderArgs('o-1', fetched) : undefined);
    // An order that may not be shown is not even fetched.
    expect(s.orders.fetch).toHaveBeenCalledTimes(shows ? 1 : 0);
    expect(s.controller.opening).toBeUndefined();
  });

  it('TABLE_OCCUPIED, but the fresh list shows it free: asks to tap again, named by the fresh copy', async () => {
    // The fresh name differs from the tapped "T1", so the message reveals which copy it was built
    // from.
    const s = setUp({ pos: [table('t1', { name: 'T1 window' })] });
    s.orders.openTable.mockRejectedValueOnce(occupied);
    await expect(s.controller.openTable(table('t1'), 2, undefined)).resolves.toBeUndefined();
    expect(s.info).toHaveBeenCalledWith('T1 window changed a moment ago. Tap it again.');
    expect(s.navigator.push).not.toHaveBeenCalled();
  });

  it('TABLE_OCCUPIED on a table that left the list: named by the tapped copy', async () => {
    // The refresh returns no tables at all, so there is no fresh copy and the name has to come
    // from the one that was tapped.
    const s = setUp({ pos: [] });
    s.orders.openTable.mockRejectedValueOnce(occupied);
    await s.controller.openTable(table('t1'), 2, undefined);
    expect(s.info).toHaveBeenCalledWith('T1 changed a moment ago. Tap it again.');
  });

  it('a failed fetch of the taken order still opens its screen, without an initial copy', async () => {
    const s = setUp({ pos: [table('t1', { order: orderOn(null, null, 'o-9') })] });
    s.orders.openTable.mockRejectedValueOnce(occupied);
    // The id from the refreshed list, o-9, is enough to open the screen. The failed fetch costs
    // only the initial copy: the result is undefined and no error is shown.
    s.orders.fetch.mockRejectedValueOnce(new ApiException('NETWORK', 'No connection'));
    await expect(s.controller.openTable(table('t1'), 2, undefined)).resolves.toBeUndefined();
    expect(pushedOrder(s.navigator)).toEqual(new OrderArgs('o-9', undefined));
    expect(s.error).not.toHaveBeenCalled();
  });

  it('CONFLICT on a table that stays free: one retry succeeds', async () => {
    const s = setUp();
    const opened = order('o-2');
    // The first call is refused and the second succeeds. Between them the list is refreshed once,
    // and the retry sends the same guests and note, so nothing the waiter entered is lost.
    s.orders.openTable.mockRejectedValueOnce(conflict()).mockResolvedValueOnce(opened);
    await expect(s.controller.openTable(table('t1'), 4, 'allergy')).resolves.toBe(opened);
    expect(s.orders.refreshTables).toHaveBeenCalledTimes(1);
    expect(s.orders.openTable.mock.calls).toEqual([
      ['t1', 4, 'allergy'],
      ['t1', 4, 'allergy'],
    ]);
    expect(s.error).not.toHaveBeenCalled();
  });

  // The retry happens once at most. After a second conflict its own message is shown, not the
  // first one's, and the list is loaded again.
  it('CONFLICT twice on a table that stays free: the second message, then a reload', async () => {
    const s = setUp();
    s.orders.openTable.mockRejectedValueOnce(conflict('first')).mockRejectedValueOnce(conflict('second'));
    await expect(s.controller.openTable(table('t1'), 2, undefined)).resolves.toBeUndefined();
    expect(s.orders.openTable).toHaveBeenCalledTimes(2);
    expect(s.error.mock.calls).toEqual([['second']]);
    // `openTable` does not wait for this reload, so the test has to. The refresh before the retry
    // goes through the repository fake and does not count here.
    await vi.waitFor(() => expect(s.api.tables).toHaveBeenCalledTimes(1));
    expect(s.controller.opening).toBeUndefined();
  });

  // The refreshed list is looked at before the retry. Had the order been turned round, the POS
  // would be asked to open a table already known to be taken.
  it('CONFLICT, and the refreshed list shows the table taken: no retry, the taken-table branch', async () => {
    const s = setUp({ vozezu: karim, pos: [table('t1', { order: orderOn('v-lina', 'Lina') })] });
    s.orders.openTable.mockRejectedValueOnce(conflict());
    await s.controller.openTable(table('t1'), 2, undefined);
    expect(s.orders.openTable).toHaveBeenCalledTimes(1);
    expect(s.error.mock.calls).toEqual([['T1 was just opened by Lina. Choose another table.']]);
  });

  // NOT_FOUND and ORDER_CLOSED mean that the list on screen is out of date, so it is loaded again;
  // the other two say nothing about the tables. NETWORK does show its message here, unlike in a
  // reload, because the waiter is waiting for an answer to a tap.
  it.each([
    { code: 'NOT_FOUND', reloads: 1 },
    { code: 'ORDER_CLOSED', reloads: 1 },
    { code: 'FORBIDDEN', reloads: 0 },
    { code: 'NETWORK', reloads: 0 },
  ])('$code shows its message and reloads $reloads time(s)', async ({ code, reloads }) => {
    const s = setUp();
    s.orders.openTable.mockRejectedValueOnce(new ApiException(code, `message of ${code}`));
    await expect(s.controller.openTable(table('t1'), 2, undefined)).resolves.toBeUndefined();
    expect(s.error.mock.calls).toEqual([[`message of ${code}`]]);
    // Gives a reload that was started but not awaited one more turn to reach the API, so the
    // expected 0 is not merely a check made too early.
    await Promise.resolve();
    expect(s.api.tables).toHaveBeenCalledTimes(reloads);
    expect(s.navigator.push).not.toHaveBeenCalled();
    expect(s.controller.opening).toBeUndefined();
  });

  // Only exceptions from the POS are turned into messages; a programming error must stay visible
  // to the caller.
  it('a failure that is not a POS answer still clears opening and reaches the caller', async () => {
    const s = setUp();
    s.orders.openTable.mockRejectedValueOnce(new TypeError('bug'));
    await expect(s.controller.openTable(table('t1'), 2, undefined)).rejects.toThrow('bug');
    // The lock is released on this path too. Left set, it would make every later tap on a free
    // table do nothing.
    expect(s.controller.opening).toBeUndefined();
  });
});

describe('TablesController menu actions', () => {
  // The dialog's answer is the only gate: declining leaves the session as it is.
  it.each([
    { confirmed: true, logouts: 1 },
    { confirmed: false, logouts: 0 },
  ])('logout confirmed $confirmed signs out $logouts time(s)', async ({ confirmed, logouts }) => {
    const { controller, dialogs, session } = setUp();
    dialogs.confirm.mockResolvedValueOnce(confirmed);
    await controller.logout();
    expect(dialogs.confirm).toHaveBeenCalledWith({
      title: 'Log out?',
      message: 'You will need your username and password to sign in again.',
      confirmLabel: 'Log out',
    });
    expect(session.logout).toHaveBeenCalledTimes(logouts);
  });

  it('settings opens the settings screen', () => {
    const { controller, navigator } = setUp();
    controller.openSettings();
    // Pushed on top of the tables screen, so the settings screen's back button, which pops, leads
    // back to it.
    expect(navigator.push).toHaveBeenCalledWith('/settings');
  });
});
