/*
 * Checks that quantities are summed per product over an order's lines, with float noise rounded
 * off and products that total zero left out.
 */
import { Order } from '../../data/models/order';
import { orderedQuantities } from './ordered_quantities';

function orderOf(...lines: Array<[productId: string, qty: number, extra?: Record<string, unknown>]>): Order {
  // The extra fields are spread last, so a row can add to or override the defaults. Line ids come
  // from the position because products repeat.
  return Order.fromJson({
    id: 'o1',
    revision: 1,
    items: lines.map(([productId, qty, extra], i) => ({ id: `l${i}`, productId, qty, ...extra })),
  });
}

describe('orderedQuantities', () => {
  it.each<[string, Order | undefined, Record<string, number>]>([
    ['no order yet', undefined, {}],
    ['an order without lines', orderOf(), {}],
    ['one line', orderOf(['latte', 2]), { latte: 2 }],
    [
      'lines of one product with other variants, add-ons and notes',
      orderOf(
        ['latte', 2, { variantId: 'v-l' }],
        ['cake', 1],
        ['latte', 1, { addons: [{ id: 'shot' }] }],
        ['latte', 1, { notes: 'to go' }],
      ),
      { latte: 4, cake: 1 },
    ],
    ['halves, without float noise', orderOf(['baklava', 0.1], ['baklava', 0.2]), { baklava: 0.3 }],
    ['a line at nothing', orderOf(['latte', 0], ['cake', 1]), { cake: 1 }],
  ])('%s', (_, order, expected) => {
    // Comparing plain objects ignores the order of entries, so the rows fix totals only.
    expect(Object.fromEntries(orderedQuantities(order))).toEqual(expected);
  });
});
