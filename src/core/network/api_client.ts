import type { AddItemRequest } from '../../data/models/add_item_request';
import { LoginResult } from '../../data/models/login_result';
import { MenuCategory } from '../../data/models/menu_category';
import { MenuProduct } from '../../data/models/menu_product';
import { Order } from '../../data/models/order';
import { Paginated } from '../../data/models/paginated';
import { ProductOptions } from '../../data/models/product_options';
import { ServerInfo } from '../../data/models/server_info';
import { nextTablesMark, TablesSnapshot } from '../../data/models/tables_snapshot';
import { Vozezu } from '../../data/models/vozezu';
import { AppLocale, translate, translateWith } from '../i18n/translate';
import {
  type HttpClient,
  type HttpMethod,
  HttpNetworkError,
  type HttpResponse,
  HttpTimeoutError,
} from '../platform/http_client';
import type { SettingsService } from '../services/settings_service';
import { debugLog } from '../utils/debug_log';
import { asJsonMap, type JsonMap, JsonRead, parseJsonText } from '../utils/json';
import { Stream } from '../utils/stream';
import { uuidV4 } from '../utils/uuid';
import { ApiException } from './api_exception';
import { RandomPool } from './random_pool';
import type { Query, ServerAddress } from './server_address';
import { judgeServer, posChangedCode } from './server_identity';

export interface SendOptions {
  /** The POS to ask; the saved one when not given. */
  address?: ServerAddress;
  /** Sends the stored token, and publishes a refused one on `unauthorized`. Default true. */
  authenticated?: boolean;
  body?: JsonMap;
  query?: Query;
  /** Bound for the whole exchange. */
  timeoutMs?: number;
  /** The body holds a secret of its own (a PIN, a password): it goes only to the paired POS. */
  secret?: boolean;
}

type ApiSettings = Pick<SettingsService, 'server' | 'token' | 'serverInfo' | 'saveServerInfo'>;

/** One look at the saved address's /info, shared by every request that waits for it. */
interface ServerCheck {
  /** The address and the paired POS id it was made for. */
  key: string;
  settled: boolean;
  passed: boolean;
  readonly result: Promise<ServerInfo>;
}

export const apiBasePath = '/api/v1';
export const defaultTimeoutMs = 10_000;
/** Products per page of the menu. */
export const productsPageSize = 100;

const codesByStatus: ReadonlyMap<number, string> = new Map([
  [400, 'BAD_REQUEST'],
  [401, 'UNAUTHORIZED'],
  [403, 'FORBIDDEN'],
  [404, 'NOT_FOUND'],
  [409, 'CONFLICT'],
  [422, 'VALIDATION'],
  [429, 'TOO_MANY_ATTEMPTS'],
]);

function codeForStatus(status: number): string {
  return codesByStatus.get(status) ?? (status >= 500 ? 'SERVER_ERROR' : 'BAD_RESPONSE');
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

const encoder = new TextEncoder();
// Not fatal: malformed UTF-8 becomes U+FFFD instead of failing the whole answer.
const decoder = new TextDecoder('utf-8');

/**
 * Every HTTP request to the POS goes through here: URL under "/api/v1", JSON, language and bearer
 * headers, a time bound, and one failure type, `ApiException`, whose code the screens branch on.
 */
export class ApiClient {
  /** Every authenticated request that the POS refused as "UNAUTHORIZED"; the session ends on it. */
  readonly unauthorized = new Stream<ApiException>();
  /** The saved address answered as another POS than the paired one; nothing secret went there. */
  readonly serverChanged = new Stream<ApiException>();

  private _check: ServerCheck | undefined;
  /** The request for the tables under way, for the session it was asked in. */
  private _tablesAsked: { key: string; answer: Promise<TablesSnapshot> } | undefined;
  private readonly _keyBytes: (count: number) => Uint8Array;

  constructor(
    private readonly _settings: ApiSettings,
    private readonly _http: HttpClient,
    /** Strong random bytes, for the key of each write. */
    randomBytes: (count: number) => Uint8Array,
  ) {
    const pool = new RandomPool(randomBytes);
    this._keyBytes = (count) => pool.take(count);
  }

  /** Abandons the requests in flight; they fail as network failures. */
  onClose(): void {
    this._http.close();
    this.unauthorized.close();
    this.serverChanged.close();
  }

  // The identity of the POS at the saved address.

  /**
   * Asks the saved address for its /info now (joining a look already under way) and makes sure the
   * paired POS answers there. Fails with "POS_CHANGED", also published on `serverChanged`, when
   * another POS answers, and with the failure of /info when there is no good answer. Until the link
   * is lost, the requests that carry the token or a secret rely on this look instead of asking again.
   */
  checkServer(): Promise<ServerInfo> {
    return this._serverChecked(true, this._settings.server);
  }

  /** The link to the POS was lost: the next request with the token or a secret asks /info first. */
  forgetServerCheck(): void {
    this._check = undefined;
  }

  /**
   * False, and published on `serverChanged`, when a description (the realtime "hello") names another
   * POS than the paired one.
   */
  vetServerInfo(info: ServerInfo): boolean {
    if (judgeServer(this._settings.serverInfo, info) !== 'other') return true;
    this.serverChanged.emit(this._posChanged());
    return false;
  }

  // Account and server.

  async fetchInfo(address: ServerAddress, timeoutMs = defaultTimeoutMs): Promise<ServerInfo> {
    const reply = await this._send('GET', '/info', { address, authenticated: false, timeoutMs });
    return ServerInfo.fromJson(asJsonMap(reply));
  }

  async loginWithPin(deviceId: string, deviceName: string, pin: string): Promise<LoginResult> {
    return this._signIn('/auth/vozezu/pin', { pin, deviceId, deviceName });
  }

  async login(
    deviceId: string,
    deviceName: string,
    password: string,
    username: string,
  ): Promise<LoginResult> {
    return this._signIn('/auth/vozezu/login', { username, password, deviceId, deviceName });
  }

  /** The answer does not matter to the caller. */
  async logout(): Promise<unknown> {
    return this._send('POST', '/auth/logout');
  }

  async me(): Promise<Vozezu> {
    const waiter = JsonRead.of(await this._send('GET', '/me')).objectOrNull('vozezu');
    if (waiter === undefined) throw this._badResponse();
    return Vozezu.fromJson(waiter);
  }

  // Tables and orders.

  /**
   * Whoever asks while the tables are already on their way (the start-up and the first screen) gets
   * that same answer. Only a request under way is shared: once answered or failed, the next ask sends.
   */
  tables(): Promise<TablesSnapshot> {
    const key = `${this._settings.server?.key} ${this._settings.token}`;
    const asked = this._tablesAsked;
    if (asked !== undefined && asked.key === key) return asked.answer;
    const entry = { key, answer: this._askTables() };
    this._tablesAsked = entry;
    const settled = () => {
      if (this._tablesAsked === entry) this._tablesAsked = undefined;
    };
    entry.answer.then(settled, settled);
    return entry.answer;
  }

  async order(orderId: string): Promise<Order> {
    return this._order('GET', `/orders/${this._segment(orderId)}`);
  }

  async openTable(tableId: string, guests: number, notes: string | undefined): Promise<Order> {
    return this._order('POST', `/tables/${this._segment(tableId)}/open`, { guests, notes: notes ?? null });
  }

  async addItem(orderId: string, request: AddItemRequest): Promise<Order> {
    return this._order('POST', `/orders/${this._segment(orderId)}/items`, request.toJson());
  }

  async removeItem(orderId: string, itemId: string): Promise<Order> {
    return this._order('DELETE', this._itemPath(orderId, itemId));
  }

  async setItemQty(orderId: string, itemId: string, qty: number): Promise<Order> {
    return this._order('PATCH', this._itemPath(orderId, itemId), { qty: this._number(qty) });
  }

  async setItemNotes(orderId: string, itemId: string, notes: string | undefined): Promise<Order> {
    return this._order('PATCH', this._itemPath(orderId, itemId), { notes: notes ?? null });
  }

  async setGuests(orderId: string, guests: number): Promise<Order> {
    return this._order('PATCH', `/orders/${this._segment(orderId)}`, { guests });
  }

  /** The answer is not read: the removal of the order arrives from the POS. */
  async cancelOrder(orderId: string): Promise<void> {
    await this._send('POST', `/orders/${this._segment(orderId)}/cancel`);
  }

  async assignMe(orderId: string): Promise<Order> {
    return this._order('POST', `/orders/${this._segment(orderId)}/assign-me`);
  }

  async transfer(orderId: string, tableId: string): Promise<Order> {
    return this._order('POST', `/orders/${this._segment(orderId)}/transfer`, { tableId });
  }

  async requestBill(orderId: string): Promise<Order> {
    return this._order('POST', `/orders/${this._segment(orderId)}/request-bill`);
  }

  // Menu.

  async categories(): Promise<MenuCategory[]> {
    const reply = JsonRead.of(await this._send('GET', '/menu/categories'));
    return reply.objects('data').map((category) => MenuCategory.fromJson(category));
  }

  /** `search` is the raw text of the search field; `categoryId` none (or empty) means all categories. */
  async products(
    categoryId: string | undefined,
    page: number,
    search: string,
  ): Promise<Paginated<MenuProduct>> {
    const query: Record<string, string> = { page: String(page), limit: String(productsPageSize) };
    const text = search.trim();
    if (text !== '') query.search = text;
    if (categoryId) query.categoryId = categoryId;
    const reply = await this._send('GET', '/menu/products', { query });
    return Paginated.fromJson(asJsonMap(reply), (json) => MenuProduct.fromJson(json));
  }

  async productOptions(productId: string): Promise<ProductOptions> {
    return ProductOptions.fromJson(
      asJsonMap(await this._send('GET', `/menu/products/${this._segment(productId)}/options`)),
    );
  }

  // The request frame.

  /** The decoded JSON answer, or undefined for an empty body; every failure is an `ApiException`. */
  async _send(method: HttpMethod, path: string, options: SendOptions = {}): Promise<unknown> {
    const { authenticated = true, timeoutMs = defaultTimeoutMs, secret = false } = options;
    const saved = this._settings.server;
    const address = options.address ?? saved;
    if (address === undefined) throw new ApiException('NETWORK', translate('errors.noServer'));

    const token = authenticated ? this._settings.token : undefined;
    if ((token || secret) && address.equals(saved)) await this._serverChecked(false, saved);
    const body = options.body ?? (method === 'POST' ? {} : undefined);
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-language': AppLocale.current === 'ar' ? 'ar' : 'en',
    };
    if (token) headers.authorization = `Bearer ${token}`;
    // A write cut off before its answer may be sent again by the browser on a fresh connection; the
    // key, new for each write and kept by such a resend, lets the POS apply it once.
    if (method !== 'GET') headers['idempotency-key'] = uuidV4(this._keyBytes);
    let bytes: Uint8Array | undefined;
    if (body !== undefined) {
      bytes = encoder.encode(JSON.stringify(body));
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['content-length'] = String(bytes.byteLength);
    }

    let response: HttpResponse;
    try {
      response = await this._http.send({
        method,
        url: address.http(apiBasePath + path, options.query),
        headers,
        body: bytes,
        timeoutMs,
      });
    } catch (error) {
      const network = error instanceof HttpTimeoutError || error instanceof HttpNetworkError;
      // Whoever answers at the address after a lost connection is looked at again.
      if (network) this.forgetServerCheck();
      if (error instanceof HttpTimeoutError) throw new ApiException('NETWORK', translate('errors.timeout'));
      if (error instanceof HttpNetworkError)
        throw new ApiException('NETWORK', translate('errors.unreachable'));
      throw error;
    }
    return this._decode(response, authenticated);
  }

  private async _askTables(): Promise<TablesSnapshot> {
    // Marked before asking: a push applied while the answer is on its way is newer than it.
    const askedAt = nextTablesMark();
    return TablesSnapshot.fromJson(asJsonMap(await this._send('GET', '/tables')), askedAt);
  }

  /** For a successful answer that lacks what the operation needs. */
  _badResponse(status = 0): ApiException {
    return new ApiException('BAD_RESPONSE', translate('errors.badResponse'), status);
  }

  private _decode({ status, body }: HttpResponse, authenticated: boolean): unknown {
    const text = decoder.decode(body);
    const empty = text.trim() === '';
    const value = empty ? undefined : parseJsonText(text);

    if (status < 200 || status > 299) {
      const error = new JsonRead(JsonRead.of(value).objectOrNull('error') ?? {});
      // An empty code or message says as little as none: the status and the generic text stand in.
      const exception = new ApiException(
        nonEmpty(error.strOrNull('code')) ?? codeForStatus(status),
        nonEmpty(error.strOrNull('message')) ?? translateWith('errors.http', { status: String(status) }),
        status,
      );
      if (authenticated && exception.code === 'UNAUTHORIZED') this.unauthorized.emit(exception);
      throw exception;
    }
    if (!empty && (value === undefined || value === null)) throw this._badResponse(status);
    return value;
  }

  /** The look at the saved address for a request: the last one while it holds, unless `fresh`. */
  private _serverChecked(fresh: boolean, address: ServerAddress | undefined): Promise<ServerInfo> {
    if (address === undefined)
      return Promise.reject(new ApiException('NETWORK', translate('errors.noServer')));
    const key = this._checkKey(address);
    const last = this._check;
    if (last !== undefined && last.key === key && (!last.settled || (last.passed && !fresh))) {
      return last.result;
    }
    const check: ServerCheck = {
      key,
      settled: false,
      passed: false,
      result: this._askServer(address).then(
        (info) => {
          check.settled = true;
          check.passed = true;
          // An id learnt just now names the same POS.
          check.key = this._checkKey(address);
          return info;
        },
        (error: unknown) => {
          check.settled = true;
          throw error;
        },
      ),
    };
    this._check = check;
    return check.result;
  }

  private async _askServer(address: ServerAddress): Promise<ServerInfo> {
    const info = await this.fetchInfo(address);
    const verdict = judgeServer(this._settings.serverInfo, info);
    if (verdict === 'other') {
      const changed = this._posChanged();
      this.serverChanged.emit(changed);
      throw changed;
    }
    // Paired by a version that kept no id: the first answer is taken as the paired POS, so that
    // another one answering there later is told apart.
    if (verdict === 'unknown' && info.serverId !== '') {
      await this._settings.saveServerInfo(info).catch((error: unknown) => {
        debugLog(`ApiClient: could not save the server description: ${describe(error)}`);
      });
    }
    return info;
  }

  private _checkKey(address: ServerAddress): string {
    return `${address.key} ${this._settings.serverInfo?.serverId ?? ''}`;
  }

  private _posChanged(): ApiException {
    return new ApiException(posChangedCode, translate('errors.posChanged'));
  }

  private async _signIn(path: string, body: JsonMap): Promise<LoginResult> {
    const result = LoginResult.fromJson(
      asJsonMap(await this._send('POST', path, { authenticated: false, secret: true, body })),
    );
    if (result.token === '') throw this._badResponse();
    return result;
  }

  private async _order(method: HttpMethod, path: string, body?: JsonMap): Promise<Order> {
    const order = JsonRead.of(await this._send(method, path, { body })).objectOrNull('order');
    if (order === undefined) throw this._badResponse();
    return Order.fromJson(order);
  }

  private _itemPath(orderId: string, itemId: string): string {
    return `/orders/${this._segment(orderId)}/items/${this._segment(itemId)}`;
  }

  /**
   * An id as one path segment. URLs resolve "." and ".." (encoded or not) and collapse an empty
   * segment's meaning, so such an id would reach another resource: it is refused before sending.
   */
  private _segment(value: string): string {
    if (value === '' || value === '.' || value === '..') throw this._badResponse();
    return encodeURIComponent(value);
  }

  // A JS number is written by JSON.stringify as an integer when it is whole (2, not 2.0) and as a
  // real otherwise (1.5), which is what the POS expects; nothing to convert here.
  private _number(qty: number): number {
    return qty;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
