import { Navigator, type RouteScope } from '../../app/navigator';
import { registry } from '../../app/registry';
import { RealtimeService } from '../../core/network/realtime_service';
import { SessionService } from '../../core/services/session_service';
import { showConfirmDialog } from '../../core/widgets/confirm_dialog';
import { MenuRepository } from '../../data/repositories/menu_repository';
import { OrderRepository } from '../../data/repositories/order_repository';
import { BillReopenConsent } from '../order/bill_reopen';
import { MenuArgs } from './menu_args';
import { type OpenOptions, ProductMenuController } from './product_menu_controller';

/** A menu controller for one order, on the registered services; the order pane builds its own with it. */
export function createProductMenuController(args: MenuArgs, openOptions: OpenOptions): ProductMenuController {
  return new ProductMenuController(
    args,
    registry.find(MenuRepository),
    registry.find(OrderRepository),
    registry.find(SessionService),
    registry.find(RealtimeService),
    registry.find(Navigator),
    openOptions,
    args.billReopen ?? new BillReopenConsent(showConfirmDialog),
  );
}

/**
 * The set-up of "/menu": its controller, created when the screen first reads it, for the route's order,
 * under the route entry's own tag, since a menu may still be on the stack below a newly opened order.
 */
export function menuBinding(openOptions: OpenOptions): (scope: RouteScope) => void {
  return (scope) => {
    const args = scope.arg;
    // Every caller passes the order it opens the menu for; anything else is a bug.
    if (!MenuArgs.is(args)) throw new TypeError('/menu needs its route argument');
    scope.lazyPut(ProductMenuController, () => createProductMenuController(args, openOptions), scope.tag);
  };
}
