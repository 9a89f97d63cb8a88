/*
 * Runs DeviceBridge on a fake native channel and checks what it makes of raw answers, native
 * errors, an unanswered prompt and network events. Each test gets its own bridge, channel and
 * captured log from `setUp`, whose handlers are keyed by native method name. The debug log sink is
 * shared by the whole module, so each test must store its `restore` at once for `afterEach` to put
 * the earlier sink back, even after a failed expectation.
 */
import { FakeNativeChannel } from '../../platform/node/fake_native_channel';
import { setDebugLogSink } from '../utils/debug_log';
import { DeviceBridge, micRequestTimeoutMs } from './device_bridge';
import { PlatformError } from './native_channel';

/**
 * The sink is swapped before the bridge is built, so a line logged while its constructor
 * subscribes to network events would be captured too.
 */
function setUp(handlers: ConstructorParameters<typeof FakeNativeChannel>[0] = {}) {
  const log: string[] = [];
  const previous = setDebugLogSink((line) => log.push(line));
  const channel = new FakeNativeChannel(handlers);
  const bridge = new DeviceBridge(channel);
  return { bridge, channel, log, restore: () => setDebugLogSink(previous) };
}

describe('DeviceBridge', () => {
  let restore = () => {};
  afterEach(() => restore());

  // `method` is the native name and `call` the bridge's own; they differ for `micPermission`. `as
  // const` keeps `call` a union of literal names, without which indexing the bridge would not
  // type-check.
  it.each([
    {
      name: 'a text device name',
      method: 'deviceName',
      answer: 'Pixel 8',
      call: 'deviceName',
      result: 'Pixel 8',
    },
    {
      name: 'a non-text device name',
      method: 'deviceName',
      answer: 42,
      call: 'deviceName',
      result: undefined,
    },
    {
      name: 'only text broadcast addresses',
      method: 'broadcastAddresses',
      answer: ['10.0.0.255', 7, null, '192.168.1.255'],
      call: 'broadcastAddresses',
      result: ['10.0.0.255', '192.168.1.255'],
    },
    {
      name: 'no broadcast list',
      method: 'broadcastAddresses',
      answer: null,
      call: 'broadcastAddresses',
      result: [],
    },
    {
      name: 'mic permission true',
      method: 'micPermission',
      answer: true,
      call: 'micPermissionGranted',
      result: true,
    },
    {
      name: 'mic permission "true" text',
      method: 'micPermission',
      answer: 'true',
      call: 'micPermissionGranted',
      result: false,
    },
    {
      name: 'settings opened',
      method: 'openAppSettings',
      answer: true,
      call: 'openAppSettings',
      result: true,
    },
  ] as const)('reads $name', async ({ method, answer, call, result }) => {
    const s = setUp({ [method]: answer });
    restore = s.restore;
    // The cast gives methods of different result types one callable shape. The call still has the
    // bridge as its `this`, which `_invoke` needs.
    expect(await (s.bridge[call] as () => Promise<unknown>)()).toEqual(result);
  });

  it('yields none silently when the native side is missing, and logs a platform error', async () => {
    // `deviceName` and `broadcastAddresses` get no handler and so stand for a missing native side;
    // only `appVersion` answers with an error that is logged.
    const s = setUp({ appVersion: new PlatformError('E', 'no package info') });
    restore = s.restore;
    expect(await s.bridge.deviceName()).toBeUndefined();
    expect(s.log).toEqual([]);
    expect(await s.bridge.appVersion()).toBeUndefined();
    expect(s.log).toEqual(['DeviceBridge.appVersion failed: no package info']);
    expect(await s.bridge.broadcastAddresses()).toEqual([]);
  });

  it('lets other errors through', async () => {
    const s = setUp({ deviceName: new TypeError('bug') });
    restore = s.restore;
    await expect(s.bridge.deviceName()).rejects.toThrow('bug');
  });

  it('sends the recorder switch with its flag', async () => {
    // The handler answers true while the flag sent is false, so the result is shown to come from
    // the answer and not from the argument.
    const s = setUp({ voiceRecorderEnabled: true });
    restore = s.restore;
    expect(await s.bridge.setVoiceRecorderEnabled(false)).toBe(true);
    expect(s.channel.calls).toContainEqual({ method: 'voiceRecorderEnabled', args: { enabled: false } });
  });

  it('releases the multicast lock after the action, also when it fails', async () => {
    const s = setUp({ acquireMulticastLock: null, releaseMulticastLock: null });
    restore = s.restore;
    await expect(s.bridge.withMulticastLock(async () => 'found')).resolves.toBe('found');
    await expect(
      s.bridge.withMulticastLock(async () => {
        throw new Error('socket closed');
      }),
    ).rejects.toThrow('socket closed');
    expect(s.channel.calls.map((call) => call.method)).toEqual([
      'acquireMulticastLock',
      'releaseMulticastLock',
      'acquireMulticastLock',
      'releaseMulticastLock',
    ]);
  });

  it('counts a microphone prompt unanswered for 120 s as refused', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the bridge's timer can end the race.
      const s = setUp({ requestMicPermission: () => new Promise(() => {}) });
      restore = s.restore;
      const asked = s.bridge.requestMicPermission();
      await vi.advanceTimersByTimeAsync(micRequestTimeoutMs - 1);
      let settled = false;
      void asked.then(() => {
        settled = true;
      });
      // Advancing by 0 lets pending promise callbacks run, so an answer given too early would have
      // set `settled` by now.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await asked).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('maps network events to flags and logs a failing event source', () => {
    const s = setUp();
    restore = s.restore;
    const seen: boolean[] = [];
    s.bridge.networkChanges.listen((up) => seen.push(up));
    s.channel.emitNetwork(true);
    // Only an exact `true` counts as connected, so the text 'wifi' is emitted as false.
    s.channel.emitNetwork('wifi');
    s.channel.emitNetwork(false);
    s.channel.failNetwork(new Error('no receiver'));
    expect(seen).toEqual([true, false, false]);
    expect(s.log).toEqual(['DeviceBridge: network events unavailable: no receiver']);
  });
});
