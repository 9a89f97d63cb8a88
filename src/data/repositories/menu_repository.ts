import { action, makeObservable, observable } from 'mobx';
import { type ApiClient, productsPageSize } from '../../core/network/api_client';
import type { RealtimeService } from '../../core/network/realtime_service';
import type { ImageCache } from '../../core/platform/image_cache';
import type { SettingsService } from '../../core/services/settings_service';
import { debugLog } from '../../core/utils/debug_log';
import { DisposableBag } from '../../core/utils/stream';
import type { MenuCategory } from '../models/menu_category';
import type { MenuProduct } from '../models/menu_product';
import { Paginated } from '../models/paginated';
import type { ProductOptions } from '../models/product_options';

type MenuApi = Pick<ApiClient, 'categories' | 'products' | 'productOptions'>;
type MenuRealtime = Pick<RealtimeService, 'menuChanges' | 'connections'>;
type MenuSettings = Pick<SettingsService, 'server' | 'token'>;

/** One cache entry per category, normalised search text and page. */
export function productsKey(categoryId: string | undefined, search: string, page: number): string {
  return `${categoryId ?? ''}|${search.trim().toLowerCase()}|${page}`;
}

/**
 * The page as asked for: a POS that answers with more products than the page holds (thousands, say)
 * would have the grid draw every one of them, so only the first `size` are kept.
 */
export function pageOfAtMost(
  result: Paginated<MenuProduct>,
  size: number,
  page: number,
): Paginated<MenuProduct> {
  if (result.items.length <= size) return result;
  debugLog(`Menu products: page ${page} came with ${result.items.length} products; kept the first ${size}`);
  return new Paginated({
    items: result.items.slice(0, size),
    page: result.page,
    totalPages: result.totalPages,
  });
}

/**
 * The menu of the POS, cached in memory. Everything is forgotten when the POS says its menu
 * changed and at every (re)connection, since changes made while the link was down were not pushed.
 */
export class MenuRepository {
  /** Raised by one at every invalidation; open menu screens reload when it changes. */
  version = 0;
  private _categories: MenuCategory[] | undefined;
  private readonly _products = new Map<string, Paginated<MenuProduct>>();
  private readonly _options = new Map<string, ProductOptions>();
  private readonly _subscriptions = new DisposableBag();

  constructor(
    private readonly _api: MenuApi,
    private readonly _realtime: MenuRealtime,
    private readonly _settings: MenuSettings,
    private readonly _images?: ImageCache,
  ) {
    makeObservable(this, { version: observable, invalidate: action });
  }

  onInit(): void {
    this._subscriptions.add(this._realtime.menuChanges.listen(() => this.invalidate()));
    this._subscriptions.add(this._realtime.connections.listen(() => this.invalidate()));
  }

  onClose(): void {
    this._subscriptions.dispose();
  }

  async categories(): Promise<MenuCategory[]> {
    if (this._categories) return this._categories;
    const categories = await this._api.categories();
    this._categories = categories;
    return categories;
  }

  async products(categoryId: string | undefined, search: string, page = 1): Promise<Paginated<MenuProduct>> {
    const key = productsKey(categoryId, search, page);
    const cached = this._products.get(key);
    if (cached) return cached;
    const result = pageOfAtMost(await this._api.products(categoryId, page, search), productsPageSize, page);
    this._products.set(key, result);
    return result;
  }

  async options(productId: string): Promise<ProductOptions> {
    const cached = this._options.get(productId);
    if (cached) return cached;
    const result = await this._api.productOptions(productId);
    this._options.set(productId, result);
    return result;
  }

  invalidate(): void {
    this._categories = undefined;
    this._products.clear();
    this._options.clear();
    this._images?.clear();
    this.version += 1;
  }

  /** An absolute http(s) reference as it is; anything else is a path on the saved POS. */
  imageUrl(product: Pick<MenuProduct, 'imageUrl'>): string | undefined {
    const reference = product.imageUrl;
    const server = this._settings.server;
    if (!reference || !server) return undefined;
    if (reference.startsWith('http://') || reference.startsWith('https://')) return reference;
    return server.http(reference.startsWith('/') ? reference : `/${reference}`);
  }

  /** The header the POS asks for with its pictures; empty while no token is stored. */
  get imageHeaders(): Record<string, string> {
    const token = this._settings.token;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** `imageHeaders` for a picture on the POS itself; nothing for any other host, which must not see the token. */
  imageHeadersFor(url: string): Record<string, string> {
    const server = this._settings.server;
    if (!server) return {};
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return {};
    }
    const port = target.port ? Number(target.port) : target.protocol === 'https:' ? 443 : 80;
    const samePos = target.hostname.toLowerCase() === server.urlHost && port === server.port;
    return samePos ? this.imageHeaders : {};
  }
}
