import Tune from '@mui/icons-material/Tune';
import { Box, Card, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatMoney } from '../../../core/utils/money';
import type { MenuProduct } from '../../../data/models/menu_product';
import type { ProductMenuController } from '../product_menu_controller';
import { ProductImage } from './product_image';

function _OptionsMark() {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 6,
        insetInlineEnd: 6,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        bgcolor: AppTheme.scheme.primary,
        color: '#FFFFFF',
      }}
    >
      <Tune aria-hidden sx={{ fontSize: 14 }} />
      <Typography
        component="span"
        sx={{ fontSize: (theme) => theme.typography.pxToRem(11), fontWeight: 600 }}
      >
        {translate('menu.options')}
      </Typography>
    </Box>
  );
}

export interface ProductCardProps {
  readonly product: MenuProduct;
  readonly controller: Pick<
    ProductMenuController,
    'busyProducts' | 'canAdd' | 'tapProduct' | 'longPressProduct'
  >;
}

/** One product of the grid; a tap adds it (or opens its options), a long press always opens the sheet. */
export const ProductCard = observer(function ProductCard({ product, controller }: ProductCardProps) {
  const busy = controller.busyProducts.has(product.id);
  const enabled = controller.canAdd;
  const content = (
    <>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <ProductImage product={product} />
        {product.hasOptions ? <_OptionsMark /> : null}
        {busy ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: '#FFFFFF88',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={28} aria-label={product.name} />
          </Box>
        ) : null}
      </Box>
      <Box sx={{ px: '10px', pt: '8px', pb: '10px', textAlign: 'start' }}>
        <Typography
          sx={{
            fontSize: (theme) => theme.typography.pxToRem(14),
            fontWeight: 600,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {product.name}
        </Typography>
        <Typography
          noWrap
          sx={{ fontSize: (theme) => theme.typography.pxToRem(14), fontWeight: 700, mt: '2px' }}
        >
          {formatMoney(product.price)}
        </Typography>
      </Box>
    </>
  );
  return (
    <Card
      data-testid="product-card"
      data-product-id={product.id}
      sx={{ height: '100%', overflow: 'hidden', opacity: enabled ? 1 : 0.55 }}
    >
      {enabled ? (
        <CardActionArea
          onClick={() => void controller.tapProduct(product)}
          onContextMenu={(event) => {
            // A long press on a touch screen arrives as a context menu.
            event.preventDefault();
            void controller.longPressProduct(product);
          }}
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          {content}
        </CardActionArea>
      ) : (
        <Box aria-disabled sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {content}
        </Box>
      )}
    </Card>
  );
});
