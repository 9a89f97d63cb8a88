import type { AppLanguage } from './app_translations';

/** The supported languages, in order; bare lower-case codes, never with a country. */
export const AppLocales = {
  supported: ['en', 'ar'] as const satisfies readonly AppLanguage[],
  fallback: 'en' as AppLanguage,

  isSupported(code: string | undefined | null): code is AppLanguage {
    return code === 'en' || code === 'ar';
  },

  /** The language of a BCP 47 tag, canonicalised (deprecated codes become current ones). */
  languageOf(tag: string | undefined): string | undefined {
    if (!tag) return undefined;
    try {
      const [canonical] = Intl.getCanonicalLocales(tag.replace(/_/g, '-'));
      return canonical ? new Intl.Locale(canonical).language : undefined;
    } catch {
      return undefined;
    }
  },

  /** The writing direction of a supported language. */
  directionOf(code: AppLanguage): 'ltr' | 'rtl' {
    return code === 'ar' ? 'rtl' : 'ltr';
  },
};
