import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type Ref, useId } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { StatusStyle } from '../../../core/theme/status_style';
import { Overlays } from '../../../core/widgets/overlay_host';
import { useRowWindow } from '../../../core/widgets/use_row_window';
import { TableStatus } from '../../../data/models/table_status';
import type { TableSummary } from '../../../data/models/table_summary';
import { WaitForLinkNote } from './wait_for_link_note';

const alwaysOnline = () => true;

/** A row with a name and a subtitle, before it has been drawn. */
const rowEstimate = 64;
/** The list's own padding above and below its rows. */
const listPadding = 8;

/** Area and seats under a table's name, each when present. */
export function transferSubtitle(table: Pick<TableSummary, 'area' | 'seats'>): string {
  const parts: string[] = [];
  const area = table.area.trim();
  if (area !== '') parts.push(area);
  if (table.seats > 0) parts.push(translateWith('tables.seats', { count: String(table.seats) }));
  return parts.join('  ·  ');
}

/**
 * Asks for the target table; `tables` and `online` are read while the dialog is open, so the list stays
 * current and, without the link, the tables wait to be chosen instead of the choice being lost.
 */
export function showTransferDialog(
  tables: () => readonly TableSummary[],
  online: () => boolean = alwaysOnline,
): Promise<TableSummary | undefined> {
  return Overlays.host.showOverlay<TableSummary>('dialog', (close) => (
    <TransferDialog tables={tables} online={online} onClose={close} />
  ));
}

export const TransferDialog = observer(function TransferDialog({
  tables,
  online = alwaysOnline,
  onClose,
}: {
  tables: () => readonly TableSummary[];
  online?: () => boolean;
  onClose: (table?: TableSummary) => void;
}) {
  const { isTablet } = useResponsive();
  const titleId = useId();
  const available = tables();
  const connected = online();
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby={titleId} scroll="paper" maxWidth={false}>
      <DialogTitle id={titleId}>{translate('order.transferTitle')}</DialogTitle>
      <DialogContent
        dividers
        sx={{ width: isTablet ? 440 : 360, maxWidth: '100%', boxSizing: 'border-box', p: 0 }}
      >
        {available.length === 0 ? (
          <Typography sx={{ p: '20px 24px' }}>{translate('order.noFreeTables')}</Typography>
        ) : (
          <TransferList tables={available} connected={connected} onChoose={onClose} />
        )}
        {connected ? null : (
          <Box sx={{ px: '24px', pb: '12px' }}>
            <WaitForLinkNote text={translate('order.chooseWhenConnected')} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(undefined)}>
          {translate('common.cancel')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** The free tables; a long list draws only the rows in view and a few either side. */
function TransferList({
  tables,
  connected,
  onChoose,
}: {
  tables: readonly TableSummary[];
  connected: boolean;
  onChoose: (table: TableSummary) => void;
}) {
  const { color: free, Icon: Seat } = StatusStyle.of(TableStatus.available);
  const rows = useRowWindow(
    tables.map((table) => table.id),
    { estimate: rowEstimate, gap: 0, overscan: 6, drawnWhole: 40, keyAttribute: 'data-row-id' },
  );
  return (
    <List
      ref={rows.listRef as Ref<HTMLUListElement>}
      style={
        rows.windowed
          ? { paddingTop: listPadding + rows.before, paddingBottom: listPadding + rows.after }
          : undefined
      }
    >
      {tables.slice(rows.start, rows.end).map((table) => {
        const subtitle = transferSubtitle(table);
        return (
          // A list holds list items; the button inside each is what the waiter taps.
          <ListItem key={table.id} data-row-id={table.id} disablePadding>
            <ListItemButton data-table-id={table.id} disabled={!connected} onClick={() => onChoose(table)}>
              <ListItemIcon>
                <Seat aria-hidden sx={{ color: free }} />
              </ListItemIcon>
              <ListItemText
                primary={table.name}
                secondary={subtitle === '' ? undefined : subtitle}
                slotProps={{
                  primary: { sx: { fontWeight: 600 } },
                  secondary: { sx: { whiteSpace: 'pre' } },
                }}
              />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
