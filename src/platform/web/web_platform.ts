/*
 * Builds the one object through which the rest of the app reaches the browser, wiring each adapter
 * to the real `window`, `document` or `navigator` where it needs one. Opening the credential store
 * is the only step waited for, and it comes first: if it rejects, no platform is returned and none
 * of the other adapters is created.
 */
import type { Platform } from '../../core/platform/platform';
import { browserPreferredLanguages, browserRandomBytes, createBrowserRtcEngine } from './browser_runtime';
import { FetchHttpClient } from './fetch_http_client';
import { LocalPreferenceStore } from './local_preference_store';
import { browserPictureShrinker } from './picture_shrinker';
import { WebBackButton } from './web_back_button';
import { WebCameraScanner } from './web_camera_scanner';
import { WebCredentialStore } from './web_credential_store';
import { WebHaptics } from './web_haptics';
import { WebImageLoader } from './web_image_loader';
import { WebLifecycle } from './web_lifecycle';
import { WebNativeChannel } from './web_native_channel';
import { WebSocketConnector } from './web_socket_connector';
import { WebUdpTransport } from './web_udp_transport';

/** The adapters of a browser page. The preference store is loaded later, by the settings. */
export async function createWebPlatform(appVersion: string): Promise<Platform> {
  // One function serves the credential store, the camera scanners and the platform's own
  // `debugLog`, so their lines all end up in the console's debug level.
  const debugLog = (line: string): void => console.debug(line);
  const credentials = await WebCredentialStore.open({ log: debugLog });
  return {
    preferences: new LocalPreferenceStore(),
    credentials,
    native: new WebNativeChannel(appVersion, navigator, window),
    backButton: new WebBackButton(window),
    lifecycle: new WebLifecycle(window, document),
    http: new FetchHttpClient(),
    socketConnector: new WebSocketConnector(),
    udp: new WebUdpTransport(),
    images: new WebImageLoader(undefined, URL, browserPictureShrinker()),
    haptics: new WebHaptics(navigator),
    createRtcEngine: createBrowserRtcEngine,
    // A factory, so each call gets its own scanner, while the adapters above are created once and
    // shared.
    createCameraScanner: (options) => new WebCameraScanner(options, { log: debugLog }),
    preferredLanguages: browserPreferredLanguages,
    randomBytes: browserRandomBytes,
    debugLog,
  };
}
