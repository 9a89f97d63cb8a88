/*
 * Checks how a sheet's selection and typed note become the request that adds a line, and how an
 * add-on group's limits become its hint text. Each sheet test opens a new controller and collects
 * what its close callback receives, so an empty array means the sheet is still open. The latte
 * fixture requires a milk, so no request exists until one is chosen. The locale is set to English
 * because hints are compared as finished text.
 */
import { autorun } from 'mobx';
import { AppLocale } from '../../core/i18n/translate';
import type { AddItemRequest } from '../../data/models/add_item_request';
import type { Addon } from '../../data/models/addon';
import { AddonGroup } from '../../data/models/addon_group';
import { ProductOptions } from '../../data/models/product_options';
import { addonRuleHint, OptionsSheetController } from './options_sheet_controller';

beforeEach(() => AppLocale.set('en'));
afterEach(() => AppLocale.set(null));

/** A latte in two sizes, with a required milk choice listed after the optional extras. */
const latte = ProductOptions.fromJson({
  product: { id: 'latte', name: 'Latte', price: 300, hasVariants: true, hasOptions: true },
  options: [{ name: 'Size', values: ['S', 'L'] }],
  variants: [
    { id: 'vs', name: 'S', optionValues: ['S'], price: 350 },
    { id: 'vl', name: 'L', optionValues: ['L'], price: 450 },
  ],
  addonGroups: [
    {
      id: 'extras',
      name: 'Extras',
      minSelect: 0,
      maxSelect: 0,
      addons: [
        { id: 'shot', name: 'Shot', price: 50 },
        { id: 'syrup', name: 'Syrup', price: 25 },
      ],
    },
    { id: 'milk', name: 'Milk', minSelect: 1, maxSelect: 1, addons: [{ id: 'oat', name: 'Oat', price: 40 }] },
  ],
});
const [extras, milk] = latte.addonGroups as [AddonGroup, AddonGroup];
const [shot, syrup] = extras.addons as [Addon, Addon];
const oat = milk.addons[0]!;

/**
 * Records the argument of each close call. Closing without a request would push undefined, so
 * closed can tell that apart from a sheet that stayed open.
 */
function open(source = latte): { sheet: OptionsSheetController; closed: Array<AddItemRequest | undefined> } {
  const closed: Array<AddItemRequest | undefined> = [];
  const sheet = new OptionsSheetController(source, (request) => closed.push(request));
  return { sheet, closed };
}

describe('OptionsSheetController', () => {
  it('has no request and submits nothing while a required group is empty', () => {
    const { sheet, closed } = open();
    expect(sheet.request).toBeUndefined();
    sheet.submit();
    expect(closed).toEqual([]);
  });

  it('builds the request from the finished selection and closes the sheet with it', () => {
    const { sheet, closed } = open();
    sheet.selectValue(0, 'L');
    sheet.toggleAddon(milk, oat);
    // Milk, syrup and shot are toggled in that order, yet the ids come out as shot, syrup, oat:
    // the request follows the order of the groups and their add-ons, not that of the taps.
    sheet.toggleAddon(extras, syrup);
    sheet.toggleAddon(extras, shot);
    sheet.increment();
    sheet.increment();
    sheet.decrement();
    sheet.notesField.set('  extra hot ');
    sheet.submit();
    expect(closed).toHaveLength(1);
    expect(closed[0]?.toJson()).toEqual({
      productId: 'latte',
      variantId: 'vl',
      addonIds: ['shot', 'syrup', 'oat'],
      qty: 2,
      notes: 'extra hot',
    });
  });

  it.each<[string, string | undefined]>([
    ['', undefined],
    [' \n\t ', undefined],
    ['\tno foam\n', 'no foam'],
  ])('gives the note %j as %j', (text, notes) => {
    const { sheet } = open();
    // Without a milk the request itself is undefined, and the rows expecting an undefined note
    // would pass for the wrong reason.
    sheet.toggleAddon(milk, oat);
    sheet.notesField.set(text);
    expect(sheet.request?.notes).toBe(notes);
  });

  it('adds a product without variants with no variant id', () => {
    const plain = ProductOptions.fromJson({ product: { id: 'water', price: 150 } });
    const { sheet } = open(plain);
    expect(sheet.request?.toJson()).toEqual({
      productId: 'water',
      variantId: null,
      addonIds: [],
      qty: 1,
      notes: null,
    });
  });

  it('reports whether a toggle changed anything', () => {
    const { sheet } = open();
    // The group needs exactly one add-on, so a second tap on the chosen milk can't empty it and
    // changes nothing.
    expect([sheet.toggleAddon(milk, oat), sheet.toggleAddon(milk, oat)]).toEqual([true, false]);
  });

  it('follows the selection and the note for an observer', () => {
    const { sheet } = open();
    const seen: Array<string | undefined> = [];
    // Runs once immediately, which gives the first undefined, then after each change to something
    // it read.
    const stop = autorun(() => {
      const request = sheet.request;
      seen.push(request && `${request.variantId} ${request.qty} ${request.notes}`);
    });
    sheet.toggleAddon(milk, oat);
    sheet.selectValue(0, 'L');
    sheet.increment();
    sheet.notesField.set('hot');
    stop();
    expect(seen).toEqual([undefined, 'vs 1 undefined', 'vl 1 undefined', 'vl 2 undefined', 'vl 2 hot']);
  });

  it('lets the note go once the sheet is closed', () => {
    const { sheet } = open();
    sheet.notesField.set('hot');
    sheet.onClose();
    sheet.notesField.set('cold');
    expect(sheet.notesField.text).toBe('hot');
  });
});

describe('addonRuleHint', () => {
  // Columns are maximum, minimum, hint. A maximum of 1 is tested first, so a minimum of 2 above it
  // still reads as one required choice. A maximum of 0 sets no upper limit.
  it.each<[number, number, string]>([
    [1, 0, 'Optional · choose 1'],
    [1, -1, 'Optional · choose 1'],
    [1, 1, 'Required · choose 1'],
    [1, 2, 'Required · choose 1'],
    [0, 0, 'Optional'],
    [0, 2, 'Choose at least 2'],
    [3, 0, 'Optional · up to 3'],
    [3, 3, 'Choose 3'],
    [3, 1, 'Choose 1 to 3'],
    [-1, 0, 'Optional · up to -1'],
    [0, -2, 'Optional'],
    [3, -3, 'Optional · up to 3'],
  ])('max %i, min %i reads %j', (maxSelect, minSelect, hint) => {
    expect(addonRuleHint(new AddonGroup({ id: 'g', name: 'g', minSelect, maxSelect, addons: [] }))).toBe(
      hint,
    );
  });
});
