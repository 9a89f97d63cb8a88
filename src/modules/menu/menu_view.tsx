import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Navigator } from '../../app/navigator';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { RealtimeService } from '../../core/network/realtime_service';
import { FireAppBar } from '../../core/theme/fire_app_bar_background';
import { ConnectionIndicator } from '../../core/widgets/connection_indicator';
import { OfflineBanner } from '../../core/widgets/offline_banner';
import { ProductMenuController } from './product_menu_controller';
import { MenuPane } from './widgets/menu_pane';
import { MenuSummaryBar } from './widgets/menu_summary_bar';

export const MenuView = observer(function MenuView() {
  const controller = registry.find(ProductMenuController);
  const realtime = registry.find(RealtimeService);
  const tableName = controller.tableName;
  const title = (
    <Box component="span" sx={{ display: 'flex', flexDirection: 'column', lineHeight: 1.2 }}>
      <span>{translate('menu.title')}</span>
      {tableName !== '' ? (
        <Typography
          component="span"
          noWrap
          sx={{ fontSize: (t) => t.typography.pxToRem(12), color: '#FFFFFF' }}
        >
          {tableName}
        </Typography>
      ) : null}
    </Box>
  );
  return (
    // A fixed height, so that the grid scrolls inside it and the summary bar stays in view.
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <FireAppBar
        title={title}
        leading={
          <IconButton
            color="inherit"
            edge="start"
            aria-label={translate('common.close')}
            onClick={() => registry.find(Navigator).pop()}
          >
            <ArrowBack
              sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }}
            />
          </IconButton>
        }
        actions={<ConnectionIndicator realtime={realtime} />}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <OfflineBanner realtime={realtime} />
        <MenuPane controller={controller} showBanners />
      </Box>
      <MenuSummaryBar controller={controller} />
    </Box>
  );
});
