/*
 * Asks for one free-text note in a modal dialog and hands the answer back as a promise. Callers go
 * through the show function, which gives the overlay host the dialog wired to the host's own close
 * callback; each button, and dismissing the dialog itself, ends in that callback. The typed text
 * lives in the dialog's state until then. The link check decides whether Save and the clear button
 * can be pressed, while Cancel works either way.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { translate } from '../../../core/i18n/translate';
import { Overlays } from '../../../core/widgets/overlay_host';
import { WaitForLinkNote } from './wait_for_link_note';

/**
 * Shared by the counter and the field's maxLength, which both count UTF-16 units: a character such
 * as 😀 takes 2 of the 200.
 */
export const notesMaxLength = 200;

const alwaysOnline = () => true;

/**
 * Asks for a line's notes: the text as typed, empty when cleared, undefined when dismissed. `online` is
 * read while the dialog is open: without the link the note cannot be saved, so the dialog keeps the
 * text and waits for the link instead of closing.
 */
export function showNotesDialog(
  title: string,
  text: string,
  online: () => boolean = alwaysOnline,
): Promise<string | undefined> {
  return Overlays.host.showOverlay<string>('dialog', (close) => (
    <NotesDialog title={title} text={text} online={online} onClose={close} />
  ));
}

export const NotesDialog = observer(function NotesDialog({
  title,
  text,
  online = alwaysOnline,
  onClose,
}: {
  title: string;
  text: string;
  online?: () => boolean;
  onClose: (text?: string) => void;
}) {
  // Seeded from the prop once, so a redraw when the link changes keeps what was typed.
  const [value, setValue] = useState(text);
  const titleId = useId();
  // Called during render so that the observer tracks what it reads; a boolean taken when the
  // dialog opened would never enable Save again.
  const connected = online();
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          sx={{ mt: '6px' }}
          label={translate('order.notes')}
          placeholder={translate('order.notesHint')}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          helperText={`${value.length}/${notesMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: notesMaxLength },
            inputLabel: { shrink: true },
            formHelperText: { sx: { textAlign: 'end' } },
          }}
        />
        {connected ? null : <WaitForLinkNote text={translate('order.saveWhenConnected')} />}
      </DialogContent>
      <DialogActions>
        {text !== '' ? (
          <Button
            variant="text"
            color="error"
            disabled={!connected}
            onClick={() => onClose('')}
            sx={{ marginInlineEnd: 'auto' }}
          >
            {translate('order.clearNotes')}
          </Button>
        ) : null}
        <Button variant="text" onClick={() => onClose(undefined)}>
          {translate('common.cancel')}
        </Button>
        <Button variant="contained" disabled={!connected} onClick={() => onClose(value)}>
          {translate('common.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
