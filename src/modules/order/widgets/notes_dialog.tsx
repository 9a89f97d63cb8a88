import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { type ReactElement, useId, useState } from 'react';
import { translate } from '../../../core/i18n/translate';
import { Overlays } from '../../../core/widgets/overlay_host';

export const notesMaxLength = 200;

/** Asks for a line's notes: the text as typed, empty when cleared, undefined when dismissed. */
export function showNotesDialog(title: string, text: string): Promise<string | undefined> {
  return Overlays.host.showOverlay<string>('dialog', (close) => (
    <NotesDialog title={title} text={text} onClose={close} />
  ));
}

export function NotesDialog({
  title,
  text,
  onClose,
}: {
  title: string;
  text: string;
  onClose: (text?: string) => void;
}): ReactElement {
  const [value, setValue] = useState(text);
  const titleId = useId();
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
      </DialogContent>
      <DialogActions>
        {text !== '' ? (
          <Button variant="text" color="error" onClick={() => onClose('')} sx={{ marginInlineEnd: 'auto' }}>
            {translate('order.clearNotes')}
          </Button>
        ) : null}
        <Button variant="text" onClick={() => onClose(undefined)}>
          {translate('common.cancel')}
        </Button>
        <Button variant="contained" onClick={() => onClose(value)}>
          {translate('common.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
