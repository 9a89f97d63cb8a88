import type { AppLanguage } from '../core/i18n/app_translations';
import { ApiClient } from '../core/network/api_client';
import { ApiException } from '../core/network/api_exception';
import { DiscoveryService } from '../core/network/discovery_service';
import { RealtimeService } from '../core/network/realtime_service';
import { DeviceBridge } from '../core/platform/device_bridge';
import type { Platform } from '../core/platform/platform';
import { LocaleService } from '../core/services/locale_service';
import { SessionService } from '../core/services/session_service';
import { SettingsService } from '../core/services/settings_service';
import { DeviceMicPermission } from '../core/voice/device_mic_permission';
import { VoiceService } from '../core/voice/voice_service';
import { RealtimeVoiceSignaling } from '../core/voice/voice_signaling';
import { Overlays } from '../core/widgets/overlay_host';
import { MenuRepository } from '../data/repositories/menu_repository';
import { OrderCopies, sessionKeyOf } from '../data/repositories/order_copies';
import { OrderRepository } from '../data/repositories/order_repository';
import { AppPlatform } from './app_platform';
import { chooseInitialRoute } from './initial_route';
import { Navigator } from './navigator';
import type { Registry } from './registry';
import { AppPages, type RouteName, Routes } from './routes/app_pages';

export interface Started {
  readonly initialRoute: RouteName;
  readonly locale: AppLanguage;
  /** Settles when what the first screen shows from the POS is in, or could not be had; none to wait for. */
  readonly firstData?: Promise<void>;
}

/** The POS's discovery service listens here, and answers within this window. */
const discoveryPort = 8788;
const discoveryWindowMs = 1500;

/**
 * The start-up sequence. Only the settings are awaited; everything after them runs without
 * yielding, so no event is handled before the first route is chosen.
 */
export async function startUp(platform: Platform, registry: Registry): Promise<Started> {
  // The navigation stack exists before any service, so a session can end from the first event on.
  registry.put(AppPlatform, new AppPlatform(platform));
  const navigator = registry.put(Navigator, new Navigator(AppPages, registry, platform.backButton));
  Overlays.setHost(navigator);

  const settings = await registry.putAsync(SettingsService, () =>
    new SettingsService(platform.preferences, platform.credentials, (count) =>
      platform.randomBytes(count),
    ).init(),
  );
  const bridge = registry.put(DeviceBridge, new DeviceBridge(platform.native));
  const locale = registry.put(
    LocaleService,
    new LocaleService('en', settings, () => platform.preferredLanguages()),
  );
  const api = registry.put(
    ApiClient,
    new ApiClient(settings, platform.http, (count) => platform.randomBytes(count)),
  );
  const realtime = registry.put(
    RealtimeService,
    new RealtimeService(bridge.networkChanges, settings, platform.socketConnector, platform.lifecycle, api),
  );
  registry.put(
    DiscoveryService,
    new DiscoveryService(bridge, platform.udp, discoveryPort, discoveryWindowMs),
  );
  const session = registry.put(SessionService, new SessionService(api, realtime, settings, navigator));
  registry.put(MenuRepository, new MenuRepository(api, realtime, settings, platform.images));
  registry.put(
    OrderRepository,
    new OrderRepository(api, realtime, new OrderCopies(sessionKeyOf(settings, session))),
  );
  // The voice parts are owned by the voice service, which alone is registered.
  const signaling = new RealtimeVoiceSignaling(realtime, session);
  const engine = platform.createRtcEngine((enabled) => bridge.setVoiceRecorderEnabled(enabled));
  const mic = new DeviceMicPermission(bridge);
  registry.put(VoiceService, new VoiceService(mic, engine, signaling, platform.lifecycle));

  const initialRoute = chooseInitialRoute(settings, session);
  if (initialRoute !== Routes.tables) return { initialRoute, locale: locale.locale };
  return { initialRoute, locale: locale.locale, firstData: askForTablesEarly(api, realtime) };
}

/**
 * The first screen is drawn once its code is in and, when it shows what the POS answers, that answer
 * too: drawn in one go, the cards do not follow the empty screen a moment later. A slow POS is given
 * only `grace` beyond the code; the screen then shows without it, as it does offline.
 */
export async function firstScreenReady(
  code: Promise<void>,
  data: Promise<void> | undefined,
  grace: () => Promise<void>,
): Promise<void> {
  await code;
  if (data !== undefined) await Promise.race([data, grace()]);
}

/**
 * The tables screen asks for the tables when it is first drawn; asked here, the answer is usually in
 * before the screen's code is, so the first frame already has every card. A failure is left to the
 * screen, which asks again and says what went wrong.
 */
function askForTablesEarly(
  api: Pick<ApiClient, 'tables'>,
  realtime: Pick<RealtimeService, 'applyTablesSnapshot'>,
): Promise<void> {
  const asked = api.tables();
  asked.then(
    (snapshot) => realtime.applyTablesSnapshot(snapshot),
    (error: unknown) => {
      if (!(error instanceof ApiException)) throw error;
    },
  );
  // Settles after the snapshot is applied (the handlers run in order); the first screen waits for the
  // answer, never for a failure.
  return asked.then(
    () => {},
    () => {},
  );
}
