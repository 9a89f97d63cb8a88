/*
 * Shows a failed sign-in as a coloured box holding the message and an icon chosen by the error
 * code.
 */
import Block from '@mui/icons-material/Block';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import { Box, Typography } from '@mui/material';
import { AppTheme } from '../../../core/theme/app_theme';
import type { IconComponent } from '../../../core/theme/status_style';

/**
 * Codes must match exactly, including case. A wrong password and a wrong PIN share the lock icon.
 */
const iconsByCode: ReadonlyMap<string, IconComponent> = new Map([
  ['INVALID_CREDENTIALS', LockOutlined],
  ['INVALID_PIN', LockOutlined],
  ['ACCOUNT_DISABLED', Block],
  ['TOO_MANY_ATTEMPTS', TimerOutlined],
  ['NETWORK', WifiOff],
]);

/** The icon that tells the kind of a sign-in failure at a glance; a generic one for the rest. */
export function loginErrorIcon(code: string | undefined): IconComponent {
  // An undefined code and one that is not in the map both make the left side falsy, so both end at
  // the generic icon.
  return (code !== undefined && iconsByCode.get(code)) || ErrorOutline;
}

/**
 * The code may be undefined but must be passed, so a caller cannot forget it unnoticed.
 */
export interface LoginErrorPanelProps {
  readonly message: string;
  readonly code: string | undefined;
}

export function LoginErrorPanel({ message, code }: LoginErrorPanelProps) {
  // The capital letter is required: JSX would take a lower-case name for an HTML tag.
  const Icon = loginErrorIcon(code);
  return (
    <Box
      role="alert"
      data-testid="login-error"
      data-code={code}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: AppTheme.scheme.errorContainer,
        color: AppTheme.scheme.onErrorContainer,
      }}
    >
      <Icon sx={{ fontSize: 22, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {message}
      </Typography>
    </Box>
  );
}
