/*
 * Checks the menu at two levels. The first group calls Menu.price on the demo data without a
 * server, for the rules on variants and add-ons and for the priced line. The second reads the menu
 * endpoints of one running POS and passes products and options through the app's own models, so
 * the answers must also be readable by the app. Its tests only read, which lets them share the POS
 * and the token.
 */
import { MenuProduct } from '../src/data/models/menu_product';
import { Paginated } from '../src/data/models/paginated';
import { ProductOptions } from '../src/data/models/product_options';
import { demoCategories, demoProducts } from './demo_data';
import type { PosError } from './errors';
import { Menu } from './menu';
import type { LineRequest } from './model';
import type { RunningPos } from './stand_in_pos';
import { type Body, call, signIn, startPos } from './test_helpers';

describe('what may be put on an order', () => {
  const menu = new Menu(demoCategories(), demoProducts());
  // A valid latte line by default. The spread comes last so that a row overrides only what it
  // tests; rows for products without variants must therefore set variantId to null, or the latte
  // variant would stay in the request.
  const request = (line: Partial<LineRequest>): LineRequest => ({
    productId: 'p-latte',
    variantId: 'v-latte-s-whole',
    addonIds: [],
    qty: 1,
    notes: null,
    ...line,
  });

  // Each row gives a test name, the changes to the default line and the key of the expected
  // refusal, where null means the line is accepted.
  it.each<[string, Partial<LineRequest>, string | null]>([
    ['a plain product', { productId: 'p-croissant', variantId: null }, null],
    ['a variant product without its variant', { variantId: null }, 'variantRequired'],
    ["another product's variant", { variantId: 'v-mocha-s-whole' }, 'variantUnknown'],
    ['an inactive variant', { variantId: 'v-latte-l-almond' }, 'variantUnavailable'],
    [
      'a variant for a plain product',
      { productId: 'p-croissant', variantId: 'v-latte-s-whole' },
      'noVariants',
    ],
    ['one add-on of a single-choice group', { addonIds: ['a-caramel'] }, null],
    ['two add-ons of a single-choice group', { addonIds: ['a-caramel', 'a-vanilla'] }, 'addonTooMany'],
    ['up to the maximum of a group', { addonIds: ['a-extra-shot', 'a-decaf'] }, null],
    [
      'over the maximum of a group',
      { addonIds: ['a-extra-shot', 'a-decaf', 'a-whipped-cream'] },
      'addonTooMany',
    ],
    ['an add-on chosen twice', { addonIds: ['a-decaf', 'a-decaf'] }, 'addonRepeated'],
    ['an add-on of another product', { addonIds: ['a-fries'] }, 'addonUnknown'],
    ['a required group left empty', { productId: 'p-turkish', variantId: 'v-turkish-single' }, 'addonTooFew'],
    [
      'fewer than the minimum of two',
      { productId: 'p-smoothie', variantId: null, addonIds: ['a-mango'] },
      'addonTooFew',
    ],
    [
      'the minimum of two',
      { productId: 'p-smoothie', variantId: null, addonIds: ['a-mango', 'a-banana'] },
      null,
    ],
    [
      'no limit on a group with maximum 0',
      { productId: 'p-granola', variantId: null, addonIds: ['a-nuts', 'a-berries', 'a-honey-drizzle'] },
      null,
    ],
    ['a product off the menu', { productId: 'p-iced-tea', variantId: null }, 'productUnavailable'],
  ])('%s', (_name, line, refusal) => {
    if (refusal === null) {
      expect(() => menu.price(request(line))).not.toThrow();
    } else {
      // Only the key of the error is compared, not its status or code; the cast merely satisfies
      // the type checker.
      expect(() => menu.price(request(line))).toThrow(expect.objectContaining({ key: refusal }) as PosError);
    }
  });

  it('prices a line from the variant and keeps its add-ons with their group', () => {
    // The syrup is requested first, yet the extra shot is expected first, so the order of the
    // priced add-ons is not that of the request.
    const priced = menu.price(
      request({ variantId: 'v-latte-l-oat', addonIds: ['a-vanilla', 'a-extra-shot'] }),
    );
    expect(priced.unitPrice).toBe(540);
    expect(priced.addons.map((a) => [a.id, a.price, a.group])).toEqual([
      ['a-extra-shot', 60, 'Extras'],
      ['a-vanilla', 40, 'Syrup'],
    ]);
  });
});

describe('menu endpoints', () => {
  let pos: RunningPos;
  let token: string;

  beforeAll(async () => {
    ({ pos } = await startPos());
    token = await signIn(pos, '1234');
  });

  afterAll(async () => {
    await pos.close();
  });

  // Returns the answer twice: raw for the fields as sent, such as limit and totalPages, and page
  // as the app's model reads them. It also expects status 200, so no caller has to.
  const page = async (query: string) => {
    const answer = await call(pos, 'GET', `/api/v1/menu/products${query}`, { token });
    expect(answer.status).toBe(200);
    return { raw: answer.body, page: Paginated.fromJson(answer.body, (j) => MenuProduct.fromJson(j)) };
  };

  it('lists six categories in menu order', async () => {
    const answer = await call(pos, 'GET', '/api/v1/menu/categories', { token });
    expect((answer.body.data as Body[]).map((c) => c.name)).toEqual([
      'Coffee',
      'Tea',
      'Cold drinks',
      'Breakfast',
      'Sandwiches',
      'Desserts',
    ]);
  });

  it('pages the products with a limit of at most 100, leaving inactive ones out', async () => {
    const all = await page('?page=1&limit=100');
    // The total counts active products only, and all 59 fit on one page of 100.
    expect(all.raw).toMatchObject({ page: 1, limit: 100, total: 59, totalPages: 1 });
    expect(all.page.items.map((p) => p.id)).not.toContain('p-iced-tea');
    // A limit above 100 is lowered to 100 and reported so, not refused.
    expect((await page('?page=1&limit=500')).raw.limit).toBe(100);

    const second = await page('?page=2&limit=25');
    // 59 products at 25 a page make 3 pages of 25, 25 and 9, so page 2 is full and has one more
    // after it.
    expect(second.raw).toMatchObject({ page: 2, total: 59, totalPages: 3 });
    expect(second.page.items).toHaveLength(25);
    expect(second.page.hasMore).toBe(true);
    // A page past the last is an empty list with status 200, not an error.
    const beyond = await page('?page=4&limit=25');
    expect(beyond.page.items).toEqual([]);
    const ids = [1, 2, 3].map((n) => page(`?page=${n}&limit=25`));
    // Promise.all keeps the order of the requests, so the joined pages must equal the full list:
    // no product is lost, doubled or moved at a page border.
    const joined = (await Promise.all(ids)).flatMap((p) => p.page.items.map((i) => i.id));
    expect(joined).toEqual(all.page.items.map((i) => i.id));
  });

  it('filters by category and by a part of the name, ignoring case and surrounding blanks', async () => {
    const tea = await page('?page=1&limit=100&categoryId=c-tea');
    expect(tea.page.items).toHaveLength(10);
    // Encoding keeps the blanks in the query, so the server is the one that has to trim them.
    // "Matcha latte" shows that a match may lie inside the name.
    const search = await page(`?page=1&limit=100&search=${encodeURIComponent('  LATTE ')}`);
    expect(search.page.items.map((p) => p.name)).toEqual(['Latte', 'Matcha latte', 'Iced latte']);
    // Both filters must hold: the category narrows the three lattes to one.
    const both = await page('?page=1&limit=100&search=latte&categoryId=c-cold');
    expect(both.page.items.map((p) => p.name)).toEqual(['Iced latte']);
    // No match gives 0 pages rather than one empty page.
    expect((await page('?page=1&limit=100&search=zzz')).raw).toMatchObject({ total: 0, totalPages: 0 });
  });

  it('shows a variant product at its cheapest active price and marks what needs configuring', async () => {
    const coffee = (await page('?page=1&limit=100&categoryId=c-coffee')).page.items;
    const latte = coffee.find((p) => p.id === 'p-latte')!;
    expect(latte).toMatchObject({
      price: 380,
      hasVariants: true,
      hasOptions: true,
      imageUrl: 'images/latte.png',
    });
    expect(coffee.find((p) => p.id === 'p-macchiato')).toMatchObject({
      hasVariants: false,
      hasOptions: false,
    });
    // Here hasOptions is true without any variants, so it cannot be derived from hasVariants.
    expect(coffee.find((p) => p.id === 'p-affogato')).toMatchObject({ hasVariants: false, hasOptions: true });
  });

  it('gives the options, variants and add-on groups of a product', async () => {
    const answer = await call(pos, 'GET', '/api/v1/menu/products/p-latte/options', { token });
    const options = ProductOptions.fromJson(answer.body);
    expect(options.product.id).toBe('p-latte');
    expect(options.options.map((o) => [o.name, o.values])).toEqual([
      ['Size', ['S', 'M', 'L']],
      ['Milk', ['Whole', 'Oat', 'Almond']],
    ]);
    // Three sizes by three milks make 9 variants. The two inactive ones are still listed, marked
    // by isActive, although pricing refuses an inactive variant.
    expect(options.variants).toHaveLength(9);
    expect(options.variants.filter((v) => !v.isActive).map((v) => v.name)).toEqual(['M/Oat', 'L/Almond']);
    expect(options.addonGroups.map((g) => [g.id, g.minSelect, g.maxSelect])).toEqual([
      ['g-coffee-extras', 0, 2],
      ['g-syrup', 0, 1],
    ]);
    // The inactive product left out of the list is not reachable by its id either.
    const missing = await call(pos, 'GET', '/api/v1/menu/products/p-iced-tea/options', { token });
    expect(missing.status).toBe(404);
  });
});
