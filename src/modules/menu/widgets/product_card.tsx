import Tune from '@mui/icons-material/Tune';
import { ButtonBase, CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { translate } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatMoney } from '../../../core/utils/money';
import type { MenuProduct } from '../../../data/models/menu_product';
import type { ProductMenuController } from '../product_menu_controller';
import { ProductImage } from './product_image';

// A page holds up to a hundred cards, so they are built of plain styled elements with fixed styles
// rather than of heavier MUI parts with per-render style objects.

const CardRoot = styled('div')({
  height: '100%',
  overflow: 'hidden',
  boxSizing: 'border-box',
  backgroundColor: AppTheme.scheme.surface,
  borderRadius: 14,
  border: `1px solid ${AppTheme.scheme.outlineVariant}`,
  // Cards out of view are neither laid out nor painted: a page of a hundred costs what the few on
  // screen cost. The grid row fixes every card's size.
  contentVisibility: 'auto',
});

const bodyStyle = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  textAlign: 'start',
} as const;

const CardButton = styled(ButtonBase)(bodyStyle);
const CardInert = styled('div')(bodyStyle);

const Picture = styled('div')({ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' });

const OptionsMark = styled('span')(({ theme }) => ({
  position: 'absolute',
  top: 6,
  insetInlineEnd: 6,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px',
  borderRadius: 999,
  backgroundColor: AppTheme.scheme.primary,
  color: '#FFFFFF',
  fontSize: theme.typography.pxToRem(11),
  fontWeight: 600,
  lineHeight: 1.5,
}));

const Veil = styled('div')({
  position: 'absolute',
  inset: 0,
  backgroundColor: '#FFFFFF88',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

const Caption = styled('div')({ padding: '8px 10px 10px' });

const Name = styled('span')(({ theme }) => ({
  fontSize: theme.typography.pxToRem(14),
  fontWeight: 600,
  lineHeight: 1.3,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
}));

const Price = styled('span')(({ theme }) => ({
  display: 'block',
  marginTop: 2,
  fontSize: theme.typography.pxToRem(14),
  fontWeight: 700,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));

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
      <Picture>
        <ProductImage product={product} />
        {product.hasOptions ? (
          <OptionsMark>
            <Tune aria-hidden sx={{ fontSize: 14 }} />
            {translate('menu.options')}
          </OptionsMark>
        ) : null}
        {busy ? (
          <Veil>
            <CircularProgress size={28} aria-label={product.name} />
          </Veil>
        ) : null}
      </Picture>
      <Caption>
        <Name>{product.name}</Name>
        <Price>{formatMoney(product.price)}</Price>
      </Caption>
    </>
  );
  return (
    <CardRoot
      data-testid="product-card"
      data-product-id={product.id}
      style={enabled ? undefined : { opacity: 0.55 }}
    >
      {enabled ? (
        <CardButton
          onClick={() => void controller.tapProduct(product)}
          onContextMenu={(event) => {
            // A long press on a touch screen arrives as a context menu.
            event.preventDefault();
            void controller.longPressProduct(product);
          }}
        >
          {content}
        </CardButton>
      ) : (
        <CardInert aria-disabled>{content}</CardInert>
      )}
    </CardRoot>
  );
});
