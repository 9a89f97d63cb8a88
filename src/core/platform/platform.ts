import type { RtcEngine } from '../voice/rtc_engine';
import type { AppLifecycle } from './app_lifecycle';
import type { BackButton } from './back_button';
import type { CameraScanner, CameraScannerOptions } from './camera_scanner';
import type { CredentialStore } from './credential_store';
import type { Haptics } from './haptics';
import type { HttpClient } from './http_client';
import type { ImageLoader } from './image_loader';
import type { NativeChannel } from './native_channel';
import type { PreferenceStore } from './preference_store';
import type { SocketConnector } from './socket_connector';
import type { UdpTransport } from './udp_socket';

/** Everything the app needs from the runtime, picked by the composition root or a test. */
export interface Platform {
  readonly preferences: PreferenceStore;
  readonly credentials: CredentialStore;
  readonly native: NativeChannel;
  readonly backButton: BackButton;
  readonly lifecycle: AppLifecycle;
  /** The one HTTP client of the run, for every REST call to the POS. */
  readonly http: HttpClient;
  readonly socketConnector: SocketConnector;
  /** UDP for discovery; a browser has none (`supported` is false) and refuses to open a socket. */
  readonly udp: UdpTransport;
  /** Network pictures fetched with headers, in a cache the menu empties on changes. */
  readonly images: ImageLoader;
  /** Short taps of the vibration motor, where the device has one. */
  readonly haptics: Haptics;
  /** The WebRTC engine of push-to-talk; `recorderSwitch` tells the platform whether audio may be captured. */
  createRtcEngine(recorderSwitch: (enabled: boolean) => Promise<boolean>): RtcEngine;
  /** A new camera QR scanner; options left out take the scan screen's settings. Its owner releases it. */
  createCameraScanner(options?: CameraScannerOptions): CameraScanner;
  /** The device's preferred languages as BCP 47 tags, most preferred first. */
  preferredLanguages(): readonly string[];
  /** Cryptographically strong random bytes. */
  randomBytes(count: number): Uint8Array;
  /** The one diagnostic sink; never given the token or a WebSocket URL. */
  debugLog(line: string): void;
}
