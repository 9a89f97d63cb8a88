import type { ComponentType } from 'react';
import { MenuArgs } from '../../modules/menu/menu_args';
import type { OpenOptions } from '../../modules/menu/product_menu_controller';
import { OrderArgs } from '../../modules/order/order_args';
import { LazyBinding } from '../lazy_binding';
import { LazyView, type RouteView } from '../lazy_view';
import type { RouteDefinition } from '../navigator';

export const Routes = {
  connect: '/connect',
  connectScan: '/connect/scan',
  login: '/login',
  tables: '/tables',
  order: '/order',
  menu: '/menu',
  settings: '/settings',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

export interface AppPage extends RouteDefinition {
  readonly name: RouteName;
  readonly view: RouteView;
}

function needs(is: (arg: unknown) => boolean, route: string): (arg: unknown) => void {
  return (arg) => {
    // Every caller passes the argument its route needs; anything else is a bug.
    if (!is(arg)) throw new TypeError(`${route} needs its route argument`);
  };
}

/** The sheet comes with the menu screen's code; a product's options are only asked for from there. */
const showOptionsSheet: OpenOptions = (options) =>
  import('../../modules/menu/widgets/options_sheet').then((m) => m.showOptionsSheet(options));

// Each route's set-up (controller, dialogs) is fetched with its screen's code, not in the first script.
const bindings = {
  connect: new LazyBinding(() => import('../../modules/connect/connect_binding').then((m) => m.bindConnect)),
  qrScan: new LazyBinding(() => import('../../modules/connect/connect_binding').then((m) => m.bindQrScan)),
  login: new LazyBinding(() => import('../../modules/login/login_binding').then((m) => m.bindLogin)),
  tables: new LazyBinding(() => import('../../modules/tables/tables_binding').then((m) => m.bindTables)),
  order: new LazyBinding(
    () => import('../../modules/order/order_binding').then((m) => m.bindOrder),
    needs(OrderArgs.is, Routes.order),
  ),
  menu: new LazyBinding(
    () => import('../../modules/menu/menu_binding').then((m) => m.menuBinding(showOptionsSheet)),
    needs(MenuArgs.is, Routes.menu),
  ),
  settings: new LazyBinding(() =>
    import('../../modules/settings/settings_binding').then((m) => m.bindSettings),
  ),
};

/**
 * A screen whose code is its own chunk, fetched when its route is first needed, so the first screen
 * waits only for what it draws; it is drawn only once its route's set-up is here too.
 */
function screen(view: () => Promise<ComponentType>, binding: LazyBinding): LazyView {
  return new LazyView(() => Promise.all([view(), binding.load()]).then(([component]) => component));
}

const connectView = screen(
  () => import('../../modules/connect/connect_view').then((m) => m.ConnectView),
  bindings.connect,
);
const qrScanView = screen(
  () => import('../../modules/connect/qr_scan_view').then((m) => m.QrScanView),
  bindings.qrScan,
);
const loginView = screen(
  () => import('../../modules/login/login_view').then((m) => m.LoginView),
  bindings.login,
);
const tablesView = screen(
  () => import('../../modules/tables/tables_view').then((m) => m.TablesView),
  bindings.tables,
);
const orderView = screen(
  () => import('../../modules/order/order_view').then((m) => m.OrderView),
  bindings.order,
);
const menuView = screen(() => import('../../modules/menu/menu_view').then((m) => m.MenuView), bindings.menu);
const settingsView = screen(
  () => import('../../modules/settings/settings_view').then((m) => m.SettingsView),
  bindings.settings,
);

/** The route table, in this order. */
export const AppPages: readonly AppPage[] = [
  { name: Routes.connect, view: connectView, bind: bindings.connect.bind },
  { name: Routes.connectScan, view: qrScanView, bind: bindings.qrScan.bind },
  { name: Routes.login, view: loginView, bind: bindings.login.bind },
  { name: Routes.tables, view: tablesView, bind: bindings.tables.bind },
  { name: Routes.order, view: orderView, bind: bindings.order.bind },
  { name: Routes.menu, view: menuView, bind: bindings.menu.bind },
  { name: Routes.settings, view: settingsView, bind: bindings.settings.bind },
];

/** The screen of a route, fetched; a screen that cannot be fetched is left to the route to show. */
export function preloadView(name: string): Promise<void> {
  const view = AppPages.find((page) => page.name === name)?.view;
  return view instanceof LazyView
    ? view.load().then(
        () => {},
        () => {},
      )
    : Promise.resolve();
}
