/*
 * Gives the settings screen its values and actions through narrow slices of the app's services.
 * The getters ask the services at each read, so the only state held here is the editable device
 * name and the app version. `onInit` copies the stored name into the field and requests the
 * version, and `onClose` disposes of the field. Two actions have a gate before them: a blank
 * device name is refused, and sign-out waits for a confirmed dialog.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { translate } from '../../core/i18n/translate';
import type { ConnectionStatus, RealtimeService } from '../../core/network/realtime_service';
import type { DeviceBridge } from '../../core/platform/device_bridge';
import type { Lifecycle } from '../../core/services/lifecycle';
import type { LocaleService } from '../../core/services/locale_service';
import type { SessionService } from '../../core/services/session_service';
import type { SettingsService } from '../../core/services/settings_service';
import { EditableText } from '../../core/utils/editable_text';
import { Notify } from '../../core/utils/notify';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import type { Vozezu } from '../../data/models/vozezu';

/**
 * Each `Pick` lists just the members the controller uses, so any object with those members
 * satisfies the constructor.
 */
export type SettingsStore = Pick<SettingsService, 'server' | 'serverInfo' | 'deviceName' | 'saveDeviceName'>;
export type SettingsSession = Pick<SessionService, 'vozezu' | 'logout'>;
export type SettingsRealtime = Pick<RealtimeService, 'serverInfo' | 'status'>;
export type SettingsLocale = Pick<LocaleService, 'code' | 'setLanguage'>;
export type SettingsBridge = Pick<DeviceBridge, 'appVersion'>;
export type Confirm = (props: ConfirmDialogProps) => Promise<boolean>;

/** The settings screen of "/settings": the paired POS, the account, language, device name, sign-out. */
export class SettingsController implements Lifecycle {
  readonly deviceNameField = new EditableText();
  appVersion = '';

  constructor(
    private readonly _settings: SettingsStore,
    private readonly _session: SettingsSession,
    private readonly _realtime: SettingsRealtime,
    private readonly _locale: SettingsLocale,
    private readonly _bridge: SettingsBridge,
    private readonly _confirm: Confirm,
  ) {
    // The version arrives after the first draw, so it has to be observable for a screen that
    // already read '' to redraw.
    makeObservable(this, { appVersion: observable });
  }

  onInit(): void {
    this.deviceNameField.set(this._settings.deviceName ?? '');
    // Not awaited: `onInit` returns while the version is still ''. The callback runs later,
    // outside any action, hence `runInAction`.
    void this._bridge.appVersion().then((version) => {
      runInAction(() => {
        this.appVersion = version ?? '';
      });
    });
  }

  onClose(): void {
    this.deviceNameField.dispose();
  }

  // Plain getters rather than computed values: the saved description is not observable, and these are
  // read fresh at every redraw, which the realtime values trigger.

  get languageCode(): string {
    return this._locale.code;
  }

  get vozezu(): Vozezu | undefined {
    return this._session.vozezu;
  }

  /** The live description's name; the saved one until the link has brought one. */
  get serverName(): string {
    // A live description wins even when its name is an empty string; only its absence leads to the
    // saved name.
    const live = this._realtime.serverInfo;
    if (live !== undefined) return live.name;
    return this._settings.serverInfo?.name ?? '';
  }

  get serverAddress(): string {
    return this._settings.server?.label ?? '';
  }

  get posVersion(): string {
    // There is no saved fallback as for the name, so this is '' until a live description exists.
    return this._realtime.serverInfo?.version ?? '';
  }

  get connection(): ConnectionStatus {
    return this._realtime.status;
  }

  async setLanguage(code: string): Promise<void> {
    await this._locale.setLanguage(code);
  }

  /** Saved for the next sign-in; the running session keeps the name it began with. */
  async saveDeviceName(): Promise<void> {
    // "  Till 2 " is saved as "Till 2", while a name of blanks alone stops here with nothing
    // saved.
    const name = this.deviceNameField.text.trim();
    if (name === '') {
      Notify.error(translate('settings.deviceNameRequired'));
      return;
    }
    await this._settings.saveDeviceName(name);
    Notify.success(translate('settings.deviceNameSaved'));
  }

  async logout(): Promise<void> {
    const confirmed = await this._confirm({
      title: translate('tables.logoutTitle'),
      message: translate('tables.logoutMessage'),
      confirmLabel: translate('tables.logout'),
    });
    if (confirmed) await this._session.logout();
  }
}
