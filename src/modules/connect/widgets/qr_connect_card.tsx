/*
 * Presents scanning a QR code as a way to connect. The button starts `scanQr` on the controller,
 * which reports back through two values: `qrConnecting` locks the button and names the target, and
 * `qrError` fills the message area underneath. The card holds no state of its own, so both must be
 * reset by the controller for the button and the message to return to rest.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import type { ConnectController } from '../connect_controller';

/** The recommended way, so it carries the primary border. */
export const QrConnectCard = observer(function QrConnectCard({
  controller,
}: {
  controller: ConnectController;
}) {
  const responsive = useResponsive();
  // Holds the name to show while connecting and `undefined` at rest. The checks compare with
  // `undefined` instead of testing for truth, so an empty name still disables the button and shows
  // the spinner.
  const connecting = controller.qrConnecting;
  // The doubled `&&` repeats the card's class in the selector, which gives the border colour a
  // higher specificity than a single-class rule; a card border colour from the theme could
  // otherwise win.
  return (
    <Card
      data-testid="qr-connect-card"
      sx={{
        border: `1.5px solid ${AppTheme.scheme.primary}`,
        '&&': { borderColor: AppTheme.scheme.primary },
      }}
    >
      <CardContent sx={{ display: 'flex', flexDirection: 'column' }}>
        <Stack direction="row" sx={{ gap: '12px', alignItems: 'flex-start' }}>
          <QrCode2 aria-hidden sx={{ color: 'primary.main', fontSize: responsive.icon(32), flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
              {translate('connect.scanTitle')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {translate('connect.scanHint')}
            </Typography>
          </Box>
        </Stack>
        <Button
          variant="contained"
          fullWidth
          disabled={connecting !== undefined}
          onClick={() => void controller.scanQr()}
          startIcon={
            connecting === undefined ? (
              <QrCodeScanner />
            ) : (
              <CircularProgress size={18} thickness={5} color="inherit" aria-hidden />
            )
          }
          sx={{ minHeight: 56, mt: '14px' }}
        >
          {connecting === undefined
            ? translate('connect.scan')
            : translateWith('connect.qrConnecting', { name: connecting })}
        </Button>
        <QrError message={controller.qrError} />
      </CardContent>
    </Card>
  );
});

/** Always in the page, so that a new message is read out when it appears. */
function QrError({ message }: { message: string | undefined }) {
  // The two colours belong together as background and foreground, so change them as a pair. Only
  // `undefined` empties the region; an empty string would still draw the box. `aria-atomic` has
  // the whole message read out, not just the part that changed.
  const { errorContainer, onErrorContainer } = AppTheme.scheme;
  return (
    <Box aria-live="polite" aria-atomic="true">
      {message !== undefined ? (
        <Stack
          direction="row"
          data-testid="qr-error"
          sx={{
            gap: '10px',
            alignItems: 'flex-start',
            p: '12px',
            borderRadius: '12px',
            bgcolor: errorContainer,
          }}
        >
          <ErrorOutlineOutlined aria-hidden sx={{ color: onErrorContainer, flexShrink: 0 }} />
          <Typography variant="body2" sx={{ color: onErrorContainer, fontWeight: 500 }}>
            {message}
          </Typography>
        </Stack>
      ) : null}
    </Box>
  );
}
