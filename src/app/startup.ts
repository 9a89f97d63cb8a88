import type { AppLanguage } from '../core/i18n/app_translations';
import { DeviceBridge } from '../core/platform/device_bridge';
import type { Platform } from '../core/platform/platform';
import { LocaleService } from '../core/services/locale_service';
import { SettingsService } from '../core/services/settings_service';
import { chooseInitialRoute } from './initial_route';
import type { Registry } from './registry';
import type { RouteName } from './routes/app_pages';

export interface Started {
  readonly initialRoute: RouteName;
  readonly locale: AppLanguage;
}

/**
 * The start-up sequence. Only the settings are awaited; everything after them runs without
 * yielding, so no event is handled before the first route is chosen.
 */
export async function startUp(platform: Platform, registry: Registry): Promise<Started> {
  const settings = await registry.putAsync(SettingsService, () =>
    new SettingsService(platform.preferences, platform.credentials, (count) =>
      platform.randomBytes(count),
    ).init(),
  );
  registry.put(DeviceBridge, new DeviceBridge(platform.native));
  const locale = registry.put(
    LocaleService,
    new LocaleService('en', settings, () => platform.preferredLanguages()),
  );
  // The POS link, session, repositories and voice take their places here, in that order.
  const initialRoute = chooseInitialRoute(settings, undefined);
  return { initialRoute, locale: locale.locale };
}
