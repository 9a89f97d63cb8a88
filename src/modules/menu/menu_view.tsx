/*
 * Draws the menu page of one route around a single controller, which the product pane and the
 * summary bar share, so both work on the same order. The route's set-up must have registered that
 * controller under the route's tag before this renders, because it is looked up here and not
 * created. The indicator and the offline banner likewise share one realtime service.
 */
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Navigator, useRouteTag } from '../../app/navigator';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { RealtimeService } from '../../core/network/realtime_service';
import { ConnectionIndicator } from '../../core/widgets/connection_indicator';
import { OfflineBanner } from '../../core/widgets/offline_banner';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { ProductMenuController } from './product_menu_controller';
import { MenuPane } from './widgets/menu_pane';
import { MenuSummaryBar } from './widgets/menu_summary_bar';

export const MenuView = observer(function MenuView() {
  // The route's tag picks the right controller when another menu is still on the stack below.
  const controller = registry.find(ProductMenuController, useRouteTag());
  const realtime = registry.find(RealtimeService);
  // With an empty name the second title line is left out.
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
    <PageScaffold
      fitScreen
      onBack={() => registry.find(Navigator).pop()}
      title={title}
      actions={<ConnectionIndicator realtime={realtime} />}
      bottomBar={<MenuSummaryBar controller={controller} />}
    >
      <OfflineBanner realtime={realtime} />
      <MenuPane controller={controller} showBanners />
    </PageScaffold>
  );
});
