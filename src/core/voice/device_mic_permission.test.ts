/*
 * Runs DeviceMicPermission over a real DeviceBridge and a fake native channel, checking both the
 * answers and the channel methods called. The debug log is silenced during each case and its
 * earlier sink restored in a finally block, so a failed expectation does not leave it muted.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannel } from '../../platform/node/fake_native_channel';
import { DeviceBridge } from '../platform/device_bridge';
import { setDebugLogSink } from '../utils/debug_log';
import { DeviceMicPermission } from './device_mic_permission';

describe('DeviceMicPermission', () => {
  it('asks the device bridge for each of its three operations', async () => {
    const previous = setDebugLogSink(() => {});
    try {
      const channel = new FakeNativeChannel({
        micPermission: false,
        requestMicPermission: true,
        openAppSettings: true,
      });
      const permission = new DeviceMicPermission(new DeviceBridge(channel));
      expect(await permission.isGranted()).toBe(false);
      expect(await permission.request()).toBe(true);
      await permission.openSettings();
      // The order matches the three calls above, with one channel call for each.
      expect(channel.methods).toEqual(['micPermission', 'requestMicPermission', 'openAppSettings']);
    } finally {
      setDebugLogSink(previous);
    }
  });

  it('reads a device without a native side as not granted', async () => {
    const previous = setDebugLogSink(() => {});
    try {
      const permission = new DeviceMicPermission(new DeviceBridge(new FakeNativeChannel({})));
      expect(await permission.isGranted()).toBe(false);
      expect(await permission.request()).toBe(false);
      // A device that cannot open its settings must not make the caller's await reject.
      await expect(permission.openSettings()).resolves.toBeUndefined();
    } finally {
      setDebugLogSink(previous);
    }
  });
});
