/*
 * Adapts the device bridge to the MicPermission interface by forwarding each call; it keeps no
 * permission state, so every question goes to the bridge again.
 */
import type { DeviceBridge } from '../platform/device_bridge';
import type { MicPermission } from './rtc_engine';

type MicBridge = Pick<DeviceBridge, 'micPermissionGranted' | 'requestMicPermission' | 'openAppSettings'>;

/** The microphone permission as the device's native side reports it. */
export class DeviceMicPermission implements MicPermission {
  constructor(private readonly _bridge: MicBridge) {}

  isGranted(): Promise<boolean> {
    return this._bridge.micPermissionGranted();
  }

  request(): Promise<boolean> {
    return this._bridge.requestMicPermission();
  }

  /**
   * Drops the bridge's result, but a rejection still reaches the caller.
   */
  async openSettings(): Promise<void> {
    await this._bridge.openAppSettings();
  }
}
