import {
  MissingNativeSideError,
  type NativeChannel,
  PlatformError,
} from '../../core/platform/native_channel';
import type { Subscription } from '../../core/utils/stream';

export const deviceChannelName = 'app.tavro.vozezu/device';

/** What the channel needs of `navigator`; both parts are missing in some browsers or contexts. */
export interface ChannelNavigator {
  readonly permissions?:
    | { query(descriptor: { name: string }): Promise<{ readonly state: string }> }
    | undefined;
  readonly mediaDevices?:
    | { getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): Array<{ stop(): void }> }> }
    | undefined;
}

/** What the channel needs of `window`: its `online` and `offline` events. */
export interface ChannelWindow {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The device methods answered from browser APIs. What a browser cannot do (name the device, open the
 * app's system settings, switch the voice recorder) has no native side here.
 */
export class WebNativeChannel implements NativeChannel {
  readonly name = deviceChannelName;

  constructor(
    private readonly _appVersion: string,
    private readonly _navigator: ChannelNavigator = navigator,
    private readonly _window: ChannelWindow = window,
  ) {}

  async invoke(method: string, _args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'appVersion':
        return this._appVersion;
      case 'broadcastAddresses':
        return [];
      case 'acquireMulticastLock':
      case 'releaseMulticastLock':
        return null;
      case 'micPermission':
        return this._micPermission();
      case 'requestMicPermission':
        return this._requestMicPermission();
      default:
        throw new MissingNativeSideError(method);
    }
  }

  listenNetwork(onEvent: (event: unknown) => void, _onError: (error: unknown) => void): Subscription {
    const online = () => onEvent(true);
    const offline = () => onEvent(false);
    this._window.addEventListener('online', online);
    this._window.addEventListener('offline', offline);
    return {
      dispose: () => {
        this._window.removeEventListener('online', online);
        this._window.removeEventListener('offline', offline);
      },
    };
  }

  private async _micPermission(): Promise<boolean> {
    const permissions = this._navigator.permissions;
    if (!permissions) return false;
    try {
      // Browsers that do not know the "microphone" permission name reject the query.
      const status = await permissions.query({ name: 'microphone' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  private async _requestMicPermission(): Promise<boolean> {
    const mediaDevices = this._navigator.mediaDevices;
    if (!mediaDevices) {
      throw new PlatformError(
        'insecure-context',
        'the microphone needs a secure context (https or localhost)',
      );
    }
    let stream: { getTracks(): Array<{ stop(): void }> };
    try {
      stream = await mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      if (errorName(error) === 'NotAllowedError') return false;
      // No microphone, or one held by another app: the caller logs it and treats it as not granted.
      throw new PlatformError(errorName(error) ?? 'getUserMedia', describe(error));
    }
    // Only the prompt was wanted; holding the stream would keep the recording indicator on.
    for (const track of stream.getTracks()) track.stop();
    return true;
  }
}

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
