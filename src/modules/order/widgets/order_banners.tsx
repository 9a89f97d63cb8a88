import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { TranslationKey } from '../../../core/i18n/app_translations';
import { translate, translateWith } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { type IconComponent, StatusStyle } from '../../../core/theme/status_style';
import type { Order } from '../../../data/models/order';
import { OrderStatus } from '../../../data/models/order_status';
import { TableStatus } from '../../../data/models/table_status';

interface BannerProps {
  readonly color: string;
  readonly Icon: IconComponent;
  readonly title: string;
  readonly detail: string;
}

/** A box tinted with its colour: the icon and bold title in that colour, the detail in small type. */
function _Banner({ color, Icon, title, detail }: BannerProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.45)}`,
      }}
    >
      <Icon aria-hidden sx={{ color, fontSize: 24, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body1" sx={{ color, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: AppTheme.scheme.onSurfaceVariant }}>
          {detail}
        </Typography>
      </Box>
    </Box>
  );
}

const statusBanners = new Map<
  OrderStatus,
  { readonly tableStatus: TableStatus; readonly titleKey: TranslationKey }
>([
  [
    OrderStatus.billRequested,
    { tableStatus: TableStatus.billRequested, titleKey: 'order.bannerBillRequested' },
  ],
  [OrderStatus.billed, { tableStatus: TableStatus.waitingBill, titleKey: 'order.bannerWaitingBill' }],
]);

/** Tells the waiter that the bill is under way; nothing for orders in any other state. */
export const OrderStatusBanner = observer(function OrderStatusBanner({
  order,
}: {
  order: Pick<Order, 'status'>;
}) {
  const banner = statusBanners.get(order.status);
  if (banner === undefined) return null;
  const style = StatusStyle.of(banner.tableStatus);
  return (
    <_Banner
      color={style.color}
      Icon={style.Icon}
      title={translate(banner.titleKey)}
      detail={translate('order.bannerReopenHint')}
    />
  );
});

const neutralGrey = AppTheme.scheme.onSurfaceVariant;

/** The order belongs to another waiter: it can be seen but not changed. */
export const ReadOnlyBanner = observer(function ReadOnlyBanner({ waiter }: { waiter: string }) {
  return (
    <_Banner
      color={neutralGrey}
      Icon={VisibilityOutlined}
      title={translate('order.readOnlyTitle')}
      detail={translateWith('order.readOnlyDetail', { vozezu: waiter })}
    />
  );
});

/** The POS is out of reach and the order shown is the one this device saw last: it may be out of date. */
export const LastKnownBanner = observer(function LastKnownBanner() {
  return (
    <_Banner
      color={neutralGrey}
      Icon={CloudOffOutlined}
      title={translate('order.lastKnownTitle')}
      detail={translate('order.lastKnownDetail')}
    />
  );
});
