/*
 * Draws a centred, translated notice with one button that hands its click to the caller's
 * callback. It holds no state and fetches nothing itself, so the caller decides what a retry does
 * and when the notice goes away.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { translate } from '../core/i18n/translate';
import { AppTheme } from '../core/theme/app_theme';

/** In place of a screen whose code could not be fetched: why, and a way to ask again. */
export function RouteLoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  // The alert role lets assistive technology announce the notice when it appears, and the icon is
  // hidden from it because the text carries the meaning. The height is a minimum, so long
  // translations can grow past the viewport.
  return (
    <Box
      role="alert"
      data-testid="route-load-failed"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      <CloudOff aria-hidden sx={{ fontSize: 56, color: AppTheme.scheme.outline }} />
      <Typography component="h1" variant="h6" sx={{ mt: '12px', fontWeight: 600 }}>
        {translate('common.loadFailedTitle')}
      </Typography>
      <Typography variant="body2" sx={{ mt: '6px', maxWidth: 440, color: AppTheme.scheme.onSurfaceVariant }}>
        {translate('common.loadFailed')}
      </Typography>
      <Button
        variant="contained"
        startIcon={<Refresh />}
        onClick={onRetry}
        sx={{ mt: '20px', minHeight: 48, minWidth: 120 }}
      >
        {translate('common.retry')}
      </Button>
    </Box>
  );
}
