import { bindConnect, bindQrScan } from '../../modules/connect/connect_binding';
import { bindLogin } from '../../modules/login/login_binding';
import { menuBinding } from '../../modules/menu/menu_binding';
import type { OpenOptions } from '../../modules/menu/product_menu_controller';
import { bindOrder } from '../../modules/order/order_binding';
import { bindSettings } from '../../modules/settings/settings_binding';
import { bindTables } from '../../modules/tables/tables_binding';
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

// Each screen's code is its own chunk, fetched when its route is first needed, so the first screen
// waits only for what it draws.
const connectView = new LazyView(() =>
  import('../../modules/connect/connect_view').then((m) => m.ConnectView),
);
const qrScanView = new LazyView(() => import('../../modules/connect/qr_scan_view').then((m) => m.QrScanView));
const loginView = new LazyView(() => import('../../modules/login/login_view').then((m) => m.LoginView));
const tablesView = new LazyView(() => import('../../modules/tables/tables_view').then((m) => m.TablesView));
const orderView = new LazyView(() => import('../../modules/order/order_view').then((m) => m.OrderView));
const menuView = new LazyView(() => import('../../modules/menu/menu_view').then((m) => m.MenuView));
const settingsView = new LazyView(() =>
  import('../../modules/settings/settings_view').then((m) => m.SettingsView),
);

/** The sheet comes with the menu screen's code; a product's options are only asked for from there. */
const showOptionsSheet: OpenOptions = (options) =>
  import('../../modules/menu/widgets/options_sheet').then((m) => m.showOptionsSheet(options));

/** The route table, in this order. */
export const AppPages: readonly AppPage[] = [
  { name: Routes.connect, view: connectView, bind: bindConnect },
  { name: Routes.connectScan, view: qrScanView, bind: bindQrScan },
  { name: Routes.login, view: loginView, bind: bindLogin },
  { name: Routes.tables, view: tablesView, bind: bindTables },
  { name: Routes.order, view: orderView, bind: bindOrder },
  { name: Routes.menu, view: menuView, bind: menuBinding(showOptionsSheet) },
  { name: Routes.settings, view: settingsView, bind: bindSettings },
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
