import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import { Box, CircularProgress, Divider } from '@mui/material';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, type RefObject } from 'react';
import { Navigator, useRouteTag } from '../../app/navigator';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { RealtimeService } from '../../core/network/realtime_service';
import { WindowClass } from '../../core/responsive/responsive';
import { useResponsive } from '../../core/responsive/responsive_scope';
import { AppBarSubtitle } from '../../core/theme/fire_app_bar_background';
import { ConnectionIndicator } from '../../core/widgets/connection_indicator';
import { EmptyState } from '../../core/widgets/empty_state';
import { OfflineBanner } from '../../core/widgets/offline_banner';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { writeSharedRules } from '../../core/widgets/shared_sheet';
import { useRowWindow } from '../../core/widgets/use_row_window';
import { OrderController } from './order_controller';
import { LastKnownBanner, OrderStatusBanner, ReadOnlyBanner } from './widgets/order_banners';
import { OrderFooter } from './widgets/order_footer';
import { OrderHeader } from './widgets/order_header';
import { OrderItemTile } from './widgets/order_item_tile';
import { OrderMenuButton } from './widgets/order_menu';
import { OrderMenuPane } from './widgets/order_menu_pane';

const OrderTitle = observer(function OrderTitle({ controller }: { controller: OrderController }) {
  const orderNo = controller.orderNo;
  return (
    <>
      {controller.tableName ?? translate('order.title')}
      {orderNo !== '' ? <AppBarSubtitle testId="order-number">{orderNo}</AppBarSubtitle> : null}
    </>
  );
});

/** The empty order says how to start it; a waiter who may not change it is told nothing to do. */
function noItemsHint(controller: OrderController, inPane: boolean): string | undefined {
  if (controller.readOnly || controller.showingLastKnown) return undefined;
  return translate(inPane ? 'order.noItemsHintPane' : 'order.noItemsHint');
}

// A long order is read at a glance: the room goes to lines rather than to the margins between them.
const lineGap = 8;

// Redrawn with every copy of the order: plain rules written once rather than style props serialised again.
writeSharedRules(
  'order-view',
  `
.vz-order-list{display:flex;flex-direction:column;gap:${lineGap}px;box-sizing:border-box}
.vz-order-scroll{flex:1;min-height:0;overflow-y:auto}
.vz-order-column{width:100%;margin-inline:auto}
.vz-order-panes{flex:1;min-height:0;display:flex}
.vz-order-side{flex:5;min-width:0;display:flex;flex-direction:column}
`,
);

const _PaneDivider = memo(function _PaneDivider() {
  return <Divider orientation="vertical" flexItem />;
});

/** Seeded with the copy held when it opens; it follows the order on its own after that. */
const _MenuPane = memo(function _MenuPane({
  controller,
  orderId,
}: {
  controller: OrderController;
  orderId: string;
}) {
  const order = untracked(() => controller.order);
  if (order === undefined) return null;
  return <OrderMenuPane key={orderId} order={order} billReopen={controller.billReopen} />;
});

/** The row of a line before it has been drawn: a plain one-line card. */
const lineEstimate = 58;

/** One row of the list: it follows its own line, so a change of another line leaves it alone. */
const _LineRow = observer(function _LineRow({
  controller,
  lineId,
  orderWaiter,
}: {
  controller: OrderController;
  lineId: string;
  orderWaiter: string;
}) {
  const line = controller.lines.get(lineId);
  if (line === undefined) return null;
  return <OrderItemTile controller={controller} line={line} orderWaiter={orderWaiter} />;
});

/**
 * The lines. A long order draws only those in view and a few either side, so that opening it costs
 * what a screenful costs; a short one is drawn whole. It follows the line ids, not the copy: a new copy
 * with the same lines draws nothing here.
 */
const _LineList = observer(function _LineList({
  controller,
  between,
}: {
  controller: OrderController;
  between: number;
}) {
  const ids = controller.lineIds;
  const orderWaiter = controller.orderWaiter;
  const rows = useRowWindow(ids, {
    estimate: lineEstimate,
    gap: between,
    overscan: 6,
    drawnWhole: 100,
    keyAttribute: 'data-line-id',
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: its rows are cards of their own, and a ul would bring a list's box.
    <div
      role="list"
      // The window hook measures any element; this one is a div.
      ref={rows.listRef as RefObject<HTMLDivElement | null>}
      className="vz-order-list"
      style={rows.windowed ? { paddingTop: rows.before, paddingBottom: rows.after } : undefined}
    >
      {ids.slice(rows.start, rows.end).map((id) => (
        <_LineRow key={id} controller={controller} lineId={id} orderWaiter={orderWaiter} />
      ))}
    </div>
  );
});

/** The header follows the copy; its card is drawn again only when what it shows changes. */
const _Header = observer(function _Header({ controller }: { controller: OrderController }) {
  const order = controller.order;
  return order === undefined ? null : <OrderHeader controller={controller} order={order} />;
});

export const _OrderLines = observer(function _OrderLines({
  controller,
  inPane,
}: {
  controller: OrderController;
  inPane: boolean;
}) {
  const { pagePadding, windowClass } = useResponsive();
  const padding = windowClass === WindowClass.compact ? 8 : pagePadding;
  const status = controller.orderStatus;
  return (
    <div data-testid="order-lines" className="vz-order-list" style={{ padding: padding }}>
      <_Header controller={controller} />
      {controller.showingLastKnown ? <LastKnownBanner /> : null}
      {controller.readOnly ? <ReadOnlyBanner waiter={controller.orderWaiter} /> : null}
      {status !== undefined ? <OrderStatusBanner order={{ status }} /> : null}
      {controller.lineIds.length === 0 ? (
        <EmptyState
          icon={RestaurantMenuOutlined}
          title={translate('order.noItems')}
          message={noItemsHint(controller, inPane)}
        />
      ) : (
        <_LineList controller={controller} between={lineGap} />
      )}
    </div>
  );
});

const OrderBody = observer(function OrderBody({ controller }: { controller: OrderController }) {
  const { contentWidth, twoPane } = useResponsive();
  // Whether a copy is held, not which: every pushed copy would draw the whole screen again.
  if (!controller.holdsOrder) {
    if (controller.error === undefined) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={translate('order.title')} />
        </Box>
      );
    }
    return (
      <EmptyState
        icon={CloudOffOutlined}
        title={translate('order.loadFailed')}
        message={controller.error}
        actionLabel={translate('common.retry')}
        onAction={() => void controller.retry()}
      />
    );
  }
  if (showsTwoPanes(controller, twoPane)) {
    return (
      <div data-testid="order-two-pane" className="vz-order-panes">
        <div className="vz-order-side">
          <div className="vz-order-scroll">
            <_OrderLines controller={controller} inPane />
          </div>
          <OrderFooter controller={controller} inPane />
        </div>
        <_PaneDivider />
        <_MenuPane controller={controller} orderId={controller.orderId} />
      </div>
    );
  }
  return (
    <div className="vz-order-scroll">
      <div className="vz-order-column" style={{ maxWidth: contentWidth }}>
        <_OrderLines controller={controller} inPane={false} />
      </div>
    </div>
  );
});

/** The menu sits beside the order on a large enough window, for a waiter who may add to it. */
function showsTwoPanes(controller: OrderController, twoPane: boolean): boolean {
  return controller.holdsOrder && twoPane && controller.offersMenuPane;
}

const OrderBottomBar = observer(function OrderBottomBar({ controller }: { controller: OrderController }) {
  const { twoPane } = useResponsive();
  if (!controller.holdsOrder || showsTwoPanes(controller, twoPane)) return null;
  return <OrderFooter controller={controller} inPane={false} />;
});

/** One order: its header, banners, lines and totals, and the ways to change it. */
export const OrderView = observer(function OrderView() {
  const controller = registry.find(OrderController, useRouteTag());
  const realtime = registry.find(RealtimeService);
  return (
    <PageScaffold
      fitScreen
      onBack={() => registry.find(Navigator).pop()}
      title={<OrderTitle controller={controller} />}
      actions={
        <>
          <ConnectionIndicator realtime={realtime} />
          <OrderMenuButton controller={controller} />
        </>
      }
      bottomBar={<OrderBottomBar controller={controller} />}
    >
      <OfflineBanner realtime={realtime} />
      <OrderBody controller={controller} />
    </PageScaffold>
  );
});
