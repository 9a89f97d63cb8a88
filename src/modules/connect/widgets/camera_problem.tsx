/*
 * Covers the preview with an opaque panel that explains why the camera is not usable and offers
 * the ways on. One flag, whether the code is `permissionDenied`, picks the icon, texts, test id
 * and first button, and decides whether the settings button appears. The panel keeps no state:
 * each button calls back to its parent, and the panel goes when the parent stops rendering it.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import { Box, Button, Stack, Typography } from '@mui/material';
import { translate } from '../../../core/i18n/translate';
import type { CameraScannerErrorInfo } from '../../../core/platform/camera_scanner';
import { useResponsive } from '../../../core/responsive/responsive_scope';

const dimWhite = 'rgb(255 255 255 / 0.7)';

export interface CameraProblemProps {
  readonly error: CameraScannerErrorInfo;
  /**
   * Serves both labels of the first button: "allow" after a denial is the same callback as "retry"
   * after another failure.
   */
  readonly onRetry: () => void;
  /**
   * Reachable only after a denial, as no other error shows the settings button.
   */
  readonly onOpenSettings: () => void;
  readonly onLeave: () => void;
}

/** A camera that is denied or cannot be used; the way back to the other ways is always there. */
export function CameraProblem({ error, onRetry, onOpenSettings, onLeave }: CameraProblemProps) {
  const responsive = useResponsive();
  // Every other code falls into the general case; `cameraBusy`, for example, gets the
  // "unavailable" texts and a plain retry.
  const denied = error.code === 'permissionDenied';
  // Capitalised because JSX would take a lowercase name for an HTML tag.
  const Icon = denied ? NoPhotographyOutlined : VideocamOffOutlined;
  // `safe center` falls back to the start when the content is taller than the panel; plain
  // centring would push the heading above the scrollable area on a low screen.
  return (
    <Box
      data-testid={denied ? 'camera-denied' : 'camera-unavailable'}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        p: `${responsive.pagePadding}px`,
      }}
    >
      <Stack sx={{ width: '100%', maxWidth: 440, alignItems: 'stretch', textAlign: 'center' }}>
        <Icon
          aria-hidden
          sx={{ alignSelf: 'center', fontSize: responsive.icon(56), color: dimWhite, mb: '16px' }}
        />
        <Typography component="h2" variant="h6" sx={{ color: '#fff', fontWeight: 700, mb: '8px' }}>
          {translate(denied ? 'connect.cameraDeniedTitle' : 'connect.cameraUnavailableTitle')}
        </Typography>
        <Typography variant="body2" sx={{ color: dimWhite, mb: '24px' }}>
          {translate(denied ? 'connect.cameraDenied' : 'connect.cameraUnavailable')}
        </Typography>
        <Button variant="contained" startIcon={denied ? <PhotoCamera /> : <Refresh />} onClick={onRetry}>
          {translate(denied ? 'connect.cameraAllow' : 'common.retry')}
        </Button>
        {denied ? (
          <Button
            variant="outlined"
            startIcon={<Settings />}
            onClick={onOpenSettings}
            sx={{ mt: '10px', color: '#fff', borderColor: dimWhite, '&:hover': { borderColor: '#fff' } }}
          >
            {translate('connect.cameraSettings')}
          </Button>
        ) : null}
        <Button
          variant="text"
          startIcon={
            <ArrowBack
              sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }}
            />
          }
          onClick={onLeave}
          sx={{ mt: '10px', color: '#fff' }}
        >
          {translate('connect.otherWays')}
        </Button>
      </Stack>
    </Box>
  );
}
