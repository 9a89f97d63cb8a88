import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { translate } from '../i18n/translate';
import { FireAppBar } from '../theme/fire_app_bar_background';

export interface PageScaffoldProps {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
  /** Shows a back arrow that runs this; the arrow points to the start side in both directions. */
  readonly onBack?: () => void;
  readonly children?: ReactNode;
}

/** A screen: the fire app bar on top and the content below it. */
export function PageScaffold({ title, actions, onBack, children }: PageScaffoldProps) {
  const leading = onBack ? (
    <IconButton color="inherit" edge="start" aria-label={translate('common.close')} onClick={onBack}>
      <ArrowBack sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
    </IconButton>
  ) : undefined;
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <FireAppBar title={title} actions={actions} leading={leading} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
