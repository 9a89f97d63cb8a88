import { Box, CircularProgress, Collapse, Typography, useMediaQuery } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../i18n/translate';
import { ConnectionStatus, type RealtimeService } from '../network/realtime_service';
import { useResponsive } from '../responsive/responsive_scope';
import { ConnectionStyle } from '../theme/status_style';
import { spinnerThickness } from './numeric_keypad';

export interface OfflineBannerProps {
  readonly realtime: Pick<RealtimeService, 'status' | 'reconnecting'>;
}

/**
 * Shows once an attempt to reach the POS has failed, until the link is up again. During the first attempt
 * after a start the connection dot alone tells the state.
 */
export function offlineBannerShows({ status, reconnecting }: OfflineBannerProps['realtime']): boolean {
  return reconnecting && status !== ConnectionStatus.connected;
}

/** The red strip at the top of the tables, order and menu screens while the link is being re-established. */
export const OfflineBanner = observer(function OfflineBanner({ realtime }: OfflineBannerProps) {
  const shows = offlineBannerShows(realtime);
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const { pagePadding } = useResponsive();
  return (
    // The live region stays in place, so the text is announced when it is put into it.
    <Box role="status" data-testid="offline-banner">
      <Collapse in={shows} timeout={reduceMotion ? 0 : 200} unmountOnExit>
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: ConnectionStyle.of(ConnectionStatus.offline).color,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: `${pagePadding}px`,
            py: '8px',
          }}
        >
          <CircularProgress
            size={14}
            thickness={spinnerThickness(14, 2)}
            aria-hidden
            sx={{ color: '#FFFFFF', flexShrink: 0 }}
          />
          <Typography variant="body2" sx={{ color: '#FFFFFF', fontWeight: 500 }}>
            {translate('connection.reconnecting')}
          </Typography>
        </Box>
      </Collapse>
    </Box>
  );
});
