import { action, computed, makeObservable, observableRef } from 'mobx';
import type { LoginResult } from '../../data/models/login_result';
import type { SessionRevoked } from '../../data/models/session_revoked';
import type { Vozezu } from '../../data/models/vozezu';
import type { TranslationKey } from '../i18n/app_translations';
import { translate } from '../i18n/translate';
import type { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import type { RealtimeService } from '../network/realtime_service';
import { DisposableBag } from '../utils/stream';
import type { SettingsService } from './settings_service';

type SessionApi = Pick<
  ApiClient,
  'loginWithPin' | 'login' | 'logout' | 'me' | 'unauthorized' | 'serverChanged'
>;
type SessionRealtime = Pick<
  RealtimeService,
  'start' | 'stop' | 'applyServerInfo' | 'sessionRevocations' | 'vozezuUpdates'
>;
type SessionSettings = Pick<
  SettingsService,
  | 'token'
  | 'vozezu'
  | 'serverInfo'
  | 'deviceId'
  | 'saveSession'
  | 'saveVozezu'
  | 'saveDeviceName'
  | 'clearSession'
>;

/** Replaces the whole navigation stack; the app's navigator. */
export interface StackReplacer {
  offAll(route: string, arg?: unknown): void;
}

// Every other reason, "unauthorized" included, reads as an expired session.
const revocationNotices: ReadonlyMap<string, TranslationKey> = new Map([
  ['disabled', 'session.revoked.disabled'],
  ['password_reset', 'session.revoked.passwordReset'],
  ['logged_out', 'session.revoked.loggedOut'],
]);

const expiredNotice: TranslationKey = 'session.expired';

function noticeOf(revoked: SessionRevoked): TranslationKey {
  return revocationNotices.get(revoked.reason) ?? expiredNotice;
}

/** The signed-in state: who is signed in, and the ways a session begins and ends. */
export class SessionService {
  vozezu: Vozezu | undefined = undefined;
  private _ending = false;
  private readonly _subscriptions = new DisposableBag();

  constructor(
    private readonly _api: SessionApi,
    private readonly _realtime: SessionRealtime,
    private readonly _settings: SessionSettings,
    private readonly _navigator: StackReplacer,
  ) {
    makeObservable<SessionService, '_setVozezu'>(this, {
      vozezu: observableRef,
      isSignedIn: computed,
      _setVozezu: action,
    });
  }

  /** Restores the stored waiter when a token is stored, then follows the POS's word on the session. */
  onInit(): void {
    if (this._settings.token) this._setVozezu(this._settings.vozezu);
    this._subscriptions.add(this._api.unauthorized.listen(() => void this._endFromServer(expiredNotice)));
    this._subscriptions.add(
      this._realtime.sessionRevocations.listen((revoked) => void this._endFromServer(noticeOf(revoked))),
    );
    this._subscriptions.add(this._realtime.vozezuUpdates.listen((waiter) => this._updateVozezu(waiter)));
    // Another POS answers at the saved address: the token must not go there, so the session ends.
    this._subscriptions.add(
      this._api.serverChanged.listen(() => void this._endFromServer('errors.posChanged')),
    );
  }

  onClose(): void {
    this._subscriptions.dispose();
  }

  /** Signed in exactly when a waiter is held and a token is stored. */
  get isSignedIn(): boolean {
    return this.vozezu !== undefined && this._settings.token !== undefined;
  }

  can(permission: string): boolean {
    return this.vozezu?.can(permission) ?? false;
  }

  async loginWithPin(deviceName: string, pin: string): Promise<void> {
    const result = await this._api.loginWithPin(this._settings.deviceId, deviceName.trim(), pin);
    await this._begin(result, deviceName);
  }

  async login(deviceName: string, password: string, username: string): Promise<void> {
    const result = await this._api.login(
      this._settings.deviceId,
      deviceName.trim(),
      password,
      username.trim(),
    );
    await this._begin(result, deviceName);
  }

  /** Starts a stored session at start-up; the waiter is refreshed in the background. */
  resume(): void {
    const info = this._settings.serverInfo;
    if (info) this._realtime.applyServerInfo(info);
    this._realtime.start();
    this._api.me().then(
      (waiter) => this._updateVozezu(waiter),
      (error: unknown) => {
        // The old record stays; a refused token ends the session through `unauthorized`.
        if (!(error instanceof ApiException)) throw error;
      },
    );
  }

  /** The waiter's own sign-out; works offline, since the POS's answer does not matter. */
  async logout(): Promise<void> {
    if (this._ending) return;
    this._ending = true;
    try {
      await this._realtime.stop();
      if (this._settings.token) {
        try {
          await this._api.logout();
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
        }
      }
      await this._finish(undefined);
    } finally {
      this._ending = false;
    }
  }

  private async _begin(result: LoginResult, deviceName: string): Promise<void> {
    await this._settings.saveDeviceName(deviceName);
    await this._settings.saveSession(result.token, result.vozezu);
    this._setVozezu(result.vozezu);
    this._realtime.applyServerInfo(result.server);
    this._realtime.start();
  }

  private _updateVozezu(waiter: Vozezu): void {
    if (!this.isSignedIn) return;
    this._setVozezu(waiter);
    void this._settings.saveVozezu(waiter);
  }

  private async _endFromServer(notice: TranslationKey): Promise<void> {
    if (this._ending || !this.isSignedIn) return;
    this._ending = true;
    try {
      await this._realtime.stop();
      await this._finish(translate(notice));
    } finally {
      this._ending = false;
    }
  }

  private async _finish(notice: string | undefined): Promise<void> {
    await this._settings.clearSession();
    this._setVozezu(undefined);
    this._navigator.offAll('/login', notice);
  }

  private _setVozezu(waiter: Vozezu | undefined): void {
    this.vozezu = waiter;
  }
}
