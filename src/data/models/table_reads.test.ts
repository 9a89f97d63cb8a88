/*
 * Checks when two table records count as the same, and that `TableReads` then hands back the very
 * object it read before. The two belong together: `TableReads.read` reuses an object just when
 * `TableSummary.sameRecord` says yes, so a wrong yes would leave an old table on show. Object
 * identity is checked with `toBe`, content with `toEqual`.
 */
import { TableReads } from './table_reads';
import { TableSummary } from './table_summary';

describe('TableSummary.sameRecord', () => {
  const order = { id: 'o-1', total: 1250, guests: 2, openedAt: '2026-03-14T09:00:00Z', vozezuId: 'v-1' };
  const base = { id: 't1', name: 'T1', area: 'Main', seats: 4, status: 'occupied', order };
  // A row without `a` compares `b` with `base`. Values are compared strictly, so seats of 4 and
  // '4' differ; such a false "no" costs a new object, never a wrong table.
  it.each([
    { name: 'equal records, the order a copy', b: { ...base, order: { ...order } }, same: true },
    {
      name: 'a key nothing reads differs',
      b: { ...base, position: 9, order: { ...order, orderNo: '7' } },
      same: true,
    },
    { name: 'the guests differ', b: { ...base, order: { ...order, guests: 3 } }, same: false },
    {
      name: 'the opening time differs',
      b: { ...base, order: { ...order, openedAt: '2026-03-14T09:01:00Z' } },
      same: false,
    },
    { name: 'the waiter differs', b: { ...base, order: { ...order, vozezuId: 'v-2' } }, same: false },
    { name: 'the order is gone', b: { ...base, order: null }, same: false },
    { name: 'the status differs', b: { ...base, status: 'bill_requested' }, same: false },
    { name: 'the name differs', b: { ...base, name: 'T1 ' }, same: false },
    { name: 'a number against its text', b: { ...base, seats: '4' }, same: false },
    { name: 'no order on either side', a: { ...base, order: null }, b: { ...base, order: null }, same: true },
  ])('$name', ({ a = base, b, same }) => {
    expect(TableSummary.sameRecord(a, b)).toBe(same);
    // The answer must not depend on which record came first.
    expect(TableSummary.sameRecord(b, a)).toBe(same);
    // Records called the same must read as the same table.
    if (same) expect(TableSummary.fromJson(b)).toEqual(TableSummary.fromJson(a));
  });
});

describe('TableReads', () => {
  const order = { id: 'o-1', total: 1250, guests: 2, openedAt: '2026-03-14T09:00:00Z', vozezuId: 'v-1' };
  // Builds new records on each call, so a kept table can only come from comparing contents, not
  // from meeting the same JSON object again.
  const records = () => [
    { id: 't1', name: 'T1', area: 'Main', seats: 4, status: 'occupied', order: { ...order } },
    { id: 't2', name: 'T2', area: 'Main', seats: 2 },
  ];

  it('keeps the object of a table whose record came again unchanged, and reads a changed one anew', () => {
    const reads = new TableReads();
    const [t1, t2] = reads.read(records());
    const next = records();
    next[0]!.order = { ...order, guests: 3 };
    const [t1b, t2b] = reads.read(next);
    expect(t2b).toBe(t2);
    expect(t1b).not.toBe(t1);
    expect(t1b!.order?.guests).toBe(3);
    // The newly read table is what the next unchanged record keeps.
    const again = records();
    again[0]!.order = { ...order, guests: 3 };
    expect(reads.read(again)[0]).toBe(t1b);
  });

  it('keeps the objects of unchanged tables when the POS sends them in another order', () => {
    const reads = new TableReads();
    const [t1, t2] = reads.read(records());
    // Reversed, t2 arrives at index 0 where t1 was; the ids differ, so the reader falls back to
    // its lookup by id.
    const [first, second] = reads.read(records().reverse());
    expect([first, second]).toEqual([t2, t1]);
    expect(first).toBe(t2);
    expect(second).toBe(t1);
  });

  it('reads a table anew when it comes back after a snapshot without it', () => {
    const reads = new TableReads();
    const [, t2] = reads.read(records());
    // Only the latest snapshot is remembered: after this one holds t1 alone, t2 has nothing to be
    // compared with and is read anew.
    reads.read(records().slice(0, 1));
    const [, back] = reads.read(records());
    expect(back).not.toBe(t2);
    expect(back).toEqual(t2);
  });
});
