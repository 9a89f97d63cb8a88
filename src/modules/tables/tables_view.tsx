/*
 * Draws the tables screen: a title with the waiter and store, a menu for settings and logout, and
 * below them the offline banner, the filters and the grid. The view keeps no state of its own. It
 * takes one controller and one realtime service from the registry and hands them down, so the
 * filter bar and the grid work on the same controller, and a choice in the menu goes back to it.
 */
import Logout from '@mui/icons-material/Logout';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { observer } from 'mobx-react-lite';
import { registry } from '../../app/registry';
import type { TranslationKey } from '../../core/i18n/app_translations';
import { translate } from '../../core/i18n/translate';
import { RealtimeService } from '../../core/network/realtime_service';
import { AppBarSubtitle } from '../../core/theme/fire_app_bar_background';
import type { IconComponent } from '../../core/theme/status_style';
import { ConnectionIndicator } from '../../core/widgets/connection_indicator';
import { MoreMenu } from '../../core/widgets/more_menu';
import { OfflineBanner } from '../../core/widgets/offline_banner';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { TablesController } from './tables_controller';
import { TablesFilterBar } from './widgets/tables_filter_bar';
import { _TablesGrid } from './widgets/tables_grid';

/** The entries of the app bar's menu. */
export enum _MenuAction {
  settings = 'settings',
  logout = 'logout',
}

/**
 * Holds translation keys, not texts: the labels are looked up when the menu is drawn, so they
 * follow the locale of that moment. The order here is the order in the menu.
 */
const menuEntries: ReadonlyArray<{ action: _MenuAction; labelKey: TranslationKey; Icon: IconComponent }> = [
  { action: _MenuAction.settings, labelKey: 'settings.title', Icon: SettingsOutlined },
  { action: _MenuAction.logout, labelKey: 'tables.logout', Icon: Logout },
];

const TablesTitle = observer(function TablesTitle({ controller }: { controller: TablesController }) {
  // Empty parts are dropped before joining, so a missing name or store leaves no stray dot: with
  // no waiter and the store "Café" the line is just "Café". With both empty no subtitle is drawn
  // at all.
  const subtitle = [controller.vozezu?.displayName ?? '', controller.storeName]
    .filter((part) => part !== '')
    .join('  ·  ');
  return (
    <>
      {translate('tables.title')}
      {subtitle !== '' ? <AppBarSubtitle testId="tables-subtitle">{subtitle}</AppBarSubtitle> : null}
    </>
  );
});

function TablesMoreMenu({ controller }: { controller: TablesController }) {
  const run = (action: _MenuAction) => {
    // Whatever is not `settings` logs out, so a new menu action needs its own branch here. The
    // logout runs on its own and the menu does not wait for it.
    if (action === _MenuAction.settings) controller.openSettings();
    else void controller.logout();
  };
  return (
    <MoreMenu
      onAppBar
      entries={menuEntries.map(({ action, labelKey, Icon }) => ({
        action,
        label: translate(labelKey),
        Icon,
        onSelect: () => run(action),
      }))}
    />
  );
}

/** The live grid of the café's tables, with its filters and the way into each table's order. */
export const TablesView = observer(function TablesView() {
  // Both must be registered before this view is drawn.
  const controller = registry.find(TablesController);
  const realtime = registry.find(RealtimeService);
  return (
    <PageScaffold
      fitScreen
      title={<TablesTitle controller={controller} />}
      actions={
        <>
          <ConnectionIndicator realtime={realtime} />
          <TablesMoreMenu controller={controller} />
        </>
      }
    >
      <OfflineBanner realtime={realtime} />
      <TablesFilterBar controller={controller} />
      <_TablesGrid controller={controller} />
    </PageScaffold>
  );
});
