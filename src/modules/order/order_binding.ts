import { Navigator, type RouteScope } from '../../app/navigator';
import { registry } from '../../app/registry';
import { RealtimeService } from '../../core/network/realtime_service';
import { SessionService } from '../../core/services/session_service';
import { showConfirmDialog } from '../../core/widgets/confirm_dialog';
import type { TableSummary } from '../../data/models/table_summary';
import { OrderRepository } from '../../data/repositories/order_repository';
import { OrderArgs } from './order_args';
import { OrderController, type OrderDialogs } from './order_controller';
import { showGuestsDialog } from './widgets/guests_dialog';
import { showNotesDialog } from './widgets/notes_dialog';
import { showTransferDialog } from './widgets/transfer_dialog';

/** The order screen's own dialogs; the transfer offers the controller's tables as they change. */
function screenDialogsOf(tables: () => readonly TableSummary[]): Omit<OrderDialogs, 'confirm'> {
  return {
    guests: showGuestsDialog,
    notes: showNotesDialog,
    transfer: () => showTransferDialog(tables),
  };
}

/** The set-up of `/order`: its controller for the order of the route argument. */
export function bindOrder(scope: RouteScope, screenDialogs?: Omit<OrderDialogs, 'confirm'>): void {
  const args = scope.arg;
  if (!OrderArgs.is(args)) throw new TypeError('/order needs its route argument');
  scope.lazyPut(OrderController, () => {
    const controller: OrderController = new OrderController(
      args,
      registry.find(RealtimeService),
      registry.find(SessionService),
      registry.find(OrderRepository),
      registry.find(Navigator),
      { confirm: showConfirmDialog, ...(screenDialogs ?? screenDialogsOf(() => controller.availableTables)) },
    );
    return controller;
  });
}
