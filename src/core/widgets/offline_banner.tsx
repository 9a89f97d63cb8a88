import { Box, Button, CircularProgress, Collapse, Typography, useMediaQuery } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../i18n/translate';
import { ConnectionStatus, type RealtimeService } from '../network/realtime_service';
import { useResponsive } from '../responsive/responsive_scope';
import { ConnectionStyle } from '../theme/status_style';
import { spinnerThickness } from './numeric_keypad';

export interface OfflineBannerProps {
  readonly realtime: Pick<RealtimeService, 'status' | 'reconnecting' | 'reconnectNow'>;
}

/**
 * Shows once an attempt to reach the POS has failed, until the link is up again. During the first attempt
 * after a start the connection dot alone tells the state.
 */
export function offlineBannerShows({
  status,
  reconnecting,
}: Pick<RealtimeService, 'status' | 'reconnecting'>): boolean {
  return reconnecting && status !== ConnectionStatus.connected;
}

/**
 * The red strip at the top of the tables, order and menu screens while the link is being re-established.
 * "Reconnect now" spares the waiter the rest of a long wait once the Wi-Fi is back; while an attempt is
 * out it has nothing to add.
 */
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
            pl: `${pagePadding}px`,
            // The button's own padding keeps its text off the edge.
            pr: `${Math.max(pagePadding - 8, 4)}px`,
            py: '2px',
          }}
        >
          <CircularProgress
            size={14}
            thickness={spinnerThickness(14, 2)}
            aria-hidden
            sx={{ color: '#FFFFFF', flexShrink: 0 }}
          />
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontWeight: 500 }}>
            {translate('connection.reconnecting')}
          </Typography>
          <Button
            variant="text"
            disabled={realtime.status === ConnectionStatus.connecting}
            onClick={() => realtime.reconnectNow()}
            sx={{
              flexShrink: 0,
              minHeight: 48,
              minWidth: 48,
              color: '#FFFFFF',
              fontWeight: 700,
              textDecoration: 'underline',
              '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.6)' },
            }}
          >
            {translate('connection.reconnectNow')}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
});
