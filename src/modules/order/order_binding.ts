import { Navigator, type RouteScope } from '../../app/navigator';
import { registry } from '../../app/registry';
import { RealtimeService } from '../../core/network/realtime_service';
import { SessionService } from '../../core/services/session_service';
import { showConfirmDialog } from '../../core/widgets/confirm_dialog';
import { OrderRepository } from '../../data/repositories/order_repository';
import { OrderArgs } from './order_args';
import { OrderController, type OrderDialogs } from './order_controller';

/**
 * The guests, notes and transfer dialogs belong to the order screen; until it hands in its own, those
 * questions answer as dismissed, so the actions that need them send nothing.
 */
const screenDialogsPending: Omit<OrderDialogs, 'confirm'> = {
  guests: async () => undefined,
  notes: async () => undefined,
  transfer: async () => undefined,
};

/** The set-up of `/order`: its controller for the order of the route argument. */
export function bindOrder(
  scope: RouteScope,
  screenDialogs: Omit<OrderDialogs, 'confirm'> = screenDialogsPending,
): void {
  const args = scope.arg;
  if (!OrderArgs.is(args)) throw new TypeError('/order needs its route argument');
  scope.lazyPut(
    OrderController,
    () =>
      new OrderController(
        args,
        registry.find(RealtimeService),
        registry.find(SessionService),
        registry.find(OrderRepository),
        registry.find(Navigator),
        { confirm: showConfirmDialog, ...screenDialogs },
      ),
  );
}
