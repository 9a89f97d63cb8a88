import { Chip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { TableStatus } from '../../data/models/table_status';
import { translate } from '../i18n/translate';
import { StatusStyle } from '../theme/status_style';

/** A pill in the status colour with the status label in the colour that reads on it. */
export const StatusChip = observer(function StatusChip({ status }: { status: TableStatus }) {
  const style = StatusStyle.of(status);
  return (
    <Chip
      size="small"
      label={translate(style.labelKey)}
      sx={{
        maxWidth: '100%',
        bgcolor: style.color,
        color: style.onColor,
        border: 'none',
        fontWeight: 600,
        // The label keeps to one line and ends in an ellipsis when too long.
        '& .MuiChip-label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      }}
    />
  );
});
