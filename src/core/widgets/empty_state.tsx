import { Box, Button, Typography } from '@mui/material';
import { AppTheme } from '../theme/app_theme';
import type { IconComponent } from '../theme/status_style';

export interface EmptyStateProps {
  /** An icon of @mui/icons-material, e.g. `SearchOff`. */
  readonly icon: IconComponent;
  readonly title: string;
  readonly message?: string | undefined;
  /** The button shows only when both the label and the action are given. */
  readonly actionLabel?: string | undefined;
  readonly onAction?: (() => void) | undefined;
}

/** What a list shows when it has nothing to show. */
export function EmptyState({ icon: Icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 56, color: AppTheme.scheme.outline }} />
      <Typography component="h2" variant="subtitle1" sx={{ mt: '12px', fontWeight: 500 }}>
        {title}
      </Typography>
      {message ? (
        <Typography variant="body2" sx={{ mt: '6px', color: AppTheme.scheme.onSurfaceVariant }}>
          {message}
        </Typography>
      ) : null}
      {actionLabel && onAction ? (
        <Button variant="outlined" onClick={onAction} sx={{ mt: '16px' }}>
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}
