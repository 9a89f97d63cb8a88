import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { translate } from '../../../core/i18n/translate';
import { Overlays } from '../../../core/widgets/overlay_host';
import { QtyStepper } from '../../../core/widgets/qty_stepper';
import { WaitForLinkNote } from './wait_for_link_note';

export const minGuests = 1;
export const maxGuests = 99;

/** Always connected: for a dialog shown where no link matters. */
const alwaysOnline = () => true;

/**
 * Asks for the number of guests; undefined when dismissed. `online` is read while the dialog is open:
 * without the link the count cannot be saved, so the dialog waits for it instead of closing.
 */
export function showGuestsDialog(
  guests: number,
  online: () => boolean = alwaysOnline,
): Promise<number | undefined> {
  return Overlays.host.showOverlay<number>('dialog', (close) => (
    <GuestsDialog guests={guests} online={online} onClose={close} />
  ));
}

export const GuestsDialog = observer(function GuestsDialog({
  guests,
  online = alwaysOnline,
  onClose,
}: {
  guests: number;
  online?: () => boolean;
  onClose: (guests?: number) => void;
}) {
  // An order may arrive with no guests counted; the dialog never offers fewer than one.
  const [count, setCount] = useState(() => Math.min(maxGuests, Math.max(minGuests, Math.trunc(guests))));
  const titleId = useId();
  const connected = online();
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{translate('order.guestsTitle')}</DialogTitle>
      <DialogContent>
        <Box
          sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}
          aria-labelledby={titleId}
          role="group"
        >
          <QtyStepper
            large
            value={String(count)}
            onDecrease={count > minGuests ? () => setCount(count - 1) : undefined}
            onIncrease={count < maxGuests ? () => setCount(count + 1) : undefined}
          />
        </Box>
        {connected ? null : <WaitForLinkNote text={translate('order.saveWhenConnected')} />}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(undefined)}>
          {translate('common.cancel')}
        </Button>
        <Button variant="contained" disabled={!connected} onClick={() => onClose(count)}>
          {translate('common.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
