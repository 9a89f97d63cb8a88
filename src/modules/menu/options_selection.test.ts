/*
 * Exercises the state behind one options sheet: how a pick moves the other options to a sellable
 * variant and which notes that leaves, how add-on groups accept or refuse a toggle, and how price
 * and quantity combine. Small builders make the product data, and each case creates its own
 * selection from it, so no choices carry over between cases. The order of variants in the data
 * matters, because the first active one is the starting choice and an earlier one wins a tie.
 * Cases with an autorun also check that MobX observers see the changes.
 */
import { autorun, runInAction } from 'mobx';
import { Addon } from '../../data/models/addon';
import { AddonGroup } from '../../data/models/addon_group';
import { MenuProduct } from '../../data/models/menu_product';
import { ProductOption } from '../../data/models/product_option';
import { ProductOptions } from '../../data/models/product_options';
import { ProductVariant } from '../../data/models/product_variant';
import { OptionsSelection } from './options_selection';

/**
 * The given fields are spread last and so override the defaults. With hasVariants true by default,
 * the selection demands a variant even when the data holds none, so a case about a plain product
 * must pass hasVariants false.
 */
function product(fields: Partial<ConstructorParameters<typeof MenuProduct>[0]> = {}): MenuProduct {
  return new MenuProduct({
    id: 'p1',
    name: 'Latte',
    price: 300,
    hasVariants: true,
    hasOptions: true,
    imageUrl: undefined,
    ...fields,
  });
}

function option(name: string, ...values: string[]): ProductOption {
  return new ProductOption({ name, values });
}

/** `values` as "S/Whole"; a trailing "!" marks the variant inactive. */
function variant(id: string, values: string, price = 0): ProductVariant {
  const inactive = values.endsWith('!');
  const text = inactive ? values.slice(0, -1) : values;
  // The name keeps the whole text without the marker: "M/Oat!" gives the name "M/Oat", the values
  // M and Oat, and isActive false. The name counts only when the product data has no option list,
  // because then it serves as the variant's single value.
  return new ProductVariant({ id, name: text, optionValues: text.split('/'), price, isActive: !inactive });
}

function addon(id: string, price = 0): Addon {
  return new Addon({ id, name: id, price });
}

/**
 * A maxSelect of 0 means no upper limit, and 1 makes a new choice replace the old one. From 2
 * upwards a full group refuses further add-ons.
 */
function group(id: string, minSelect: number, maxSelect: number, addons: readonly Addon[]): AddonGroup {
  return new AddonGroup({ id, name: id, minSelect, maxSelect, addons });
}

function productOptions(
  fields: Partial<ConstructorParameters<typeof ProductOptions>[0]> = {},
): ProductOptions {
  return new ProductOptions({ product: product(), options: [], variants: [], addonGroups: [], ...fields });
}

/** Size (S, M, L) and Milk (Whole, Oat); M/Oat is not sold right now. */
function sizeAndMilk(addonGroups: readonly AddonGroup[] = []): ProductOptions {
  // S/Whole is the first active variant, so a fresh selection starts there with a base price of
  // 350; many later cases count on that. L is listed with Whole only.
  return productOptions({
    options: [option('Size', 'S', 'M', 'L'), option('Milk', 'Whole', 'Oat')],
    variants: [
      variant('sw', 'S/Whole', 350),
      variant('so', 'S/Oat', 400),
      variant('mw', 'M/Whole', 450),
      variant('mo', 'M/Oat!', 500),
      variant('lw', 'L/Whole', 550),
    ],
    addonGroups,
  });
}

function values(selection: OptionsSelection): (string | undefined)[] {
  // Copies the observable array into a plain one, a snapshot of the choices at the moment of the
  // call.
  return [...selection.selected];
}

describe('OptionsSelection forced changes', () => {
  /** Size (S, M, L) and Milk (Whole, Oat, Almond); L/Almond and M/Oat are not sold. */
  function latteSizes(): OptionsSelection {
    return new OptionsSelection(
      productOptions({
        options: [option('Size', 'S', 'M', 'L'), option('Milk', 'Whole', 'Oat', 'Almond')],
        variants: [
          variant('sw', 'S/Whole', 380),
          variant('so', 'S/Oat', 420),
          variant('sa', 'S/Almond', 430),
          variant('mw', 'M/Whole', 430),
          variant('mo', 'M/Oat!', 470),
          variant('ma', 'M/Almond', 480),
          variant('lw', 'L/Whole', 480),
          variant('lo', 'L/Oat', 520),
          variant('la', 'L/Almond!', 530),
        ],
      }),
    );
  }

  it('reports the size that Almond moved, and keeps it beside the size', () => {
    const selection = latteSizes();
    expect(selection.selectValue(0, 'L')).toEqual([]);
    // L/Almond is inactive, so the pick searches the active Almond variants. S/Almond and M/Almond
    // both score 0, since neither keeps L, and only a strictly higher score replaces the best so
    // far, so the earlier S/Almond wins. The milk gets no note because it is the position that was
    // picked.
    const changes = selection.selectValue(1, 'Almond');
    expect(changes).toEqual([{ index: 0, from: 'L', to: 'S', byIndex: 1, byValue: 'Almond' }]);
    expect(values(selection)).toEqual(['S', 'Almond']);
    expect(selection.forcedChangeAt(0)).toEqual(changes[0]);
    expect(selection.forcedChangeAt(1)).toBeUndefined();
  });

  // Rows start from S/Almond with a note on the size. The second column lists further picks in
  // order; the third gives a position and the value its note should then lead to, with undefined
  // for no note.
  it.each<[string, Array<[number, string]>, [number, string | undefined][]]>([
    // The waiter's own pick of the size ends the note, even when it is the value the rules chose.
    ['a pick in the moved option', [[0, 'S']], [[0, undefined]]],
    ['a pick of another value there', [[0, 'M']], [[0, undefined]]],
    // A pick elsewhere that moves nothing leaves it: the size is still what Almond made it.
    ['a pick elsewhere that moves nothing', [[1, 'Oat']], [[0, 'S']]],
    // Oat with M is not sold: now the milk is the one moved, and the size is the waiter's again.
    [
      'a pick that moves the other way',
      [
        [0, 'M'],
        [1, 'Oat'],
      ],
      [
        [0, 'S'],
        [1, undefined],
      ],
    ],
    ['an ignored pick', [[0, 'XL']], [[0, 'S']]],
  ])('after L then Almond, %s', (_, picks, expected) => {
    const selection = latteSizes();
    selection.selectValue(0, 'L');
    selection.selectValue(1, 'Almond');
    // A pick clears the note at its own position only, and an unavailable value such as XL returns
    // before even that. In the row with two picks, M is sold with Almond and clears the size note;
    // Oat then finds M/Oat inactive, S/Oat and L/Oat tie at 0, and the size moves to S with a new
    // note.
    for (const [index, value] of picks) selection.selectValue(index, value);
    for (const [index, to] of expected) expect(selection.forcedChangeAt(index)?.to).toBe(to);
  });

  it('names the value that moved the milk back to Whole', () => {
    const selection = new OptionsSelection(sizeAndMilk());
    selection.selectValue(1, 'Oat');
    // S/Oat is sold, so the first pick moved nothing. For M the only active variant is M/Whole,
    // which forces the milk.
    expect(selection.selectValue(0, 'M')).toEqual([
      { index: 1, from: 'Oat', to: 'Whole', byIndex: 0, byValue: 'M' },
    ]);
  });

  it('does not report a choice the rules rewrote only in letter case', () => {
    const selection = new OptionsSelection(
      productOptions({
        options: [option('Size', 'S', 'L'), option('Milk', 'whole', 'Oat'), option('Temp', 'Hot', 'Cold')],
        variants: [variant('swh', 'S/Whole/Hot'), variant('lwc', 'L/Whole/Cold')],
      }),
    );
    // This pick matches S/Whole/Hot regardless of case, so the lower-case text is stored as given.
    // Picking L then copies all the values of L/Whole/Cold, which rewrites "whole" as "Whole".
    // That counts as the same text and is not reported, while Hot to Cold is.
    selection.selectValue(1, 'whole');
    const changes = selection.selectValue(0, 'L');
    expect(values(selection)).toEqual(['L', 'Whole', 'Cold']);
    expect(changes.map((change) => [change.index, change.to])).toEqual([[2, 'Cold']]);
    expect(selection.forcedChangeAt(1)).toBeUndefined();
  });

  it('tells an observer when a note appears and goes', () => {
    const selection = latteSizes();
    const seen: (string | undefined)[] = [];
    // The autorun runs once straight away, which gives the first undefined. Picking L deletes a
    // note that does not exist and so triggers no run; Almond then sets the note, and M removes it
    // because M/Almond is sold.
    const stop = autorun(() => seen.push(selection.forcedChangeAt(0)?.to));
    selection.selectValue(0, 'L');
    selection.selectValue(1, 'Almond');
    selection.selectValue(0, 'M');
    stop();
    expect(seen).toEqual([undefined, 'S', undefined]);
  });
});

describe('OptionsSelection variants', () => {
  it('walks the Size/Milk example to a sellable variant at every step', () => {
    const selection = new OptionsSelection(sizeAndMilk());
    expect(values(selection)).toEqual(['S', 'Whole']);
    expect([selection.qty, selection.canAdd, selection.basePrice]).toEqual([1, true, 350]);

    // The steps run on one selection, each from the state the previous one left, so their order
    // matters.
    const steps: Array<[number, string, string[], string]> = [
      [1, 'Oat', ['S', 'Oat'], 'so'],
      // M/Oat is not sold, so Milk falls back to the only active M.
      [0, 'M', ['M', 'Whole'], 'mw'],
      // Back to Oat: the only active Oat is S/Oat, so Size follows.
      [1, 'Oat', ['S', 'Oat'], 'so'],
    ];
    for (const [index, value, expected, variantId] of steps) {
      selection.selectValue(index, value);
      expect(values(selection)).toEqual(expected);
      expect(selection.selectedVariant?.id).toBe(variantId);
      expect(selection.canAdd).toBe(true);
    }
  });

  it.each<[number, string, boolean]>([
    [0, 'S', true],
    [0, 'm', true],
    [0, 'L', true],
    [0, 'XL', false],
    [1, ' oat ', true],
    [2, 'Whole', false],
    [-1, 'S', false],
  ])('value at %i %j is available: %j', (index, value, available) => {
    // Availability looks for one active variant with the value at that position and ignores the
    // current choices: M counts through M/Whole although M/Oat is inactive. Case and outer blanks
    // are ignored. Positions 2 and -1 hold no value in these variants, so the answer is false.
    expect(new OptionsSelection(sizeAndMilk()).isValueAvailable(index, value)).toBe(available);
  });

  it('offers no value that only inactive variants have, and ignores a pick of it', () => {
    const selection = new OptionsSelection(
      productOptions({
        options: [option('Size', 'S', 'L'), option('Milk', 'Whole', 'Soy')],
        variants: [variant('sw', 'S/Whole'), variant('lw', 'L/Whole!'), variant('ss', 'S/Soy!')],
      }),
    );
    expect([selection.isValueAvailable(0, 'L'), selection.isValueAvailable(1, 'Soy')]).toEqual([
      false,
      false,
    ]);
    // Both picks return before anything is stored, so the starting choice stays whole instead of
    // ending in a combination that cannot be sold.
    selection.selectValue(0, 'L');
    selection.selectValue(1, 'Soy');
    expect(values(selection)).toEqual(['S', 'Whole']);
  });

  it.each<[string, number, string]>([
    ['below the options', -1, 'M'],
    ['past the options', 2, 'M'],
    ['between positions', 0.5, 'M'],
  ])('ignores a pick %s', (_, index, value) => {
    const selection = new OptionsSelection(sizeAndMilk());
    // The index must be an integer within the options, here 0 or 1. M itself is sellable, so it is
    // the position that makes the pick void.
    selection.selectValue(index, value);
    expect(values(selection)).toEqual(['S', 'Whole']);
  });

  it('replaces by the highest score, and by the POS order on equal scores', () => {
    const source = productOptions({
      options: [
        option('Size', 'S', 'M'),
        option('Milk', 'Whole', 'Oat', 'Soy'),
        option('Temp', 'Hot', 'Cold'),
      ],
      variants: [
        variant('swh', 'S/Whole/Hot'),
        variant('moc', 'M/Oat/Cold'),
        variant('mwc', 'M/Whole/Cold'),
        variant('mwh', 'M/Whole/Hot!'),
        variant('msc', 'M/Soy/Cold'),
        variant('soc', 'S/Oat/Cold'),
        variant('ssc', 'S/Soy/Cold'),
      ],
    });
    // The start is S/Whole/Hot. A candidate's score counts the other positions it keeps, never the
    // picked one: for M, the variants M/Oat/Cold and M/Soy/Cold keep neither Whole nor Hot and
    // score 0, while M/Whole/Cold scores 1.
    const selection = new OptionsSelection(source);
    // M/Whole/Hot is not sold; M/Whole/Cold keeps Whole, which beats the earlier M/Oat/Cold.
    selection.selectValue(0, 'M');
    expect(selection.selectedVariant?.id).toBe('mwc');
    // S/Whole/Cold is not sold: three S variants each keep one other value, and the first of them wins.
    selection.selectValue(0, 'S');
    expect(selection.selectedVariant?.id).toBe('swh');
    // S/Whole/Cold again, now from Cold: M/Whole/Cold ties with the two later S variants and comes first.
    selection.selectValue(2, 'Cold');
    expect(selection.selectedVariant?.id).toBe('mwc');
  });

  it('matches values that differ only in letter case and blanks, without replacing them', () => {
    const selection = new OptionsSelection(
      productOptions({
        options: [option('Size', 'S', 'M'), option('Milk', 'Whole')],
        variants: [
          new ProductVariant({
            id: 'sw',
            name: '',
            optionValues: [' s ', 'WHOLE'],
            price: 350,
            isActive: true,
          }),
          variant('mw', 'M/Whole', 450),
        ],
      }),
    );
    // The start is copied from the first variant as " s " and "WHOLE". Neither pick needs a
    // replacement, because the comparison trims and ignores case. So no values are copied over:
    // the size becomes the "S" that was picked, and the milk keeps its original capitals.
    selection.selectValue(0, 'M');
    selection.selectValue(0, 'S');
    expect(values(selection)).toEqual(['S', 'WHOLE']);
    expect(selection.selectedVariant?.id).toBe('sw');
    expect([selection.isValueSelected(0, ' s'), selection.isValueSelected(0, 'M')]).toEqual([true, false]);
  });

  it('picks from the variant names when the POS sends no option list', () => {
    const selection = new OptionsSelection(
      productOptions({
        product: product({ hasVariants: false }),
        variants: [
          variant('m', 'Medium!', 350),
          variant('s', 'Small', 300),
          variant('s2', 'Small', 310),
          variant('l', 'Large', 400),
        ],
      }),
    );
    // Having variants is enough to ask for a choice, even though the product says it has none. The
    // single option is built from the distinct names in order; inactive Medium is still listed,
    // and the second Small is dropped.
    expect(selection.options.map((o) => [o.name, o.values])).toEqual([['', ['Medium', 'Small', 'Large']]]);
    // Two active variants are named Small. The lookup returns the first match, so the price is 300
    // and not 310.
    expect([values(selection), selection.basePrice, selection.variantReady]).toEqual([['Small'], 300, true]);
    expect(selection.isValueAvailable(0, 'Medium')).toBe(false);
    selection.selectValue(0, 'large');
    expect(selection.selectedVariant?.id).toBe('l');
  });

  it('cannot add a product that says it has variants but sends none', () => {
    const selection = new OptionsSelection(productOptions());
    // The flag alone makes a variant necessary, so there is one option with nothing to pick. Its
    // choice stays undefined, no variant is found, and without a base price there is no total.
    expect(selection.options.map((o) => [o.name, o.values])).toEqual([['', []]]);
    expect(selection.isValueAvailable(0, '')).toBe(false);
    expect([selection.basePrice, selection.total, selection.canAdd]).toEqual([undefined, undefined, false]);
  });

  it('shows no options for a product without variants, even when the POS sends some', () => {
    const selection = new OptionsSelection(
      productOptions({
        product: product({ hasVariants: false, price: 275 }),
        options: [option('Size', 'S')],
      }),
    );
    // With neither the flag nor any variants, the option list is ignored and the product's own
    // price applies: 275 at quantity 1 without add-ons.
    expect([selection.options, values(selection), selection.selectedVariant]).toEqual([[], [], undefined]);
    expect([selection.basePrice, selection.total, selection.canAdd]).toEqual([275, 275, true]);
  });

  it.each<[string, ProductOptions]>([
    [
      'every variant is inactive',
      productOptions({ options: [option('Size', 'S')], variants: [variant('s', 'S!', 300)] }),
    ],
    [
      'the first active variant lacks a value',
      productOptions({
        options: [option('Size', 'S'), option('Milk', 'Oat')],
        variants: [
          new ProductVariant({ id: 's', name: 'S', optionValues: ['S'], price: 300, isActive: true }),
        ],
      }),
    ],
  ])('leaves a choice open and cannot add when %s', (_, source) => {
    const selection = new OptionsSelection(source);
    // With no active variant nothing is copied at the start, so Size stays open. In the other row
    // only S is copied and Milk stays open. One open position is enough for no variant to be
    // found, and so for no price.
    expect(selection.selected).toContain(undefined);
    expect([selection.selectedVariant, selection.total, selection.canAdd]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});

describe('OptionsSelection add-on groups', () => {
  const [a, b, c, d] = [addon('a', 50), addon('b', 25), addon('c', 10), addon('d', 5)] as const;

  // Applies the toggles in order to a fresh selection. Returns the ids finally chosen, in the
  // order of choosing, and for each toggle whether it changed anything.
  function chosenAfter(g: AddonGroup, toggles: readonly Addon[]): [string[], boolean[]] {
    const selection = new OptionsSelection(sizeAndMilk([g]));
    const changed = toggles.map((x) => selection.toggleAddon(g, x));
    return [[...selection.chosenIds(g)], changed];
  }

  // Columns are the group, the toggles in order, the ids left at the end and the result of each
  // toggle. In the row with a freed place, a and b fill the group, the second a removes a and
  // leaves b, and c then fits, giving b, c.
  it.each<[string, AddonGroup, Addon[], string[], boolean[]]>([
    ['required single: a choice replaces the other', group('g', 1, 1, [a, b]), [a, b], ['b'], [true, true]],
    ['required single: the choice cannot be cleared', group('g', 1, 1, [a, b]), [a, a], ['a'], [true, false]],
    [
      'optional single: the choice can be cleared',
      group('g', 0, 1, [a, b]),
      [a, b, b],
      [],
      [true, true, true],
    ],
    ['up to two: a third waits', group('g', 0, 2, [a, b, c]), [a, b, c], ['a', 'b'], [true, true, false]],
    [
      'up to two: a freed place takes the third',
      group('g', 0, 2, [a, b, c]),
      [a, b, a, c],
      ['b', 'c'],
      [true, true, true, true],
    ],
    [
      'no limit: order of choosing kept',
      group('g', 0, 0, [a, b, c, d]),
      [d, b, a, c],
      ['d', 'b', 'a', 'c'],
      [true, true, true, true],
    ],
    ['a negative limit lets nothing in', group('g', 0, -1, [a]), [a], [], [false]],
  ])('%s', (_, g, toggles, chosen, changed) => {
    expect(chosenAfter(g, toggles)).toEqual([chosen, changed]);
  });

  it('drops the group entry once its last add-on is cleared', () => {
    const g = group('g', 0, 0, [a]);
    const selection = new OptionsSelection(sizeAndMilk([g]));
    selection.toggleAddon(g, a);
    selection.toggleAddon(g, a);
    // An empty list is never stored. A reader of the map can therefore take a present key to mean
    // that something is chosen, while chosenIds gives an empty list for a missing one.
    expect(selection.chosen.has('g')).toBe(false);
  });

  it.each<[number, number, number, boolean]>([
    [0, 0, 0, false],
    [1, 1, 0, true],
    [1, 1, 1, false],
    [2, 0, 1, true],
    [2, 0, 2, false],
    [2, 0, 4, false],
    [2, 3, 1, true],
    [2, 3, 3, false],
  ])('min %i, max %i with %i chosen is invalid: %j', (min, max, count, invalid) => {
    const g = group('g', min, max, [a, b, c, d]);
    const selection = new OptionsSelection(sizeAndMilk([g]));
    for (const x of [a, b, c, d].slice(0, count)) selection.toggleAddon(g, x);
    // Confirms that no toggle was refused, so the row really tests the number of add-ons it names.
    expect(selection.chosenIds(g)).toHaveLength(count);
    // The variant starts out sellable and the quantity is 1, so canAdd depends on this group
    // alone. With a maximum of 0 only the minimum counts: four chosen at a minimum of 2 is valid.
    expect([selection.groupInvalid(g), selection.canAdd]).toEqual([invalid, !invalid]);
  });

  it('finds a group holding more than its maximum invalid', () => {
    const g = group('g', 0, 2, [a, b, c]);
    const selection = new OptionsSelection(sizeAndMilk([g]));
    // Toggling would refuse the third add-on, so the map is written directly to reach 3 chosen
    // against a maximum of 2.
    runInAction(() => selection.chosen.set('g', ['a', 'b', 'c']));
    expect(selection.groupInvalid(g)).toBe(true);
  });

  it('disables only the unchosen add-ons of a full limited group', () => {
    const limited = group('g', 0, 2, [a, b, c]);
    const single = group('s', 1, 1, [a, b]);
    const selection = new OptionsSelection(sizeAndMilk([limited, single]));
    selection.toggleAddon(limited, a);
    selection.toggleAddon(limited, b);
    selection.toggleAddon(single, a);
    // The group is full at 2 of 2. Chosen add-ons stay enabled so that they can be cleared to make
    // room, while c fails the test 2 < 2.
    expect([a, b, c].map((x) => selection.canChoose(limited, x))).toEqual([true, true, false]);
    // In the single-choice group b stays enabled although a is chosen, because tapping it replaces
    // a.
    expect([a, b].map((x) => selection.canChoose(single, x))).toEqual([true, true]);
    // Both groups contain a and b, but choices are stored by group id, so b chosen in the first
    // group does not count in the second.
    expect([selection.isChosen(limited, a), selection.isChosen(single, b)]).toEqual([true, false]);
  });

  it('lists chosen add-ons in group order, then add-on order, not in the order of choosing', () => {
    const first = group('g1', 0, 0, [a, b]);
    const second = group('g2', 0, 0, [c]);
    const selection = new OptionsSelection(sizeAndMilk([first, second]));
    selection.toggleAddon(second, c);
    selection.toggleAddon(first, b);
    selection.toggleAddon(first, a);
    // The map holds g2 first and g1 as b, a. The list is built by walking the product's groups and
    // their add-ons instead, so the same choices give the same list however they were tapped.
    expect(selection.chosenAddonIds).toEqual(['a', 'b', 'c']);
  });
});

describe('OptionsSelection pricing and quantity', () => {
  it('prices one unit with its add-ons and multiplies by the quantity', () => {
    const g = group('g', 0, 0, [addon('shot', 50), addon('syrup', 25), addon('foam', 40)]);
    const selection = new OptionsSelection(sizeAndMilk([g]));
    selection.toggleAddon(g, g.addons[0]!);
    selection.toggleAddon(g, g.addons[1]!);
    selection.increment();
    selection.increment();
    // One unit is 350 + 50 + 25 = 425, and three units make 1275. The foam is not chosen and adds
    // nothing.
    expect([selection.basePrice, selection.addonsPerUnit, selection.qty, selection.total]).toEqual([
      350, 75, 3, 1275,
    ]);
  });

  it('counts an add-on once in each group that it is chosen in', () => {
    const shared = addon('shot', 50);
    const [g1, g2] = [group('g1', 0, 0, [shared]), group('g2', 0, 0, [shared])];
    const selection = new OptionsSelection(sizeAndMilk([g1, g2]));
    selection.toggleAddon(g1, shared);
    selection.toggleAddon(g2, shared);
    // The price is summed group by group, 50 + 50, and the id list repeats the id in the same way,
    // so the two agree.
    expect([selection.addonsPerUnit, selection.chosenAddonIds]).toEqual([100, ['shot', 'shot']]);
  });

  // Halves round away from zero: 375 at 0.5 is 187.5 and becomes 188, and -187.5 becomes -188,
  // where Math.round alone would give -187.
  it.each<[number, number, number, number]>([
    [375, 0, 0.5, 188],
    [-375, 0, 0.5, -188],
    // Rounded once: 51, where rounding price and add-on apart would give 52.
    [101, 1, 0.5, 51],
    [333, 0, 1.5, 500],
    [-1, 0, 0.4, 0],
  ])('base %i with add-ons %i at quantity %d costs %i', (base, extra, qty, total) => {
    const g = group('g', 0, 0, [addon('x', extra)]);
    const selection = new OptionsSelection(
      productOptions({ product: product({ hasVariants: false, price: base }), addonGroups: [g] }),
    );
    selection.toggleAddon(g, g.addons[0]!);
    // The increment and decrement methods move by whole steps, so a fractional quantity is set
    // directly, inside a MobX action.
    runInAction(() => {
      selection.qty = qty;
    });
    // Object.is tells 0 from -0, which toBe on the bare numbers would also do, and the last row
    // needs it: -0.4 rounds to a magnitude of 0, and multiplying by the sign gives -0, which the
    // rounding turns into plain 0.
    expect(Object.is(selection.total, total)).toBe(true);
  });

  it('keeps the quantity at 1 or more and has no upper limit', () => {
    const selection = new OptionsSelection(sizeAndMilk());
    // Already at 1, the quantity is held there by the lower bound instead of reaching 0, where
    // canAdd would be false.
    selection.decrement();
    expect(selection.qty).toBe(1);
    for (let i = 0; i < 3; i++) selection.increment();
    expect(selection.qty).toBe(4);
    selection.decrement();
    expect(selection.qty).toBe(3);
  });

  it('recomputes what an observer reads after every kind of change', () => {
    const g = group('g', 1, 1, [addon('shot', 50)]);
    const selection = new OptionsSelection(sizeAndMilk([g]));
    const seen: Array<[number | undefined, boolean]> = [];
    // Reads two computed values in one autorun. Each change below is a MobX action, so the
    // observer runs once after it even when both values change, as they do when the shot is added.
    const stop = autorun(() => seen.push([selection.total, selection.canAdd]));
    selection.toggleAddon(g, g.addons[0]!);
    selection.selectValue(0, 'L');
    selection.increment();
    stop();
    // At first the required group is empty, so 350 cannot be added. The shot makes it 400 and
    // valid, L/Whole costs 550 + 50 = 600, and a second unit doubles that to 1200.
    expect(seen).toEqual([
      [350, false],
      [400, true],
      [600, true],
      [1200, true],
    ]);
  });
});
