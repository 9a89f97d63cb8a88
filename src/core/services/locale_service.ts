import { action, computed, makeObservable, observable } from 'mobx';
import { AppLocales } from '../i18n/app_locales';
import type { AppLanguage } from '../i18n/app_translations';
import { AppLocale } from '../i18n/translate';
import type { SettingsService } from './settings_service';

type LanguageSettings = Pick<SettingsService, 'languageCode' | 'saveLanguageCode'>;

/** Holds the active language, chooses it at start-up and switches it on request. */
export class LocaleService {
  code: AppLanguage;

  constructor(
    initialCode: AppLanguage,
    private readonly _settings: LanguageSettings,
    private readonly _deviceLanguages: () => readonly string[],
  ) {
    this.code = initialCode;
    makeObservable<LocaleService, '_setCode'>(this, {
      code: observable,
      isArabic: computed,
      _setCode: action,
    });
  }

  /** The saved choice when supported; else Arabic on an Arabic device, English otherwise. Saves nothing. */
  onInit(): void {
    const saved = this._settings.languageCode;
    if (AppLocales.isSupported(saved)) {
      this._setCode(saved);
    } else {
      this._setCode(AppLocales.languageOf(this._deviceLanguages()[0]) === 'ar' ? 'ar' : 'en');
    }
  }

  /** The locale to start the app with: the language code alone. */
  get locale(): AppLanguage {
    return this.code;
  }

  get isArabic(): boolean {
    return this.code === 'ar';
  }

  async toggle(): Promise<void> {
    await this.setLanguage(this.isArabic ? 'en' : 'ar');
  }

  /** Observers redraw at once; the choice is stored before the whole app switches its locale. */
  async setLanguage(code: string): Promise<void> {
    if (!AppLocales.isSupported(code) || code === this.code) return;
    this._setCode(code);
    await this._settings.saveLanguageCode(code);
    AppLocale.set(code);
  }

  private _setCode(code: AppLanguage): void {
    this.code = code;
  }
}
