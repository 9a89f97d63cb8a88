/*
 * Builds a real ProductMenuController for tests around mocked collaborators, and returns both so a
 * test can drive the one and inspect the others. The menu data goes in through the constructor,
 * while pictures are reached through the global registry, where the fixture puts a platform and a
 * repository. Because that registry is shared, a test has to call dispose before the next fixture
 * is built.
 */
import { observable } from 'mobx';
import { AppPlatform } from '../../../app/app_platform';
import { registry } from '../../../app/registry';
import { ConnectionStatus } from '../../../core/network/realtime_service';
import { Stream } from '../../../core/utils/stream';
import type { AddItemRequest } from '../../../data/models/add_item_request';
import type { MenuCategory } from '../../../data/models/menu_category';
import type { MenuProduct } from '../../../data/models/menu_product';
import type { Order } from '../../../data/models/order';
import type { OrderRemoved } from '../../../data/models/order_removed';
import { Paginated } from '../../../data/models/paginated';
import { ProductOptions } from '../../../data/models/product_options';
import { Vozezu } from '../../../data/models/vozezu';
import { MenuRepository } from '../../../data/repositories/menu_repository';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { MenuArgs } from '../menu_args';
import { ProductMenuController } from '../product_menu_controller';

export interface MenuFixtureOptions {
  readonly order?: Order | undefined;
  readonly categories?: readonly MenuCategory[];
  /** Pages of products, first page first; a function answers each request itself. */
  readonly pages?: readonly (readonly MenuProduct[])[];
  /**
   * Takes precedence over pages; the category and search arguments are not passed on to it.
   */
  readonly products?: (page: number) => Promise<Paginated<MenuProduct>>;
  readonly status?: ConnectionStatus;
  readonly permissions?: readonly string[];
  readonly vozezuId?: string;
  /** Picture URLs that fail to load. */
  readonly failingImages?: readonly string[];
}

/**
 * A real menu controller on scripted collaborators, with the picture loader and repository that the
 * product pictures look up in the app's registry; `dispose` takes them out again.
 */
export function menuFixture(options: MenuFixtureOptions = {}) {
  // The default is one empty page, not zero pages, so totalPages is 1.
  const pages = options.pages ?? [[]];
  // Page numbers start at 1 while the array starts at 0: with two pages, a request for page 2
  // answers pages[1] and totalPages 2. A page past the end answers no items instead of failing.
  const menu = {
    version: 0,
    categories: vi.fn(async () => [...(options.categories ?? [])]),
    products: vi.fn((_category: string | undefined, _search: string, page = 1) =>
      options.products !== undefined
        ? options.products(page)
        : Promise.resolve(
            new Paginated({ items: [...(pages[page - 1] ?? [])], page, totalPages: pages.length }),
          ),
    ),
    options: vi.fn(async (_id: string) => ProductOptions.fromJson({})),
  };
  // Updates and removals are real streams, so a test can push order events through them; the calls
  // are bare mocks, and claimRemoval answers true.
  const orders = {
    updates: new Stream<Order>(),
    removals: new Stream<OrderRemoved>(),
    addItem: vi.fn(),
    setItemQty: vi.fn(),
    removeItem: vi.fn(),
    fetch: vi.fn(),
    claimRemoval: vi.fn(() => true),
    reportClosed: vi.fn(),
    refreshTables: vi.fn(),
  };
  const me = Vozezu.fromJson({
    id: options.vozezuId ?? 'v-me',
    username: 'me',
    permissions: [...(options.permissions ?? ['add_items', 'edit_items', 'remove_items'])],
  });
  // Permission checks go to the real Vozezu model, so the permissions option decides them.
  const session = { vozezu: me, can: (permission: string) => me.can(permission) };
  // Observable, so a test can change the connection after the controller is built.
  const realtime = observable({ status: options.status ?? ConnectionStatus.connected, reconnecting: false });
  const navigator = { pop: vi.fn(), popUntil: vi.fn() };
  // Resolves to undefined by default, the same result as a sheet closed without adding; a test
  // that needs a request overrides it.
  const openOptions = vi.fn(
    async (_options: ProductOptions): Promise<AddItemRequest | undefined> => undefined,
  );
  const controller = new ProductMenuController(
    new MenuArgs('o1', 'T1', options.order),
    menu,
    orders as never,
    session,
    realtime,
    navigator,
    openOptions,
  );
  const platform = createNodePlatform();
  for (const url of options.failingImages ?? []) platform.images.failing.add(url);
  // The picture side of the menu repository: a menu change empties the picture cache and counts up.
  const repository = observable(
    {
      version: 0,
      // A product without a picture gives no URL at all.
      imageUrl: (product: Pick<MenuProduct, 'imageUrl'>) =>
        product.imageUrl === undefined ? undefined : `http://pos.test/${product.imageUrl}`,
      imageHeadersFor: (_url: string) => ({ Authorization: 'Bearer secret' }),
      // The cache is emptied before the version moves, so whoever reacts to the new version finds
      // no old picture.
      invalidate() {
        platform.images.clear();
        this.version += 1;
      },
    },
    { imageUrl: false, imageHeadersFor: false },
  );
  // Needed before any product picture renders, since pictures look these two up by class.
  registry.put(AppPlatform, new AppPlatform(platform));
  registry.put(MenuRepository, repository as unknown as MenuRepository);
  return {
    controller,
    menu,
    realtime,
    navigator,
    orders,
    openOptions,
    images: platform.images,
    pictures: repository,
    // The controller is closed first, while the registry entries are still in place.
    dispose() {
      controller.onClose();
      registry.delete(AppPlatform);
      registry.delete(MenuRepository);
    },
  };
}
