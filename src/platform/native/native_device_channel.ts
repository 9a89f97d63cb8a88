import type { PluginListenerHandle } from '@capacitor/core';
import {
  MissingNativeSideError,
  type NativeChannel,
  PlatformError,
} from '../../core/platform/native_channel';
import type { Subscription } from '../../core/utils/stream';
import { deviceChannelName } from '../web/web_native_channel';
import type { VozezuDevicePlugin } from './device_plugin';
import { isUnimplemented, listenPlugin, nativeCode, nativeMessage } from './plugin_support';

/** What the channel needs of the shell's device plugin. */
export type DeviceChannelPlugin = Pick<
  VozezuDevicePlugin,
  | 'deviceName'
  | 'appVersion'
  | 'broadcastAddresses'
  | 'acquireMulticastLock'
  | 'releaseMulticastLock'
  | 'micPermission'
  | 'requestMicPermission'
  | 'openAppSettings'
  | 'voiceRecorderEnabled'
> & {
  addListener(
    event: 'networkChange',
    listener: (change: { available: boolean }) => void,
  ): Promise<PluginListenerHandle>;
};

type Method = (plugin: DeviceChannelPlugin, args: Record<string, unknown> | undefined) => Promise<unknown>;

/**
 * Each channel method on its plugin method, with the answer unpacked into what the device bridge
 * reads. The answers are read defensively: the bridge checks types, but an answer without its object
 * must not throw here.
 */
const methods: Readonly<Record<string, Method>> = Object.freeze({
  deviceName: async (plugin) => {
    const value = (await plugin.deviceName())?.value;
    return typeof value === 'string' ? value : null;
  },
  appVersion: async (plugin) => (await plugin.appVersion())?.value,
  broadcastAddresses: async (plugin) => {
    const addresses = (await plugin.broadcastAddresses())?.addresses;
    return Array.isArray(addresses) ? addresses : [];
  },
  acquireMulticastLock: async (plugin) => {
    await plugin.acquireMulticastLock();
    return null;
  },
  releaseMulticastLock: async (plugin) => {
    await plugin.releaseMulticastLock();
    return null;
  },
  micPermission: async (plugin) => (await plugin.micPermission())?.granted === true,
  requestMicPermission: async (plugin) => (await plugin.requestMicPermission())?.granted === true,
  openAppSettings: async (plugin) => (await plugin.openAppSettings())?.opened === true,
  voiceRecorderEnabled: async (plugin, args) =>
    (await plugin.voiceRecorderEnabled({ enabled: args?.enabled === true }))?.applied === true,
});

/** The device methods and network events answered by the shell's own "VozezuDevice" plugin. */
export class NativeDeviceChannel implements NativeChannel {
  readonly name = deviceChannelName;

  /**
   * `bundleVersion` answers `appVersion` when the shell lacks the method, as the browser's channel
   * does; the installed package's version is preferred, being what the user sees in the settings.
   */
  constructor(
    private readonly _plugin: DeviceChannelPlugin | undefined,
    private readonly _bundleVersion?: string,
  ) {}

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const call = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (call === undefined) throw new MissingNativeSideError(method);
    try {
      if (this._plugin === undefined) throw new MissingNativeSideError(method);
      return await call(this._plugin, args);
    } catch (error) {
      const missing = error instanceof MissingNativeSideError || isUnimplemented(error);
      if (missing && method === 'appVersion' && this._bundleVersion !== undefined) return this._bundleVersion;
      if (missing) throw error instanceof MissingNativeSideError ? error : new MissingNativeSideError(method);
      throw new PlatformError(nativeCode(error) ?? 'NATIVE', nativeMessage(error));
    }
  }

  listenNetwork(onEvent: (event: unknown) => void, onError: (error: unknown) => void): Subscription {
    const plugin = this._plugin;
    if (plugin === undefined) {
      onError(new MissingNativeSideError('networkChange'));
      return { dispose: () => {} };
    }
    let disposed = false;
    const listening = listenPlugin<{ available: boolean }>(
      (listener) => plugin.addListener('networkChange', listener),
      (change) => onEvent(change?.available),
    );
    listening.registered.catch((error: unknown) => {
      if (!disposed) onError(error);
    });
    return {
      dispose: () => {
        disposed = true;
        listening.dispose();
      },
    };
  }
}
