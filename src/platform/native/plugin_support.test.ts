/*
 * Checks the helpers around the plugin bridge: when a listener counts as registered, muted and
 * removed, how codes and messages are read from rejections, and how bytes survive base64. The
 * listener tests play the native side by hand, holding back the handle or emitting events
 * themselves, to fix the order of registration and dispose.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { deferred } from '../../core/utils/deferred';
import { FakeEvents, nativeError } from './native_test_fakes';
import { decodeBase64, describeNative, encodeBase64, listenPlugin, nativeCode } from './plugin_support';

describe('listenPlugin', () => {
  it('removes a listener that the native side registers only after dispose', async () => {
    const handle = deferred<PluginListenerHandle>();
    const remove = vi.fn(async () => {});
    let emit: (event: string) => void = () => {};
    const seen: string[] = [];
    const listening = listenPlugin<string>(
      (listener) => {
        emit = listener;
        return handle.promise;
      },
      (event) => seen.push(event),
    );
    // Disposing before the handle resolves is the point: there is nothing to remove yet, so
    // `listenPlugin` has to remove the handle when it arrives.
    listening.dispose();
    handle.resolve({ remove });
    await listening.registered;
    // The removal runs in a later promise step that `registered` does not wait for, hence the
    // polling.
    await expect.poll(() => remove.mock.calls.length).toBe(1);
    emit('after dispose');
    expect(seen).toEqual([]);
  });

  it('mutes events at once on dispose, before the native removal has finished', async () => {
    const events = new FakeEvents();
    const seen: unknown[] = [];
    const listening = listenPlugin(
      (listener) => events.addListener('tick', listener),
      (event) => seen.push(event),
    );
    await listening.registered;
    events.emit('tick', 1);
    listening.dispose();
    events.emit('tick', 2);
    expect(seen).toEqual([1]);
  });

  it.each<[string, () => Promise<PluginListenerHandle>]>([
    ['rejects', () => Promise.reject(nativeError('UNIMPLEMENTED'))],
    [
      'throws',
      () => {
        throw nativeError('UNIMPLEMENTED');
      },
    ],
  ])('reports a registration that %s through `registered`', async (_name, add) => {
    const listening = listenPlugin(add, () => {});
    await expect(listening.registered).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // No handle was ever stored after a failed registration, so dispose has nothing to release.
    expect(() => listening.dispose()).not.toThrow();
  });
});

describe('native errors', () => {
  it.each<[string, unknown, string | undefined, string]>([
    [
      'a bridge rejection',
      nativeError('UDP_SEND', 'Network is unreachable'),
      'UDP_SEND',
      'UDP_SEND: Network is unreachable',
    ],
    ['one without a code', nativeError(undefined, 'shutdown'), undefined, 'shutdown'],
    ['an empty code', Object.assign(new Error('odd'), { code: '' }), undefined, 'odd'],
    ['a thrown text', 'gone', undefined, 'gone'],
  ])('reads %s', (_name, error, code, description) => {
    expect(nativeCode(error)).toBe(code);
    expect(describeNative(error)).toBe(description);
  });
});

describe('base64', () => {
  it('round-trips every byte value, also past one encoding chunk', () => {
    // 40,000 bytes exceed the chunk of 0x8000 (32,768), leaving a second chunk of 7,232. Since 7
    // is odd, the steps 3, 10, 17 and so on pass through all 256 values.
    const bytes = new Uint8Array(40_000).map((_, index) => (index * 7 + 3) % 256);
    expect(Buffer.from(decodeBase64(encodeBase64(bytes))).equals(bytes)).toBe(true);
    // These bits split into 62, 63 and 60, which gives `+`, `/` and `8`: the standard alphabet
    // with padding, not the URL-safe one.
    expect(encodeBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });

  it('reads the wrapped lines Android writes', () => {
    // 120 bytes make 160 base64 characters, so the cut at 76 leaves a second line of 84.
    const text = encodeBase64(new TextEncoder().encode('x'.repeat(120)));
    const wrapped = `${text.slice(0, 76)}\n${text.slice(76)}\n`;
    expect(new TextDecoder().decode(decodeBase64(wrapped))).toBe('x'.repeat(120));
  });

  it('throws on text that is not base64', () => {
    expect(() => decodeBase64('not base64!')).toThrow();
  });
});
