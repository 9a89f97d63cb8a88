import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactElement } from 'react';
import { translate } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import { Overlays } from './overlay_host';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly danger?: boolean;
}

/** Asks before a destructive or consequential action; anything but the confirm button yields false. */
export async function showConfirmDialog(props: ConfirmDialogProps): Promise<boolean> {
  const result = await Overlays.host.showOverlay<boolean>('dialog', (close) => (
    <ConfirmDialog {...props} onClose={close} />
  ));
  return result === true;
}

export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  danger = false,
  onClose,
}: ConfirmDialogProps & { onClose: (result?: boolean) => void }): ReactElement {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(false)}>
          {translate('common.cancel')}
        </Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          sx={danger ? AppTheme.plainButtonBackground : undefined}
          onClick={() => onClose(true)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
