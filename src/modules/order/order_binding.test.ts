/*
 * Checks that each order and menu route on the navigator's stack gets a controller of its own, and
 * that a bad route argument is refused. Both tests share the one navigator that the start-up put
 * in the registry, and going back to /tables after each test clears what it pushed. Controllers
 * are found by class and by the route entry's tag, since the class alone cannot tell two open
 * orders apart.
 */
import { Navigator, type RouteEntry, routeTag } from '../../app/navigator';
import { registry } from '../../app/registry';
import { preloadView } from '../../app/routes/app_pages';
import { startUp } from '../../app/startup';
import { Order } from '../../data/models/order';
import { createNodePlatform } from '../../platform/node/node_platform';
import { MenuArgs } from '../menu/menu_args';
import { ProductMenuController } from '../menu/product_menu_controller';
import { OrderArgs } from './order_args';
import { OrderController } from './order_controller';

const orderOf = (id: string, tableName: string) => Order.fromJson({ id, tableName, revision: 1 });

describe('the order and menu routes', () => {
  let navigator: Navigator;
  beforeAll(async () => {
    await startUp(createNodePlatform(), registry);
    navigator = registry.find(Navigator);
  });
  afterEach(() => navigator.offAll('/tables'));

  // Any entry not named /order is looked up as a menu, so pass only entries of these two routes.
  const controllerOf = (entry: RouteEntry) =>
    entry.name === '/order'
      ? registry.find(OrderController, routeTag(entry))
      : registry.find(ProductMenuController, routeTag(entry));

  it('an order opened while another order and its menu are on the stack gets screens of its own', async () => {
    const t5 = orderOf('o5', 'T5');
    const t1 = orderOf('o1', 'T1');
    navigator.offAll('/tables');
    void navigator.push('/order', new OrderArgs('o5', t5));
    void navigator.push('/menu', new MenuArgs('o5', 'T5', t5));
    // The answer of an earlier "open table" lands now.
    expect(() => navigator.push('/order', new OrderArgs('o1', t1))).not.toThrow();
    expect(() => navigator.push('/menu', new MenuArgs('o1', 'T1', t1))).not.toThrow();
    // The routes' set-up comes with their screens' code, which these pushes came before.
    await Promise.all([preloadView('/order'), preloadView('/menu')]);

    // The skipped first entry is /tables; the other four stand in the order they were pushed.
    const [, order5, menu5, order1, menu1] = navigator.entries;
    expect((controllerOf(order5!) as OrderController).orderId).toBe('o5');
    expect((controllerOf(menu5!) as ProductMenuController).args.orderId).toBe('o5');
    expect((controllerOf(order1!) as OrderController).orderId).toBe('o1');
    expect((controllerOf(menu1!) as ProductMenuController).args.orderId).toBe('o1');

    // Leaving T1 closes only T1's screens.
    navigator.pop();
    // The first pop takes the menu of o1, this one the order under it.
    navigator.pop();
    expect(registry.isRegistered(OrderController, routeTag(order1!))).toBe(false);
    expect(registry.isRegistered(ProductMenuController, routeTag(menu1!))).toBe(false);
    expect(registry.isRegistered(OrderController, routeTag(order5!))).toBe(true);
    expect(registry.isRegistered(ProductMenuController, routeTag(menu5!))).toBe(true);
  });

  it('refuses an order route without its argument, leaving the stack as it was', () => {
    navigator.offAll('/tables');
    // The object has the right field but is no OrderArgs instance, which is what OrderArgs.is asks
    // for.
    expect(() => navigator.push('/order', { orderId: 'o1' })).toThrow(TypeError);
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/tables']);
  });
});
