/*
 * Asks how many guests sit down and takes an optional note before a table is opened. The dialog
 * keeps both values in local state and reports once the user decides: a request on submit,
 * undefined on any dismissal. The small functions beside it work out the starting guest count and
 * the details line from the table, and the overlay host turns the `onClose` call into the promise
 * the caller awaits.
 */
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactElement, useId, useState } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { Overlays } from '../../../core/widgets/overlay_host';
import { QtyStepper } from '../../../core/widgets/qty_stepper';
import type { TableSummary } from '../../../data/models/table_summary';
import type { OpenTableRequest } from '../open_table_request';

/**
 * The stepper gets no handler at a bound, which disables that button, so the guest count cannot
 * leave 1 to 99.
 */
const minGuests = 1;
const maxGuests = 99;
/**
 * Applies to the text as typed, before trimming; the counter under the field counts the same way,
 * so spaces at the ends use up room.
 */
const noteMaxLength = 200;

/** Asks for the guests and a note before a free table is opened; undefined when dismissed. */
export function showOpenTableDialog(table: TableSummary): Promise<OpenTableRequest | undefined> {
  // The host's `close` serves directly as `onClose`, so what the dialog passes to it becomes the
  // result of the promise.
  return Overlays.host.showOverlay<OpenTableRequest>('dialog', (close) => (
    <OpenTableDialog table={table} onClose={close} />
  ));
}

/** Two guests for a table of two seats or more, otherwise one. */
export function initialGuests(seats: number): number {
  // Only a suggestion: a table for 8 starts at 2, and one with 1 or 0 seats at 1, which keeps the
  // start within the stepper's lower bound.
  return seats >= 2 ? 2 : 1;
}

/** The details line under the title: the area as sent and the seats, each when present. */
export function tableDetails(table: Pick<TableSummary, 'area' | 'seats'>): string {
  const parts: string[] = [];
  // Trimmed for the test only; the area goes into the line with its own spaces, which the dialog
  // keeps visible with `white-space: pre`.
  if (table.area.trim() !== '') parts.push(table.area);
  if (table.seats > 0) parts.push(translateWith('tables.seats', { count: String(table.seats) }));
  return parts.join('  ·  ');
}

export interface OpenTableDialogProps {
  readonly table: TableSummary;
  readonly onClose: (request?: OpenTableRequest) => void;
}

export function OpenTableDialog({ table, onClose }: OpenTableDialogProps): ReactElement {
  // Worked out on the first render only, so a later change of the table's seats does not overwrite
  // the number the user has chosen.
  const [guests, setGuests] = useState(() => initialGuests(table.seats));
  const [note, setNote] = useState('');
  // Links the title to the dialog and, with a suffix, the guests label to the stepper's group,
  // without clashing with other dialogs on the page.
  const titleId = useId();
  const details = tableDetails(table);
  const submit = () => {
    // "  birthday  " is answered as "birthday", and a note of spaces or line breaks alone as
    // undefined, so the caller never receives a blank note.
    const trimmed = note.trim();
    onClose({ guests, note: trimmed === '' ? undefined : trimmed });
  };
  // Cancel, Escape and a click on the backdrop all answer undefined, so the caller cannot tell
  // them apart.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      aria-labelledby={titleId}
      scroll="paper"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{translateWith('tables.openTitle', { table: table.name })}</DialogTitle>
      <DialogContent>
        {details !== '' ? (
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre' }}>
            {details}
          </Typography>
        ) : null}
        <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
          <GroupsOutlined aria-hidden color="action" />
          <Typography id={`${titleId}-guests`} sx={{ flex: 1, fontWeight: 500 }}>
            {translate('tables.guests')}
          </Typography>
          <Box role="group" aria-labelledby={`${titleId}-guests`}>
            <QtyStepper
              large
              value={String(guests)}
              onDecrease={guests > minGuests ? () => setGuests(guests - 1) : undefined}
              onIncrease={guests < maxGuests ? () => setGuests(guests + 1) : undefined}
            />
          </Box>
        </Box>
        <TextField
          sx={{ mt: '16px' }}
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          label={translate('tables.note')}
          placeholder={translate('tables.noteHint')}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          helperText={`${note.length}/${noteMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: noteMaxLength },
            inputLabel: { shrink: true },
            formHelperText: { sx: { textAlign: 'end' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(undefined)}>
          {translate('common.cancel')}
        </Button>
        <Button variant="contained" startIcon={<PlayArrow />} onClick={submit}>
          {translate('tables.open')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
