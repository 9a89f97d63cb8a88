import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { Box, Card, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatQty } from '../../../core/utils/formatters';
import { formatMoney } from '../../../core/utils/money';
import { MoreMenu } from '../../../core/widgets/more_menu';
import { QtyStepper } from '../../../core/widgets/qty_stepper';
import type { OrderItem } from '../../../data/models/order_item';
import type { OrderController } from '../order_controller';

/** The entries of a line's menu. */
export enum _LineAction {
  notes = 'notes',
  remove = 'remove',
}

/** "@ 3.50 €", with who added the line when the POS says so. */
export function linePriceText(line: Pick<OrderItem, 'effectiveUnitPrice' | 'addedByName'>): string {
  const price = `@ ${formatMoney(line.effectiveUnitPrice)}`;
  const by = line.addedByName.trim();
  return by === '' ? price : `${price}  ·  ${translateWith('order.addedBy', { name: by })}`;
}

const _LineMenu = observer(function _LineMenu({
  controller,
  line,
}: {
  controller: OrderController;
  line: OrderItem;
}) {
  const canEdit = controller.canEditItems;
  const canRemove = controller.canRemoveItems;
  return (
    <MoreMenu
      enabled={!controller.pendingLines.has(line.id) && (canEdit || canRemove)}
      entries={[
        {
          action: _LineAction.notes,
          label: translate('order.editNotes'),
          Icon: EditNoteOutlined,
          enabled: canEdit,
          onSelect: () => void controller.editNotes(line),
        },
        {
          action: _LineAction.remove,
          label: translate('order.remove'),
          Icon: DeleteOutlined,
          enabled: canRemove,
          danger: true,
          onSelect: () => void controller.removeItem(line),
        },
      ]}
    />
  );
});

/** The stepper and the line menu follow the controller; the rest of the card only the line. */
const _LineControls = observer(function _LineControls({
  controller,
  line,
}: {
  controller: OrderController;
  line: OrderItem;
}) {
  const { isTablet } = useResponsive();
  return (
    <>
      <QtyStepper
        value={formatQty(controller.shownQty(line))}
        pending={controller.isUnconfirmed(line)}
        large={isTablet}
        onDecrease={controller.canDecrement(line) ? () => void controller.decrement(line) : undefined}
        onIncrease={controller.canIncrement(line) ? () => void controller.increment(line) : undefined}
      />
      <_LineMenu controller={controller} line={line} />
    </>
  );
});

export const OrderItemTile = observer(function OrderItemTile({
  controller,
  line,
}: {
  controller: OrderController;
  line: OrderItem;
}) {
  const secondary = AppTheme.scheme.onSurfaceVariant;
  const note = line.noteText;
  return (
    <Card
      variant="outlined"
      data-line-id={line.id}
      aria-label={line.name}
      role="listitem"
      sx={{
        p: '12px 14px 8px',
        borderRadius: '14px',
        // Lines out of view are neither laid out nor painted; a long order then costs what its visible
        // lines cost. The last size drawn stands in for a line until it is drawn again.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 110px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{line.name}</Typography>
          {line.variantName !== undefined ? (
            <Typography variant="body2" sx={{ color: secondary }}>
              {line.variantName}
            </Typography>
          ) : null}
        </Box>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} data-testid="line-total">
          {formatMoney(line.lineTotal)}
        </Typography>
      </Box>
      {line.addons.map((addon) => (
        <Typography key={addon.id} variant="body2" sx={{ color: secondary, whiteSpace: 'pre-wrap' }}>
          {`+ ${addon.name}${addon.price !== 0 ? `  (+${formatMoney(addon.price)})` : ''}`}
        </Typography>
      ))}
      {note !== undefined ? (
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
          <StickyNote2Outlined aria-hidden sx={{ fontSize: 16, mt: '2px', color: secondary }} />
          <Typography variant="body2" sx={{ fontStyle: 'italic', overflowWrap: 'anywhere' }}>
            {note}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography
          variant="caption"
          sx={{
            flex: 1,
            minWidth: 0,
            color: secondary,
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {linePriceText(line)}
        </Typography>
        <_LineControls controller={controller} line={line} />
      </Box>
    </Card>
  );
});
