import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Box, Typography } from '@mui/material';
import { AppTheme } from '../../../core/theme/app_theme';

/**
 * Said inside a dialog whose answer is a write while the POS is not connected: the dialog stays, with
 * what the waiter entered, and its answer waits until the link is back.
 */
export function WaitForLinkNote({ text }: { text: string }) {
  return (
    <Box
      role="status"
      data-testid="wait-for-link"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: '12px', color: AppTheme.scheme.error }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: 20, mt: '2px' }} />
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}
