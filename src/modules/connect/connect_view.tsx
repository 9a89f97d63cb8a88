/*
 * Lays out the page for pairing with a POS: a header, then the cards for the QR code, the search
 * and the typed address, and a closing hint. The cards all receive the same controller, so pairing
 * state lives there and this page keeps none of its own. Spacing, width and icon sizes come from
 * the responsive scope, and texts are translated during render.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import { Box, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../app/registry';
import { appTitle } from '../../app/vozezu_app';
import { translate } from '../../core/i18n/translate';
import { WindowClass } from '../../core/responsive/responsive';
import { useResponsive } from '../../core/responsive/responsive_scope';
import { LocaleService } from '../../core/services/locale_service';
import { AppTheme } from '../../core/theme/app_theme';
import { ContentWidth } from '../../core/widgets/content_width';
import { LanguageButton } from '../../core/widgets/language_button';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { ConnectController } from './connect_controller';
import { DiscoveryCard } from './widgets/discovery_card';
import { ManualCard } from './widgets/manual_card';
import { QrConnectCard } from './widgets/qr_connect_card';

/** "/connect": the three ways to pair with a POS, the recommended one first. */
export const ConnectView = observer(function ConnectView() {
  // Looked up once: the controller leaves the registry with the route, before this page unmounts.
  const [controller] = useState(() => registry.find(ConnectController));
  const responsive = useResponsive();
  // Unlike the controller, LocaleService is looked up on each render, so it has to stay registered
  // for as long as this page can re-render. The content is capped at 560 px in the compact window
  // class and at 620 px in the others.
  return (
    <PageScaffold title={appTitle} actions={<LanguageButton locale={registry.find(LocaleService)} />}>
      <Box sx={{ px: `${responsive.pagePadding}px`, pt: 3, pb: 4 }}>
        <ContentWidth maxWidth={responsive.windowClass === WindowClass.compact ? 560 : 620}>
          <Stack sx={{ gap: `${responsive.gap + 4}px` }}>
            <ConnectHeader />
            <QrConnectCard controller={controller} />
            <DiscoveryCard controller={controller} />
            <ManualCard controller={controller} />
            <Stack direction="row" sx={{ gap: '10px', alignItems: 'flex-start', px: '4px' }}>
              <InfoOutlined aria-hidden sx={{ color: 'text.secondary', fontSize: 20, mt: '1px' }} />
              <Typography variant="body2" color="text.secondary">
                {translate('connect.whereToFind')}
              </Typography>
            </Stack>
          </Stack>
        </ContentWidth>
      </Box>
    </PageScaffold>
  );
});

/**
 * Not an observer itself: it renders again along with ConnectView. Wrapped in memo it would skip
 * those renders, as it has no props that could change.
 */
function ConnectHeader() {
  const responsive = useResponsive();
  // Circle and glyph go through the same icon scaling, so they are sized by one rule. The circle
  // is decoration and hidden from assistive technology.
  const circle = responsive.icon(72);
  return (
    <Stack sx={{ alignItems: 'center', textAlign: 'center', gap: '6px', mb: '4px' }}>
      <Box
        aria-hidden
        sx={{
          width: circle,
          height: circle,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: AppTheme.scheme.primaryContainer,
          mb: '6px',
        }}
      >
        <PointOfSale sx={{ fontSize: responsive.icon(38), color: 'primary.main' }} />
      </Box>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        {translate('connect.title')}
      </Typography>
      <Typography variant="body1" color="text.secondary">
        {translate('connect.subtitle')}
      </Typography>
    </Stack>
  );
}
