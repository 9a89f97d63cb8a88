import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import { Overlays } from './overlay_host';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly danger?: boolean;
  /**
   * Read while the dialog is open: a text while the action cannot go ahead now (the confirm button is
   * off and the text says why), undefined once it can.
   */
  readonly blockedReason?: () => string | undefined;
}

/** Asks before a destructive or consequential action; anything but the confirm button yields false. */
export async function showConfirmDialog(props: ConfirmDialogProps): Promise<boolean> {
  const result = await Overlays.host.showOverlay<boolean>('dialog', (close) => (
    <ConfirmDialog {...props} onClose={close} />
  ));
  return result === true;
}

export const ConfirmDialog = observer(function ConfirmDialog({
  title,
  message,
  confirmLabel,
  danger = false,
  blockedReason,
  onClose,
}: ConfirmDialogProps & { onClose: (result?: boolean) => void }) {
  const blocked = blockedReason?.();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
        {blocked === undefined ? null : (
          <DialogContentText role="status" sx={{ mt: '12px', color: AppTheme.scheme.error }}>
            {blocked}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(false)}>
          {translate('common.cancel')}
        </Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          sx={danger ? AppTheme.plainButtonBackground : undefined}
          disabled={blocked !== undefined}
          onClick={() => onClose(true)}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
