/*
 * Runs `MenuRepository` against a stubbed API, two event streams and a picture cache spy, without
 * any network. The first group counts API calls to tell cached answers from new requests, before
 * and after the events that empty the cache. The second covers pages larger than the page size and
 * the log line they cause. The last covers picture URLs and which of them get the token.
 */
import { productsPageSize } from '../../core/network/api_client';
import { ServerAddress } from '../../core/network/server_address';
import { setDebugLogSink } from '../../core/utils/debug_log';
import { Stream } from '../../core/utils/stream';
import { MenuCategory } from '../models/menu_category';
import { MenuProduct } from '../models/menu_product';
import { Paginated } from '../models/paginated';
import { ProductOptions } from '../models/product_options';
import { MenuRepository } from './menu_repository';

/**
 * Makes new stubs and a new repository for each test, so call counts and the cache start empty.
 * `onInit` has already run when a test gets the repository. Leaving out `server` or `token` stands
 * for none being saved.
 */
function setUp(settings: { server?: ServerAddress; token?: string } = {}) {
  const api = {
    categories: vi.fn(async () => [MenuCategory.fromJson({ id: 'c1', name: 'Coffee' })]),
    products: vi.fn(async (_c: string | undefined, page: number, _s: string) =>
      Paginated.fromJson({ data: [{ id: 'p1' }], page, totalPages: 2 }, MenuProduct.fromJson),
    ),
    productOptions: vi.fn(async (id: string) => ProductOptions.fromJson({ product: { id } })),
  };
  const realtime = { menuChanges: new Stream<void>(), connections: new Stream<void>() };
  const images = { clear: vi.fn() };
  const repository = new MenuRepository(
    api,
    realtime,
    { server: settings.server, token: settings.token },
    images,
  );
  repository.onInit();
  return { api, realtime, images, repository };
}

describe('MenuRepository caching', () => {
  it('asks the POS once per category, search and page', async () => {
    const { api, repository } = setUp();
    await repository.products('c1', '');
    await repository.products(undefined, '');
    await repository.products('c1', '');
    await repository.products('c1', 'Latte');
    await repository.products('c1', ' latte ');
    await repository.products('c1', 'latte', 2);
    // Six requests make four calls. The third repeats the first, and ' latte ' is answered from
    // the entry of 'Latte', so case and surrounding blanks do not matter to the cache, though the
    // POS is sent the text as typed. No category, another search and another page each have their
    // own entry.
    expect(api.products.mock.calls).toEqual([
      ['c1', 1, ''],
      [undefined, 1, ''],
      ['c1', 1, 'Latte'],
      ['c1', 2, 'latte'],
    ]);
  });

  it.each([
    { name: 'a menu change', fire: (s: ReturnType<typeof setUp>) => s.realtime.menuChanges.emit() },
    { name: 'a (re)connection', fire: (s: ReturnType<typeof setUp>) => s.realtime.connections.emit() },
  ])('forgets everything after $name and counts the invalidation', async ({ fire }) => {
    const s = setUp();
    await s.repository.categories();
    await s.repository.products('c1', '');
    await s.repository.options('p1');
    // These repeats must come from the cache. Categories are asked for three times in all, so a
    // count of 2 below means one call before the event and one after it.
    await s.repository.categories();
    await s.repository.options('p1');
    fire(s);
    expect(s.repository.version).toBe(1);
    expect(s.images.clear).toHaveBeenCalledTimes(1);
    await s.repository.categories();
    await s.repository.products('c1', '');
    await s.repository.options('p1');
    expect(s.api.categories).toHaveBeenCalledTimes(2);
    expect(s.api.products).toHaveBeenCalledTimes(2);
    expect(s.api.productOptions).toHaveBeenCalledTimes(2);
  });

  it('caches nothing for a failed request', async () => {
    const s = setUp();
    // Only the first call fails; the next one falls back to the stub's normal answer. A count of 2
    // shows that the failure was not kept as a result.
    s.api.categories.mockRejectedValueOnce(new Error('offline'));
    await expect(s.repository.categories()).rejects.toThrow('offline');
    await s.repository.categories();
    expect(s.api.categories).toHaveBeenCalledTimes(2);
  });

  it('stops following the channel once closed', () => {
    const s = setUp();
    s.repository.onClose();
    s.realtime.menuChanges.emit();
    expect(s.repository.version).toBe(0);
  });
});

describe('MenuRepository pages', () => {
  // Products are numbered from p0, so the ids show which part of a page was kept. The 7 total
  // pages differ from the 2 of the default stub, which tells the two answers apart.
  const answer = (count: number, page = 1) =>
    Paginated.fromJson(
      { data: Array.from({ length: count }, (_, i) => ({ id: `p${i}` })), page, totalPages: 7 },
      MenuProduct.fromJson,
    );

  // Collects debug lines in an array that keeps growing while the test runs. The sink is global,
  // so the previous one is put back when the test finishes, even if it fails; otherwise later
  // tests would log into this array.
  function capturedLog() {
    const lines: string[] = [];
    const previous = setDebugLogSink((line) => lines.push(line));
    onTestFinished(() => void setDebugLogSink(previous));
    return lines;
  }

  it('cuts a page far larger than asked for to the page size, once, and says so', async () => {
    const log = capturedLog();
    const { api, repository } = setUp();
    api.products.mockResolvedValueOnce(answer(50_000, 3));
    const page = await repository.products('c1', '', 3);
    expect(page.items).toHaveLength(productsPageSize);
    expect(page.items[0]!.id).toBe('p0');
    expect(page.items.at(-1)!.id).toBe(`p${productsPageSize - 1}`);
    // Cutting the items leaves the paging data alone: page 3 of 7 still has more.
    expect([page.page, page.totalPages, page.hasMore]).toEqual([3, 7, true]);
    expect(log).toEqual([
      `Menu products: page 3 came with 50000 products; kept the first ${productsPageSize}`,
    ]);

    // The cut page is what the cache holds.
    expect(await repository.products('c1', '', 3)).toBe(page);
    expect(api.products).toHaveBeenCalledTimes(1);
    // Answering from the cache does not log the cut a second time.
    expect(log).toHaveLength(1);
  });

  // The two edges: a page of exactly the page size is not cut, and an empty one is no special
  // case. `toBe` requires the very object the API returned, not a rebuilt page.
  it.each([productsPageSize, 0])('keeps a page of %i products as it came, without a word', async (count) => {
    const log = capturedLog();
    const { api, repository } = setUp();
    const full = answer(count);
    api.products.mockResolvedValueOnce(full);
    expect(await repository.products(undefined, '')).toBe(full);
    expect(log).toEqual([]);
  });
});

describe('MenuRepository pictures', () => {
  // Given without a port; the URLs expected below show it using 8787.
  const pos = ServerAddress.tryParse('192.168.1.10')!;

  // A relative reference gives the same URL with or without its leading slash. "?" and "#" must be
  // escaped as %3F and %23, or the rest of the name would be taken for a query or a fragment.
  it.each([
    { reference: 'images/a.png', url: 'http://192.168.1.10:8787/images/a.png' },
    { reference: '/images/a.png', url: 'http://192.168.1.10:8787/images/a.png' },
    { reference: 'https://cdn.example/a.png', url: 'https://cdn.example/a.png' },
    { reference: 'HTTP://cdn.example/a.png', url: 'http://192.168.1.10:8787/HTTP://cdn.example/a.png' },
    { reference: '', url: undefined },
    { reference: undefined, url: undefined },
    // A picture's name may hold "?" or "#": they stay part of the path.
    { reference: 'images/a?b.png', url: 'http://192.168.1.10:8787/images/a%3Fb.png' },
    { reference: '/images/menu#2.png', url: 'http://192.168.1.10:8787/images/menu%232.png' },
  ])('reference $reference → $url', ({ reference, url }) => {
    const { repository } = setUp({ server: pos });
    expect(repository.imageUrl({ imageUrl: reference })).toBe(url);
  });

  it('names no picture while no POS is saved, not even an absolute one', () => {
    const { repository } = setUp();
    expect(repository.imageUrl({ imageUrl: 'https://cdn.example/a.png' })).toBeUndefined();
  });

  // The token goes only to the saved POS, and both host and port must match: the same host on port
  // 9999 gets nothing. A text that is no URL gives empty headers instead of an error.
  it.each([
    { url: 'http://192.168.1.10:8787/images/a.png', sent: true },
    { url: 'http://192.168.1.10:9999/images/a.png', sent: false },
    { url: 'http://192.168.1.11:8787/images/a.png', sent: false },
    { url: 'https://cdn.example/a.png', sent: false },
    { url: 'not a url', sent: false },
  ])('sends the token with $url: $sent', ({ url, sent }) => {
    const { repository } = setUp({ server: pos, token: 'secret' });
    // `imageHeaders` knows no URL and so holds the token whatever the picture; `imageHeadersFor`
    // is the one that decides by destination.
    expect(repository.imageHeaders).toEqual({ Authorization: 'Bearer secret' });
    expect(repository.imageHeadersFor(url)).toEqual(sent ? { Authorization: 'Bearer secret' } : {});
  });

  // Even a picture on the POS itself gets an empty object here, not an `Authorization` header
  // without a token.
  it('has no headers without a token', () => {
    const { repository } = setUp({ server: pos });
    expect(repository.imageHeaders).toEqual({});
    expect(repository.imageHeadersFor('http://192.168.1.10:8787/images/a.png')).toEqual({});
  });
});
