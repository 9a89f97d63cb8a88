import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { type IconComponent, tableStatusOf } from '../../../core/theme/status_style';
import { formatClock, formatElapsed } from '../../../core/utils/formatters';
import { StatusChip } from '../../../core/widgets/status_chip';
import type { Order } from '../../../data/models/order';
import type { OrderStatus } from '../../../data/models/order_status';
import type { OrderController } from '../order_controller';

/** The waiting time: the local opening time and the minutes since then on the POS clock. */
export function waitingText(openedAt: Date, elapsedMs: number): string {
  return `${formatClock(openedAt)}  ·  ${formatElapsed(elapsedMs, translate('common.minuteShort'))}`;
}

function _Fact({
  Icon,
  children,
  trailing,
}: {
  Icon: IconComponent;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', minHeight: 32 }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: AppTheme.scheme.onSurfaceVariant }} />
      <Typography variant="body2" component="span" sx={{ whiteSpace: 'pre' }}>
        {children}
      </Typography>
      {trailing}
    </Box>
  );
}

/** Redrawn on its own every second, so the rest of the header stays still. */
const _Waiting = observer(function _Waiting({
  controller,
  openedAtMs,
}: {
  controller: OrderController;
  openedAtMs: number;
}) {
  const openedAt = new Date(openedAtMs);
  return <span data-testid="order-waiting">{waitingText(openedAt, controller.elapsedSince(openedAt))}</span>;
});

export const OrderHeader = observer(function OrderHeader({
  controller,
  order,
}: {
  controller: OrderController;
  order: Order;
}) {
  // Every copy of the order from the POS is a new object; the card is drawn again only when what it
  // shows has changed, not for each change of a line.
  return (
    <_HeaderCard
      controller={controller}
      tableName={order.tableName ?? translate('order.title')}
      status={order.status}
      waiter={order.vozezuName?.trim() ?? ''}
      openedAtMs={order.openedAt?.getTime()}
      guestCount={order.guests}
    />
  );
});

const _HeaderCard = observer(function _HeaderCard({
  controller,
  tableName,
  status,
  waiter,
  openedAtMs,
  guestCount,
}: {
  controller: OrderController;
  tableName: string;
  status: OrderStatus;
  waiter: string;
  openedAtMs: number | undefined;
  guestCount: number;
}) {
  const guests = translateWith('order.guestsCount', { count: String(guestCount) });
  const editable = controller.canEditItems;
  return (
    <Card variant="outlined" sx={{ p: '14px 16px', borderRadius: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: (t) => t.typography.pxToRem(22), fontWeight: 700 }}
          noWrap
        >
          {tableName}
        </Typography>
        <StatusChip status={tableStatusOf(status)} />
      </Box>
      <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', columnGap: '18px', rowGap: '4px' }}>
        <_Fact Icon={PersonOutlined}>{waiter === '' ? translate('tables.noVozezu') : waiter}</_Fact>
        {openedAtMs !== undefined ? (
          <_Fact Icon={ScheduleOutlined}>
            <_Waiting controller={controller} openedAtMs={openedAtMs} />
          </_Fact>
        ) : null}
        {editable ? (
          <ButtonBase
            data-testid="order-guests"
            onClick={() => void controller.editGuests()}
            aria-label={`${guests}, ${translate('order.guestsTitle')}`}
            // A fingertip tall, without pushing the facts apart: the extra height overlaps the gaps.
            sx={{ borderRadius: '8px', px: '4px', mx: '-4px', minHeight: 48, my: '-8px' }}
          >
            <_Fact
              Icon={GroupsOutlined}
              trailing={<EditOutlined aria-hidden sx={{ fontSize: 16, color: AppTheme.scheme.primary }} />}
            >
              {guests}
            </_Fact>
          </ButtonBase>
        ) : (
          <Box data-testid="order-guests">
            <_Fact Icon={GroupsOutlined}>{guests}</_Fact>
          </Box>
        )}
      </Box>
    </Card>
  );
});
