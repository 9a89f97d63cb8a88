/*
 * Holds the two language catalogues to the same shape and to the wording rules that the texts
 * follow. The keys of each language are listed once, and most checks then run per key, so a
 * failure names the key at fault. The tables at the top (block counts, allowed placeholders, fixed
 * terms, permitted Latin words) are the reference; a change to the catalogue that touches one of
 * them has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations, ar, en, type TranslationKey } from './app_translations';

/**
 * Object.keys returns string keys in insertion order, so this list also records the order in which
 * the catalogue was assembled.
 */
const enKeys = Object.keys(en) as TranslationKey[];
const arKeys = Object.keys(ar) as TranslationKey[];

/** Blocks of the catalogue, in catalogue order, with their key counts. */
const blocks: ReadonlyArray<readonly [prefix: string, count: number]> = [
  ['common', 15],
  ['status', 4],
  ['connection', 6],
  ['errors', 6],
  ['session', 4],
  ['connect', 39],
  ['login', 21],
  ['tables', 30],
  ['order', 62],
  ['menu', 17],
  ['options', 8],
  ['settings', 13],
  ['voice', 14],
];

const allowedPlaceholders = new Set([
  '@count',
  '@name',
  '@table',
  '@vozezu',
  '@qty',
  '@total',
  '@items',
  '@guests',
  '@min',
  '@max',
  '@status',
  '@address',
  '@ssid',
  '@value',
  '@by',
]);

/** Arabic texts fixed word for word: the terms every other text follows. */
const fixedArabicTerms: ReadonlyArray<readonly [TranslationKey, string]> = [
  ['login.subtitle', 'دخول الكابتن'],
  ['login.defaultDeviceName', 'هاتف الكابتن'],
  ['tables.noVozezu', 'بدون كابتن'],
  ['tables.anotherVozezu', 'كابتن آخر'],
  ['voice.counter', 'الكاشير'],
  ['settings.server', 'نقطة البيع'],
  ['login.modePin', 'رمز PIN'],
  ['common.minuteShort', 'د'],
  ['voice.holdToReply', 'اضغط مطولًا للرد'],
  ['order.noItemsHint', 'اضغط «إضافة أصناف» لبدء الطلب.'],
  ['tables.itemsGuests', 'الأصناف: @items  ·  الضيوف: @guests'],
];

/** Arabic texts that are deliberately identical to the English ones, with the reason. */
const deliberatelyEqual: ReadonlyMap<TranslationKey, string> = new Map([
  ['connect.unnamedPos', 'the brand name "TAVRO POS" stays in Latin letters'],
]);

/** Latin-letter words allowed inside Arabic texts: brand and technical words. */
const allowedLatinWords = new Set([
  'TAVRO',
  'POS',
  'Vozezu',
  'PIN',
  'QR',
  'IP',
  'HTTP',
  'Wi-Fi',
  // Part of the product name "TAVRO POS Café" in connect.notTavroPos.
  'Café',
]);

/**
 * Sorted because Arabic may place the same placeholders in another order. Repeats are kept, so a
 * text using one twice needs it twice in the other language.
 */
const placeholders = (text: string): string[] => (text.match(/@[a-z]+/g) ?? []).sort();
const prefixOf = (key: string): string => key.split('.')[0] ?? '';

describe('AppTranslations', () => {
  it('holds exactly the languages en and ar, in that order', () => {
    expect(Object.keys(AppTranslations)).toEqual(['en', 'ar']);
    expect(AppTranslations.en).toBe(en);
    expect(AppTranslations.ar).toBe(ar);
  });

  it('holds 239 keys in each language', () => {
    // The total equals the sum of the counts in `blocks`, so adding a key means changing both.
    expect(enKeys).toHaveLength(239);
    expect(arKeys).toHaveLength(239);
  });

  it('holds the same keys in the same order in both languages', () => {
    expect(arKeys).toEqual(enKeys);
  });

  it('assembles its blocks in catalogue order, each block contiguous', () => {
    const order: string[] = [];
    for (const key of enKeys) {
      const prefix = prefixOf(key);
      // A prefix is noted only when it differs from the one before. A block split in two would
      // give common, status, common and fail the comparison.
      if (order.at(-1) !== prefix) order.push(prefix);
    }
    expect(order).toEqual(blocks.map(([prefix]) => prefix));
  });

  it.each(blocks)('holds %s keys: %i', (prefix, count) => {
    expect(enKeys.filter((key) => prefixOf(key) === prefix)).toHaveLength(count);
    expect(arKeys.filter((key) => prefixOf(key) === prefix)).toHaveLength(count);
  });

  it.each(enKeys)('key %s is ASCII prefix.name or prefix.group.name', (key) => {
    expect(key).toMatch(/^[a-z]+\.[A-Za-z]+(\.[A-Za-z]+)?$/);
  });

  it('has three-part keys only for session.revoked.*', () => {
    expect(enKeys.filter((key) => key.split('.').length === 3)).toEqual([
      'session.revoked.disabled',
      'session.revoked.passwordReset',
      'session.revoked.loggedOut',
    ]);
  });

  it.each(enKeys)('key %s has the same placeholders in both languages', (key) => {
    // A placeholder missing from one language would lose its value there, and one found only there
    // could stay on screen as written.
    expect(placeholders(ar[key])).toEqual(placeholders(en[key]));
  });

  it.each(enKeys)('key %s uses only the allowed placeholders', (key) => {
    for (const placeholder of [...placeholders(en[key]), ...placeholders(ar[key])]) {
      expect(allowedPlaceholders).toContain(placeholder);
    }
  });

  it.each(fixedArabicTerms)('Arabic %s is the fixed term', (key, text) => {
    expect(ar[key]).toBe(text);
  });

  it.each(enKeys)('Arabic %s is not empty and not the English text unless deliberate', (key) => {
    expect(ar[key].trim()).not.toBe('');
    if (deliberatelyEqual.has(key)) {
      // A listed key must stay equal, so translating it later fails here until its entry is
      // removed from the list.
      expect(ar[key]).toBe(en[key]);
    } else {
      expect(ar[key]).not.toBe(en[key]);
    }
  });

  it.each(enKeys)('Arabic %s uses « » rather than other quotation marks', (key) => {
    expect(ar[key]).not.toMatch(/[“”‘’"']/);
    // An English quotation opens with “ or with ' at the start of a word (not an apostrophe as in "Can't").
    if (/“|(^|\s)'/.test(en[key])) {
      expect(ar[key]).toContain('«');
      expect(ar[key]).toContain('»');
    }
  });

  it.each(enKeys)('Arabic %s writes only brand and technical words in Latin letters', (key) => {
    // Placeholders go first, since their names are Latin letters too. The hyphen in the pattern
    // keeps Wi-Fi one word, and the script class includes é, so Café is not cut short.
    const words = ar[key].replace(/@[a-z]+/g, '').match(/\p{Script=Latin}[\p{Script=Latin}-]*/gu) ?? [];
    for (const word of words) expect(allowedLatinWords).toContain(word);
  });

  it.each(enKeys)('key %s keeps the "  ·  " separators of the English text', (key) => {
    // Splitting gives one part more than there are separators: two parts mean one separator.
    const count = (text: string) => text.split('  ·  ').length - 1;
    expect(count(ar[key])).toBe(count(en[key]));
  });

  it.each<readonly [TranslationKey, string]>([
    ['connection.connecting', 'Connecting…'],
    ['tables.itemsGuests', 'Items: @items  ·  Guests: @guests'],
    ['menu.addWithTotal', 'Add  ·  @total'],
    ['options.requiredOne', 'Required · choose 1'],
    ['order.removeMessage', 'Remove @qty × @name from the order?'],
    ['order.bannerBillRequested', 'Bill requested — the cashier has been alerted.'],
    ['order.noItemsHint', 'Tap “Add items” to start the order.'],
    [
      'connect.whereToFind',
      'On the POS, Settings → Café & local network shows its address. Vozezu accounts are created on the POS Vozezus screen.',
    ],
  ])('English %s keeps its typographic signs', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it('keeps the typed-input example with ASCII digits in Arabic', () => {
    // The hint shows what the user types, so its digits and dots must match the typed form even in
    // Arabic.
    expect(ar['connect.addressHint']).toContain('192.168.1.10');
    expect(ar['connect.addressHint']).toContain('192.168.1.10:8787');
  });
});
