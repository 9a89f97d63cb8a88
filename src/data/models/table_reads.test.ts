import { sameJson, TableReads } from './table_reads';

describe('sameJson', () => {
  it.each([
    { name: 'same keys in another order', a: { x: 1, y: 'b' }, b: { y: 'b', x: 1 }, same: true },
    {
      name: 'nested objects alike',
      a: { o: { t: 1, g: [1, 2] } },
      b: { o: { g: [1, 2], t: 1 } },
      same: true,
    },
    { name: 'a nested value differs', a: { o: { t: 1 } }, b: { o: { t: 2 } }, same: false },
    { name: 'a key more on one side', a: { x: 1 }, b: { x: 1, y: null }, same: false },
    { name: 'a key less on one side', a: { x: 1, y: 2 }, b: { x: 1 }, same: false },
    { name: 'null against an object', a: { o: null }, b: { o: {} }, same: false },
    { name: 'an array against an object', a: { o: [] }, b: { o: {} }, same: false },
    { name: 'arrays of other lengths', a: [1, 2], b: [1, 2, 3], same: false },
    { name: 'a number against its text', a: { n: 1 }, b: { n: '1' }, same: false },
  ])('$name', ({ a, b, same }) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });
});

describe('TableReads', () => {
  const order = { id: 'o-1', total: 1250, guests: 2, openedAt: '2026-03-14T09:00:00Z', vozezuId: 'v-1' };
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

  it('reads a table anew when it comes back after a snapshot without it', () => {
    const reads = new TableReads();
    const [, t2] = reads.read(records());
    reads.read(records().slice(0, 1));
    const [, back] = reads.read(records());
    expect(back).not.toBe(t2);
    expect(back).toEqual(t2);
  });
});
