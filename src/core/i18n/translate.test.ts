/*
 * Checks key lookup, the fallback to English and placeholder filling, all of which read a locale
 * and a catalogue shared by the whole module.
 */
import { AppLocale, translate, translateWith, useCatalogueForTest } from './translate';

describe('translate', () => {
  // The locale outlives a test; without this reset, the no-locale case would depend on the order
  // of the tests.
  afterEach(() => AppLocale.set(null));

  it('shows the key itself while the app has no locale', () => {
    expect(translate('common.cancel')).toBe('common.cancel');
  });

  it('falls back to English for a key missing in Arabic, and to the key when missing in both', () => {
    const restore = useCatalogueForTest({
      en: { 'common.save': 'Save', 'common.cancel': 'Cancel' },
      ar: { 'common.save': 'حفظ' },
    });
    // The finally block puts the real catalogue back even when an expectation throws.
    try {
      AppLocale.set('ar');
      expect(translate('common.save')).toBe('حفظ');
      expect(translate('common.cancel')).toBe('Cancel');
      expect(translate('common.close')).toBe('common.close');
    } finally {
      restore();
    }
  });

  it.each<{ name: string; params: Record<string, string>; text: string }>([
    {
      name: 'both placeholders',
      params: { table: 'T4', vozezu: 'Sara' },
      text: 'T4 was just opened by Sara. Here is that order.',
    },
    {
      name: 'one placeholder left as written',
      params: { table: 'T4' },
      text: 'T4 was just opened by @vozezu. Here is that order.',
    },
    {
      name: 'values inserted as plain text, not looked up again',
      params: { table: '@vozezu', vozezu: 'Sara' },
      text: 'Sara was just opened by Sara. Here is that order.',
    },
  ])('translateWith fills $name', ({ params, text }) => {
    AppLocale.set('en');
    expect(translateWith('tables.takenShowing', params)).toBe(text);
  });

  it('fills placeholders in the Arabic text too', () => {
    AppLocale.set('ar');
    const text = translateWith('tables.itemsGuests', { items: '3', guests: '2' });
    expect(text).toBe('الأصناف: 3  ·  الضيوف: 2');
  });
});
