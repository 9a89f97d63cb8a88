import { observable, runInAction } from 'mobx';
import { AppLocales } from './app_locales';
import { type AppLanguage, AppTranslations, type TranslationKey } from './app_translations';

type Catalogue = Readonly<Record<AppLanguage, Readonly<Partial<Record<string, string>>>>>;

/**
 * The application's active locale, switched by the locale service. Reading it inside an observer
 * view makes that view redraw when the language changes.
 */
const state = observable.box<AppLanguage | null>(null);
let catalogue: Catalogue = AppTranslations;

export const AppLocale = {
  get current(): AppLanguage | null {
    return state.get();
  },
  set(code: AppLanguage | null): void {
    runInAction(() => state.set(code));
  },
};

/** Looks a key up in the active language, then in English; a missing key shows as itself. */
export function translate(key: TranslationKey): string {
  const active = state.get();
  if (active === null) return key;
  return catalogue[active][key] ?? catalogue[AppLocales.fallback][key] ?? key;
}

/**
 * `translate`, then each `@name` replaced by its value, in the order the caller gave them. Values
 * go in as plain text; a placeholder without a value stays as written.
 */
export function translateWith(key: TranslationKey, params: Readonly<Record<string, string>>): string {
  let text = translate(key);
  for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(value);
  return text;
}

/** Swaps the catalogue for tests of the lookup rules; returns a function that restores it. */
export function useCatalogueForTest(next: Catalogue): () => void {
  const previous = catalogue;
  catalogue = next;
  return () => {
    catalogue = previous;
  };
}
