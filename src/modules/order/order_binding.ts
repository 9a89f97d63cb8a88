import { Navigator, type RouteScope } from '../../app/navigator';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { RealtimeService } from '../../core/network/realtime_service';
import { SessionService } from '../../core/services/session_service';
import { showConfirmDialog } from '../../core/widgets/confirm_dialog';
import { OrderRepository } from '../../data/repositories/order_repository';
import { OrderArgs } from './order_args';
import { OrderController, type OrderDialogs } from './order_controller';
import { showGuestsDialog } from './widgets/guests_dialog';
import { showNotesDialog } from './widgets/notes_dialog';
import { showTransferDialog } from './widgets/transfer_dialog';

/**
 * The order screen's dialogs. Every answer leads to a write, so while the link is down they stay open
 * with what the waiter entered and say why they wait; the transfer offers the free tables as they change.
 */
function dialogsOf(controller: () => OrderController): OrderDialogs {
  const online = () => controller().online;
  return {
    confirm: (props) =>
      showConfirmDialog({
        ...props,
        blockedReason: () => (online() ? undefined : translate('order.confirmWhenConnected')),
      }),
    guests: (current) => showGuestsDialog(current, online),
    notes: (title, text) => showNotesDialog(title, text, online),
    transfer: () => showTransferDialog(() => controller().availableTables, online),
  };
}

/**
 * The set-up of `/order`: its controller for the order of the route argument, under the route entry's
 * own tag, so that an order opened while another order's screen is on the stack gets a screen of its own.
 */
export function bindOrder(scope: RouteScope): void {
  const args = scope.arg;
  if (!OrderArgs.is(args)) throw new TypeError('/order needs its route argument');
  scope.lazyPut(
    OrderController,
    () => {
      const controller: OrderController = new OrderController(
        args,
        registry.find(RealtimeService),
        registry.find(SessionService),
        registry.find(OrderRepository),
        registry.find(Navigator),
        dialogsOf(() => controller),
      );
      return controller;
    },
    scope.tag,
  );
}
