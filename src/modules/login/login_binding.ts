/*
 * Wires the login page's controller to its route, handing it the route argument and the shared
 * services from the registry.
 */
import type { RouteScope } from '../../app/navigator';
import { Navigator } from '../../app/navigator';
import { registry } from '../../app/registry';
import { ApiClient } from '../../core/network/api_client';
import { RealtimeService } from '../../core/network/realtime_service';
import { DeviceBridge } from '../../core/platform/device_bridge';
import { SessionService } from '../../core/services/session_service';
import { SettingsService } from '../../core/services/settings_service';
import { LoginController } from './login_controller';

/** "/login": a fresh controller per visit, given the route argument (a session-end notice, if any). */
export function bindLogin(scope: RouteScope): void {
  // Read when the route is bound, whereas the services are looked up inside the factory; they need
  // to be registered only by the time it runs.
  const notice = scope.arg;
  scope.lazyPut(
    LoginController,
    () =>
      new LoginController(
        notice,
        registry.find(SettingsService),
        registry.find(ApiClient),
        registry.find(RealtimeService),
        registry.find(DeviceBridge),
        registry.find(SessionService),
        registry.find(Navigator),
      ),
  );
}
