/*
 * Renders a full-width button that sums up the current order and hands its tap to the controller's
 * showOrder. It is an observer, so the text follows the order the controller holds, switching from
 * a plain label to count and total once there is one.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { ButtonBase, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate, translateWith } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatQty } from '../../../core/utils/formatters';
import { formatMoney } from '../../../core/utils/money';
import type { ProductMenuController } from '../product_menu_controller';

export interface MenuSummaryBarProps {
  readonly controller: Pick<ProductMenuController, 'order' | 'showOrder'>;
}

/** The order's count and total under the menu; a tap goes back to the order. */
export const MenuSummaryBar = observer(function MenuSummaryBar({ controller }: MenuSummaryBarProps) {
  // Read inside the observer's render, which is what makes the bar redraw when the order is
  // replaced. An undefined order gives the fixed label, while an order with no items still gets
  // the summary with its count and total.
  const order = controller.order;
  const text =
    order === undefined
      ? translate('menu.viewOrder')
      : translateWith('menu.summary', { count: formatQty(order.itemCount), total: formatMoney(order.total) });
  return (
    <ButtonBase
      data-testid="menu-summary-bar"
      onClick={() => controller.showOrder()}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        pt: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        backgroundImage: AppTheme.fireGradient,
        color: AppTheme.scheme.onPrimary,
        textAlign: 'start',
      }}
    >
      <ReceiptLong aria-hidden />
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: (t) => t.typography.pxToRem(16), fontWeight: 600 }}
      >
        {text}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 600 }}>
        {translate('menu.done')}
      </Typography>
      <ChevronRight
        aria-hidden
        sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : undefined) }}
      />
    </ButtonBase>
  );
});
