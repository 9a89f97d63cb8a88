/*
 * Turns the POS's description of itself from JSON into typed fields and back. `fromJson` supplies
 * fallbacks for some fields, and `toJson` writes the same keys, so its result can be read again by
 * `fromJson`. Fallbacks filled in while reading are written out like values the POS sent.
 */
import { type JsonMap, JsonRead } from '../../core/utils/json';
import { CurrencyInfo } from './currency_info';

export type ServerInfoFields = Pick<
  ServerInfo,
  | 'service'
  | 'apiVersion'
  | 'version'
  | 'serverId'
  | 'name'
  | 'businessMode'
  | 'language'
  | 'currency'
  | 'serverTime'
  | 'pinLogin'
>;

/** The POS's description of itself. */
export class ServerInfo {
  readonly service: string;
  readonly apiVersion: number;
  readonly version: string;
  readonly serverId: string;
  readonly name: string;
  readonly businessMode: string;
  readonly language: string;
  readonly currency: CurrencyInfo;
  readonly serverTime: Date | undefined;
  readonly pinLogin: boolean;

  constructor(fields: ServerInfoFields) {
    this.service = fields.service;
    this.apiVersion = fields.apiVersion;
    this.version = fields.version;
    this.serverId = fields.serverId;
    this.name = fields.name;
    this.businessMode = fields.businessMode;
    this.language = fields.language;
    this.currency = fields.currency;
    this.serverTime = fields.serverTime;
    this.pinLogin = fields.pinLogin;
  }

  static fromJson(json: JsonMap): ServerInfo {
    const r = new JsonRead(json);
    // Business mode and language have fallbacks of their own, 'vode' and 'en'. Without a currency
    // object, `CurrencyInfo` is read from an empty record, so `currency` is set either way.
    return new ServerInfo({
      service: r.str('service'),
      apiVersion: r.integer('apiVersion'),
      version: r.str('version'),
      serverId: r.str('serverId'),
      name: r.str('name'),
      businessMode: r.str('businessMode', 'vode'),
      language: r.str('language', 'en'),
      currency: CurrencyInfo.fromJson(r.objectOrNull('currency') ?? {}),
      serverTime: r.time('serverTime'),
      pinLogin: r.flag('pinLogin'),
    });
  }

  /**
   * Leaves out the two fields that can stand for "not given": an empty `serverId` and an undefined
   * `serverTime`. The others are written even when empty, zero or false.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      service: this.service,
      apiVersion: this.apiVersion,
      version: this.version,
    };
    if (this.serverId !== '') json.serverId = this.serverId;
    json.name = this.name;
    json.businessMode = this.businessMode;
    json.language = this.language;
    json.currency = this.currency.toJson();
    // The time goes out as UTC text with milliseconds, whatever offset it was read with.
    if (this.serverTime !== undefined) json.serverTime = this.serverTime.toISOString();
    json.pinLogin = this.pinLogin;
    return json;
  }
}
