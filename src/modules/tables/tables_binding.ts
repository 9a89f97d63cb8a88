/*
 * Connects the tables screen's controller to the app-wide services and its dialogs within the
 * scope of the route.
 */
import { Navigator, type RouteScope } from '../../app/navigator';
import { registry } from '../../app/registry';
import { ApiClient } from '../../core/network/api_client';
import { RealtimeService } from '../../core/network/realtime_service';
import { SessionService } from '../../core/services/session_service';
import { OrderRepository } from '../../data/repositories/order_repository';
import { TablesController } from './tables_controller';
import { tablesDialogs } from './tables_dialogs';

/** The set-up of `/tables`: its controller, created when the screen first reads it. */
export function bindTables(scope: RouteScope): void {
  // The lookups sit inside the factory, so the services are not fetched from the registry while
  // the route is being bound. Their order must follow the constructor's parameters.
  scope.lazyPut(
    TablesController,
    () =>
      new TablesController(
        registry.find(RealtimeService),
        registry.find(SessionService),
        registry.find(ApiClient),
        registry.find(OrderRepository),
        registry.find(Navigator),
        tablesDialogs,
      ),
  );
}
