/*
 * Pins how the menu models turn loosely typed JSON into records and how an add-item request is
 * written back out. The reading cases hand a plain object to a static fromJson and compare fields
 * of the result, with missing, mistyped and stray values mixed in to fix the fallbacks. The
 * writing cases go the other way: they build an AddItemRequest, call toJson and look at what would
 * be sent, down to key order and explicit nulls.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/utils/json';
import { AddItemRequest } from './add_item_request';
import { AddonGroup } from './addon_group';
import { MenuCategory } from './menu_category';
import { MenuProduct } from './menu_product';
import { Paginated } from './paginated';
import { ProductOptions } from './product_options';
import { ProductVariant } from './product_variant';

describe('MenuCategory / MenuProduct', () => {
  it('reads a category', () => {
    // The numeric id 5 comes out as the text '5', so ids compare as strings even when a number was
    // sent.
    expect(MenuCategory.fromJson({ id: 5, name: 'Hot drinks' })).toEqual(
      new MenuCategory({ id: '5', name: 'Hot drinks' }),
    );
  });

  it('reads a product', () => {
    const product = MenuProduct.fromJson({
      id: 'p1',
      name: 'Latte',
      price: 400,
      hasVariants: true,
      hasOptions: 1,
      imageUrl: '/images/p1.jpg',
      unit: 'cup',
    });
    // A hasOptions of 1 reads as true. The unit key must leave no trace, since toEqual fails on an
    // extra property that holds a value.
    expect(product).toEqual(
      new MenuProduct({
        id: 'p1',
        name: 'Latte',
        price: 400,
        hasVariants: true,
        hasOptions: true,
        imageUrl: '/images/p1.jpg',
      }),
    );
  });

  it('reads a bare product as a plain one that needs no configuration', () => {
    expect(MenuProduct.fromJson({})).toMatchObject({
      id: '',
      price: 0,
      hasVariants: false,
      hasOptions: false,
      imageUrl: undefined,
    });
  });
});

describe('Paginated', () => {
  // More pages exist while page is below totalPages. In the fourth row '2' becomes 2 and 2.6
  // rounds to 3, and 2 < 3 gives true; in the last, null falls back to page 1 and 'many' to 0, so
  // nothing follows.
  it.each<[JsonMap, number, number, boolean]>([
    [{}, 1, 0, false],
    [{ page: 1, totalPages: 3 }, 1, 3, true],
    [{ page: 3, totalPages: 3 }, 3, 3, false],
    [{ page: '2', totalPages: 2.6 }, 2, 3, true],
    [{ page: null, totalPages: 'many' }, 1, 0, false],
  ])('%j is page %j of %j, more: %j', (json, page, totalPages, hasMore) => {
    const result = Paginated.fromJson(json, MenuProduct.fromJson);
    expect([result.page, result.totalPages, result.hasMore]).toEqual([page, totalPages, hasMore]);
  });

  it('reads the items of "data" with the given reader, in order', () => {
    // The bare 1 between the two objects is dropped before the reader is called, so it leaves no
    // empty product behind.
    const result = Paginated.fromJson({ data: [{ id: 'b' }, 1, { id: 'a' }], page: 1 }, MenuProduct.fromJson);
    expect(result.items.map((p) => p.id)).toEqual(['b', 'a']);
    expect(result.items[0]).toBeInstanceOf(MenuProduct);
  });
});

describe('ProductOptions', () => {
  it('reads options, variants and add-on groups in order', () => {
    const options = ProductOptions.fromJson({
      product: { id: 'p1', name: 'Latte', hasVariants: true },
      options: [{ name: 'Size', values: ['S', 'L'] }, 'x', { values: ['Oat', null, 2] }],
      variants: [
        { id: 'v1', name: 'S / Oat', optionValues: ['S', 'Oat'], price: 350, stockQty: 4 },
        { id: 'v2', name: 'L / Oat', optionValues: ['L', 'Oat'], price: 450, isActive: 0 },
      ],
      addonGroups: [
        {
          id: 'g1',
          name: 'Extras',
          minSelect: 1,
          maxSelect: '2',
          addons: [{ id: 'a1', name: 'Shot', price: 50 }, 5, { id: 'a2', name: 'Syrup' }],
        },
      ],
    });
    expect(options.product.name).toBe('Latte');
    // The text 'x' is skipped, the option without a name gets an empty one, and its values lose
    // the null while 2 becomes '2'.
    expect(options.options.map((o) => [o.name, o.values])).toEqual([
      ['Size', ['S', 'L']],
      ['', ['Oat', '2']],
    ]);
    // The first variant sends no isActive and counts as active; the second sends 0 and does not.
    expect(options.variants.map((v) => [v.id, v.optionValues, v.price, v.isActive])).toEqual([
      ['v1', ['S', 'Oat'], 350, true],
      ['v2', ['L', 'Oat'], 450, false],
    ]);
    const [group] = options.addonGroups;
    expect(group).toMatchObject({ id: 'g1', name: 'Extras', minSelect: 1, maxSelect: 2 });
    expect(group?.addons.map((a) => [a.id, a.price])).toEqual([
      ['a1', 50],
      ['a2', 0],
    ]);
  });

  it.each<[string, JsonMap]>([
    ['no product', {}],
    ['a product that is not an object', { product: ['p1'], options: 'x', variants: null, addonGroups: {} }],
  ])('reads %s as an empty product and empty lists', (_, json) => {
    const options = ProductOptions.fromJson(json);
    // An array is not accepted as a product, so both rows end at the same defaults as an empty
    // object.
    expect(options.product).toEqual(MenuProduct.fromJson({}));
    expect([options.options, options.variants, options.addonGroups]).toEqual([[], [], []]);
  });

  // A missing flag means active. The text 'false' also stays active, because a non-empty text is
  // not read for its meaning.
  it.each([
    [undefined, true],
    [0, false],
    [1, true],
    [false, false],
    ['false', true],
  ])('a variant with isActive %j is active: %j', (isActive, active) => {
    const json: JsonMap = isActive === undefined ? {} : { isActive };
    expect(ProductVariant.fromJson(json).isActive).toBe(active);
  });

  it('reads bare add-on group bounds as 0, that is no limit', () => {
    expect(AddonGroup.fromJson({})).toMatchObject({ minSelect: 0, maxSelect: 0, addons: [] });
  });
});

describe('AddItemRequest', () => {
  it('writes a plain product with null variant and notes and an integer qty', () => {
    const body = new AddItemRequest({
      productId: 'p1',
      variantId: undefined,
      addonIds: [],
      qty: 1.0,
      notes: undefined,
    }).toJson();
    // JSON.stringify leaves out keys whose value is undefined, so toJson has to write null for
    // variantId and notes to appear at all. Comparing the text also fixes the key order.
    expect(JSON.stringify(body)).toBe(
      '{"productId":"p1","variantId":null,"addonIds":[],"qty":1,"notes":null}',
    );
  });

  it('writes a configured product with its five keys in order', () => {
    const body = new AddItemRequest({
      productId: 'p1',
      variantId: 'v2',
      addonIds: ['a1', 'a2'],
      qty: 0.5,
      notes: 'extra hot',
    }).toJson();
    expect(JSON.stringify(body)).toBe(
      '{"productId":"p1","variantId":"v2","addonIds":["a1","a2"],"qty":0.5,"notes":"extra hot"}',
    );
  });

  // Blanks around a note are cut, and a note of nothing but blanks is sent as null, the same as no
  // note.
  it.each([
    ['  no foam  ', 'no foam'],
    [' \n ', null],
    ['', null],
  ])('writes the note %j as %j', (notes, written) => {
    const request = new AddItemRequest({
      productId: 'p1',
      variantId: undefined,
      addonIds: [],
      qty: 2,
      notes,
    });
    expect(request.toJson().notes).toBe(written);
  });
});
