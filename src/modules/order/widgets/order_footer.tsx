import Add from '@mui/icons-material/Add';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { Box, Button, Divider, LinearProgress, Paper, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { formatMoney } from '../../../core/utils/money';
import type { Order } from '../../../data/models/order';
import type { OrderController } from '../order_controller';

/** Total, discount and the two ways on: more items, or the bill. */
export const OrderFooter = observer(function OrderFooter({
  controller,
  order,
  inPane,
}: {
  controller: OrderController;
  order: Order;
  inPane: boolean;
}) {
  // Drawn again when the sums change, not for every new copy of the order.
  return (
    <_Footer
      controller={controller}
      discountAmount={order.discountAmount}
      total={order.total}
      inPane={inPane}
    />
  );
});

const _Footer = observer(function _Footer({
  controller,
  discountAmount,
  total,
  inPane,
}: {
  controller: OrderController;
  discountAmount: number;
  total: number;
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
        {discountAmount > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }} data-testid="order-discount">
            <Typography variant="body2">{translate('order.discount')}</Typography>
            <Typography variant="body2">{formatMoney(-discountAmount)}</Typography>
          </Box>
        ) : null}
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}
          data-testid="order-total"
        >
          <Typography sx={{ fontSize: (t) => t.typography.pxToRem(20), fontWeight: 700 }}>
            {translate('order.total')}
          </Typography>
          <Typography sx={{ fontSize: (t) => t.typography.pxToRem(20), fontWeight: 700 }}>
            {formatMoney(total)}
          </Typography>
        </Box>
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
