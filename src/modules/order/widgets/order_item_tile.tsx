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

/** "Large · @ 3.50 €": the variant, when there is one, and the price of one unit. */
export function linePriceText(line: Pick<OrderItem, 'effectiveUnitPrice' | 'variantName'>): string {
  const price = `@ ${formatMoney(line.effectiveUnitPrice)}`;
  return line.variantName === undefined ? price : `${line.variantName} · ${price}`;
}

/**
 * Who added the line, when that is not the order's own waiter: on most lines it is, and saying so on
 * each of them only costs room.
 */
export function addedByText(line: Pick<OrderItem, 'addedByName'>, orderWaiter: string): string | undefined {
  const by = line.addedByName.trim();
  return by === '' || by === orderWaiter.trim() ? undefined : translateWith('order.addedBy', { name: by });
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
  orderWaiter,
}: {
  controller: OrderController;
  line: OrderItem;
  /** The order's waiter, so that only lines added by somebody else say who added them. */
  orderWaiter: string;
}) {
  const secondary = AppTheme.scheme.onSurfaceVariant;
  const note = line.noteText;
  const addedBy = addedByText(line, orderWaiter);
  return (
    <Card
      variant="outlined"
      data-line-id={line.id}
      aria-label={line.name}
      role="listitem"
      sx={{
        p: '4px 2px 4px 10px',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '4px',
        // Lines out of view are neither laid out nor painted; a long order then costs what its visible
        // lines cost. The last size drawn stands in for a line until it is drawn again.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 58px',
      }}
    >
      {/* The text sits beside the controls, so that a plain line is no taller than its stepper. */}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          py: '3px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {/* The name has the row to itself: beside the stepper a phone leaves it little room. */}
        <Typography sx={{ fontWeight: 600, lineHeight: 1.25, overflowWrap: 'break-word' }}>
          {line.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Typography
            variant="caption"
            data-testid="line-price"
            sx={{
              flex: 1,
              minWidth: 0,
              color: secondary,
              lineHeight: 1.35,
              whiteSpace: 'pre-wrap',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {linePriceText(line)}
          </Typography>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: (t) => t.typography.pxToRem(15),
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
            }}
            data-testid="line-total"
          >
            {formatMoney(line.lineTotal)}
          </Typography>
        </Box>
        {addedBy !== undefined ? (
          <Typography
            variant="caption"
            data-testid="line-added-by"
            sx={{ color: secondary, lineHeight: 1.35 }}
          >
            {addedBy}
          </Typography>
        ) : null}
        {line.addons.map((addon) => (
          <Typography
            key={addon.id}
            variant="caption"
            sx={{ color: secondary, lineHeight: 1.35, whiteSpace: 'pre-wrap' }}
          >
            {`+ ${addon.name}${addon.price !== 0 ? `  (+${formatMoney(addon.price)})` : ''}`}
          </Typography>
        ))}
        {note !== undefined ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
            <StickyNote2Outlined aria-hidden sx={{ fontSize: 14, mt: '2px', color: secondary }} />
            <Typography
              variant="body2"
              sx={{ fontStyle: 'italic', lineHeight: 1.35, overflowWrap: 'anywhere' }}
            >
              {note}
            </Typography>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <_LineControls controller={controller} line={line} />
      </Box>
    </Card>
  );
});
