// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppLocale } from '../../../core/i18n/translate';
import { ApiException } from '../../../core/network/api_exception';
import { ConnectionStatus } from '../../../core/network/realtime_service';
import { AppTheme } from '../../../core/theme/app_theme';
import { Notify } from '../../../core/utils/notify';
import { MenuCategory } from '../../../data/models/menu_category';
import { MenuProduct } from '../../../data/models/menu_product';
import { Order } from '../../../data/models/order';
import { Paginated } from '../../../data/models/paginated';
import { ProductOptions } from '../../../data/models/product_options';
import { longPressMs } from '../long_press';
import { MenuPane } from './menu_pane';
import { type MenuFixtureOptions, menuFixture } from './menu_test_helpers';
import { compactCardExtent, loadMoreThreshold, productCardHeight, productColumns } from './product_grid';

const latte = MenuProduct.fromJson({
  id: 'p-latte',
  name: 'Latte',
  price: 450,
  imageUrl: 'images/latte.png',
});
/**
 * The counterpart of `latte`: without an `imageUrl` its card draws no picture area, and with
 * `hasOptions` its tap asks for the options instead of adding.
 */
const cake = MenuProduct.fromJson({ id: 'p-cake', name: 'Cake', price: 600, hasOptions: true });
const drinks = MenuCategory.fromJson({ id: 'c-drinks', name: 'Drinks' });

// The paint that work waits for comes when a test says so, or soon after when it does not care.
const paints = vi.hoisted(() => {
  // This array is only ever emptied in place, because the mocked `afterPaint`, `paint` and
  // `afterEach` all work on the same instance.
  const waiting: (() => void)[] = [];
  return {
    held: false,
    waiting,
    paint(): void {
      // Cleared before the tasks run, so work they hand to `afterPaint` in turn goes through the
      // timer instead of waiting for a second `paint()`.
      paints.held = false;
      // `splice(0)` empties the queue and returns its old content in one step, so a later
      // `paint()` cannot run the same task twice.
      for (const task of waiting.splice(0)) task();
    },
  };
});
// vitest moves this call above the imports, so its factory can only reach `paints` because that
// object comes from `vi.hoisted`.
vi.mock('./after_paint', () => ({
  afterPaint: (task: () => void) => {
    // The flag is read when the task runs, not when it is queued. One cancel function therefore
    // covers both paths: a cancelled task stays in `waiting` or in its timer, but does nothing
    // when its turn comes.
    let live = true;
    const run = () => {
      if (live) task();
    };
    // `held` is read at the moment the work is handed over, so a test must set it before the card
    // mounts. Setting it later does not stop a timer already started.
    if (paints.held) paints.waiting.push(run);
    else setTimeout(run, 0);
    return () => {
      live = false;
    };
  },
}));

/**
 * Kept at module level so that `afterEach` can dispose of the fixture even when a test throws
 * halfway.
 */
let fixture: ReturnType<typeof menuFixture> | undefined;

/**
 * Renders the pane first and starts the controller afterwards, without waiting for the load. Tests
 * can therefore look at the loading state right away, and must await a product name before they
 * check loaded content. A second call in one test replaces `fixture`, so the earlier one has to be
 * disposed of first.
 */
function mount(options: MenuFixtureOptions = {}, showBanners = true) {
  fixture = menuFixture(options);
  const current = fixture;
  render(
    <ThemeProvider theme={AppTheme.forDirection('ltr')}>
      <MenuPane controller={current.controller} showBanners={showBanners} />
    </ThemeProvider>,
  );
  // `act` applies the state changes that `onInit` makes synchronously before `mount` returns;
  // answers from promises arrive later.
  act(() => current.controller.onInit());
  return current;
}

/**
 * Queries the document again on each call, so a test sees the cards of the latest draw, and gets
 * an empty array rather than an error when there are none.
 */
const cards = () => screen.queryAllByTestId('product-card');

beforeEach(() => AppLocale.set('en'));
// The tree is unmounted before its controller is disposed of, so no mounted component is left
// using a disposed controller. Restoring the mocks also puts back the layout getters that some
// tests replace on `HTMLElement.prototype`, which would otherwise change the geometry of later
// tests.
afterEach(() => {
  paints.held = false;
  paints.waiting.length = 0;
  cleanup();
  fixture?.dispose();
  fixture = undefined;
  AppLocale.set(null);
  vi.restoreAllMocks();
});

describe('grid geometry', () => {
  // The column count must leave each card no wider than the extent for that type scale. At 328 px,
  // two columns with one gap of 10 leave (328 - 10) / 2 = 159 px each; at 649 px, four columns
  // with three gaps of 12 leave (649 - 36) / 4 = 153.25 px.
  it.each([
    { width: 328, typeScale: 1, gap: 10, columns: 2, where: 'a phone' },
    { width: 288, typeScale: 1, gap: 10, columns: 2, where: 'a narrow phone' },
    { width: 649, typeScale: 1.15, gap: 12, columns: 4, where: 'the pane beside the order' },
    { width: 760, typeScale: 1.1, gap: 12, columns: 4, where: 'an upright tablet' },
    { width: 0, typeScale: 1, gap: 10, columns: 1, where: 'a pane not measured yet' },
  ])('$where ($width px) takes $columns columns', ({ width, typeScale, gap, columns }) => {
    const extent = compactCardExtent(typeScale);
    expect(productColumns(width, extent, gap)).toBe(columns);
    // A width of 0 has no real card size to compare, so that row only checks that the count falls
    // back to one column and not to zero.
    if (width > 0) expect((width - (columns - 1) * gap) / columns).toBeLessThanOrEqual(extent);
  });

  // The height does not follow the factor in proportion: 0.8 gives the same 95 px as 1, so small
  // text never shrinks the card, while 1.3 adds 11 px and 2 adds 22 px.
  it.each([
    [0.8, 95],
    [1, 95],
    [1.3, 106],
    [2, 117],
  ])('text factor %d gives cards of %d px, the lower row staying a full touch target', (factor, height) => {
    expect(productCardHeight(factor)).toBe(height);
  });
});

describe('category chips', () => {
  it('shows no chip row for a menu without categories', async () => {
    mount({ pages: [[latte]] });
    // The absence of the chip row is checked after a product has been drawn, since before any
    // answer the row could be missing for that reason alone.
    await screen.findByText('Latte');
    expect(screen.queryByTestId('category-chips')).toBeNull();
  });

  it('selects "All" first and loads a category on its tap', async () => {
    const { menu } = mount({ categories: [drinks], pages: [[latte]] });
    const all = await screen.findByRole('button', { name: 'All' });
    expect(all.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Drinks' }));
    // The arguments are the category id, the search text and the page number. "All" is sent as
    // `undefined`, not as an id of its own.
    await waitFor(() => expect(menu.products).toHaveBeenLastCalledWith('c-drinks', '', 1));
    expect(screen.getByRole('button', { name: 'Drinks' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('false');
  });

  // The last row shows that "All" does not stand alone: when the only category has a blank name,
  // the whole row disappears, just as for a menu without categories.
  it.each([
    { names: ['', 'Drinks'], chips: ['All', 'Drinks'] },
    { names: ['   ', 'Drinks', ' Cakes '], chips: ['All', 'Drinks', 'Cakes'] },
    { names: [' '], chips: [] },
  ])('leaves out categories without a name: $names', async ({ names, chips }) => {
    const categories = names.map((name, i) => MenuCategory.fromJson({ id: `c${i}`, name }));
    const { controller } = mount({ categories, pages: [[latte]] });
    await screen.findByText('Latte');
    // The controller keeps the nameless categories too, so its count equals `names.length` and the
    // filtering happens in the pane. Waiting here matters because the products may be drawn before
    // the categories arrive.
    await waitFor(() => expect(controller.categories).toHaveLength(names.length));
    const row = screen.queryByTestId('category-chips');
    // A missing row counts as no labels. Labels are trimmed before the comparison, so this covers
    // which chips appear and in what order, not the spaces around their text.
    const labels =
      row === null
        ? []
        : within(row)
            .getAllByRole('button')
            .map((chip) => chip.textContent?.trim());
    expect(labels).toEqual(chips);
  });
});

describe('search field', () => {
  it('offers a clear button only while it holds text', async () => {
    const { controller, menu } = mount({ pages: [[latte]] });
    await screen.findByText('Latte');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search products or scan a barcode' }), {
      target: { value: 'lat' },
    });
    // The field text changes at once with the input, while the request that follows from it may
    // come later; that is why the text is read directly and the call below is awaited.
    expect(controller.searchField.text).toBe('lat');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(controller.searchField.text).toBe('');
    await waitFor(() => expect(menu.products).toHaveBeenLastCalledWith(undefined, '', 1));
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('product grid', () => {
  it('shows a spinner while the first page loads', () => {
    // A promise that never settles keeps the first page loading for the whole test, so the spinner
    // can be checked without a race.
    mount({ products: () => new Promise(() => {}) });
    expect(screen.getByRole('progressbar')).toBeDefined();
    expect(cards()).toHaveLength(0);
  });

  it('shows the error panel with the POS message and retries from it', async () => {
    let fail = true;
    mount({
      // `fail` is read on each request, so flipping it before the click on Retry is enough to make
      // the second load succeed.
      products: async (page) => {
        if (fail) throw new ApiException('SERVER', 'The kitchen is closed', 500);
        return new Paginated({ items: [latte], page, totalPages: 1 });
      },
    });
    await screen.findByText('The menu could not be loaded');
    // The panel shows its own title together with the message carried by the `ApiException`.
    expect(screen.getByText('The kitchen is closed')).toBeDefined();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Latte');
    expect(screen.queryByText('The menu could not be loaded')).toBeNull();
  });

  it('says when no product matches', async () => {
    mount({ pages: [[]] });
    await screen.findByText('No products found');
  });

  it('keeps the products on screen, without a message, when a reload fails', async () => {
    let fail = false;
    const { controller } = mount({
      categories: [drinks],
      // The first load must succeed and only the reload fail: the error panel belongs to a grid
      // with nothing to show, and here the latte is already drawn.
      products: async (page) => {
        if (fail) throw new ApiException('NETWORK', 'No connection', 0);
        return new Paginated({ items: [latte], page, totalPages: 1 });
      },
    });
    await screen.findByText('Latte');
    fail = true;
    // Awaiting `act` lets the rejected request settle and its state be drawn, so the two checks
    // for missing messages run after the failure rather than before it.
    await act(() => controller.selectCategory('c-drinks'));
    expect(screen.getByText('Latte')).toBeDefined();
    expect(screen.queryByText('The menu could not be loaded')).toBeNull();
    expect(screen.queryByText('No connection')).toBeNull();
  });

  it('loads the next page once when a scroll nears the end, with a spinner until it lands', async () => {
    // A phone's pane: two columns, the whole first page in view.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    // Twenty products in two columns are ten rows, or 10 * 95 + 9 * 10 = 1040 px. That fits in
    // 1200 px, so the last card, P19, is drawn without scrolling.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(1200);
    const first = Array.from({ length: 20 }, (_, i) => MenuProduct.fromJson({ id: `p${i}`, name: `P${i}` }));
    // Assigned only when page 2 is requested, so it may be called only after the scroll has
    // triggered that request.
    let releaseSecond!: () => void;
    const { menu } = mount({
      products: (page) =>
        page === 1
          ? Promise.resolve(new Paginated({ items: first, page, totalPages: 2 }))
          : new Promise((done) => {
              releaseSecond = () => done(new Paginated({ items: [latte], page, totalPages: 2 }));
            }),
    });
    await screen.findByText('P19');
    const scroller = screen.getByTestId('product-scroller');
    // Defined on this one element, so that the distance to the end is known: 10,000 - 1200 -
    // `scrollTop`.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 10_000 });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // Leaves `loadMoreThreshold` + 1 px below the view, one more than the threshold, so nothing
    // may be requested yet.
    scrollTo(10_000 - 1200 - loadMoreThreshold - 1);
    expect(menu.products).toHaveBeenCalledTimes(1);
    // Now `loadMoreThreshold` - 1 px remain, which triggers page 2. The scroll to the very end
    // that follows arrives while that request is still open and must not send another, so the
    // count stays at 2.
    scrollTo(10_000 - 1200 - loadMoreThreshold + 1);
    scrollTo(10_000 - 1200);
    expect(menu.products).toHaveBeenCalledTimes(2);
    expect(menu.products).toHaveBeenLastCalledWith(undefined, '', 2);
    expect(screen.getByRole('progressbar')).toBeDefined();
    // The async `act` also waits for the promise callbacks that append the page, so the new card
    // can be read without polling.
    await act(async () => releaseSecond());
    expect(screen.getByText('Latte')).toBeDefined();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('a long page', () => {
  // Id and name are the same string, so a product can be found by its text as well as by
  // `data-product-id`, and the number in it gives its position in the page.
  const page = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) =>
      MenuProduct.fromJson({ id: `${prefix}${i}`, name: `${prefix}${i}` }),
    );

  /**
   * A phone's pane with a layout: the scroller shows 600 px from its scroll position, and the grid
   * starts at the top of its content.
   */
  function phoneLayout() {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    // A regular function, because the getter needs the element as `this`. Only the scroller has a
    // height; each other element reports 0.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'product-scroller' ? 600 : 0;
    });
    const scrollerOf = (element: Element) =>
      element.closest('[data-testid="product-scroller"]') as HTMLElement;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const scroller = scrollerOf(this);
      // The grid moves up as the content scrolls: at a `scrollTop` of 2000 its top is -2000 while
      // the scroller's stays 0. The difference between the two is how far the view has moved into
      // the grid.
      const top = this.dataset.testid === 'product-grid' && scroller !== null ? -scroller.scrollTop : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
    });
  }

  // Ids in document order, so the first entry is the first product of the first drawn row.
  const drawnIds = () => cards().map((card) => card.getAttribute('data-product-id'));

  // 59 is the stand-in's "All": more than two screenfuls of a phone's rows.
  it.each([59, 100])(
    'draws %i products as the rows in view and a few more, from the top, keeping room for the rest',
    async (count) => {
      // Has to run before `mount`, because the first draw already depends on the measured width
      // and height.
      phoneLayout();
      mount({ pages: [page('p', count)] });
      await screen.findByText('p0');
      const drawn = drawnIds();
      // Two columns of 95 px rows: six rows fill the 600 px, three more are kept below.
      expect(drawn.length).toBeGreaterThanOrEqual(12);
      // The upper bound is what proves that rows are left out: it lies below both 59 and 100, so
      // drawing the whole page fails for either count.
      expect(drawn.length).toBeLessThan(40);
      // The drawn products must be an unbroken run from the first one, with no gaps and no other
      // order.
      expect(drawn).toEqual(page('p', drawn.length).map((product) => product.id));
      const grid = screen.getByTestId('product-grid');
      const rows = Math.ceil(drawn.length / 2);
      // The padding stands for the rows not drawn. With 100 products and 18 drawn, that is 50 - 9
      // = 41 rows; the check asks for more than 40 * 95 = 3800 px, leaving one row of slack and
      // not counting the gaps.
      expect(Number.parseFloat(grid.style.paddingBottom)).toBeGreaterThan(
        (Math.ceil(count / 2) - rows - 1) * 95,
      );
    },
  );

  it('draws the rows the scroll reaches', async () => {
    phoneLayout();
    mount({ pages: [page('p', 100)] });
    await screen.findByText('p0');
    const scroller = screen.getByTestId('product-scroller');
    scroller.scrollTop = 2000;
    fireEvent.scroll(scroller);
    // 2000 px down is row 19 of rows 105 px apart: products 38 and 39.
    await screen.findByText('p38');
    // The top rows must be removed again and not just joined by the new ones, or a long scroll
    // would end up drawing the whole page.
    expect(screen.queryByText('p0')).toBeNull();
    // The rows left out above keep their room, so what is drawn stays where the scroll put it.
    const first = Number(drawnIds()[0]?.slice(1)) / 2;
    expect(first).toBeGreaterThan(0);
    // `first` is the index of the first drawn row, two products to a row. If p32 came first, that
    // would be row 16, and the padding above would have to exceed 16 * 95 = 1520 px.
    expect(Number.parseFloat(screen.getByTestId('product-grid').style.paddingTop)).toBeGreaterThan(
      first * 95,
    );
  });

  it('starts another category from its top, and keeps the place when the same page is reloaded', async () => {
    phoneLayout();
    const other = MenuCategory.fromJson({ id: 'c-other', name: 'Other' });
    let prefix = 'p';
    const { controller } = mount({
      categories: [drinks, other],
      // The products depend on `prefix` at the time of the request, so the reload by `retry`
      // returns the same ids and the category change returns new ones. With `totalPages` at 1,
      // scrolling never asks for a second page.
      products: (n) => Promise.resolve(new Paginated({ items: page(prefix, 100), page: n, totalPages: 1 })),
    });
    await screen.findByText('p0');
    const scroller = screen.getByTestId('product-scroller');
    scroller.scrollTop = 2000;
    fireEvent.scroll(scroller);
    await screen.findByText('p38');
    // A reload that brings the same products must not move the reader, so the scroll position and
    // the rows drawn there have to survive it.
    await act(() => controller.retry());
    expect(scroller.scrollTop).toBe(2000);
    expect(screen.getByText('p38')).toBeDefined();
    // Set before the click, because the request that the click sends reads it.
    prefix = 'q';
    fireEvent.click(await screen.findByRole('button', { name: 'Other' }));
    // The draw that shows the new page already shows its first row.
    await screen.findByText('q0');
    // Read straight after the first sight of q0, with no further wait, so a position corrected
    // only in some later draw would not be enough.
    expect(scroller.scrollTop).toBe(0);
    expect(drawnIds()[0]).toBe('q0');
  });
  it('starts a long page from its top after a short page was scrolled', async () => {
    phoneLayout();
    const other = MenuCategory.fromJson({ id: 'c-other', name: 'Other' });
    // Twelve products are six rows of about 620 px, few enough to be drawn whole: p11 is on screen
    // before any scroll. This covers the change from a page with nothing left out to one that
    // draws only part of its rows.
    let next = page('p', 12);
    mount({
      categories: [drinks, other],
      products: (n) => Promise.resolve(new Paginated({ items: next, page: n, totalPages: 1 })),
    });
    await screen.findByText('p11');
    const scroller = screen.getByTestId('product-scroller');
    // Far past the rows of the short page. Carried over to the long page, this position would
    // start it in the middle instead of at q0.
    scroller.scrollTop = 1500;
    fireEvent.scroll(scroller);
    next = page('q', 100);
    fireEvent.click(await screen.findByRole('button', { name: 'Other' }));
    await screen.findByText('q0');
    expect(scroller.scrollTop).toBe(0);
    expect(drawnIds()[0]).toBe('q0');
  });
});

describe('product card', () => {
  it('draws the picture loaded with the POS headers, and no picture area without a picture', async () => {
    const { images } = mount({ pages: [[latte, cake]] });
    await screen.findByText('Latte');
    const [latteCard, cakeCard] = cards();
    // The picture comes in two steps, the delayed request after the paint and then its answer, so
    // it has to be awaited even though the card is already there.
    await waitFor(() => expect(latteCard?.querySelector('img') ?? null).not.toBeNull());
    expect(latteCard?.querySelector('img')?.getAttribute('src')).toBe(
      `blob:fake/${encodeURIComponent('http://pos.test/images/latte.png')}`,
    );
    // The exact list also shows that the cake, having no `imageUrl`, asks for nothing, and that
    // the POS headers go along with the picture request.
    expect(images.loads).toEqual([
      { url: 'http://pos.test/images/latte.png', headers: { Authorization: 'Bearer secret' } },
    ]);
    expect(within(cakeCard as HTMLElement).queryByTestId('product-placeholder')).toBeNull();
    expect(cakeCard?.querySelector('img')).toBeNull();
  });

  it('asks for a picture only once the card showing it has been painted', async () => {
    // Set before `mount`, since the card hands its request to `afterPaint` while it is being
    // mounted.
    paints.held = true;
    const { images } = mount({ pages: [[latte]] });
    await screen.findByText('Latte');
    // Lets pending promise work finish, so that a request made without waiting for the paint would
    // already show up in `loads`.
    await act(async () => {});
    expect(images.loads).toEqual([]);
    expect(within(cards()[0] as HTMLElement).getByTestId('product-placeholder')).toBeDefined();
    act(() => paints.paint());
    await waitFor(() => expect(images.loads).toHaveLength(1));
  });

  it('draws a picture already kept in the first pass, without asking for it again', async () => {
    // Does the work of `mount` by hand, because the kept picture has to be in place before the
    // first render. Assigning `fixture` still leaves the disposal to `afterEach`.
    const current = menuFixture({ pages: [[latte]] });
    fixture = current;
    current.images.kept.set('http://pos.test/images/latte.png', 'blob:fake/kept');
    render(
      <ThemeProvider theme={AppTheme.forDirection('ltr')}>
        <MenuPane controller={current.controller} />
      </ThemeProvider>,
    );
    act(() => current.controller.onInit());
    const card = (await screen.findByText('Latte')).closest('[data-testid="product-card"]');
    // Not awaited: the picture must be there in the same draw as the name, with no placeholder in
    // between.
    expect(card?.querySelector('img')?.getAttribute('src')).toBe('blob:fake/kept');
    expect(card?.querySelector('[data-testid="product-placeholder"]')).toBeNull();
    expect(current.images.loads).toEqual([]);
  });

  it('fetches the pictures on screen again after a menu change', async () => {
    const { images, pictures } = mount({ pages: [[latte]] });
    await waitFor(() => expect(cards()[0]?.querySelector('img') ?? null).not.toBeNull());
    // Invalidating must make a mounted card ask for the same address again, although nothing about
    // its product has changed.
    act(() => pictures.invalidate());
    await waitFor(() => expect(images.loads).toHaveLength(2));
    expect(images.loads[1]).toEqual({
      url: 'http://pos.test/images/latte.png',
      headers: { Authorization: 'Bearer secret' },
    });
    expect(cards()[0]?.querySelector('img') ?? null).not.toBeNull();
  });

  it('keeps the placeholder when the picture fails', async () => {
    const { images } = mount({ pages: [[latte]], failingImages: ['http://pos.test/images/latte.png'] });
    await screen.findByText('Latte');
    await waitFor(() => expect(images.loads).toHaveLength(1));
    // `loads` records the attempt, not its outcome. This flush gives the failure time to reach the
    // card before the placeholder is checked.
    await act(async () => {});
    expect(screen.getByTestId('product-placeholder')).toBeDefined();
    expect(cards()[0]?.querySelector('img')).toBeNull();
  });

  it('marks products with options and veils one with a spinner until its options arrive', async () => {
    let answer!: (options: ProductOptions) => void;
    const { menu, controller } = mount({ pages: [[latte, cake]] });
    // Can be replaced after `mount`, because the options are only requested on the tap. Holding
    // the answer back keeps the card busy long enough to see the spinner.
    menu.options.mockImplementation(() => new Promise((done) => (answer = done)));
    await screen.findByText('Cake');
    const [latteCard, cakeCard] = cards() as HTMLElement[];
    expect(within(cakeCard as HTMLElement).getByText('Options')).toBeDefined();
    expect(within(latteCard as HTMLElement).queryByText('Options')).toBeNull();
    fireEvent.click(within(cakeCard as HTMLElement).getByRole('button'));
    expect(within(cakeCard as HTMLElement).getByRole('progressbar')).toBeDefined();
    await act(async () => answer(ProductOptions.fromJson({ product: { id: 'p-cake', name: 'Cake' } })));
    expect(within(cakeCard as HTMLElement).queryByRole('progressbar')).toBeNull();
    // The controller's set of busy products must be empty again as well; an id left in it would
    // keep the product marked as busy.
    expect(controller.busyProducts.size).toBe(0);
  });

  it('adds with one tap and opens the sheet on a long press', async () => {
    vi.spyOn(Notify, 'success').mockImplementation(() => {});
    // Returns an object with `dismiss`, because callers of `withAction` get a handle to close the
    // message with.
    vi.spyOn(Notify, 'withAction').mockImplementation(() => ({ dismiss: () => {} }));
    const current = mount({ pages: [[latte]] });
    const added = Order.fromJson({ id: 'o1', revision: 2, items: [] });
    current.orders.addItem.mockResolvedValue(added);
    await screen.findByText('Latte');
    const button = within(cards()[0] as HTMLElement).getByRole('button');
    // The context menu event takes the place of the hold here; the timed press has its own tests
    // further down.
    fireEvent.contextMenu(button);
    await waitFor(() => expect(current.openOptions).toHaveBeenCalledTimes(1));
    expect(current.orders.addItem).not.toHaveBeenCalled();
    fireEvent.click(button);
    // Compared by identity: the controller takes over the very order that `addItem` returned.
    await waitFor(() => expect(current.controller.order).toBe(added));
    expect(current.orders.addItem).toHaveBeenCalledWith(
      'o1',
      expect.objectContaining({ productId: 'p-latte', qty: 1 }),
      undefined,
    );
  });

  it('dims the cards and ignores taps while the link is down', async () => {
    const { menu } = mount({ pages: [[latte, cake]], status: ConnectionStatus.offline });
    await screen.findByText('Latte');
    for (const card of cards()) {
      // The click goes to the card element itself, as offline there is no button inside it to
      // press. The cake is the telling one, since its tap would otherwise ask for options.
      expect(getComputedStyle(card).opacity).toBe('0.55');
      expect(within(card).queryByRole('button')).toBeNull();
      fireEvent.click(card);
    }
    expect(menu.options).not.toHaveBeenCalled();
  });
});

describe('what the order holds', () => {
  const line = (id: string, productId: string, qty: number) => ({ id, productId, qty });
  // The id is fixed and only the revision varies, because the two together decide whether an
  // update is taken over.
  const orderWith = (revision: number, ...items: ReturnType<typeof line>[]) =>
    Order.fromJson({ id: 'o1', revision, items });
  // Gives `null` for a card without a badge but `undefined` when the name is not inside a card, so
  // `toBeNull` also confirms that the card exists.
  const badgeOf = (name: string) =>
    screen
      .getByText(name)
      .closest('[data-testid="product-card"]')
      ?.querySelector('[data-testid="ordered-badge"]');

  it('counts every line of a product on its card and follows the live order', async () => {
    const { orders } = mount({ order: orderWith(1, line('l1', 'p-latte', 2)), pages: [[latte, cake]] });
    await screen.findByText('Latte');
    expect(badgeOf('Latte')?.textContent).toBe('×2');
    expect(badgeOf('Cake')).toBeNull();
    expect(screen.getByRole('button', { name: /^Latte.*2 in the order$/ })).toBeDefined();

    // The quantities of the two latte lines are summed, 2 + 1 = 3, and a fraction such as 0.5 is
    // shown as it is, not rounded.
    act(() =>
      orders.updates.emit(
        orderWith(2, line('l1', 'p-latte', 2), line('l2', 'p-latte', 1), line('l3', 'p-cake', 0.5)),
      ),
    );
    expect(badgeOf('Latte')?.textContent).toBe('×3');
    expect(badgeOf('Cake')?.textContent).toBe('×0.5');
    expect(screen.getByRole('button', { name: /^Cake.*0\.5 in the order$/ })).toBeDefined();

    // Another order's copy, and an older copy of this one, change nothing.
    act(() =>
      orders.updates.emit(Order.fromJson({ id: 'o2', revision: 9, items: [line('x', 'p-latte', 7)] })),
    );
    // Revision 1 holds no lines, so accepting it after revision 2 would visibly clear the badges.
    act(() => orders.updates.emit(orderWith(1)));
    expect(badgeOf('Latte')?.textContent).toBe('×3');

    // When the last line of a product goes, the badge and the count in the accessible name
    // disappear altogether instead of showing zero.
    act(() => orders.updates.emit(orderWith(3, line('l3', 'p-cake', 0.5))));
    expect(badgeOf('Latte')).toBeNull();
    expect(screen.queryByRole('button', { name: /Latte.*in the order/ })).toBeNull();
  });
});

describe('another page in the same cards', () => {
  const mocha = MenuProduct.fromJson({
    id: 'p-mocha',
    name: 'Mocha',
    price: 500,
    imageUrl: 'images/mocha.png',
  });
  const mochaUrl = 'http://pos.test/images/mocha.png';

  /** "All" holds the latte, "Drinks" the mocha: the same first card, another product. */
  async function mountTwoPages(options: MenuFixtureOptions = {}) {
    const current = mount({ categories: [drinks], ...options });
    // Set after `mount`, whose first load may still have used the fixture's default pages. The
    // `retry` that follows makes the grid hold what this function returns.
    current.menu.products.mockImplementation(
      async (category: string | undefined) =>
        new Paginated({ items: [category === 'c-drinks' ? mocha : latte], page: 1, totalPages: 1 }),
    );
    await act(() => current.controller.retry());
    // The latte's picture must really be on the card first; otherwise the tests could not tell a
    // picture that was replaced from one that was never drawn.
    await waitFor(() => expect(cards()[0]?.querySelector('img') ?? null).not.toBeNull());
    return current;
  }

  // Returns as soon as the new product's name is drawn, so checks made right after it see the draw
  // in which the card changed products.
  const switchTo = async (name: string, product: string) => {
    fireEvent.click(await screen.findByRole('button', { name }));
    await screen.findByText(product);
  };

  it('never shows the picture of the product the card showed before', async () => {
    const { images } = await mountTwoPages();
    // The mocha's picture is still on its way.
    const load = images.load.bind(images);
    // Only the mocha's request is left open. Other addresses go to `load`, which was bound before
    // the spy took its place, so the call does not come back to the spy.
    vi.spyOn(images, 'load').mockImplementation((url, headers) =>
      url === mochaUrl ? new Promise(() => {}) : load(url, headers),
    );
    await switchTo('Drinks', 'Mocha');
    await act(async () => {});
    const card = cards()[0] as HTMLElement;
    expect(card.getAttribute('data-product-id')).toBe('p-mocha');
    expect(card.querySelector('img')).toBeNull();
    expect(within(card).getByTestId('product-placeholder')).toBeDefined();
  });

  it('draws a picture already kept with its product, without asking for it', async () => {
    const { images } = await mountTwoPages();
    images.kept.set(mochaUrl, 'blob:fake/kept-mocha');
    // Counted after the first page has its picture, so that only requests caused by the switch can
    // raise the number.
    const asked = images.loads.length;
    await switchTo('Drinks', 'Mocha');
    expect(cards()[0]?.querySelector('img')?.getAttribute('src')).toBe('blob:fake/kept-mocha');
    expect(images.loads).toHaveLength(asked);
  });

  it("shows the new product's count, options and name, and a tap adds it", async () => {
    vi.spyOn(Notify, 'success').mockImplementation(() => {});
    vi.spyOn(Notify, 'withAction').mockImplementation(() => ({ dismiss: () => {} }));
    const order = Order.fromJson({
      id: 'o1',
      revision: 1,
      items: [{ id: 'l1', productId: 'p-latte', qty: 2 }],
    });
    const current = await mountTwoPages({ order });
    expect(within(cards()[0] as HTMLElement).getByTestId('ordered-badge').textContent).toBe('×2');
    current.orders.addItem.mockResolvedValue(Order.fromJson({ id: 'o1', revision: 2, items: [] }));
    await switchTo('Drinks', 'Mocha');
    const card = cards()[0] as HTMLElement;
    expect(within(card).queryByTestId('ordered-badge')).toBeNull();
    expect(screen.getByRole('button', { name: 'Options for Mocha' })).toBeDefined();
    expect(screen.queryByText('Latte')).toBeNull();
    fireEvent.click(within(card).getByRole('button'));
    await waitFor(() => expect(current.orders.addItem).toHaveBeenCalledTimes(1));
    // The last argument matches revision 1 of the order the pane was opened with; in the test that
    // mounts without an order it is `undefined`.
    expect(current.orders.addItem).toHaveBeenCalledWith(
      'o1',
      expect.objectContaining({ productId: 'p-mocha', qty: 1 }),
      1,
    );
  });
  it('adds nothing when the page changes under a finger that went down on the card before', async () => {
    const current = await mountTwoPages({ order: Order.fromJson({ id: 'o1', revision: 1, items: [] }) });
    const button = within(cards()[0] as HTMLElement).getByRole('button');
    // The press begins while the card still shows the latte, and the page changes before the
    // finger lifts.
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('button', { name: 'Drinks' }));
    await screen.findByText('Mocha');
    // The same element, now the mocha's: the finger lifts on it.
    expect(within(cards()[0] as HTMLElement).getByRole('button')).toBe(button);
    fireEvent.pointerUp(button);
    // A `detail` of 1 marks a click made by a pointer; one from the keyboard carries 0. This click
    // completes a press that began on another product, so it must add neither of the two.
    fireEvent.click(button, { detail: 1 });
    await act(async () => {});
    expect(current.orders.addItem).not.toHaveBeenCalled();

    // The next press on it is a tap on what it shows.
    current.orders.addItem.mockResolvedValue(Order.fromJson({ id: 'o1', revision: 2, items: [] }));
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(button);
    fireEvent.click(button, { detail: 1 });
    await waitFor(() => expect(current.orders.addItem).toHaveBeenCalledTimes(1));
    expect(current.orders.addItem).toHaveBeenCalledWith(
      'o1',
      expect.objectContaining({ productId: 'p-mocha' }),
      1,
    );
  });
});

describe('options button and long press', () => {
  // `getByRole` throws when it finds more than one match, so this relies on the labelled options
  // button lying outside the `product-card` element.
  const cardButton = (name: string) =>
    within(screen.getByText(name).closest('[data-testid="product-card"]') as HTMLElement).getByRole('button');

  async function mountPlain() {
    vi.spyOn(Notify, 'success').mockImplementation(() => {});
    vi.spyOn(Notify, 'withAction').mockImplementation(() => ({ dismiss: () => {} }));
    const current = mount({ pages: [[latte, cake]] });
    // Gives a stray add a valid answer, so that a test expecting none fails on the call count and
    // not on some later error.
    current.orders.addItem.mockResolvedValue(Order.fromJson({ id: 'o1', revision: 2, items: [] }));
    await screen.findByText('Latte');
    return current;
  }

  it('every card has a labelled options button that opens the sheet without adding', async () => {
    const { openOptions, orders } = await mountPlain();
    fireEvent.click(screen.getByRole('button', { name: 'Options for Latte' }));
    await waitFor(() => expect(openOptions).toHaveBeenCalledTimes(1));
    expect(openOptions.mock.calls[0]?.[0].product.id).toBe('p-latte');
    expect(screen.getByRole('button', { name: 'Options for Cake' })).toBeDefined();
    expect(orders.addItem).not.toHaveBeenCalled();
  });

  it('disables the options buttons while the link is down', async () => {
    const { openOptions } = mount({ pages: [[latte]], status: ConnectionStatus.offline });
    await screen.findByText('Latte');
    const button = screen.getByRole('button', { name: 'Options for Latte' });
    expect(button.hasAttribute('disabled')).toBe(true);
    // The `openOptions` check matters beyond the attribute: a click on the disabled button must
    // not reach the handler either.
    fireEvent.click(button);
    expect(openOptions).not.toHaveBeenCalled();
  });

  it('opens the sheet after a held press, and the release adds nothing', async () => {
    const { openOptions, orders } = await mountPlain();
    // Switched on only after mounting, because the `findByText` in `mountPlain` and the timer in
    // the `afterPaint` mock need real time. The `finally` block restores real timers even after a
    // failed check, so that later tests can wait again.
    vi.useFakeTimers();
    try {
      const button = cardButton('Latte');
      fireEvent.pointerDown(button, { clientX: 10, clientY: 10, button: 0 });
      // Exactly `longPressMs` is enough: the sheet opens while the finger is still down, without
      // waiting for the release.
      act(() => vi.advanceTimersByTime(longPressMs));
      expect(openOptions).toHaveBeenCalledTimes(1);
      // A browser that also reports the hold as a context menu does not open a second sheet.
      fireEvent.contextMenu(button);
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      expect(openOptions).toHaveBeenCalledTimes(1);
      expect(orders.addItem).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the click that the release sends to whatever lies under the finger, and only that one', async () => {
    const { openOptions } = await mountPlain();
    const elsewhere = vi.fn();
    const backdrop = document.createElement('div');
    backdrop.addEventListener('click', elsewhere);
    // Placed outside the rendered tree, so the release click can only be stopped above the card,
    // before it reaches the listener on this element.
    document.body.append(backdrop);
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(cardButton('Latte'), { clientX: 10, clientY: 10, button: 0 });
      act(() => vi.advanceTimersByTime(longPressMs));
      expect(openOptions).toHaveBeenCalledTimes(1);
      // The first click after the hold belongs to the release and is dropped; the second is a new
      // one and must get through, or the first real tap on the sheet would be lost.
      fireEvent.click(backdrop);
      expect(elsewhere).not.toHaveBeenCalled();
      fireEvent.click(backdrop);
      expect(elsewhere).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
      // Has to be removed by hand, because `cleanup` only takes away what `render` added.
      backdrop.remove();
    }
  });

  it('a drag over a card neither opens the sheet nor adds', async () => {
    const { openOptions, orders } = await mountPlain();
    vi.useFakeTimers();
    try {
      const button = cardButton('Latte');
      fireEvent.pointerDown(button, { clientX: 10, clientY: 100, button: 0 });
      // Moves 40 px up, far enough to count as a scroll. That must cancel the hold for good, so
      // even twice the hold time opens nothing, and the click afterwards must not add.
      fireEvent.pointerMove(button, { clientX: 10, clientY: 60 });
      act(() => vi.advanceTimersByTime(longPressMs * 2));
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      expect(openOptions).not.toHaveBeenCalled();
      expect(orders.addItem).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a key on another card after a long press adds that product', async () => {
    const { openOptions, orders, menu } = await mountPlain();
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(cardButton('Latte'), { clientX: 10, clientY: 10, button: 0 });
      act(() => vi.advanceTimersByTime(longPressMs));
      expect(openOptions).toHaveBeenCalledTimes(1);
      // No click follows this release, so the one due to be dropped is still outstanding. The key
      // press has to end that wait, or the click on the next card would be swallowed in its place.
      fireEvent.pointerUp(cardButton('Latte'));
      // Enter on the next card: a click with no press before it.
      fireEvent.keyDown(window, { key: 'Enter' });
      fireEvent.click(cardButton('Cake'));
    } finally {
      vi.useRealTimers();
    }
    // Cake has options: its tap asks for them and opens the sheet.
    await waitFor(() => expect(openOptions).toHaveBeenCalledTimes(2));
    expect(menu.options).toHaveBeenCalledWith('p-cake');
    expect(orders.addItem).not.toHaveBeenCalled();
  });

  it('a right click opens the sheet once, and a tap after it still adds', async () => {
    const { openOptions, orders } = await mountPlain();
    const button = cardButton('Latte');
    // A right button press sends a context menu event but no click. It must therefore leave no
    // click waiting to be dropped, or the left tap below would add nothing.
    fireEvent.pointerDown(button, { button: 2 });
    fireEvent.contextMenu(button);
    fireEvent.pointerUp(button);
    await waitFor(() => expect(openOptions).toHaveBeenCalledTimes(1));
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    await waitFor(() => expect(orders.addItem).toHaveBeenCalledTimes(1));
    expect(openOptions).toHaveBeenCalledTimes(1);
  });
});

describe('banners', () => {
  // `fields` is spread last, so a case can override the open status as well as add to it.
  const ofStatus = (fields: Record<string, unknown>) =>
    Order.fromJson({ id: 'o1', revision: 1, status: 'open', items: [], ...fields });

  // The first case has a different `vozezuId` and padded name, and its banner shows that name
  // without the spaces. The second uses `v-me`, so only the status can bring up its banner.
  it.each([
    {
      name: 'another waiter’s order without the right to change it',
      order: ofStatus({ vozezuId: 'v-other', vozezuName: '  Karim ' }),
      text: 'This table is handled by Karim. You can see the order but not change it.',
    },
    {
      name: 'a bill-requested order',
      order: ofStatus({ vozezuId: 'v-me', status: 'bill_requested' }),
      text: 'Bill requested — the cashier has been alerted.',
    },
  ])('shows the banner of $name, unless the pane is told not to', ({ order, text }) => {
    mount({ order, pages: [[]] });
    expect(screen.getByText(text)).toBeDefined();
    // The test mounts twice, and `afterEach` only knows the latest fixture, so the first is
    // unmounted and disposed of here. Without the unmount, its banner would also still be found by
    // the check below.
    cleanup();
    fixture?.dispose();
    mount({ order, pages: [[]] }, false);
    expect(screen.queryByText(text)).toBeNull();
  });
});
