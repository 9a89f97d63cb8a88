import type { Order } from '../../data/models/order';

/**
 * How much of each product the order holds, over all its lines, whatever their variant, add-ons or
 * note. Products the order does not hold are left out.
 */
export function orderedQuantities(order: Order | undefined): ReadonlyMap<string, number> {
  const totals = new Map<string, number>();
  for (const item of order?.items ?? []) {
    totals.set(item.productId, (totals.get(item.productId) ?? 0) + item.qty);
  }
  for (const [productId, qty] of totals) {
    // Thousandths, as quantities are shown, so 0.1 + 0.2 stays 0.3 on the card.
    const rounded = Math.round(qty * 1000) / 1000;
    if (rounded > 0) totals.set(productId, rounded);
    else totals.delete(productId);
  }
  return totals;
}
