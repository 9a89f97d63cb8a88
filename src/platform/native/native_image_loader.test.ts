/*
 * Checks how NativeImageLoader fetches pictures through the native HTTP plugin and keeps them as
 * object URLs. The plugin's base64 answer becomes a Blob, the Blob an object URL, and that URL is
 * reused until clear revokes it. setUp records the blobs, created URLs and revoked URLs, so tests
 * can account for each one. Held answers bring out the order that matters most, a clear while a
 * picture is still loading.
 */
import type { HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import { deferred } from '../../core/utils/deferred';
import { NativeImageLoader } from './native_image_loader';
import { FakeHttpPlugin, httpAnswer, nativeError } from './native_test_fakes';
import { encodeBase64 } from './plugin_support';

/**
 * Values such as 0, 37, 74 and, at index 7, 259 % 256 = 3: all 200 bytes differ, so lost or
 * shifted bytes show up in a comparison.
 */
const pixels = new Uint8Array(200).map((_, index) => (index * 37) % 256);

/** Base64 broken into lines of 76, as Android's Base64.DEFAULT writes it. */
function wrapped(bytes: Uint8Array): string {
  // 200 bytes make 268 base64 characters, so three full lines of 76 and one of 40, with a line
  // break at the very end too. The loader has to cope with those breaks.
  return `${encodeBase64(bytes).replace(/.{76}/g, '$&\n')}\n`;
}

function picture(type = 'image/png', status = 200): NativeHttpAnswer {
  return httpAnswer(status, wrapped(pixels), { 'Content-Type': type });
}

function setUp(answer: (url: string) => Promise<NativeHttpAnswer> = async () => picture()) {
  const plugin = new FakeHttpPlugin((options) => answer(options.url));
  let next = 0;
  const blobs: Blob[] = [];
  const created: string[] = [];
  const revoked: string[] = [];
  // Replaces the two URL functions the loader uses. Numbered URLs, blob:test/1 and so on, keep
  // each creation distinct, so created and revoked can be compared entry by entry.
  const urls = {
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${++next}`;
      blobs.push(blob);
      created.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
  return { loader: new NativeImageLoader(plugin, urls), plugin, blobs, created, revoked };
}

describe('NativeImageLoader', () => {
  it('fetches once per URL through native HTTP with the given headers, as a base64 blob', async () => {
    const { loader, plugin, blobs } = setUp();
    const headers = { Authorization: 'Bearer t', 'X-Device-Id': 'd' };
    const first = await loader.load('http://pos/images/a.png', headers);
    const again = await loader.load('http://pos/images/a.png', headers);
    await loader.load('http://pos/images/b.png', {});
    // The second load returns the first one's URL and sends nothing, which is why only two
    // requests are recorded for three loads.
    expect(again).toBe(first);
    expect(plugin.requests.map((request) => request.url)).toEqual([
      'http://pos/images/a.png',
      'http://pos/images/b.png',
    ]);
    expect(plugin.requests[0]).toMatchObject({ method: 'GET', headers, responseType: 'blob' });
    expect(blobs[0]?.type).toBe('image/png');
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(pixels);
  });

  it('takes the media type whatever the header case, without its parameters', async () => {
    // This body has no line breaks, unlike the one from picture, so both forms of base64 are
    // accepted.
    const { loader, blobs } = setUp(async () =>
      httpAnswer(200, encodeBase64(pixels), { 'content-type': 'Image/JPEG; q=1' }),
    );
    await loader.load('http://pos/a', {});
    expect(blobs[0]?.type).toBe('image/jpeg');
  });

  it('tells a finished picture at once, but not one still loading, failed or cleared', async () => {
    const slow = deferred<NativeHttpAnswer>();
    const { loader } = setUp((url) =>
      url.endsWith('bad') ? Promise.resolve(picture('text/html')) : slow.promise,
    );
    const loading = loader.load('http://pos/a', {});
    // loaded answers synchronously and must not expose a load that is still pending.
    expect(loader.loaded('http://pos/a')).toBeUndefined();
    slow.resolve(picture());
    const objectUrl = await loading;
    expect(loader.loaded('http://pos/a')).toBe(objectUrl);
    await expect(loader.load('http://pos/bad', {})).rejects.toThrow();
    // A failed load leaves no entry behind, so a caller asking synchronously is not handed a
    // broken picture.
    expect(loader.loaded('http://pos/bad')).toBeUndefined();
    loader.clear();
    expect(loader.loaded('http://pos/a')).toBeUndefined();
  });

  it('revokes every object URL on clear and fetches anew afterwards', async () => {
    const { loader, plugin, created, revoked } = setUp();
    await loader.load('http://pos/a', {});
    await loader.load('http://pos/b', {});
    loader.clear();
    expect(revoked).toEqual(created);
    await loader.load('http://pos/a', {});
    // Two loads before the clear and one after it: the third request proves that clear forgets the
    // picture as well as revoking its URL.
    expect(plugin.requests).toHaveLength(3);
  });

  it('drops a picture that arrives after a clear instead of leaking or caching it', async () => {
    const slow = deferred<NativeHttpAnswer>();
    const { loader, revoked, created } = setUp(() => slow.promise);
    const loading = loader.load('http://pos/a', {});
    // Clears while the request is still open, so there is no object URL to revoke yet; the loader
    // has to notice the clear when the answer comes.
    loader.clear();
    slow.resolve(picture());
    await expect(loading).rejects.toThrow(/cleared/);
    expect(created).toHaveLength(1);
    // The late picture still gets an object URL, so that one must be revoked too or its Blob would
    // stay in memory.
    expect(revoked).toEqual(created);
  });

  it.each<[string, () => Promise<NativeHttpAnswer>]>([
    ['an error status', async () => httpAnswer(404, 'Not Found', { 'Content-Type': 'text/plain' })],
    ['a redirect left unresolved', async () => picture('image/png', 302)],
    ['a body that is not a picture', async () => picture('text/html')],
    ['no content type', async () => httpAnswer(200, encodeBase64(pixels))],
    [
      'a JSON answer, which arrives parsed',
      async () => httpAnswer(200, { error: 'x' }, { 'Content-Type': 'image/png' }),
    ],
    ['a body that is not base64', async () => httpAnswer(200, '%%%', { 'Content-Type': 'image/png' })],
    ['a network failure', () => Promise.reject(nativeError('ConnectException', 'refused'))],
    ['a shell without native HTTP', () => Promise.reject(nativeError('UNIMPLEMENTED'))],
  ])('rejects on %s and tries again on the next load', async (_name, failing) => {
    let fail = true;
    // The flag is read on each request, so one loader can fail first and then succeed for the same
    // URL.
    const { loader, plugin, created } = setUp(() => (fail ? failing() : Promise.resolve(picture())));
    await expect(loader.load('http://pos/a', {})).rejects.toThrow();
    // Each of these failures has to be found before an object URL is made, or there would be one
    // left to revoke.
    expect(created).toEqual([]);
    fail = false;
    await expect(loader.load('http://pos/a', {})).resolves.toMatch(/^blob:/);
    // The failure is not remembered: the second load sends a request of its own.
    expect(plugin.requests).toHaveLength(2);
  });

  it('rejects every load when there is no native HTTP at all', async () => {
    // The failure has to arrive as a rejected promise; a throw from load itself would end the test
    // before the matcher saw it.
    await expect(new NativeImageLoader(undefined).load('http://pos/a', {})).rejects.toThrow(/missing/);
  });
});
