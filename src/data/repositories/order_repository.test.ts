/*
 * Drives the order repository against a fake REST side and fake realtime streams, to check when a
 * burst of writes counts as raced, what gets published and which copies are kept. Calls to the
 * fake API wait in a queue until the test answers them by index, which lets writes overlap on
 * purpose. The results are then read from the `raced` and `published` lists that `setUp` fills
 * from the repository's streams.
 */
import { ApiException } from '../../core/network/api_exception';
import { Stream } from '../../core/utils/stream';
import { AddItemRequest } from '../models/add_item_request';
import { Order } from '../models/order';
import { OrderRemoved } from '../models/order_removed';
import { TablesSnapshot } from '../models/tables_snapshot';
import { OrderRepository } from './order_repository';

const order = (revision: number, id = 'o1') => Order.fromJson({ id, revision, items: [] });

/** A REST side whose answers the test releases one by one, in any order. */
function scriptedApi() {
  // Slots stand in call order, and reads and writes share the one list. `tables` and `cancelOrder`
  // settle by themselves and take no slot, so they do not shift the indexes.
  const waiting: Array<{ resolve: (order: Order) => void; reject: (error: unknown) => void }> = [];
  const next = () =>
    new Promise<Order>((resolve, reject) => {
      // The promise executor runs at once, and the repository sends before its first await, so the
      // slot exists as soon as the repository method has returned its promise.
      waiting.push({ resolve, reject });
    });
  return {
    waiting,
    tables: vi.fn(async () => TablesSnapshot.fromJson({ data: [] })),
    order: vi.fn(next),
    openTable: vi.fn(next),
    addItem: vi.fn(next),
    removeItem: vi.fn(next),
    setItemQty: vi.fn(next),
    setItemNotes: vi.fn(next),
    setGuests: vi.fn(next),
    cancelOrder: vi.fn(async () => {}),
    assignMe: vi.fn(next),
    transfer: vi.fn(next),
    requestBill: vi.fn(next),
  };
}

function setUp() {
  const api = scriptedApi();
  const realtime = {
    orderUpdates: new Stream<Order>(),
    orderRemovals: new Stream<OrderRemoved>(),
    applyTablesSnapshot: vi.fn(),
  };
  // No `OrderCopies` is passed, so the repository builds its own under a constant key and no
  // session change can drop copies in these tests.
  const repository = new OrderRepository(api, realtime);
  repository.onInit();
  const raced: string[] = [];
  const published: number[] = [];
  repository.racedWrites.listen((id) => raced.push(id));
  repository.updates.listen((o) => published.push(o.revision));
  return { api, realtime, repository, raced, published };
}

type Write = 'qty' | 'notes' | 'guests' | 'remove' | 'add' | 'assign' | 'transfer' | 'bill';

/**
 * Every write goes to `o1`, so calls that overlap share one batch. Quantity, notes, guests and
 * removal are sent as overwriting writes; the other four are not and cannot raise a race by
 * themselves.
 */
function start(repository: OrderRepository, write: Write, base: number | undefined): Promise<Order> {
  switch (write) {
    case 'qty':
      return repository.setItemQty('o1', 'l1', 2, base);
    case 'notes':
      return repository.setItemNotes('o1', 'l1', 'no sugar', base);
    case 'guests':
      return repository.setGuests('o1', 3, base);
    case 'remove':
      return repository.removeItem('o1', 'l1', base);
    case 'add':
      return repository.addItem(
        'o1',
        new AddItemRequest({ productId: 'p', variantId: undefined, addonIds: [], qty: 1, notes: undefined }),
        base,
      );
    case 'assign':
      return repository.assignMe('o1', base);
    case 'transfer':
      return repository.transfer('o1', 't2', base);
    case 'bill':
      return repository.requestBill('o1', base);
  }
}

/**
 * A network failure makes the whole batch uncertain, as the POS may have applied the write. A
 * conflict is a plain refusal: it adds nothing to the accepted count, and the batch can still be
 * judged.
 */
const network = new ApiException('NETWORK', 'no answer');
const conflict = new ApiException('CONFLICT', 'changed', 409);

describe('OrderRepository race rule', () => {
  // A batch is raced when its top revision minus its lowest base exceeds the accepted writes. From
  // 7 and 8 with answers 9 and 10 that is 10 - 7 = 3 against 2, so raced; with answers 8 and 9 it
  // is 2 against 2, so not. The row with no answer would give 3 against 1, and only the
  // uncertainty holds it back.
  it.each<{
    name: string;
    writes: Array<[Write, number | undefined]>;
    answers: Array<number | ApiException>;
    raced: boolean;
  }>([
    {
      name: 'two own changes from 7 answered 8 and 9',
      writes: [
        ['qty', 7],
        ['qty', 7],
      ],
      answers: [8, 9],
      raced: false,
    },
    { name: 'one change from 7 answered 9', writes: [['qty', 7]], answers: [9], raced: true },
    {
      name: 'overlapping writes from 7 and 8, top 10',
      writes: [
        ['qty', 7],
        ['notes', 8],
      ],
      answers: [9, 10],
      raced: true,
    },
    {
      name: 'overlapping writes from 7 and 8, top 9',
      writes: [
        ['qty', 7],
        ['notes', 8],
      ],
      answers: [8, 9],
      raced: false,
    },
    { name: 'guests from 3 answered 5', writes: [['guests', 3]], answers: [5], raced: true },
    { name: 'line removal from 3 answered 5', writes: [['remove', 3]], answers: [5], raced: true },
    {
      name: 'only adds',
      writes: [
        ['add', 1],
        ['add', 1],
      ],
      answers: [5, 9],
      raced: false,
    },
    {
      name: 'take-over, transfer, bill',
      writes: [
        ['assign', 1],
        ['transfer', 1],
        ['bill', 1],
      ],
      answers: [4, 8, 9],
      raced: false,
    },
    {
      name: 'a write without base revision',
      writes: [
        ['qty', undefined],
        ['qty', 7],
      ],
      answers: [9, 10],
      raced: false,
    },
    {
      name: 'a write that got no answer',
      writes: [
        ['qty', 7],
        ['qty', 7],
      ],
      answers: [network, 10],
      raced: false,
    },
    {
      name: 'a refused write does not count',
      writes: [
        ['qty', 7],
        ['qty', 7],
      ],
      answers: [conflict, 9],
      raced: true,
    },
    { name: 'every write refused', writes: [['qty', 7]], answers: [conflict], raced: false },
  ])('$name → raced $raced', async ({ writes, answers, raced }) => {
    const s = setUp();
    // All writes start before any answer, which puts them in one batch. Turning a rejection into a
    // value lets `Promise.all` wait for every write instead of stopping at the first failure.
    const pending = writes.map(([write, base]) => start(s.repository, write, base).catch((error) => error));
    answers.forEach((answer, i) => {
      const slot = s.api.waiting[i]!;
      if (answer instanceof ApiException) slot.reject(answer);
      else slot.resolve(order(answer));
    });
    await Promise.all(pending);
    expect(s.raced).toEqual(raced ? ['o1'] : []);
  });

  it('judges a burst once, when its last write ends, and starts a new batch after it', async () => {
    const s = setUp();
    const first = start(s.repository, 'qty', 7);
    const second = start(s.repository, 'qty', 7);
    s.api.waiting[0]!.resolve(order(9));
    await first;
    // The first answer alone would already look raced, 9 - 7 = 2 against 1, but one write is still
    // pending, so nothing is judged yet.
    expect(s.raced).toEqual([]);
    s.api.waiting[1]!.resolve(order(10));
    await second;
    expect(s.raced).toEqual(['o1']);
    // A fresh batch: one own write from 10 answered 11 is no race.
    const third = start(s.repository, 'qty', 10);
    s.api.waiting[2]!.resolve(order(11));
    await third;
    // Had the old batch lived on, 11 - 7 = 4 against 3 accepted writes would have reported `o1` a
    // second time.
    expect(s.raced).toEqual(['o1']);
  });

  it('keeps writes to different orders apart', async () => {
    const s = setUp();
    const a = s.repository.setItemQty('a', 'l', 1, 7);
    const b = s.repository.setItemQty('b', 'l', 1, 1);
    s.api.waiting[0]!.resolve(order(8, 'a'));
    s.api.waiting[1]!.resolve(order(2, 'b'));
    await Promise.all([a, b]);
    // One shared batch would run from base 1 to top 8, 7 steps against 2 writes, and report a race
    // that never happened.
    expect(s.raced).toEqual([]);
  });
});

describe('OrderRepository publishing', () => {
  it('republishes pushed orders and REST results on one stream, and pushed removals', async () => {
    const s = setUp();
    const removals: OrderRemoved[] = [];
    s.repository.removals.listen((removed) => removals.push(removed));
    s.realtime.orderUpdates.emit(order(4));
    const fetched = s.repository.fetch('o1');
    s.api.waiting[0]!.resolve(order(5));
    await fetched;
    s.realtime.orderRemovals.emit(new OrderRemoved('o1', 'cancelled'));
    s.repository.reportClosed('o2');
    expect(s.published).toEqual([4, 5]);
    expect(removals.map((r) => `${r.orderId}:${r.reason}`)).toEqual(['o1:cancelled', 'o2:closed']);
  });

  it('publishes nothing for a failed write or a cancel, and passes the failure on', async () => {
    const s = setUp();
    const write = start(s.repository, 'qty', 1);
    s.api.waiting[0]!.reject(conflict);
    await expect(write).rejects.toBe(conflict);
    await s.repository.cancel('o1');
    expect(s.api.cancelOrder).toHaveBeenCalledWith('o1');
    expect(s.published).toEqual([]);
  });

  it('after closing, still answers its callers but emits nothing', async () => {
    const s = setUp();
    s.repository.onClose();
    const fetched = s.repository.fetch('o1');
    s.api.waiting[0]!.resolve(order(3));
    // The fetched order is emitted before it is returned, so this also shows that emitting on a
    // closed stream does not throw.
    expect((await fetched).revision).toBe(3);
    s.realtime.orderUpdates.emit(order(4));
    expect(s.published).toEqual([]);
  });

  it('claims a removal once, for good', () => {
    const s = setUp();
    expect(s.repository.claimRemoval('o1')).toBe(true);
    expect(s.repository.claimRemoval('o1')).toBe(false);
    expect(s.repository.claimRemoval('o2')).toBe(true);
    expect(s.repository.claimRemoval('o1')).toBe(false);
  });

  it('hands a fetched tables snapshot to the shared list and swallows REST failures', async () => {
    const s = setUp();
    await s.repository.refreshTables();
    expect(s.realtime.applyTablesSnapshot).toHaveBeenCalledTimes(1);
    s.api.tables.mockRejectedValueOnce(network);
    await expect(s.repository.refreshTables()).resolves.toBeUndefined();
    // Only an `ApiException` is swallowed; any other error is rethrown, so a programming mistake
    // still surfaces.
    s.api.tables.mockRejectedValueOnce(new TypeError('bug'));
    await expect(s.repository.refreshTables()).rejects.toThrow('bug');
  });
});

describe('OrderRepository last known copies', () => {
  it('keeps what it read, pushed or answered, and forgets an order once it leaves', async () => {
    const s = setUp();
    const fetched = s.repository.fetch('o1');
    s.api.waiting[0]!.resolve(order(3));
    await fetched;
    expect(s.repository.lastKnown('o1')?.revision).toBe(3);

    s.realtime.orderUpdates.emit(order(4));
    const write = s.repository.setItemQty('o1', 'l1', 2, 4);
    s.api.waiting[1]!.resolve(order(5));
    await write;
    expect(s.repository.lastKnown('o1')?.revision).toBe(5);

    // A failed read leaves the copy alone: that is when it is wanted.
    const failed = s.repository.fetch('o1');
    // Index 2 because the fetch and the write took the first two slots; pushed orders take none.
    s.api.waiting[2]!.reject(network);
    await expect(failed).rejects.toBe(network);
    expect(s.repository.lastKnown('o1')?.revision).toBe(5);

    // Revisions are compared per order id, so revision 1 of `o2` is kept although `o1` stands at
    // 5.
    s.realtime.orderUpdates.emit(order(1, 'o2'));
    s.realtime.orderRemovals.emit(new OrderRemoved('o1', 'cancelled'));
    s.repository.reportClosed('o2');
    expect([s.repository.lastKnown('o1'), s.repository.lastKnown('o2')]).toEqual([undefined, undefined]);
  });
});
