import type { Platform } from '../../core/platform/platform';
import { FetchHttpClient } from './fetch_http_client';
import { LocalPreferenceStore } from './local_preference_store';
import { WebBackButton } from './web_back_button';
import { WebCameraScanner } from './web_camera_scanner';
import { WebCredentialStore } from './web_credential_store';
import { WebHaptics } from './web_haptics';
import { WebImageLoader } from './web_image_loader';
import { WebLifecycle } from './web_lifecycle';
import { WebNativeChannel } from './web_native_channel';
import { WebSocketConnector } from './web_socket_connector';
import { WebUdpTransport } from './web_udp_transport';
import { WebrtcEngine } from './webrtc_engine';

/** `getRandomValues` fills at most this many bytes per call. */
const randomChunk = 65_536;

/** The adapters of a browser page. The preference store is loaded later, by the settings. */
export async function createWebPlatform(appVersion: string): Promise<Platform> {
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
    images: new WebImageLoader(),
    haptics: new WebHaptics(navigator),
    createRtcEngine: (recorderSwitch) =>
      new WebrtcEngine(recorderSwitch, {
        peerConnection: globalThis.RTCPeerConnection,
        getUserMedia: navigator.mediaDevices
          ? (constraints) => navigator.mediaDevices.getUserMedia(constraints)
          : undefined,
      }),
    createCameraScanner: (options) => new WebCameraScanner(options, { log: debugLog }),
    preferredLanguages: () => {
      if (navigator.languages && navigator.languages.length > 0) return [...navigator.languages];
      return navigator.language ? [navigator.language] : [];
    },
    // getRandomValues, unlike crypto.subtle, is there outside secure contexts too.
    randomBytes: (count) => {
      const bytes = new Uint8Array(count);
      for (let offset = 0; offset < count; offset += randomChunk) {
        crypto.getRandomValues(bytes.subarray(offset, Math.min(count, offset + randomChunk)));
      }
      return bytes;
    },
    debugLog,
  };
}
