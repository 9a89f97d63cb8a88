import type { OrderLine, OrderRec } from './model';

/** Money of a quantity that may be fractional: to the nearest minor unit, halves away from zero. */
export function roundMinor(amount: number): number {
  // toFixed first so that 187.49999999999997 from binary fractions rounds like 187.5.
  const cleaned = Number(amount.toFixed(6));
  const rounded = Math.sign(cleaned) * Math.round(Math.abs(cleaned));
  return rounded === 0 ? 0 : rounded;
}

export interface LineAmounts {
  addonsAmount: number;
  effectiveUnitPrice: number;
  lineTotal: number;
}

/** A line's amounts from its unit price, its add-ons (priced per unit) and its own discount. */
export function lineAmounts(
  line: Pick<OrderLine, 'unitPrice' | 'addons' | 'qty' | 'discountAmount'>,
): LineAmounts {
  const addonsAmount = line.addons.reduce((sum, a) => sum + a.price, 0);
  const effectiveUnitPrice = line.unitPrice + addonsAmount;
  const lineTotal = Math.max(0, roundMinor(effectiveUnitPrice * line.qty) - line.discountAmount);
  return { addonsAmount, effectiveUnitPrice, lineTotal };
}

export interface OrderTotals {
  subtotal: number;
  /** The discount applied: the one set, but never more than the subtotal. */
  discountAmount: number;
  total: number;
  /** Lines on the order. */
  itemCount: number;
  /** Sum of the quantities; fractional when a line is. */
  unitCount: number;
}

export function orderTotals(order: Pick<OrderRec, 'items' | 'discount'>): OrderTotals {
  const subtotal = order.items.reduce((sum, line) => sum + lineAmounts(line).lineTotal, 0);
  const discountAmount = Math.min(Math.max(0, order.discount), subtotal);
  const unitCount = Number(order.items.reduce((sum, line) => sum + line.qty, 0).toFixed(3));
  return {
    subtotal,
    discountAmount,
    total: subtotal - discountAmount,
    itemCount: order.items.length,
    unitCount,
  };
}
