import Add from '@mui/icons-material/Add';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { Box, Button, Divider, LinearProgress, Paper } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { translate } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatMoney } from '../../../core/utils/money';
import { textRule, writeSharedRules } from '../../../core/widgets/shared_sheet';
import type { OrderController } from '../order_controller';

/** Total, discount and the two ways on: more items, or the bill. Its sums are those of the held copy. */
export const OrderFooter = memo(function OrderFooter({
  controller,
  inPane,
}: {
  controller: OrderController;
  inPane: boolean;
}) {
  return <_Footer controller={controller} inPane={inPane} />;
});

const totalSize = AppTheme.light.typography.pxToRem(20);

// A change of a line changes the total: only these two rows are drawn again for it, as plain elements.
writeSharedRules(
  'order-sums',
  `
.vz-sum-row{display:flex;justify-content:space-between}
.vz-sum-row>p{${textRule('body2')}}
.vz-sum-total{align-items:baseline}
.vz-sum-total>p{${textRule('body1')};font-size:${totalSize};font-weight:700}
`,
);

/** Follows the held copy; its rows change only when the sums do. */
const _Sums = observer(function _Sums({ controller }: { controller: OrderController }) {
  const order = controller.order;
  return <_SumRows discountAmount={order?.discountAmount ?? 0} total={order?.total ?? 0} />;
});

const _SumRows = memo(function _SumRows({
  discountAmount,
  total,
}: {
  discountAmount: number;
  total: number;
}) {
  return (
    <>
      {discountAmount > 0 ? (
        <div className="vz-sum-row" data-testid="order-discount">
          <p>{translate('order.discount')}</p>
          <p>{formatMoney(-discountAmount)}</p>
        </div>
      ) : null}
      <div className="vz-sum-row vz-sum-total" data-testid="order-total">
        <p>{translate('order.total')}</p>
        <p>{formatMoney(total)}</p>
      </div>
    </>
  );
});

const _Footer = observer(function _Footer({
  controller,
  inPane,
}: {
  controller: OrderController;
  inPane: boolean;
}) {
  const responsive = useResponsive();
  const buttonHeight = responsive.isTablet ? 56 : 48;
  const content = (
    <>
      <Box sx={{ height: 3 }}>{controller.busy ? <LinearProgress sx={{ height: 3 }} /> : null}</Box>
      <Box
        sx={{
          width: '100%',
          maxWidth: responsive.contentWidth,
          mx: 'auto',
          px: `${responsive.pagePadding}px`,
          pt: '6px',
          pb: '10px',
          boxSizing: 'border-box',
        }}
      >
        <_Sums controller={controller} />
        <_FooterButtons controller={controller} inPane={inPane} height={buttonHeight} />
      </Box>
    </>
  );
  if (inPane) {
    return (
      // Flat, but on the card colour: the brand red on the page's grey is too faint to read.
      <Box component="footer" sx={{ bgcolor: 'background.paper' }}>
        <Divider />
        {content}
      </Box>
    );
  }
  return (
    <Paper component="footer" elevation={8} square sx={{ flexShrink: 0 }}>
      {content}
    </Paper>
  );
});

/** The two ways on; they follow the permissions and the link, not the sums. */
const _FooterButtons = observer(function _FooterButtons({
  controller,
  inPane,
  height: buttonHeight,
}: {
  controller: OrderController;
  inPane: boolean;
  height: number;
}) {
  return (
    <Box sx={{ mt: '6px', display: 'flex', gap: '12px' }}>
      {inPane ? null : (
        <Button
          variant="contained"
          startIcon={<Add />}
          disabled={!controller.canAddItems}
          onClick={() => controller.addItems()}
          sx={{ flex: 1, minHeight: buttonHeight }}
        >
          {translate('order.addItems')}
        </Button>
      )}
      <Button
        variant="outlined"
        startIcon={<ReceiptLongOutlined />}
        disabled={!controller.canRequestBill}
        onClick={() => void controller.requestBill()}
        sx={{ flex: 1, minHeight: buttonHeight }}
      >
        {translate('order.requestBill')}
      </Button>
    </Box>
  );
});
