/*
 * Checks how NativeDeviceChannel turns plugin answers and failures into what the app's core reads,
 * with FakeDevicePlugin on the native side. The fake is built from a map of method to answer, and
 * a method left out of that map behaves as one the shell lacks. A known method goes from invoke to
 * the plugin method of the same name and comes back as a bare value, a MissingNativeSideError or a
 * PlatformError. Two tests put a DeviceBridge on top to show that both layers agree. Network
 * changes take their own path through listenNetwork, whose callbacks are collected in arrays.
 */
import { DeviceBridge, micRequestTimeoutMs } from '../../core/platform/device_bridge';
import { MissingNativeSideError, PlatformError } from '../../core/platform/native_channel';
import { NativeDeviceChannel } from './native_device_channel';
import { type DeviceAnswer, type DeviceMethod, FakeDevicePlugin, nativeError } from './native_test_fakes';

/**
 * Hands back the reason a promise failed with, so that its class and fields can be checked in
 * turn. A promise that fulfils gives undefined, which then fails the caller's toBeInstanceOf
 * check.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

afterEach(() => {
  // Done here rather than in the test body, so that a test failing under the fake clock cannot
  // leave it on for the next one.
  vi.useRealTimers();
});

describe('NativeDeviceChannel', () => {
  it('is named after the app', () => {
    expect(new NativeDeviceChannel(new FakeDevicePlugin()).name).toBe('app.tavro.vozezu/device');
  });

  // Rows with an incomplete answer pin the fallbacks: broadcastAddresses answering {} gives [],
  // and deviceName answering a null value or nothing at all gives null.
  it.each<{ method: DeviceMethod; answer: DeviceAnswer; args?: Record<string, unknown>; result: unknown }>([
    { method: 'deviceName', answer: { value: 'Pixel 8' }, result: 'Pixel 8' },
    { method: 'deviceName', answer: { value: null }, result: null },
    { method: 'deviceName', answer: undefined, result: null },
    { method: 'appVersion', answer: { value: '1.4.2' }, result: '1.4.2' },
    {
      method: 'broadcastAddresses',
      answer: { addresses: ['192.168.1.255', '10.0.0.255'] },
      result: ['192.168.1.255', '10.0.0.255'],
    },
    { method: 'broadcastAddresses', answer: {}, result: [] },
    { method: 'acquireMulticastLock', answer: {}, result: null },
    { method: 'releaseMulticastLock', answer: {}, result: null },
    { method: 'micPermission', answer: { granted: true }, result: true },
    { method: 'micPermission', answer: { granted: false }, result: false },
    { method: 'requestMicPermission', answer: { granted: true }, result: true },
    { method: 'requestMicPermission', answer: { granted: false }, result: false },
    { method: 'openAppSettings', answer: { opened: true }, result: true },
    { method: 'openAppSettings', answer: { opened: false }, result: false },
    { method: 'voiceRecorderEnabled', args: { enabled: true }, answer: { applied: true }, result: true },
    { method: 'voiceRecorderEnabled', args: { enabled: false }, answer: { applied: false }, result: false },
  ])('unpacks $method answering $answer', async ({ method, answer, args, result }) => {
    // The key is set even when the answer is undefined, which the fake tells apart from a method
    // it lacks: deviceName then resolves to null instead of rejecting.
    const plugin = new FakeDevicePlugin({ [method]: answer });
    expect(await new NativeDeviceChannel(plugin).invoke(method, args)).toEqual(result);
    expect(plugin.calls.map((call) => call.method)).toEqual([method]);
  });

  it('passes the recorder switch flag to the plugin', async () => {
    const plugin = new FakeDevicePlugin({ voiceRecorderEnabled: { applied: true } });
    const channel = new NativeDeviceChannel(plugin);
    await channel.invoke('voiceRecorderEnabled', { enabled: true });
    await channel.invoke('voiceRecorderEnabled', { enabled: false });
    // The channel sends enabled === true, so a flag lost on the way would also arrive as false;
    // only the first entry would show the loss.
    expect(plugin.optionsOf('voiceRecorderEnabled')).toEqual([{ enabled: true }, { enabled: false }]);
  });

  // Four ways to the same error. The toString row depends on the own-property check in invoke: a
  // plain lookup would find the function inherited from Object.prototype and call it instead of
  // rejecting.
  it.each<[string, NativeDeviceChannel, string]>([
    ['a method the shell lacks', new NativeDeviceChannel(new FakeDevicePlugin()), 'deviceName'],
    ['a shell without the plugin', new NativeDeviceChannel(undefined), 'micPermission'],
    ['a method the channel does not know', new NativeDeviceChannel(new FakeDevicePlugin()), 'vibrate'],
    ['a name inherited by every object', new NativeDeviceChannel(new FakeDevicePlugin()), 'toString'],
  ])('reports %s as a missing native side', async (_name, channel, method) => {
    const error = await rejection(channel.invoke(method));
    expect(error).toBeInstanceOf(MissingNativeSideError);
    expect((error as MissingNativeSideError).method).toBe(method);
  });

  it.each<[string, Error, string, string]>([
    ['its own code', nativeError('SETTINGS', 'no settings activity'), 'SETTINGS', 'no settings activity'],
    ['no code', nativeError(undefined, 'SecurityException'), 'NATIVE', 'SecurityException'],
  ])('turns a native failure with %s into a platform error', async (_name, failure, code, message) => {
    // Neither failure counts as unimplemented, so invoke wraps both. An error without a code gets
    // NATIVE, and the message is kept either way.
    const channel = new NativeDeviceChannel(new FakeDevicePlugin({ openAppSettings: failure }));
    const error = await rejection(channel.invoke('openAppSettings'));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message });
  });

  it("answers the bundle's version only when the shell cannot tell its own", async () => {
    expect(await new NativeDeviceChannel(new FakeDevicePlugin(), '0.1.0').invoke('appVersion')).toBe('0.1.0');
    expect(await new NativeDeviceChannel(undefined, '0.1.0').invoke('appVersion')).toBe('0.1.0');
    // The two versions differ, so the result shows which one was used: the shell's 0.1.0-rc2 wins
    // over the bundle's 0.1.0.
    const installed = new FakeDevicePlugin({ appVersion: { value: '0.1.0-rc2' } });
    expect(await new NativeDeviceChannel(installed, '0.1.0').invoke('appVersion')).toBe('0.1.0-rc2');
    // A method that exists but fails does not fall back to the bundle's version, even though one
    // is at hand.
    const failing = new FakeDevicePlugin({ appVersion: nativeError('NameNotFoundException', 'no package') });
    expect(await rejection(new NativeDeviceChannel(failing, '0.1.0').invoke('appVersion'))).toBeInstanceOf(
      PlatformError,
    );
  });

  it('gives the device bridge what it reads', async () => {
    // openAppSettings has no entry here, so the channel rejects it as missing and the bridge has
    // to turn that into false.
    const plugin = new FakeDevicePlugin({
      deviceName: { value: 'Galaxy Tab' },
      broadcastAddresses: { addresses: ['192.168.1.255'] },
      micPermission: { granted: true },
      voiceRecorderEnabled: { applied: true },
      acquireMulticastLock: {},
      releaseMulticastLock: {},
    });
    const bridge = new DeviceBridge(new NativeDeviceChannel(plugin));
    expect(await bridge.deviceName()).toBe('Galaxy Tab');
    expect(await bridge.broadcastAddresses()).toEqual(['192.168.1.255']);
    expect(await bridge.micPermissionGranted()).toBe(true);
    expect(await bridge.setVoiceRecorderEnabled(true)).toBe(true);
    expect(await bridge.withMulticastLock(async () => 'found')).toBe('found');
    // Lacking in the shell: none, silently.
    expect(await bridge.openAppSettings()).toBe(false);
    bridge.onClose();
  });

  it('lets the device bridge count a prompt the user never answers as refused', async () => {
    // The fake clock must be in place before the request, or the bridge's time-out would run on
    // the real one.
    vi.useFakeTimers();
    // This promise never settles, so only the time-out can end the request.
    const plugin = new FakeDevicePlugin({ requestMicPermission: () => new Promise(() => {}) });
    const bridge = new DeviceBridge(new NativeDeviceChannel(plugin));
    const asked = bridge.requestMicPermission();
    // The async variant also runs pending promise callbacks between timers, which the bridge and
    // the channel both rely on.
    await vi.advanceTimersByTimeAsync(micRequestTimeoutMs);
    expect(await asked).toBe(false);
    bridge.onClose();
  });

  describe('network events', () => {
    it('hands on every change until disposed, then removes the listener', async () => {
      const plugin = new FakeDevicePlugin();
      const seen: unknown[] = [];
      const errors: unknown[] = [];
      const subscription = new NativeDeviceChannel(plugin).listenNetwork(
        (event) => seen.push(event),
        (error) => errors.push(error),
      );
      // Registration is asynchronous, so the test waits for the listener before emitting; an
      // earlier event could reach nobody.
      await expect.poll(() => plugin.events.count('networkChange')).toBe(1);
      plugin.events.emit('networkChange', { available: false });
      plugin.events.emit('networkChange', { available: true });
      subscription.dispose();
      // Emitted in the same turn as dispose, before the native listener need be gone: dispose
      // itself has to stop the events at once.
      plugin.events.emit('networkChange', { available: false });
      expect(seen).toEqual([false, true]);
      // Removal is polled for because the handle that removes the listener comes from a promise.
      await expect.poll(() => plugin.events.removed).toEqual(['networkChange']);
      expect(errors).toEqual([]);
    });

    it('reports a listener the plugin refuses', async () => {
      const plugin = new FakeDevicePlugin();
      const failure = nativeError('UNIMPLEMENTED', 'no networkChange');
      plugin.events.failAdd('networkChange', failure);
      const errors: unknown[] = [];
      new NativeDeviceChannel(plugin).listenNetwork(
        () => {},
        (error) => errors.push(error),
      );
      // Unlike a failure in invoke, this one is handed on as it came, not wrapped in a
      // PlatformError.
      await expect.poll(() => errors).toEqual([failure]);
    });

    it('reports a shell without the plugin at once', () => {
      const errors: unknown[] = [];
      new NativeDeviceChannel(undefined).listenNetwork(
        () => {},
        (error) => errors.push(error),
      );
      // Nothing is awaited: onError has already run by the time listenNetwork returns.
      expect(errors).toEqual([expect.any(MissingNativeSideError)]);
    });
  });
});
