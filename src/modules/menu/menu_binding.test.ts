/*
 * Checks that the set-up for the menu route registers a controller built from the route's argument
 * under that route entry's own tag, and throws a TypeError for an argument that is not a MenuArgs.
 * The real registry is filled once on the Node platform and shared by the cases. The scope helper
 * therefore keeps the latest entry in a module variable, from which the clean-up takes the tag to
 * delete.
 */
import { RouteEntry, RouteScope, routeTag } from '../../app/navigator';
import { registry } from '../../app/registry';
import { startUp } from '../../app/startup';
import { Order } from '../../data/models/order';
import { createNodePlatform } from '../../platform/node/node_platform';
import { MenuArgs } from './menu_args';
import { menuBinding } from './menu_binding';
import { ProductMenuController } from './product_menu_controller';

let entry: RouteEntry | undefined;

function scopeFor(arg: unknown): RouteScope {
  entry = new RouteEntry('page', '/menu', arg, () => {});
  return new RouteScope(registry, entry);
}

describe('menuBinding', () => {
  beforeAll(async () => {
    await startUp(createNodePlatform(), registry);
  });

  afterEach(() => {
    if (entry !== undefined) registry.delete(ProductMenuController, routeTag(entry));
  });

  it("registers a controller for the route's order, created on first read", () => {
    const order = Order.fromJson({ id: 'o1', revision: 3 });
    const openOptions = vi.fn(async () => undefined);
    menuBinding(openOptions)(scopeFor(new MenuArgs('o1', 'T5', order)));
    const controller = registry.find(ProductMenuController, routeTag(entry!));
    expect(controller.args.orderId).toBe('o1');
    expect(controller.order).toBe(order);
    expect(controller.tableName).toBe('T5');
  });

  it.each([
    ['no argument', undefined],
    ['an argument of another kind', { orderId: 'o1', tableName: 'T5' }],
  ])('refuses %s', (_case, arg) => {
    // The plain object carries the right fields but fails the instanceof check. The throw comes
    // before lazyPut, so nothing may remain under the tag.
    expect(() => menuBinding(vi.fn())(scopeFor(arg))).toThrow(TypeError);
    expect(registry.isRegistered(ProductMenuController, routeTag(entry!))).toBe(false);
  });
});
