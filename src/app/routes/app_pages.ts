import type { ComponentType } from 'react';
import { bindConnect, bindQrScan } from '../../modules/connect/connect_binding';
import { ConnectView } from '../../modules/connect/connect_view';
import { QrScanView } from '../../modules/connect/qr_scan_view';
import { bindLogin } from '../../modules/login/login_binding';
import { LoginView } from '../../modules/login/login_view';
import { menuBinding } from '../../modules/menu/menu_binding';
import { MenuView } from '../../modules/menu/menu_view';
import { showOptionsSheet } from '../../modules/menu/widgets/options_sheet';
import { bindOrder } from '../../modules/order/order_binding';
import { OrderView } from '../../modules/order/order_view';
import { bindSettings } from '../../modules/settings/settings_binding';
import { SettingsView } from '../../modules/settings/settings_view';
import { bindTables } from '../../modules/tables/tables_binding';
import { TablesView } from '../../modules/tables/tables_view';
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
  readonly view: ComponentType;
}

/** The route table, in this order. */
export const AppPages: readonly AppPage[] = [
  { name: Routes.connect, view: ConnectView, bind: bindConnect },
  { name: Routes.connectScan, view: QrScanView, bind: bindQrScan },
  { name: Routes.login, view: LoginView, bind: bindLogin },
  { name: Routes.tables, view: TablesView, bind: bindTables },
  { name: Routes.order, view: OrderView, bind: bindOrder },
  { name: Routes.menu, view: MenuView, bind: menuBinding(showOptionsSheet) },
  { name: Routes.settings, view: SettingsView, bind: bindSettings },
];
