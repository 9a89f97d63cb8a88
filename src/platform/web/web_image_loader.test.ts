/*
 * Tests WebImageLoader with a fake fetch and fake object URLs, so no network or real blob URL is
 * involved. The helper builds a new loader per test and records which URLs were created and
 * revoked, which lets the tests check caching, cleanup and retries. Some answers are held back by
 * a promise the test releases itself, to look at the loader while a picture is still on its way.
 */
import { WebImageLoader } from './web_image_loader';

/**
 * The three bytes are no real image; the tests vary only the media type and the status.
 */
function picture(type = 'image/png', status = 200): Response {
  return new Response(new Blob([new Uint8Array([1, 2, 3])], { type }), { status });
}

function setUp(answer: (url: string) => Promise<Response> = async () => picture()) {
  const fetch = vi.fn((url: string, _init: RequestInit) => answer(url));
  let next = 0;
  const created: string[] = [];
  const revoked: string[] = [];
  const urls = {
    createObjectURL: (_blob: Blob) => {
      // Numbered so that each created URL is distinct, `blob:test/1` and then `blob:test/2`;
      // comparing two pictures by URL depends on it.
      const url = `blob:test/${++next}`;
      created.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
  return { loader: new WebImageLoader(fetch, urls), fetch, created, revoked };
}

describe('WebImageLoader', () => {
  it('fetches once per URL with the given headers and no cookies, then answers from the cache', async () => {
    const { loader, fetch } = setUp();
    const headers = { Authorization: 'Bearer t', 'X-Device-Id': 'd' };
    const first = await loader.load('http://pos/images/a.png', headers);
    const again = await loader.load('http://pos/images/a.png', headers);
    const other = await loader.load('http://pos/images/b.png', {});
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    // Three loads but two different URLs, so the repeated one caused no request.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[0]?.[1]).toEqual({ headers, credentials: 'omit' });
  });

  it('tells a finished picture at once, but not one still loading, failed or cleared', async () => {
    // Assigned when the fake fetch is called. The test therefore relies on `load` calling fetch
    // before it returns.
    let release!: (response: Response) => void;
    const { loader } = setUp((url) =>
      url.endsWith('bad') ? Promise.resolve(picture('text/html')) : new Promise((done) => (release = done)),
    );
    const loading = loader.load('http://pos/a', {});
    expect(loader.loaded('http://pos/a')).toBeUndefined();
    release(picture());
    // Releasing only settles the response promise; the loader's follow-up steps run later, so in
    // the same tick there is still no picture.
    expect(loader.loaded('http://pos/a')).toBeUndefined();
    const objectUrl = await loading;
    expect(loader.loaded('http://pos/a')).toBe(objectUrl);
    await expect(loader.load('http://pos/bad', {})).rejects.toThrow();
    expect(loader.loaded('http://pos/bad')).toBeUndefined();
    loader.clear();
    expect(loader.loaded('http://pos/a')).toBeUndefined();
  });

  it('revokes every object URL on clear and fetches anew afterwards', async () => {
    const { loader, fetch, created, revoked } = setUp();
    await loader.load('http://pos/a', {});
    await loader.load('http://pos/b', {});
    loader.clear();
    // Equal lists mean that each created URL was revoked exactly once, in the order of creation.
    expect(revoked).toEqual(created);
    await loader.load('http://pos/a', {});
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('drops a picture that arrives after a clear instead of leaking or caching it', async () => {
    let release!: (response: Response) => void;
    const { loader, revoked, created } = setUp(() => new Promise((done) => (release = done)));
    const loading = loader.load('http://pos/a', {});
    // Cleared while the request is still pending, so the picture arrives for a cache that has
    // since been emptied.
    loader.clear();
    release(picture());
    await expect(loading).rejects.toThrow();
    // One URL was created for the late picture and revoked again, so none is left behind.
    expect(revoked).toEqual(created);
    expect(created).toHaveLength(1);
  });

  it.each([
    ['an error status', () => Promise.resolve(picture('image/png', 404))],
    ['a body that is not a picture', () => Promise.resolve(picture('text/html'))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s and tries again on the next load', async (_name, failing) => {
    let fail = true;
    const { loader, fetch } = setUp(() => (fail ? failing() : Promise.resolve(picture())));
    await expect(loader.load('http://pos/a', {})).rejects.toThrow();
    fail = false;
    await expect(loader.load('http://pos/a', {})).resolves.toMatch(/^blob:/);
    // The second request shows that the failure was not cached.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
