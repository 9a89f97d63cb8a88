/*
 * Checks the order and table models: wire texts mapped to status objects, lenient reading of JSON,
 * and the merge that lets a new copy of an order reuse unchanged lines of the previous one. The
 * reading cases pass a plain object to fromJson and look at the fields. The merging cases build
 * two orders, call keepingLinesOf on the newer one and compare with toBe, because object identity
 * is what the merge promises. Reading an order remembers the last opening time text at module
 * level, which outlives a single read, so one case covers what a read leaves behind for the next.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/utils/json';
import { Order } from './order';
import { OrderItem } from './order_item';
import { OrderRemoved } from './order_removed';
import { OrderStatus } from './order_status';
import { OrderSummary } from './order_summary';
import { TableStatus } from './table_status';
import { TableSummary } from './table_summary';
import { TablesSnapshot } from './tables_snapshot';

describe('OrderStatus / TableStatus', () => {
  it('keep their declared order and wire texts', () => {
    // Comparing the whole list fixes the order as well as each pair of texts; name and wire differ
    // only where the wire text has an underscore.
    expect(OrderStatus.values.map((s) => [s.name, s.wire])).toEqual([
      ['open', 'open'],
      ['billRequested', 'bill_requested'],
      ['billed', 'billed'],
      ['closed', 'closed'],
      ['cancelled', 'cancelled'],
    ]);
    expect(TableStatus.values.map((s) => [s.name, s.wire])).toEqual([
      ['available', 'available'],
      ['occupied', 'occupied'],
      ['billRequested', 'bill_requested'],
      ['waitingBill', 'waiting_bill'],
    ]);
  });

  // The match is exact and on the wire text alone, so the name 'billRequested' and the upper-case
  // 'CLOSED' both fall back to open.
  it.each([
    ['bill_requested', OrderStatus.billRequested],
    ['cancelled', OrderStatus.cancelled],
    ['billRequested', OrderStatus.open],
    ['CLOSED', OrderStatus.open],
    [undefined, OrderStatus.open],
  ])('OrderStatus.fromWire(%j)', (wire, status) => {
    expect(OrderStatus.fromWire(wire)).toBe(status);
  });

  // Unlike an order status, an unknown table status reads as undefined, which leaves TableSummary
  // free to work one out from the order.
  it.each([
    ['waiting_bill', TableStatus.waitingBill],
    ['available', TableStatus.available],
    ['waitingBill', undefined],
    ['Occupied', undefined],
    [null, undefined],
  ])('TableStatus.fromWire(%j)', (wire, status) => {
    expect(TableStatus.fromWire(wire)).toBe(status);
  });
});

describe('TableSummary', () => {
  const order = { id: 'o1', total: 1250 };

  // A known status wins even when it contradicts the order, as in the last row. Without one, the
  // presence of an order object decides between occupied and available; the text 'o1' does not
  // count as an order.
  it.each<[string, JsonMap, TableStatus]>([
    ['a named status', { status: 'waiting_bill', order }, TableStatus.waitingBill],
    ['no status with an order', { order }, TableStatus.occupied],
    ['no status and no order', {}, TableStatus.available],
    ['an unknown status without order', { status: 'dirty' }, TableStatus.available],
    ['a non-text status with an order', { status: 3, order }, TableStatus.occupied],
    ['an order that is not an object', { order: 'o1' }, TableStatus.available],
    ['a named status against the order', { status: 'available', order }, TableStatus.available],
  ])('%s', (_, json, status) => {
    expect(TableSummary.fromJson(json).status).toBe(status);
  });

  it('reads its fields and keeps the area as sent', () => {
    const table = TableSummary.fromJson({
      id: 't1',
      name: 'T1',
      area: ' Terrace ',
      seats: '4',
      position: 3,
      order: { id: 'o1', total: 1250, guests: 2.6, openedAt: '2026-12-20T12:00:00+02:00', vozezuId: 9 },
    });
    expect(table).toMatchObject({ id: 't1', name: 'T1', area: ' Terrace ', seats: 4 });
    expect(table.order).toBeInstanceOf(OrderSummary);
    // The 2.6 guests round to 3 and the numeric 9 becomes the text '9'.
    expect(table.order).toMatchObject({
      id: 'o1',
      total: 1250,
      guests: 3,
      vozezuId: '9',
      vozezuName: undefined,
    });
    // Noon at two hours ahead of UTC is 10:00 UTC.
    expect(table.order?.openedAt?.toISOString()).toBe('2026-12-20T10:00:00.000Z');
    expect(TableSummary.fromJson({}).order).toBeUndefined();
  });
});

describe('TablesSnapshot', () => {
  it('keeps the POS order of tables, skips non-objects and reads the POS time', () => {
    const snapshot = TablesSnapshot.fromJson({
      data: [{ id: 'b' }, 7, { id: 'a' }],
      serverTime: '2026-12-20T10:00:00Z',
    });
    expect(snapshot.data.map((t) => t.id)).toEqual(['b', 'a']);
    // Date.UTC counts months from 0, so 11 is December.
    expect(snapshot.serverTime?.getTime()).toBe(Date.UTC(2026, 11, 20, 10));
    expect(TablesSnapshot.fromJson({ data: {} })).toMatchObject({ data: [], serverTime: undefined });
  });
});

describe('Order', () => {
  it('reads a full order', () => {
    // The text 'x' among the items is skipped, and orderType has no field on the model, so it is
    // ignored.
    const order = Order.fromJson({
      id: 'o1',
      orderNo: 'A-12',
      status: 'bill_requested',
      tableId: 't1',
      tableName: 'T1',
      vozezuId: 'v1',
      vozezuName: 'Lina',
      guests: 2,
      discountAmount: 100,
      total: 2400,
      itemCount: 3,
      openedAt: '2026-12-20T12:00:00+02:00',
      revision: 7,
      orderType: 'dine_in',
      items: [{ id: 'i1', qty: 2 }, 'x', { id: 'i2', qty: 0.5 }],
    });
    expect(order).toMatchObject({
      id: 'o1',
      orderNo: 'A-12',
      status: OrderStatus.billRequested,
      tableId: 't1',
      tableName: 'T1',
      vozezuId: 'v1',
      vozezuName: 'Lina',
      guests: 2,
      discountAmount: 100,
      total: 2400,
      itemCount: 3,
      revision: 7,
    });
    expect(order.openedAt?.toISOString()).toBe('2026-12-20T10:00:00.000Z');
    expect(order.items.map((item) => [item.id, item.qty])).toEqual([
      ['i1', 2],
      ['i2', 0.5],
    ]);
  });

  // Bad input gives a default instead of an error: the unlisted status 'paid' reads as open, a
  // guests text that is no number as 0, and an object in place of the items list as no items.
  // Typing the expectations by keyof Order makes a misspelled field name a compile error.
  it.each<[JsonMap, Partial<Record<keyof Order, unknown>>]>([
    [
      {},
      {
        status: OrderStatus.open,
        items: [],
        orderNo: '',
        tableId: undefined,
        revision: 0,
        openedAt: undefined,
      },
    ],
    [{ status: 'paid' }, { status: OrderStatus.open }],
    [{ guests: 2.6 }, { guests: 3 }],
    [{ guests: 'x' }, { guests: 0 }],
    [{ items: { id: 'i1' } }, { items: [] }],
    [{ openedAt: 'yesterday' }, { openedAt: undefined }],
    [
      { vozezuId: null, revision: '12' },
      { vozezuId: undefined, revision: 12 },
    ],
  ])('reads %j leniently', (json, expected) => {
    expect(Order.fromJson(json)).toMatchObject(expected);
  });

  it('reads the opening time of each copy as written, each copy with a Date of its own', () => {
    // The texts are read one after another in the order given, which matters because each read may
    // use or replace the remembered one.
    const times = (texts: unknown[]) =>
      texts.map((openedAt) => Order.fromJson({ id: 'o1', openedAt }).openedAt?.toISOString());
    const first = Order.fromJson({ id: 'o1', openedAt: '2026-12-20T12:00:00+02:00' });
    // Moving this Date must not reach later reads of the same text. If the remembered value were
    // the Date itself, the next two results would show 1970.
    first.openedAt?.setTime(0);
    // The first two texts reuse the remembered instant, then 12:05 replaces it. The impossible 30
    // February is remembered as having no instant, so its repeat is undefined too and not the
    // earlier 12:05. The null returns before the memory is touched, and the final 12:05 has to be
    // parsed again.
    expect(
      times([
        '2026-12-20T12:00:00+02:00',
        '2026-12-20T12:00:00+02:00',
        '2026-12-20T12:05:00Z',
        '2026-02-30T12:00:00Z',
        '2026-02-30T12:00:00Z',
        null,
        '2026-12-20T12:05:00Z',
      ]),
    ).toEqual([
      '2026-12-20T10:00:00.000Z',
      '2026-12-20T10:00:00.000Z',
      '2026-12-20T12:05:00.000Z',
      undefined,
      undefined,
      undefined,
      '2026-12-20T12:05:00.000Z',
    ]);
  });

  // Only the ends are trimmed: the line break inside the last note survives, while a note of
  // blanks counts as none.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['   \n ', undefined],
    ['  Birthday, one nut allergy \n', 'Birthday, one nut allergy'],
    ['عيد ميلاد\nحساسية', 'عيد ميلاد\nحساسية'],
  ])('an opening note %j shows as %j', (notes, text) => {
    const order = Order.fromJson(notes === undefined ? {} : { notes });
    expect(order.noteText).toBe(text);
  });
});

describe('OrderItem', () => {
  it('reads a line with its add-ons', () => {
    // The quantity '1.5' is read as a number with its fraction kept. The null add-on is skipped,
    // and the one without a price costs 0.
    const item = OrderItem.fromJson({
      id: 'i1',
      productId: 'p1',
      variantId: 'v-large',
      name: 'Latte',
      variantName: 'Large',
      qty: '1.5',
      addons: [{ id: 'a1', name: 'Oat milk', price: 50, group: 'Milk' }, null, { id: 'a2', name: 'Shot' }],
      effectiveUnitPrice: 450,
      lineTotal: 675,
      notes: 'no sugar',
      addedByName: 'Lina',
    });
    expect(item).toMatchObject({
      productId: 'p1',
      variantId: 'v-large',
      variantName: 'Large',
      qty: 1.5,
      effectiveUnitPrice: 450,
      lineTotal: 675,
      addedByName: 'Lina',
    });
    expect(item.addons.map((a) => [a.id, a.name, a.price])).toEqual([
      ['a1', 'Oat milk', 50],
      ['a2', 'Shot', 0],
    ]);
  });

  it.each([
    [null, 0],
    ['x', 0],
    [2, 2],
    [0.25, 0.25],
  ])('qty %j reads as %j', (qty, expected) => {
    expect(OrderItem.fromJson({ qty }).qty).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    [' \n\t \r\n ', undefined],
    ['  no ice \n', 'no ice'],
    ['a\nb', 'a\nb'],
  ])('notes %j give noteText %j', (notes, text) => {
    const item = OrderItem.fromJson(notes === undefined ? {} : { notes });
    expect(item.noteText).toBe(text);
    // The raw note stays exactly as sent, blanks included; only noteText is trimmed.
    expect(item.notes).toBe(notes);
  });
});

describe('Order.keepingLinesOf', () => {
  // Base line for the cases below, which spread it and override single fields. It has no
  // variantId, so adding one counts as a change.
  const line = {
    id: 'i1',
    productId: 'p1',
    name: 'Latte',
    qty: 1,
    addons: [{ id: 'a1', name: 'Oat milk', price: 50 }],
    effectiveUnitPrice: 450,
    lineTotal: 450,
    notes: 'hot',
    addedByName: 'Lina',
  };
  // Each call builds new OrderItem objects even from the same literal, so a toBe match with a
  // previous line proves that it was reused.
  const orderWith = (...items: object[]) => Order.fromJson({ id: 'o1', revision: 1, items });

  it.each([
    ['the quantity', { qty: 2 }],
    ['the name', { name: 'Latte grande' }],
    ['the variant', { variantId: 'v2' }],
    ['the note', { notes: 'iced' }],
    ['the total', { lineTotal: 900 }],
    ['who added it', { addedByName: 'Omar' }],
    ['an add-on price', { addons: [{ id: 'a1', name: 'Oat milk', price: 60 }] }],
    ['the add-ons', { addons: [] }],
  ])('a line whose %s changed is the new one; the others are kept', (_what, change) => {
    const previous = orderWith(line, { ...line, id: 'i2' });
    const next = orderWith({ ...line, ...change }, { ...line, id: 'i2' }, { ...line, id: 'i3' });
    // The first line has the same id but different content, so the new one stays. The second
    // equals its counterpart and is taken from previous. The third has no line at its place and
    // none with its id, so it stays new.
    const merged = next.keepingLinesOf(previous);
    expect(merged.items[0]).toBe(next.items[0]);
    expect(merged.items[1]).toBe(previous.items[1]);
    expect(merged.items[2]).toBe(next.items[2]);
    expect(merged.items.map((item) => item.qty)).toEqual(next.items.map((item) => item.qty));
  });

  // With no line reused, keepingLinesOf returns the object it was called on instead of building
  // another order.
  it('keeps the new copy as it is when no line is unchanged', () => {
    const next = orderWith({ ...line, qty: 3 });
    expect(next.keepingLinesOf(orderWith(line))).toBe(next);
  });

  it('keeps everything else of the new copy', () => {
    const previous = orderWith(line);
    const next = Order.fromJson({
      id: 'o1',
      revision: 2,
      total: 450,
      guests: 3,
      notes: 'Birthday',
      items: [line],
    });
    // The line is unchanged but the head is not, so the result is a new order with the fields of
    // next around the line object of previous.
    const merged = next.keepingLinesOf(previous);
    expect(merged).toMatchObject({ revision: 2, total: 450, guests: 3, noteText: 'Birthday' });
    expect(merged.items[0]).toBe(previous.items[0]);
  });

  it('answers the held copy itself when the new one repeats it, so nothing is drawn again', () => {
    const json = { id: 'o1', revision: 4, total: 900, openedAt: '2026-12-20T18:00:00Z', items: [line] };
    const previous = Order.fromJson(json);
    // The two orders hold different Date objects for the same opening time, so the head comparison
    // has to go by instant for previous to come back.
    expect(Order.fromJson(json).keepingLinesOf(previous)).toBe(previous);
  });

  // Each row breaks one condition for returning the held order: the first three change a head
  // field, the fourth swaps the lines, and the last has one line against two.
  it.each<[string, object, object[]]>([
    ['a higher revision', { revision: 5 }, [line, { ...line, id: 'i2' }]],
    ['another total', { total: 1 }, [line, { ...line, id: 'i2' }]],
    ['another opening time', { openedAt: '2026-12-20T18:01:00Z' }, [line, { ...line, id: 'i2' }]],
    ['the same lines in another order', {}, [{ ...line, id: 'i2' }, line]],
    ['a line fewer', {}, [line]],
  ])('with %s it is a new copy that keeps the unchanged lines', (_what, change, items) => {
    const head = { id: 'o1', revision: 4, total: 900, openedAt: '2026-12-20T18:00:00Z' };
    const previous = Order.fromJson({ ...head, items: [line, { ...line, id: 'i2' }] });
    const next = Order.fromJson({ ...head, ...change, items });
    const merged = next.keepingLinesOf(previous);
    expect(merged).not.toBe(previous);
    expect(merged.items.map((item) => item.id)).toEqual(next.items.map((item) => item.id));
    // Lines are looked up by id here because the swapped row finds its old lines at another index.
    for (const item of merged.items) expect(item).toBe(previous.items.find((old) => old.id === item.id));
    expect(merged).toMatchObject({ revision: next.revision, total: next.total });
  });
});

describe('OrderRemoved', () => {
  // A missing or null reason becomes 'closed'. Any other text is kept as sent, and only the exact
  // lower-case 'cancelled' counts as a cancellation.
  it.each<[JsonMap, string, boolean]>([
    [{ orderId: 'o1' }, 'closed', false],
    [{ orderId: 'o1', reason: 'cancelled' }, 'cancelled', true],
    [{ orderId: 'o1', reason: 'Cancelled' }, 'Cancelled', false],
    [{ orderId: 'o1', reason: null }, 'closed', false],
  ])('%j has reason %j', (json, reason, cancelled) => {
    const removed = OrderRemoved.fromJson(json);
    expect(removed.orderId).toBe('o1');
    expect(removed.reason).toBe(reason);
    expect(removed.isCancelled).toBe(cancelled);
  });

  it('can be made by the device', () => {
    expect(new OrderRemoved('o2', 'cancelled').isCancelled).toBe(true);
  });
});
