/*
 * Checks that an added item counts once on the POS when the answer to its request is lost. The
 * page reaches the POS through a relay told to cut one POST, and the quantity is then read both
 * from the POS and from the order screen.
 */
import { expect, openPaired, signInOverRest, test } from './fixtures';
import {
  backToOrder,
  lineQty,
  openFreeTable,
  posQuantities,
  showProducts,
  tablesScreen,
  tapProduct,
} from './support/order_steps';
import { PosRelay } from './support/pos_relay';

test.describe('a write whose answer is lost on the way', () => {
  test('is applied once although the browser sends it again on a fresh connection', async ({
    page,
    pos,
    control,
  }) => {
    const relay = await PosRelay.start(pos.port);
    try {
      // The phone knows the POS at the relay's address; everything it sends passes the relay.
      await openPaired(page, { ...pos, port: relay.port }, await signInOverRest(pos));
      await expect(tablesScreen(page).getByTestId('connection-indicator')).toHaveAttribute(
        'aria-label',
        'Connected to the POS',
      );
      const orderId = await openFreeTable(page, control, 't-t1');
      const products = await showProducts(page);

      // Set after the order is open and before the tap, so the cut falls on the added item.
      relay.cutNext('POST', /^\/api\/v1\/orders\/[^/]+\/items$/);
      await tapProduct(products, 'p-cortado', 'Cortado');

      // Without this entry, a quantity of 1 could simply mean that nothing was cut.
      expect(relay.cut).toEqual([`POST /api/v1/orders/${encodeURIComponent(orderId)}/items`]);
      expect(await posQuantities(control, orderId)).toEqual({ Cortado: 1 });
      await backToOrder(page);
      await expect(lineQty(page, 'Cortado')).toHaveText('1');
    } finally {
      await relay.close();
    }
  });
});
