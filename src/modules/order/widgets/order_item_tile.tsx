import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { observer } from 'mobx-react-lite';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatQty } from '../../../core/utils/formatters';
import { formatMoney } from '../../../core/utils/money';
import { MoreMenu } from '../../../core/widgets/more_menu';
import { QtyStepper } from '../../../core/widgets/qty_stepper';
import { textRule, writeSharedRules } from '../../../core/widgets/shared_sheet';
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

/** Follows the line's id, not its copy: a pushed change of the line leaves its menu as it was. */
const _LineMenu = observer(function _LineMenu({
  controller,
  lineId,
}: {
  controller: OrderController;
  lineId: string;
}) {
  const canEdit = controller.canEditItems;
  const canRemove = controller.canRemoveItems;
  // The line as held when an entry is chosen.
  const onLine = (act: (line: OrderItem) => Promise<void>) => () => {
    const line = controller.lines.get(lineId);
    if (line !== undefined) void act(line);
  };
  return (
    <MoreMenu
      inList
      enabled={!controller.pendingLines.has(lineId) && (canEdit || canRemove)}
      entries={[
        {
          action: _LineAction.notes,
          label: translate('order.editNotes'),
          Icon: EditNoteOutlined,
          enabled: canEdit,
          onSelect: onLine((line) => controller.editNotes(line)),
        },
        {
          action: _LineAction.remove,
          label: translate('order.remove'),
          Icon: DeleteOutlined,
          enabled: canRemove,
          danger: true,
          onSelect: onLine((line) => controller.removeItem(line)),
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
      <_LineMenu controller={controller} lineId={line.id} />
    </>
  );
});

const secondary = AppTheme.scheme.onSurfaceVariant;

// Made once, so that a line drawn again does not draw its note's icon again.
const noteIcon = <StickyNote2Outlined aria-hidden fontSize="inherit" />;

// A line is drawn sixty or a thousand times over: its look is plain rules written once, where style props
// were serialised again for every line on every draw.
writeSharedRules(
  'order-line',
  `
.vz-line{display:flex;align-items:flex-start;gap:4px;padding-block:4px;padding-inline:10px 2px;margin:0;
overflow:hidden;border-radius:12px;border:1px solid ${AppTheme.scheme.outlineVariant};
background-color:${AppTheme.scheme.surface};color:${AppTheme.scheme.onSurface};
content-visibility:auto;contain-intrinsic-size:auto 58px}
.vz-line-text{flex:1;min-width:0;min-height:48px;padding-block:3px;box-sizing:border-box;display:flex;
flex-direction:column;justify-content:center}
.vz-line-name{${textRule('body1')};font-weight:600;line-height:1.25;overflow-wrap:break-word}
.vz-line-row{display:flex;align-items:baseline;gap:8px}
.vz-line-minor{${textRule('caption')};color:${secondary};line-height:1.35}
.vz-line-price{flex:1;min-width:0;white-space:pre-wrap;display:-webkit-box;-webkit-line-clamp:2;
-webkit-box-orient:vertical;overflow:hidden}
.vz-line-addon{white-space:pre-wrap}
.vz-line-total{${textRule('body1')};font-weight:700;font-size:${AppTheme.light.typography.pxToRem(15)};
line-height:1.3;white-space:nowrap}
.vz-line-note{display:flex;align-items:flex-start;gap:4px}
.vz-line-note>svg{font-size:14px;margin-top:2px;color:${secondary}}
.vz-line-note>p{${textRule('body2')};font-style:italic;line-height:1.35;overflow-wrap:anywhere}
.vz-line-controls{display:flex;align-items:center;flex-shrink:0}
`,
);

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
  const note = line.noteText;
  const addedBy = addedByText(line, orderWaiter);
  // Lines out of view are neither laid out nor painted (content-visibility); the last size drawn stands
  // in for a line until it is drawn again.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the list is a plain box, and an li outside a ul is not a list item.
    <div className="vz-line" data-line-id={line.id} aria-label={line.name} role="listitem">
      {/* The text sits beside the controls, so that a plain line is no taller than its stepper. */}
      <div className="vz-line-text">
        {/* The name has the row to itself: beside the stepper a phone leaves it little room. */}
        <p className="vz-line-name">{line.name}</p>
        <div className="vz-line-row">
          <span className="vz-line-minor vz-line-price" data-testid="line-price">
            {linePriceText(line)}
          </span>
          <p className="vz-line-total" data-testid="line-total">
            {formatMoney(line.lineTotal)}
          </p>
        </div>
        {addedBy !== undefined ? (
          <span className="vz-line-minor" data-testid="line-added-by">
            {addedBy}
          </span>
        ) : null}
        {line.addons.map((addon) => (
          <span key={addon.id} className="vz-line-minor vz-line-addon">
            {`+ ${addon.name}${addon.price !== 0 ? `  (+${formatMoney(addon.price)})` : ''}`}
          </span>
        ))}
        {note !== undefined ? (
          <div className="vz-line-note">
            {noteIcon}
            <p>{note}</p>
          </div>
        ) : null}
      </div>
      <div className="vz-line-controls">
        <_LineControls controller={controller} line={line} />
      </div>
    </div>
  );
});
