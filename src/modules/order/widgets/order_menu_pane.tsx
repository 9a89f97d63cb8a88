import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { registry } from '../../../app/registry';
import type { Order } from '../../../data/models/order';
import { MenuArgs } from '../../menu/menu_args';
import { createProductMenuController } from '../../menu/menu_binding';
import { ProductMenuController } from '../../menu/product_menu_controller';
import { MenuPane } from '../../menu/widgets/menu_pane';
import { showOptionsSheet } from '../../menu/widgets/options_sheet';
import type { BillReopenConsent } from '../bill_reopen';

/** The registry tag of the menu controller that lives beside one order. */
export function tagFor(orderId: string): string {
  return `order-pane:${orderId}`;
}

/**
 * The menu beside the order on wide windows. It owns a menu controller of its own for the order,
 * registered under the order's tag while the pane is on screen; the caller keys the pane by order id,
 * so another order gets a new pane and a new controller.
 */
export function OrderMenuPane({ order, billReopen }: { order: Order; billReopen: BillReopenConsent }) {
  const [controller, setController] = useState<ProductMenuController>();
  const orderId = order.id;
  // Only the order known when the pane opens seeds the controller; it follows the order itself after that.
  const [seed] = useState(order);
  useEffect(() => {
    const tag = tagFor(orderId);
    const created = createProductMenuController(
      new MenuArgs(orderId, seed.tableName ?? '', seed, billReopen),
      showOptionsSheet,
    );
    registry.put(ProductMenuController, created, tag);
    setController(created);
    return () => {
      registry.delete(ProductMenuController, tag);
      setController(undefined);
    };
  }, [orderId, seed, billReopen]);
  return (
    <Box data-testid="order-menu-pane" sx={{ flex: 6, minWidth: 0, minHeight: 0, display: 'flex' }}>
      {controller === undefined ? null : <MenuPane controller={controller} showBanners={false} />}
    </Box>
  );
}
