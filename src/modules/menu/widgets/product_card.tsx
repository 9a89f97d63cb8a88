import Tune from '@mui/icons-material/Tune';
import { ButtonBase, CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { translate, translateWith } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatQty } from '../../../core/utils/formatters';
import { formatMoney } from '../../../core/utils/money';
import type { MenuProduct } from '../../../data/models/menu_product';
import type { ProductMenuController } from '../product_menu_controller';
import { useCardPress } from './card_press';
import { ProductImage } from './product_image';

// A page holds up to a hundred cards, so they are built of plain styled elements with fixed styles
// rather than of heavier MUI parts with per-render style objects.

/** The touch box of the options button, which also sets the height of a card's lower row. */
export const optionsButtonSize = 48;
/** What a card's height is made of, beside the lower row; the grid sizes its rows by them. */
export const cardMetrics = { border: 1, top: 8, nameSize: 14, nameLineHeight: 1.3, nameLines: 2 } as const;
/** Small enough that a ten-letter word still fits beside it on a tablet's four columns. */
const thumbSize = 34;

// The grid cell: the card itself, and the options button over its lower end corner (a button cannot
// sit inside another).
const Cell = styled('div')({
  position: 'relative',
  height: '100%',
  // Cards out of view are neither laid out nor painted: a page of a hundred costs what the few on
  // screen cost. The grid row fixes every card's size.
  contentVisibility: 'auto',
});

const CardRoot = styled('div')({
  position: 'relative',
  height: '100%',
  overflow: 'hidden',
  boxSizing: 'border-box',
  backgroundColor: AppTheme.scheme.surface,
  borderRadius: 14,
  border: `${cardMetrics.border}px solid ${AppTheme.scheme.outlineVariant}`,
});

const bodyStyle = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'space-between',
  textAlign: 'start',
  padding: `${cardMetrics.top}px 0 0`,
  paddingInlineStart: 8,
  boxSizing: 'border-box',
  // A finger resting on the card is a long press, not a text selection or the browser's own menu.
  userSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

const CardButton = styled(ButtonBase)(bodyStyle);
const CardInert = styled('div')(bodyStyle);

const Upper = styled('div')({
  display: 'flex',
  alignItems: 'flex-start',
  gap: 6,
  minHeight: 0,
  paddingInlineEnd: 6,
});

const Thumb = styled('div')({
  position: 'relative',
  flex: 'none',
  width: thumbSize,
  height: thumbSize,
  borderRadius: 8,
  overflow: 'hidden',
});

const Name = styled('span')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  fontSize: theme.typography.pxToRem(cardMetrics.nameSize),
  fontWeight: 600,
  lineHeight: cardMetrics.nameLineHeight,
  display: '-webkit-box',
  WebkitLineClamp: cardMetrics.nameLines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'break-word',
}));

const Lower = styled('div')({
  display: 'flex',
  // A long price and a badge share a narrow card by taking a line each, rather than cutting the price.
  flexWrap: 'wrap',
  alignItems: 'center',
  alignContent: 'center',
  columnGap: 6,
  height: optionsButtonSize,
  flex: 'none',
  // Room for the options button laid over this corner.
  paddingInlineEnd: optionsButtonSize,
});

const Price = styled('span')(({ theme }) => ({
  flex: 'none',
  maxWidth: '100%',
  fontSize: theme.typography.pxToRem(14),
  fontWeight: 700,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));

const Badge = styled('span')(({ theme }) => ({
  flex: 'none',
  marginInlineStart: 'auto',
  padding: '0 7px',
  borderRadius: 999,
  backgroundColor: AppTheme.scheme.primary,
  color: AppTheme.scheme.onPrimary,
  fontSize: theme.typography.pxToRem(13),
  fontWeight: 700,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
}));

/** Read by screen readers, not drawn: what the card's marks tell the eye. */
const Unseen = styled('span')({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
});

const Veil = styled('div')({
  position: 'absolute',
  inset: 0,
  backgroundColor: '#FFFFFF88',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

const OptionsButton = styled(ButtonBase)({
  position: 'absolute',
  bottom: 0,
  insetInlineEnd: 0,
  width: optionsButtonSize,
  height: optionsButtonSize,
  borderRadius: 14,
});

// A product that must be configured shows it on its button, filled in the primary tone.
const OptionsIcon = styled('span')({
  width: 34,
  height: 34,
  borderRadius: 999,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: AppTheme.scheme.onSurfaceVariant,
  border: `1px solid ${AppTheme.scheme.outlineVariant}`,
  '&[data-configurable="true"]': {
    color: AppTheme.scheme.primary,
    backgroundColor: AppTheme.scheme.primaryContainer,
    borderColor: AppTheme.scheme.primaryContainer,
  },
});

export interface ProductCardProps {
  readonly product: MenuProduct;
  /** How much of the product the open order holds already; 0 shows no badge. */
  readonly ordered: number;
  readonly controller: Pick<
    ProductMenuController,
    'busyProducts' | 'canAdd' | 'tapProduct' | 'longPressProduct'
  >;
}

/**
 * One product of the grid; a tap adds it (or opens its options), a long press or the options button
 * always opens the sheet. It shows how much of it the order already holds.
 */
export const ProductCard = observer(function ProductCard({ product, ordered, controller }: ProductCardProps) {
  const busy = controller.busyProducts.has(product.id);
  const enabled = controller.canAdd;
  const configure = () => void controller.longPressProduct(product);
  const press = useCardPress(() => void controller.tapProduct(product), configure, enabled);
  const count = formatQty(ordered);
  const content = (
    <>
      <Upper>
        {/* Only a product with a picture gives room to one. */}
        {product.imageUrl ? (
          <Thumb>
            <ProductImage product={product} placeholderIcon={18} />
          </Thumb>
        ) : null}
        <Name data-testid="product-name">{product.name}</Name>
      </Upper>
      <Lower>
        <Price data-testid="product-price">{formatMoney(product.price)}</Price>
        {product.hasOptions ? <Unseen>{translate('menu.options')}</Unseen> : null}
        {ordered > 0 ? (
          <>
            <Badge data-testid="ordered-badge" aria-hidden>{`×${count}`}</Badge>
            <Unseen>{translateWith('menu.inOrder', { count })}</Unseen>
          </>
        ) : null}
      </Lower>
      {busy ? (
        <Veil>
          <CircularProgress size={28} aria-label={product.name} />
        </Veil>
      ) : null}
    </>
  );
  const optionsLabel = translateWith('menu.optionsFor', { name: product.name });
  return (
    <Cell>
      <CardRoot
        data-testid="product-card"
        data-product-id={product.id}
        style={enabled ? undefined : { opacity: 0.55 }}
      >
        {enabled ? (
          <CardButton {...press}>{content}</CardButton>
        ) : (
          <CardInert aria-disabled>{content}</CardInert>
        )}
      </CardRoot>
      <OptionsButton
        aria-label={optionsLabel}
        title={optionsLabel}
        disabled={!enabled}
        onClick={configure}
        style={enabled ? undefined : { opacity: 0.55 }}
      >
        <OptionsIcon data-configurable={product.hasOptions}>
          <Tune aria-hidden sx={{ fontSize: 20 }} />
        </OptionsIcon>
      </OptionsButton>
    </Cell>
  );
});
