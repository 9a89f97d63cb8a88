import { debugLog } from '../utils/debug_log';
import { Stream } from '../utils/stream';
import { MissingNativeSideError, type NativeChannel, PlatformError } from './native_channel';

/** The longest a microphone prompt may stay unanswered before it counts as refused. */
export const micRequestTimeoutMs = 120_000;

/** Reaches the device's native services: names, versions, network facts and permissions. */
export class DeviceBridge {
  /** True when the device gained a network, false when it lost it. */
  readonly networkChanges = new Stream<boolean>();
  private readonly _networkSubscription;

  constructor(private readonly _channel: NativeChannel) {
    this._networkSubscription = _channel.listenNetwork(
      (event) => this.networkChanges.emit(event === true),
      (error) => debugLog(`DeviceBridge: network events unavailable: ${describe(error)}`),
    );
  }

  async deviceName(): Promise<string | undefined> {
    const value = await this._invoke('deviceName');
    return typeof value === 'string' ? value : undefined;
  }

  async appVersion(): Promise<string | undefined> {
    const value = await this._invoke('appVersion');
    return typeof value === 'string' ? value : undefined;
  }

  async broadcastAddresses(): Promise<string[]> {
    const value = await this._invoke('broadcastAddresses');
    if (!Array.isArray(value)) return [];
    return value.filter((item): item is string => typeof item === 'string');
  }

  /** Runs `action` while the multicast lock is held; the lock is released also when it fails. */
  async withMulticastLock<T>(action: () => Promise<T>): Promise<T> {
    await this._invoke('acquireMulticastLock');
    try {
      return await action();
    } finally {
      await this._invoke('releaseMulticastLock');
    }
  }

  async micPermissionGranted(): Promise<boolean> {
    return (await this._invoke('micPermission')) === true;
  }

  async requestMicPermission(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), micRequestTimeoutMs);
    });
    try {
      const answer = await Promise.race([this._invoke('requestMicPermission'), timeout]);
      return answer === true;
    } finally {
      clearTimeout(timer);
    }
  }

  async openAppSettings(): Promise<boolean> {
    return (await this._invoke('openAppSettings')) === true;
  }

  async setVoiceRecorderEnabled(enabled: boolean): Promise<boolean> {
    return (await this._invoke('voiceRecorderEnabled', { enabled })) === true;
  }

  onClose(): void {
    this._networkSubscription.dispose();
    this.networkChanges.close();
  }

  /** A platform error yields none and is logged; a missing native side yields none silently. */
  private async _invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this._channel.invoke(method, args);
    } catch (error) {
      if (error instanceof MissingNativeSideError) return undefined;
      if (error instanceof PlatformError) {
        debugLog(`DeviceBridge.${method} failed: ${error.message}`);
        return undefined;
      }
      throw error;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
