/*
 * Checks what `WebNativeChannel` answers for each method name, using a fake navigator and a bare
 * event target in place of the browser. `fakeNavigator` decides how the permission query and the
 * microphone request turn out, and `channel` builds the channel around it. The cases cover fixed
 * answers, methods that reject as missing, the two microphone methods with their failures, and the
 * network events up to disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissingNativeSideError, PlatformError } from '../../core/platform/native_channel';
import { type ChannelNavigator, type ChannelWindow, WebNativeChannel } from './web_native_channel';

function track() {
  return { stop: vi.fn() };
}

/**
 * A string `permission` becomes the state the query reports, and an `Error` makes the query
 * reject. For `media`, an `Error` rejects the request, while `'none'` leaves `mediaDevices`
 * undefined.
 */
function fakeNavigator(options: { permission?: string | Error; media?: 'grant' | Error | 'none' } = {}) {
  // Two tracks, so that a channel stopping only the first one would fail the test.
  const tracks = [track(), track()];
  const { permission = 'prompt', media = 'grant' } = options;
  const getUserMedia = vi.fn(async (_constraints: { audio: boolean }) => {
    if (media instanceof Error) throw media;
    return { getTracks: () => tracks };
  });
  const query = vi.fn(async (_descriptor: { name: string }) => {
    if (permission instanceof Error) throw permission;
    return { state: permission };
  });
  const navigator: ChannelNavigator = {
    permissions: { query },
    mediaDevices: media === 'none' ? undefined : { getUserMedia },
  };
  return { navigator, tracks, getUserMedia, query };
}

function channel(
  navigator: ChannelNavigator = fakeNavigator().navigator,
  window: ChannelWindow = new EventTarget(),
) {
  return new WebNativeChannel('1.4.2', navigator, window);
}

describe('WebNativeChannel', () => {
  it('is named after the app', () => {
    expect(channel().name).toBe('app.tavro.vozezu/device');
  });

  it.each([
    ['appVersion', '1.4.2'],
    ['broadcastAddresses', []],
    ['acquireMulticastLock', null],
    ['releaseMulticastLock', null],
  ])('answers %s with %j', async (method, expected) => {
    expect(await channel().invoke(method)).toEqual(expected);
  });

  // `toString` is in the list because every object inherits it: a method lookup on a plain object
  // would find it, while the switch falls through to its default.
  it.each(['deviceName', 'openAppSettings', 'voiceRecorderEnabled', 'scanQr', 'toString'])(
    'has no native side for %s',
    async (method) => {
      // The promise is kept and awaited twice, so class and fields are checked on the same
      // rejection from a single call.
      const promise = channel().invoke(method, { enabled: true });
      await expect(promise).rejects.toBeInstanceOf(MissingNativeSideError);
      await expect(promise).rejects.toMatchObject({ method });
    },
  );

  describe('micPermission', () => {
    // Only `granted` counts as true; `prompt` means the user has not decided yet, so it reads as
    // false like `denied`.
    it.each([
      ['granted', true],
      ['prompt', false],
      ['denied', false],
    ])('reads the permission state %s as %s', async (state, expected) => {
      const fake = fakeNavigator({ permission: state });
      expect(await channel(fake.navigator).invoke('micPermission')).toBe(expected);
      expect(fake.query).toHaveBeenCalledWith({ name: 'microphone' });
    });

    // The query rejects here, and the channel must turn that into a plain false instead of passing
    // the error on.
    it('is false where the browser does not know the microphone permission', async () => {
      const fake = fakeNavigator({
        permission: new TypeError("'microphone' is not a valid permission name"),
      });
      expect(await channel(fake.navigator).invoke('micPermission')).toBe(false);
    });

    it('is false without a Permissions API', async () => {
      expect(await channel({ mediaDevices: undefined }).invoke('micPermission')).toBe(false);
    });
  });

  describe('requestMicPermission', () => {
    it('asks for audio, stops every track and answers true', async () => {
      const fake = fakeNavigator();
      expect(await channel(fake.navigator).invoke('requestMicPermission')).toBe(true);
      expect(fake.getUserMedia).toHaveBeenCalledWith({ audio: true });
      // A track left running would keep the microphone in use after the permission prompt has been
      // answered.
      for (const t of fake.tracks) expect(t.stop).toHaveBeenCalledOnce();
    });

    it('answers false when the user refuses', async () => {
      // The channel goes by the error's name: `NotAllowedError` is an answer, false, and not a
      // failure.
      const fake = fakeNavigator({ media: new DOMException('Permission denied', 'NotAllowedError') });
      expect(await channel(fake.navigator).invoke('requestMicPermission')).toBe(false);
    });

    it('reports another failure as a platform error', async () => {
      // Any other name rejects, with the exception's name as the code and its message passed
      // through unchanged.
      const fake = fakeNavigator({ media: new DOMException('Requested device not found', 'NotFoundError') });
      const promise = channel(fake.navigator).invoke('requestMicPermission');
      await expect(promise).rejects.toBeInstanceOf(PlatformError);
      await expect(promise).rejects.toMatchObject({
        code: 'NotFoundError',
        message: 'Requested device not found',
      });
    });

    it('reports an insecure context when there are no media devices', async () => {
      const promise = channel(fakeNavigator({ media: 'none' }).navigator).invoke('requestMicPermission');
      await expect(promise).rejects.toBeInstanceOf(PlatformError);
      await expect(promise).rejects.toMatchObject({
        code: 'insecure-context',
        message: 'the microphone needs a secure context (https or localhost)',
      });
    });
  });

  describe('listenNetwork', () => {
    it('turns online and offline into true and false until disposed', () => {
      const window = new EventTarget();
      const events: unknown[] = [];
      const onError = vi.fn();
      const subscription = channel(undefined, window).listenNetwork((event) => events.push(event), onError);

      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      // An unrelated window event must add nothing to the list.
      window.dispatchEvent(new Event('resize'));
      subscription.dispose();
      // Sent after disposal, so a listener left behind would show up as a third entry, false.
      window.dispatchEvent(new Event('offline'));

      expect(events).toEqual([false, true]);
      expect(onError).not.toHaveBeenCalled();
    });
  });
});
