/*
 * Checks `checkUnits` and `checkRaces` against small hand-built histories. The unit half builds
 * action records and the POS's final lines, then compares the kinds of divergence found. The race
 * half does the same with writes, notices and journal entries, where revision numbers and times
 * decide the verdict. Everything happens on order `o-1` by device `d1`, so a row differs from its
 * neighbours only in the fields it spells out.
 */
import {
  type ActionRecord,
  checkRaces,
  checkUnits,
  type Effect,
  type JournalEntry,
  type Outcome,
  type PosLine,
  type WriteRecord,
} from './ledger';

/**
 * Shared by all calls of `action`, including those made while the table is built. Each record
 * lasts 5 and the next starts 10 later, so no two overlap.
 */
let clock = 0;
/**
 * `notices` stays empty even for a failed action, because `checkUnits` goes by `outcome` alone.
 */
function action(outcome: Outcome, ...effects: Effect[]): ActionRecord {
  clock += 10;
  return { device: 'd1', action: 'tap', effects, outcome, notices: [], startedAt: clock, endedAt: clock + 5 };
}
/**
 * A negative `delta` is a minus tap. Failed, it lowers only the lower bound: 3 units and a failed
 * -1 allow 2 to 3, so 1 on the POS counts as lost.
 */
const plus = (lineId: string, delta = 1): Effect => ({ kind: 'qty', orderId: 'o-1', lineId, delta });
/**
 * Without a `lineId` the units go to no line but to a pool for their order and product, which may
 * explain units on any line of that product.
 */
const add = (qty: number, lineId?: string, productId = 'p-cola'): Effect => ({
  kind: 'add',
  orderId: 'o-1',
  productId,
  qty,
  lineId,
});
const remove = (lineId: string): Effect => ({ kind: 'remove', orderId: 'o-1', lineId });
/**
 * The default product has to match the one in `add`, or pooled units would explain nothing here.
 * Called with no lines it still yields the order, with an empty list.
 */
const pos = (...lines: [string, number, string?][]) =>
  new Map<string, PosLine[]>([
    ['o-1', lines.map(([id, qty, productId]) => ({ id, qty, productId: productId ?? 'p-cola' }))],
  ]);

describe('the unit ledger', () => {
  // A failed tap widens the range: 1 certain unit and a failed plus allow 1 to 2. A failed
  // addition without a line does so through the pool: `l1` is certain of 1, the pool spares 1, so
  // 2 passes.
  it.each([
    {
      name: 'certain taps all on the POS',
      actions: [action('done', add(1, 'l1')), action('done', plus('l1', 2))],
      pos: pos(['l1', 3]),
      kinds: [],
    },
    {
      name: 'a unit doubled',
      actions: [action('done', add(1, 'l1')), action('done', plus('l1'))],
      pos: pos(['l1', 3]),
      kinds: ['units doubled'],
    },
    {
      name: 'a unit lost',
      actions: [action('done', add(2, 'l1')), action('done', plus('l1'))],
      pos: pos(['l1', 2]),
      kinds: ['units lost'],
    },
    {
      name: 'a failed tap applied',
      actions: [action('done', add(1, 'l1')), action('failed', plus('l1'))],
      pos: pos(['l1', 2]),
      kinds: [],
    },
    {
      name: 'a failed tap not applied',
      actions: [action('done', add(1, 'l1')), action('failed', plus('l1'))],
      pos: pos(['l1', 1]),
      kinds: [],
    },
    {
      name: 'a failed minus applied twice',
      actions: [action('done', add(3, 'l1')), action('failed', plus('l1', -1))],
      pos: pos(['l1', 1]),
      kinds: ['units lost'],
    },
    {
      name: 'a removed line still there',
      actions: [action('done', add(1, 'l1')), action('done', remove('l1'))],
      pos: pos(['l1', 1]),
      kinds: ['removed line still there'],
    },
    {
      name: 'a line that vanished',
      actions: [action('done', add(1, 'l1'))],
      pos: pos(),
      kinds: ['line lost'],
    },
    { name: 'a line nobody added', actions: [], pos: pos(['l9', 1]), kinds: ['unexplained line'] },
    {
      name: 'a failed addition that did land',
      actions: [action('failed', add(1))],
      pos: pos(['l9', 1]),
      kinds: [],
    },
    {
      name: 'a failed addition landing twice',
      actions: [action('failed', add(1))],
      pos: pos(['l9', 2]),
      kinds: ['unexplained line'],
    },
    {
      name: 'a failed addition of another product',
      actions: [action('failed', add(1, undefined, 'p-tea'))],
      pos: pos(['l9', 1]),
      kinds: ['unexplained line'],
    },
    {
      name: 'a failed addition merged into a known line',
      actions: [action('done', add(1, 'l1')), action('failed', add(1))],
      pos: pos(['l1', 2]),
      kinds: [],
    },
    {
      name: 'a raced write is not counted',
      actions: [action('done', add(1, 'l1')), action('raced', plus('l1'))],
      pos: pos(['l1', 7]),
      kinds: [],
    },
  ])('$name', ({ actions, pos: lines, kinds }) => {
    const result = checkUnits(actions, lines);
    // Compares the whole list, so a second, unexpected divergence fails the row too.
    expect(result.divergences.map((d) => d.kind)).toEqual(kinds);
  });

  it('says how many lines it counted and how many a race left uncounted', () => {
    // `l2` would be expected to hold 2 and holds 5, but the raced tap takes it out of the count
    // before its range is looked at.
    const result = checkUnits(
      [action('done', add(1, 'l1')), action('done', add(1, 'l2', 'p-tea')), action('raced', plus('l2'))],
      pos(['l1', 1], ['l2', 5, 'p-tea']),
    );
    expect(result).toMatchObject({ linesCounted: 1, linesOverwritten: 1, divergences: [] });
  });
});

describe('the check of overtaken writes', () => {
  // The defaults put only revision 8 under judgement: above the base, up to the answer. `fields`
  // is spread last, so an explicit `revision: undefined` replaces the 8.
  const write = (fields: Partial<WriteRecord>): WriteRecord => ({
    device: 'd1',
    by: 'vozezu:v-1',
    orderId: 'o-1',
    method: 'setItemQty',
    overwrites: true,
    base: 7,
    revision: 8,
    failure: undefined,
    startedAt: 100,
    endedAt: 200,
    ...fields,
  });
  // The default `by` equals that of `write`, which is what makes an entry the device's own; any
  // other name counts as somebody else.
  const entry = (revision: number, by = 'vozezu:v-1'): JournalEntry => ({ orderId: 'o-1', revision, by });
  // Falls exactly on the default `endedAt`. A burst accepts a notice from its start until 50 after
  // its end.
  const notice = { device: 'd1', orderId: 'o-1', at: 200 };

  // In the row of own unanswered writes, three own entries lie between 7 and 10 but only one write
  // was answered, so the notice is allowed. With one entry for one answer it is a false alarm.
  it.each([
    { name: 'own write, no notice', writes: [write({})], notices: [], journal: [entry(8)], kinds: [] },
    {
      name: 'overtaken and told',
      writes: [write({ revision: 9 })],
      notices: [notice],
      journal: [entry(8, 'vozezu:v-2'), entry(9)],
      kinds: [],
    },
    {
      name: 'overtaken and not told',
      writes: [write({ revision: 9 })],
      notices: [],
      journal: [entry(8, 'vozezu:v-2'), entry(9)],
      kinds: ['overtaken write not told'],
    },
    {
      // The other device set the same quantity first: the answer is its revision, and the counts agree.
      name: 'a write that changed nothing after another device',
      writes: [write({ revision: 8 })],
      notices: [],
      journal: [entry(8, 'vozezu:v-2')],
      kinds: ['overtaken write not told'],
    },
    {
      name: 'an addition overtaken is never told',
      writes: [write({ revision: 9, overwrites: false, method: 'addItem' })],
      notices: [],
      journal: [entry(8, 'pos'), entry(9)],
      kinds: [],
    },
    {
      name: 'a burst with an unanswered write is not judged',
      writes: [write({ revision: 9 }), write({ revision: undefined, failure: 'NETWORK', startedAt: 150 })],
      notices: [],
      journal: [entry(8, 'vozezu:v-2'), entry(9)],
      kinds: [],
    },
    {
      name: 'a notice for nobody else',
      writes: [write({ revision: 8 })],
      notices: [notice],
      journal: [entry(8)],
      kinds: ['notice without a change elsewhere'],
    },
    {
      name: 'a notice after own unanswered writes',
      writes: [write({ revision: 10 })],
      notices: [notice],
      journal: [entry(8), entry(9), entry(10)],
      kinds: [],
    },
    {
      name: 'a notice with no write at all',
      writes: [],
      notices: [notice],
      journal: [],
      kinds: ['notice without a burst'],
    },
  ])('$name', ({ writes, notices, journal, kinds }) => {
    expect(checkRaces(writes, notices, journal).divergences.map((d) => d.kind)).toEqual(kinds);
  });

  it('groups overlapping writes into one burst, judged on its oldest copy and newest answer', () => {
    // Two taps from revision 7 answered 8 and 9: both own, one burst, nothing to tell.
    const writes = [write({ revision: 8 }), write({ revision: 9, startedAt: 150, endedAt: 250 })];
    // The second write starts at 150, before the first ends at 200, so they join and are judged
    // from 7 to 9.
    const result = checkRaces(writes, [], [entry(8), entry(9)]);
    expect(result).toMatchObject({ bursts: 1, divergences: [] });
    // The same writes one after the other are two bursts, the second from a copy it had not seen.
    const apart = checkRaces(
      [write({ revision: 8 }), write({ revision: 9, startedAt: 300, endedAt: 400 })],
      [],
      [entry(8), entry(9)],
    );
    expect(apart.bursts).toBe(2);
  });

  // Both bursts accept a notice at 200, as the earlier one ended at 180; distances of 20 and 0
  // decide. Given to the earlier one, it would be a false alarm there and leave the raced burst
  // untold.
  it('gives a notice to the burst that ended nearest to it, not to one just before', () => {
    const earlier = write({ base: 53, revision: 54, startedAt: 100, endedAt: 180 });
    const raced = write({ base: 54, revision: 56, startedAt: 185, endedAt: 200 });
    const journal = [entry(54), entry(55, 'vozezu:v-3'), entry(56)];
    const result = checkRaces([earlier, raced], [{ device: 'd1', orderId: 'o-1', at: 200 }], journal);
    expect(result).toMatchObject({ told: 1, divergences: [] });
  });

  it('keeps the batches the device named apart, although their times touch', () => {
    // The third write started from the copy that already had the cashier's revision 51.
    const writes = [
      write({ base: 48, revision: 49, startedAt: 100, endedAt: 150, batch: 1 }),
      write({ base: 49, revision: 50, startedAt: 150, endedAt: 200, batch: 2 }),
      write({ base: 51, revision: 52, startedAt: 200, endedAt: 250, batch: 3 }),
    ];
    const journal = [entry(49), entry(50), entry(51, 'pos'), entry(52)];
    expect(checkRaces(writes, [], journal)).toMatchObject({ bursts: 3, divergences: [] });
    // Without batch numbers a start equal to the previous end still joins. All three become one
    // burst from 48 to 52, and the cashier's 51 falls inside it.
    const merged = writes.map(({ batch: _, ...rest }) => rest);
    expect(checkRaces(merged, [], journal).divergences.map((d) => d.kind)).toEqual([
      'overtaken write not told',
    ]);
  });

  it('spares a screen that left before its burst ended', () => {
    const writes = [write({ revision: 9 })];
    const journal = [entry(8, 'vozezu:v-2'), entry(9)];
    // The same writes and journal count as not told in the table above. Leaving at 180 lies within
    // the burst's 100 to 200, and device and order must match as well.
    const left = [{ device: 'd1', orderId: 'o-1', at: 180 }];
    expect(checkRaces(writes, [], journal, left).divergences).toEqual([]);
  });
});
