/*
 * Supplies the factories that build the controllers of the two connect routes. Shared services
 * come from the registry, while the scanning ports come from the platform held by AppPlatform. The
 * lookups sit inside the factories, so they run when the scope calls a factory.
 */
import { AppPlatform } from '../../app/app_platform';
import { Navigator, type RouteScope } from '../../app/navigator';
import { registry } from '../../app/registry';
import { ApiClient } from '../../core/network/api_client';
import { DiscoveryService } from '../../core/network/discovery_service';
import { RealtimeService } from '../../core/network/realtime_service';
import { DeviceBridge } from '../../core/platform/device_bridge';
import { SettingsService } from '../../core/services/settings_service';
import { ConnectController } from './connect_controller';
import { QrScanController } from './qr_scan_controller';

/** "/connect": one connect controller per visit. */
export function bindConnect(scope: RouteScope): void {
  scope.lazyPut(
    ConnectController,
    () =>
      new ConnectController(
        registry.find(SettingsService),
        registry.find(ApiClient),
        registry.find(DiscoveryService),
        registry.find(RealtimeService),
        registry.find(Navigator),
      ),
  );
}

/** "/connect/scan": the scan controller with a camera scanner of its own, released with the route. */
export function bindQrScan(scope: RouteScope): void {
  scope.lazyPut(QrScanController, () => {
    const { platform } = registry.find(AppPlatform);
    // The scanner is created in the factory, so two controllers never share one camera scanner.
    return new QrScanController({
      camera: platform.createCameraScanner(),
      lifecycle: platform.lifecycle,
      bridge: registry.find(DeviceBridge),
      navigator: registry.find(Navigator),
      // The controller gets a plain function, which leaves the strength of the tap to be chosen
      // here.
      haptic: () => platform.haptics.impact('medium'),
    });
  });
}
