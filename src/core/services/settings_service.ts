import { LoginMode } from '../../data/models/login_mode';
import { ServerInfo } from '../../data/models/server_info';
import { Vozezu } from '../../data/models/vozezu';
import { ServerAddress } from '../network/server_address';
import type { CredentialStore } from '../platform/credential_store';
import type { PreferenceStore } from '../platform/preference_store';
import { asJsonMap, type JsonMap, parseJsonText } from '../utils/json';
import { uuidV4 } from '../utils/uuid';

/** The keys of everything the app keeps; nothing else is stored. */
export const SettingsKeys = {
  deviceId: 'device_id',
  serverHost: 'server_host',
  serverPort: 'server_port',
  serverInfo: 'server_info',
  token: 'token',
  vozezu: 'vozezu',
  deviceName: 'device_name',
  loginMode: 'login_mode',
  language: 'language',
} as const;

/**
 * The app's only persistent state. Reads are synchronous, from the copy loaded by `init`; writes
 * change that copy at once and settle when stored.
 */
export class SettingsService {
  private _token: string | undefined;
  private readonly _parsed = new Map<string, { text: string; read: unknown; value: unknown }>();

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _credentials: CredentialStore,
    private readonly _randomBytes: (count: number) => Uint8Array,
  ) {}

  /** Opens the stores and creates the device identifier on first run. */
  async init(): Promise<SettingsService> {
    await this._prefs.load();
    this._token = nonEmpty(await this._credentials.read(SettingsKeys.token));
    if (!this.deviceId) await this._prefs.setString(SettingsKeys.deviceId, uuidV4(this._randomBytes));
    return this;
  }

  get server(): ServerAddress | undefined {
    const host = this._text(SettingsKeys.serverHost);
    if (!host) return undefined;
    const port = this._prefs.get(SettingsKeys.serverPort);
    return new ServerAddress(host, typeof port === 'number' ? port : ServerAddress.defaultPort);
  }

  async saveServer(address: ServerAddress, info: ServerInfo): Promise<void> {
    await this._prefs.setString(SettingsKeys.serverHost, address.host);
    await this._prefs.setInt(SettingsKeys.serverPort, address.port);
    await this.saveServerInfo(info);
  }

  get serverInfo(): ServerInfo | undefined {
    return this._readJson(SettingsKeys.serverInfo, ServerInfo.fromJson);
  }

  async saveServerInfo(info: ServerInfo): Promise<void> {
    await this._prefs.setString(SettingsKeys.serverInfo, JSON.stringify(info.toJson()));
  }

  /** The protected token, or a plain one kept by an older version; empty reads as none. */
  get token(): string | undefined {
    return this._token ?? nonEmpty(this._text(SettingsKeys.token));
  }

  async saveSession(token: string, waiter: Vozezu): Promise<void> {
    this._token = nonEmpty(token);
    await this._credentials.write(SettingsKeys.token, token);
    await this._prefs.remove(SettingsKeys.token);
    await this.saveVozezu(waiter);
  }

  get vozezu(): Vozezu | undefined {
    return this._readJson(SettingsKeys.vozezu, Vozezu.fromJson);
  }

  async saveVozezu(waiter: Vozezu): Promise<void> {
    await this._prefs.setString(SettingsKeys.vozezu, JSON.stringify(waiter.toJson()));
  }

  /** Forgets the token and the waiter; the POS, the device and the preferences stay. */
  async clearSession(): Promise<void> {
    this._token = undefined;
    await this._credentials.delete(SettingsKeys.token);
    await this._prefs.remove(SettingsKeys.token);
    await this._prefs.remove(SettingsKeys.vozezu);
  }

  get deviceId(): string {
    return this._text(SettingsKeys.deviceId) ?? '';
  }

  get deviceName(): string | undefined {
    const name = this._text(SettingsKeys.deviceName)?.trim();
    return name ? name : undefined;
  }

  async saveDeviceName(name: string): Promise<void> {
    await this._prefs.setString(SettingsKeys.deviceName, name.trim());
  }

  get loginMode(): LoginMode | undefined {
    return LoginMode.tryParse(this._text(SettingsKeys.loginMode));
  }

  async saveLoginMode(mode: LoginMode): Promise<void> {
    await this._prefs.setString(SettingsKeys.loginMode, mode.name);
  }

  get languageCode(): string | undefined {
    return this._text(SettingsKeys.language);
  }

  async saveLanguageCode(code: string): Promise<void> {
    await this._prefs.setString(SettingsKeys.language, code);
  }

  private _text(key: string): string | undefined {
    const value = this._prefs.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Absent, empty or malformed JSON reads as none; a non-object reads as an empty object. */
  /**
   * Every write checks the server description, so a stored text is parsed once and its model kept
   * until the text changes; the models read this way are never changed in place.
   */
  private _readJson<T>(key: string, read: (json: JsonMap) => T): T | undefined {
    const text = this._text(key);
    if (!text) return undefined;
    const known = this._parsed.get(key);
    if (known !== undefined && known.text === text && known.read === read)
      return known.value as T | undefined;
    const parsed = parseJsonText(text);
    const value = parsed === undefined ? undefined : read(asJsonMap(parsed));
    this._parsed.set(key, { text, read, value });
    return value;
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}
