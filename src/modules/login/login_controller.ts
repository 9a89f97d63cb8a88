import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { TranslationKey } from '../../core/i18n/app_translations';
import { translate } from '../../core/i18n/translate';
import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import type { RealtimeService } from '../../core/network/realtime_service';
import { posChangedCode } from '../../core/network/server_identity';
import type { DeviceBridge } from '../../core/platform/device_bridge';
import type { Lifecycle } from '../../core/services/lifecycle';
import type { SessionService, StackReplacer } from '../../core/services/session_service';
import type { SettingsService } from '../../core/services/settings_service';
import { debugLog } from '../../core/utils/debug_log';
import { EditableText } from '../../core/utils/editable_text';
import { LoginMode } from '../../data/models/login_mode';

export type LoginSettings = Pick<
  SettingsService,
  'server' | 'serverInfo' | 'loginMode' | 'deviceName' | 'saveLoginMode'
>;
export type LoginApi = Pick<ApiClient, 'checkServer'>;
export type LoginRealtime = Pick<RealtimeService, 'applyServerInfo'>;
export type LoginBridge = Pick<DeviceBridge, 'deviceName'>;
export type LoginSession = Pick<SessionService, 'loginWithPin' | 'login'>;

export const pinMinLength = 4;
export const pinMaxLength = 6;
const pinDigits = '0123456789';

/** The code of the local check of the password form; the others come from the POS. */
export const validationCode = 'VALIDATION';

const logPrefix = 'LoginController: ';

/** The sign-in screen: PIN or user name and password against the paired POS. One per visit of "/login". */
export class LoginController implements Lifecycle {
  /** The session-end message this visit was opened with, shown until the screen is left. */
  readonly notice: string | undefined;
  readonly username = new EditableText();
  readonly password = new EditableText();
  readonly deviceName = new EditableText();

  busy = false;
  obscurePassword = true;
  errorMessage: string | undefined = undefined;
  errorCode: string | undefined = undefined;
  storeName = '';
  serverLabel = '';
  pinAvailable = false;
  mode: LoginMode = LoginMode.pin;
  pin = '';
  /** Raised at each PIN the POS rejects; the dots shake on every change. */
  pinRejections = 0;

  private _deviceNameReady: Promise<void> = Promise.resolve();

  constructor(
    notice: unknown,
    private readonly _settings: LoginSettings,
    private readonly _api: LoginApi,
    private readonly _realtime: LoginRealtime,
    private readonly _bridge: LoginBridge,
    private readonly _session: LoginSession,
    private readonly _navigator: StackReplacer,
  ) {
    this.notice = typeof notice === 'string' ? notice : undefined;
    makeObservable<LoginController, '_showError' | '_clearError' | '_setPinAvailable' | '_setBusy'>(this, {
      busy: observable,
      obscurePassword: observable,
      errorMessage: observable,
      errorCode: observable,
      storeName: observable,
      serverLabel: observable,
      pinAvailable: observable,
      mode: observableRef,
      pin: observable,
      pinRejections: observable,
      pinMode: computed,
      canSubmitPin: computed,
      addPinDigit: action,
      deletePinDigit: action,
      clearPin: action,
      setMode: action,
      togglePasswordVisibility: action,
      onInit: action,
      _showError: action,
      _clearError: action,
      _setPinAvailable: action,
      _setBusy: action,
    });
  }

  /** Which form is on screen. */
  get pinMode(): boolean {
    return this.pinAvailable && this.mode === LoginMode.pin;
  }

  get canSubmitPin(): boolean {
    return !this.busy && this.pin.length >= pinMinLength;
  }

  onInit(): void {
    const info = this._settings.serverInfo;
    this.storeName = info?.name ?? '';
    this.serverLabel = this._settings.server?.label ?? '';
    // Set directly: the rule of `_setPinAvailable` is about a change seen while on screen.
    this.pinAvailable = info?.pinLogin ?? false;
    this.mode = this._settings.loginMode ?? LoginMode.pin;
    // A failed look-up must not hold back every later PIN sign-in: it only means no name to offer.
    this._deviceNameReady = this._prefillDeviceName().catch((error: unknown) => {
      debugLog(`${logPrefix}device name unavailable: ${describe(error)}`);
    });
    void this._refreshServerInfo();
  }

  onClose(): void {
    this.username.dispose();
    this.password.dispose();
    this.deviceName.dispose();
  }

  addPinDigit(digit: string): void {
    if (this.busy || this.pin.length >= pinMaxLength) return;
    if (digit.length !== 1 || !pinDigits.includes(digit)) return;
    this._clearError();
    this.pin += digit;
  }

  deletePinDigit(): void {
    if (this.busy || this.pin === '') return;
    this._clearError();
    this.pin = this.pin.slice(0, -1);
  }

  clearPin(): void {
    if (this.busy || this.pin === '') return;
    this._clearError();
    this.pin = '';
  }

  async submitPin(): Promise<void> {
    // No automatic submit at the sixth digit: the waiter presses the submit key or Enter.
    if (!this.canSubmitPin) return;
    this._setBusy(true);
    this._showError(undefined, undefined);
    try {
      await this._deviceNameReady;
      await this._session.loginWithPin(this._deviceNameForLogin(), this.pin);
      this._rememberMode(LoginMode.pin);
      this._openTables();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      runInAction(() => this._onPinRefused(error));
    } finally {
      this._setBusy(false);
    }
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const username = this.username.text.trim();
    // Passwords are taken as typed: a space may be part of one.
    const password = this.password.text;
    if (username === '' || password === '') {
      this._showError(translate('login.required'), validationCode);
      return;
    }
    const deviceName = this._deviceNameForLogin();
    this._setBusy(true);
    this._showError(undefined, undefined);
    try {
      await this._session.login(deviceName, password, username);
      this._rememberMode(LoginMode.password);
      this._openTables();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      runInAction(() => {
        this._showError(error.message, error.code);
        if (error.code === 'INVALID_CREDENTIALS') this.password.clear();
      });
    } finally {
      this._setBusy(false);
    }
  }

  setMode(mode: LoginMode): void {
    if (this.busy || mode === this.mode) return;
    this.mode = mode;
    this.pin = '';
    this._showError(undefined, undefined);
    this._save(mode);
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** Another POS: the connect screen pairs anew, so nothing is cleared here. */
  changeServer(): void {
    this._navigator.offAll('/connect');
  }

  private _onPinRefused(error: ApiException): void {
    switch (error.code) {
      case 'INVALID_PIN':
        this.pin = '';
        this.pinRejections += 1;
        this._showError(error.message, error.code);
        break;
      case 'NOT_FOUND':
        // This POS has no PIN sign-in after all: the password form for the rest of the visit.
        this._setPinAvailable(false);
        this._showError(translate('login.pinUnavailable'), error.code);
        break;
      default:
        this._showError(error.message, error.code);
    }
  }

  private _showError(message: string | undefined, code: string | undefined): void {
    this.errorMessage = message;
    this.errorCode = code;
  }

  private _clearError(): void {
    if (this.errorMessage !== undefined) this._showError(undefined, undefined);
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
  }

  private _setPinAvailable(available: boolean): void {
    if (available === this.pinAvailable) return;
    const atWork = this.busy || !this.username.isEmpty || !this.password.isEmpty;
    // The password form was on screen: a waiter already typing in it keeps it (not stored as a choice).
    if (available && this.mode === LoginMode.pin && atWork) this.mode = LoginMode.password;
    if (!available) this.pin = '';
    this.pinAvailable = available;
  }

  /** A POS without PIN sign-in never overwrites the waiter's stored choice. */
  private _rememberMode(mode: LoginMode): void {
    if (this.pinAvailable) this._save(mode);
  }

  private _save(mode: LoginMode): void {
    this._settings.saveLoginMode(mode).catch((error: unknown) => {
      debugLog(`${logPrefix}could not save the sign-in mode: ${describe(error)}`);
    });
  }

  private _openTables(): void {
    this._navigator.offAll('/tables');
  }

  private _deviceNameForLogin(): string {
    const name = this.deviceName.text.trim();
    if (name !== '') return name;
    const fallback = translate(defaultDeviceNameKey);
    this.deviceName.set(fallback);
    return fallback;
  }

  private async _prefillDeviceName(): Promise<void> {
    const name = this._settings.deviceName ?? (await this._bridge.deviceName());
    // The waiter may have typed a name meanwhile; that one wins.
    if (!this.deviceName.isEmpty) return;
    const trimmed = name?.trim() ?? '';
    this.deviceName.set(trimmed !== '' ? trimmed : translate(defaultDeviceNameKey));
  }

  private async _refreshServerInfo(): Promise<void> {
    if (this._settings.server === undefined) return;
    let info: Awaited<ReturnType<LoginApi['checkServer']>>;
    try {
      info = await this._api.checkServer();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Another POS answers at the saved address: its name is not shown, and the waiter is told to
      // pair again (a PIN would not be sent there either).
      if (error.code === posChangedCode) this._showError(error.message, error.code);
      // Otherwise the saved name and PIN availability stay; the screen says nothing.
      return;
    }
    runInAction(() => {
      this.storeName = info.name;
      this._setPinAvailable(info.pinLogin);
    });
    this._realtime.applyServerInfo(info);
  }
}

const defaultDeviceNameKey: TranslationKey = 'login.defaultDeviceName';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
