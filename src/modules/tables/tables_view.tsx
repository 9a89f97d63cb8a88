import Logout from '@mui/icons-material/Logout';
import MoreVert from '@mui/icons-material/MoreVert';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { Box, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { registry } from '../../app/registry';
import type { TranslationKey } from '../../core/i18n/app_translations';
import { translate } from '../../core/i18n/translate';
import { RealtimeService } from '../../core/network/realtime_service';
import { FireAppBar } from '../../core/theme/fire_app_bar_background';
import type { IconComponent } from '../../core/theme/status_style';
import { ConnectionIndicator } from '../../core/widgets/connection_indicator';
import { OfflineBanner } from '../../core/widgets/offline_banner';
import { TablesController } from './tables_controller';
import { TablesFilterBar } from './widgets/tables_filter_bar';
import { _TablesGrid } from './widgets/tables_grid';

/** The entries of the app bar's menu. */
export enum _MenuAction {
  settings = 'settings',
  logout = 'logout',
}

const menuEntries: ReadonlyArray<{ action: _MenuAction; labelKey: TranslationKey; Icon: IconComponent }> = [
  { action: _MenuAction.settings, labelKey: 'settings.title', Icon: SettingsOutlined },
  { action: _MenuAction.logout, labelKey: 'tables.logout', Icon: Logout },
];

const TablesTitle = observer(function TablesTitle({ controller }: { controller: TablesController }) {
  const subtitle = [controller.vozezu?.displayName ?? '', controller.storeName]
    .filter((part) => part !== '')
    .join('  ·  ');
  return (
    <>
      {translate('tables.title')}
      {subtitle !== '' ? (
        <Box
          component="span"
          data-testid="tables-subtitle"
          sx={{
            display: 'block',
            fontSize: (theme) => theme.typography.pxToRem(12.5),
            fontWeight: 500,
            color: '#FFFFFF',
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {subtitle}
        </Box>
      ) : null}
    </>
  );
});

function MoreMenu({ controller }: { controller: TablesController }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const run = (action: _MenuAction) => {
    setAnchor(null);
    if (action === _MenuAction.settings) controller.openSettings();
    else void controller.logout();
  };
  const label = translate('common.more');
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          color="inherit"
          aria-label={label}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {menuEntries.map(({ action, labelKey, Icon }) => (
          <MenuItem key={action} data-action={action} onClick={() => run(action)}>
            <ListItemIcon>
              <Icon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{translate(labelKey)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The live grid of the café's tables, with its filters and the way into each table's order. */
export const TablesView = observer(function TablesView() {
  const controller = registry.find(TablesController);
  const realtime = registry.find(RealtimeService);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <FireAppBar
        title={<TablesTitle controller={controller} />}
        actions={
          <>
            <ConnectionIndicator realtime={realtime} />
            <MoreMenu controller={controller} />
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <OfflineBanner realtime={realtime} />
        <TablesFilterBar controller={controller} />
        <_TablesGrid controller={controller} />
      </Box>
    </Box>
  );
});
