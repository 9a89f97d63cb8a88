import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type ReactElement, useId } from 'react';
import type { TranslationKey } from '../i18n/app_translations';
import { translate } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import type { IconComponent } from '../theme/status_style';
import { spinnerThickness } from './numeric_keypad';
import { visuallyHidden } from './visually_hidden';

export interface QtyStepperProps {
  /** Already formatted by the caller. */
  readonly value: string;
  /** Absent: the minus button is disabled. */
  readonly onDecrease?: (() => void) | undefined;
  /** Absent: the plus button is disabled. */
  readonly onIncrease?: (() => void) | undefined;
  /** A write is in flight: a spinner instead of the value, and both buttons disabled. */
  readonly busy?: boolean | undefined;
  /**
   * The value is what the waiter asked for and the POS has not confirmed yet: drawn muted and in
   * italics, and described as such; the buttons keep following their actions.
   */
  readonly pending?: boolean | undefined;
  readonly large?: boolean | undefined;
}

/** The touch box of a step button, whatever its drawn size: thumbs miss small targets. */
export const stepTarget = 48;

interface StepButtonProps {
  readonly side: number;
  readonly labelKey: TranslationKey;
  readonly Icon: IconComponent;
  readonly onClick: (() => void) | undefined;
}

function StepButton({ side, labelKey, Icon, onClick }: StepButtonProps): ReactElement {
  const label = translate(labelKey);
  const box = Math.max(side, stepTarget);
  // The outline keeps the drawn size; the box around it takes the taps.
  const inset = `${(box - side) / 2}px`;
  const button = (
    <IconButton
      aria-label={label}
      disabled={onClick === undefined}
      onClick={onClick}
      sx={{
        width: box,
        height: box,
        p: 0,
        borderRadius: '10px',
        color: AppTheme.scheme.onSurface,
        '&::before': {
          content: '""',
          position: 'absolute',
          inset,
          borderRadius: '10px',
          border: `1px solid ${AppTheme.scheme.outlineVariant}`,
          pointerEvents: 'none',
        },
        '& .MuiTouchRipple-root': { inset },
        '&:hover': { backgroundColor: 'transparent' },
        '&:hover::before': { backgroundColor: alpha(AppTheme.scheme.onSurface, 0.06) },
      }}
    >
      <Icon sx={{ fontSize: side / 2 }} />
    </IconButton>
  );
  // Always wrapped, so that switching the button off and on keeps the same elements; a disabled
  // button fires no events, so its tooltip has no text.
  return <Tooltip title={onClick === undefined ? '' : label}>{button}</Tooltip>;
}

/** Minus, the value, plus. */
export const QtyStepper = observer(function QtyStepper({
  value,
  onDecrease,
  onIncrease,
  busy = false,
  pending = false,
  large = false,
}: QtyStepperProps) {
  const side = large ? 44 : 36;
  const hintId = useId();
  // The hint sits beside the group, so the group's text stays the bare value.
  return (
    <>
      <Box
        role="group"
        aria-busy={busy || pending || undefined}
        aria-describedby={pending ? hintId : undefined}
        data-pending={pending || undefined}
        sx={{ display: 'inline-flex', alignItems: 'center' }}
      >
        <StepButton
          side={side}
          labelKey="common.decrease"
          Icon={RemoveIcon}
          onClick={busy ? undefined : onDecrease}
        />
        <Box
          sx={{
            width: large ? 56 : 40,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            fontSize: (theme) => theme.typography.pxToRem(large ? 20 : 16),
            fontWeight: 700,
            ...(pending && !busy ? { fontStyle: 'italic', color: AppTheme.scheme.onSurfaceVariant } : {}),
          }}
        >
          {busy ? (
            // The group's aria-busy tells screen readers; the ring itself has nothing to say.
            <CircularProgress size={16} thickness={spinnerThickness(16, 2)} aria-hidden />
          ) : (
            value
          )}
        </Box>
        <StepButton
          side={side}
          labelKey="common.increase"
          Icon={AddIcon}
          onClick={busy ? undefined : onIncrease}
        />
      </Box>
      {pending ? (
        <Box component="span" id={hintId} sx={visuallyHidden}>
          {translate('common.notConfirmed')}
        </Box>
      ) : null}
    </>
  );
});
