import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { type ReactElement, useId, useState } from 'react';
import { translate } from '../../../core/i18n/translate';
import { Overlays } from '../../../core/widgets/overlay_host';
import { QtyStepper } from '../../../core/widgets/qty_stepper';

export const minGuests = 1;
export const maxGuests = 99;

/** Asks for the number of guests; undefined when dismissed. */
export function showGuestsDialog(guests: number): Promise<number | undefined> {
  return Overlays.host.showOverlay<number>('dialog', (close) => (
    <GuestsDialog guests={guests} onClose={close} />
  ));
}

export function GuestsDialog({
  guests,
  onClose,
}: {
  guests: number;
  onClose: (guests?: number) => void;
}): ReactElement {
  // An order may arrive with no guests counted; the dialog never offers fewer than one.
  const [count, setCount] = useState(() => Math.min(maxGuests, Math.max(minGuests, Math.trunc(guests))));
  const titleId = useId();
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
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(undefined)}>
          {translate('common.cancel')}
        </Button>
        <Button variant="contained" onClick={() => onClose(count)}>
          {translate('common.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
