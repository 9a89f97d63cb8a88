/*
 * Checks which language the service picks at start-up and in what order a switch takes effect. The
 * fake settings hold each save open until `release` is called, so a test can look between the
 * change of `code` and the app-wide switch through `AppLocale`. That global is reset after each
 * test.
 */
import { AppLocale, translate } from '../i18n/translate';
import { LocaleService } from './locale_service';

/**
 * `release` does nothing until a save has started and put its resolver there, so call it after the
 * switch begins.
 */
function fakeSettings(saved?: string) {
  const settings = {
    languageCode: saved,
    saved: [] as string[],
    release: () => {},
    async saveLanguageCode(code: string) {
      await new Promise<void>((resolve) => {
        settings.release = resolve;
      });
      settings.saved.push(code);
      settings.languageCode = code;
    },
  };
  return settings;
}

describe('LocaleService', () => {
  afterEach(() => AppLocale.set(null));

  // Only the first device language counts, and saved codes match by exact case: "AR" is
  // unsupported, so the English device decides.
  it.each([
    { saved: 'ar', device: ['fr-FR'], expected: 'ar' },
    { saved: 'en', device: ['ar-EG'], expected: 'en' },
    { saved: undefined, device: ['ar-EG', 'en'], expected: 'ar' },
    { saved: undefined, device: ['ar_SA'], expected: 'ar' },
    { saved: undefined, device: ['ar'], expected: 'ar' },
    { saved: undefined, device: ['fr-FR'], expected: 'en' },
    { saved: undefined, device: ['iw-IL'], expected: 'en' },
    { saved: undefined, device: ['ur-PK'], expected: 'en' },
    { saved: undefined, device: [], expected: 'en' },
    { saved: 'de', device: ['ar-SA'], expected: 'ar' },
    { saved: '', device: ['en-GB'], expected: 'en' },
    { saved: 'AR', device: ['en-GB'], expected: 'en' },
  ])(
    'saved $saved on a $device device starts in $expected, saving nothing',
    ({ saved, device, expected }) => {
      const settings = fakeSettings(saved);
      const locale = new LocaleService('en', settings, () => device);
      locale.onInit();
      expect(locale.locale).toBe(expected);
      expect(settings.saved).toEqual([]);
    },
  );

  it('stores the new code before it switches the app, and observers see the code at once', async () => {
    const settings = fakeSettings('en');
    const locale = new LocaleService('en', settings, () => []);
    locale.onInit();
    // `onInit` sets only the service's own code, so the app's locale needs its own starting value.
    AppLocale.set('en');
    const switching = locale.toggle();
    expect(locale.isArabic).toBe(true);
    expect(AppLocale.current).toBe('en');
    expect(translate('common.cancel')).toBe('Cancel');
    settings.release();
    await switching;
    expect(settings.saved).toEqual(['ar']);
    expect(AppLocale.current).toBe('ar');
    expect(translate('common.cancel')).not.toBe('Cancel');
  });

  // These calls return before the save; one that reached it would stay pending, as nothing
  // releases it.
  it.each(['de', 'EN', 'en'])('setLanguage(%s) from English changes and writes nothing', async (code) => {
    const settings = fakeSettings(undefined);
    const locale = new LocaleService('en', settings, () => []);
    await locale.setLanguage(code);
    expect(locale.locale).toBe('en');
    expect(settings.saved).toEqual([]);
  });
});
