/*
 * Tells the route's scope how to build the settings controller from the app's shared services and
 * the real confirm dialog. The services are looked up inside the factory, so they must be
 * registered by the time the controller is first read, not when the binding runs.
 */
import type { RouteScope } from '../../app/navigator';
import { registry } from '../../app/registry';
import { RealtimeService } from '../../core/network/realtime_service';
import { DeviceBridge } from '../../core/platform/device_bridge';
import { LocaleService } from '../../core/services/locale_service';
import { SessionService } from '../../core/services/session_service';
import { SettingsService } from '../../core/services/settings_service';
import { showConfirmDialog } from '../../core/widgets/confirm_dialog';
import { SettingsController } from './settings_controller';

/** "/settings": its controller, created when the screen first reads it. */
export function bindSettings(scope: RouteScope): void {
  // The arguments go by position.
  scope.lazyPut(
    SettingsController,
    () =>
      new SettingsController(
        registry.find(SettingsService),
        registry.find(SessionService),
        registry.find(RealtimeService),
        registry.find(LocaleService),
        registry.find(DeviceBridge),
        showConfirmDialog,
      ),
  );
}
