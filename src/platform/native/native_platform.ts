import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '../../core/platform/platform';
import {
  browserPreferredLanguages,
  browserRandomBytes,
  createBrowserRtcEngine,
} from '../web/browser_runtime';
import { browserPictureShrinker } from '../web/picture_shrinker';
import { WebCameraScanner } from '../web/web_camera_scanner';
import { WebSocketConnector } from '../web/web_socket_connector';
import { devicePluginName, type VozezuDevicePlugin } from './device_plugin';
import { NativeBackButton } from './native_back_button';
import { NativeCredentialStore } from './native_credential_store';
import { NativeDeviceChannel } from './native_device_channel';
import { NativeHaptics } from './native_haptics';
import { NativeHttpClient } from './native_http_client';
import { NativeImageLoader } from './native_image_loader';
import { NativeLifecycle } from './native_lifecycle';
import { NativePreferenceStore } from './native_preference_store';
import { nativeTokenCheck } from './native_token_check';
import { NativeUdpTransport } from './native_udp_transport';

/**
 * The adapters of the Android shell. The page itself still serves what the WebView does well: the
 * WebSocket, the camera (the shell's origin is secure, and the shell asks for the camera permission)
 * and WebRTC. The preference store is loaded later, by the settings.
 */
export async function createNativePlatform(appVersion: string): Promise<Platform> {
  const debugLog = (line: string): void => console.debug(line);
  const device = registerPlugin<VozezuDevicePlugin>(devicePluginName);
  const http = new NativeHttpClient(CapacitorHttp);
  return {
    preferences: new NativePreferenceStore(Preferences),
    credentials: new NativeCredentialStore(SecureStorage, debugLog),
    native: new NativeDeviceChannel(device, appVersion),
    backButton: new NativeBackButton(App, debugLog),
    lifecycle: new NativeLifecycle(App, debugLog),
    http,
    // The token check after a failed upgrade is a plain GET, which must not meet the POS's missing CORS.
    socketConnector: new WebSocketConnector(WebSocket, nativeTokenCheck(http)),
    udp: new NativeUdpTransport(device, debugLog),
    images: new NativeImageLoader(CapacitorHttp, URL, browserPictureShrinker()),
    haptics: new NativeHaptics(Haptics),
    createRtcEngine: createBrowserRtcEngine,
    createCameraScanner: (options) => new WebCameraScanner(options, { log: debugLog }),
    preferredLanguages: browserPreferredLanguages,
    randomBytes: browserRandomBytes,
    debugLog,
  } satisfies Platform;
}
