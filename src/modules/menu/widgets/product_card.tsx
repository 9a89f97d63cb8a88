import { CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import type { AppLanguage } from '../../../core/i18n/app_translations';
import { translate, translateWith } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { formatQty } from '../../../core/utils/formatters';
import { formatMoney } from '../../../core/utils/money';
import { writeSharedRules } from '../../../core/widgets/shared_sheet';
import type { MenuProduct } from '../../../data/models/menu_product';
import type { CardPress } from './card_press';
import { ProductImage } from './product_image';

/** The touch box of the options button, which also sets the height of a card's lower row. */
export const optionsButtonSize = 48;
/** What a card's height is made of, beside the lower row; the grid sizes its rows by them. */
export const cardMetrics = { border: 1, top: 8, nameSize: 14, nameLineHeight: 1.3, nameLines: 2 } as const;
/** Small enough that a ten-letter word still fits beside it on a tablet's four columns. */
const thumbSize = 34;

const { scheme } = AppTheme;
const rem = (px: number) => AppTheme.light.typography.pxToRem(px);
const pressedTint = 'rgba(0,0,0,0.08)';

// The options icon ("tune") as a picture of each colour it is drawn in: a mask per card would give each
// card an effect and a mask layer of its own to paint.
const tunePath =
  'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z';
const tuneIcon = (colour: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='${colour}' d='${tunePath}'/></svg>`,
  )}") center/20px 20px no-repeat`;

// A tap on a chip draws a whole page of cards at once: they are plain elements on rules written once,
// where styled parts serialised their styles, and each button kept a ripple, for every card on every
// draw. The buttons keep the look of the styling system's bare button (no font of their own). The body
// is a grid, picture and name above, price and badge below, so a card needs no wrapper per row; its
// tracks are all fixed or shares of the card, so no text is measured to size them. Each cell is a
// box of its own for layout and paint: a card whose text changes lays out no other. Cards are drawn at
// once, not when they come into view (the grid draws only the rows near it anyway): waiting put a second
// style and layout pass into the frame after every switch.
writeSharedRules(
  'product-card',
  `
.vz-card-cell{position:relative;height:100%;contain:strict}
.vz-card{position:relative;height:100%;overflow:hidden;box-sizing:border-box;background-color:${scheme.surface};
border-radius:14px;border:${cardMetrics.border}px solid ${scheme.outlineVariant}}
.vz-card-off{opacity:0.55}
.vz-card-body,.vz-card-opt{position:relative;box-sizing:border-box;margin:0;padding:0;border:0;border-radius:0;
background-color:transparent;color:inherit;outline:0;cursor:pointer;user-select:none;-webkit-user-select:none;
vertical-align:middle;text-decoration:none;-webkit-tap-highlight-color:transparent}
.vz-card-body{width:100%;height:100%;display:grid;grid-template-columns:minmax(0,1fr);
grid-template-rows:minmax(0,1fr) ${optionsButtonSize}px;column-gap:6px;align-items:start;text-align:start;
padding-block:${cardMetrics.top}px 0;padding-inline:8px 0;-webkit-touch-callout:none}
div.vz-card-body{cursor:default}
.vz-card-pic{grid-template-columns:${thumbSize}px minmax(0,1fr)}
button.vz-card-body:active{background-color:${pressedTint}}
.vz-card-body:focus-visible{box-shadow:inset 0 0 0 2px ${scheme.primary}}
.vz-card-thumb{position:relative;width:${thumbSize}px;height:${thumbSize}px;border-radius:8px;overflow:hidden}
.vz-card-name{min-width:0;margin-inline-end:6px;font-size:${rem(cardMetrics.nameSize)};
font-weight:600;line-height:${cardMetrics.nameLineHeight};display:-webkit-box;-webkit-line-clamp:${cardMetrics.nameLines};
-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:break-word}
.vz-card-lower{grid-column:1/-1;align-self:stretch;display:flex;flex-wrap:wrap;align-items:center;
align-content:center;column-gap:6px;min-width:0;padding-inline-end:${optionsButtonSize}px}
.vz-card-price{flex:none;max-width:100%;font-size:${rem(14)};font-weight:700;line-height:1.5;white-space:nowrap;
overflow:hidden;text-overflow:ellipsis}
.vz-card-badge{flex:none;margin-inline-start:auto;padding:0 7px;border-radius:999px;
background-color:${scheme.primary};color:${scheme.onPrimary};font-size:${rem(13)};font-weight:700;line-height:1.5;
white-space:nowrap}
.vz-card-unseen{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.vz-card-veil{position:absolute;inset:0;background-color:#FFFFFF88;display:flex;align-items:center;
justify-content:center}
.vz-card-opt{position:absolute;inset-block-end:0;inset-inline-end:0;width:${optionsButtonSize}px;
height:${optionsButtonSize}px;border-radius:14px;display:inline-flex;align-items:center;justify-content:center}
.vz-card-opt:disabled{cursor:default;pointer-events:none;opacity:0.55}
.vz-card-opt:active{background-color:${pressedTint}}
.vz-card-opt:focus-visible>span{box-shadow:0 0 0 2px ${scheme.primary}}
.vz-card-opt>span{width:34px;height:34px;box-sizing:border-box;border-radius:999px;
border:1px solid ${scheme.outlineVariant};background:${tuneIcon(scheme.onSurfaceVariant)}}
.vz-card-opt>span[data-configurable="true"]{border-color:${scheme.primaryContainer};
background:${tuneIcon(scheme.primary)},${scheme.primaryContainer}}
`,
);

export interface ProductCardProps {
  readonly product: MenuProduct;
  /** How much of each product the open order holds already; none shows no badge. */
  readonly ordered: ReadonlyMap<string, number>;
  /** Its options are being fetched, or its addition is on its way. */
  readonly busy: boolean;
  /** The waiter may add to the order now. */
  readonly enabled: boolean;
  /** The grid's tap and long-press handlers, shared by all its cards. */
  readonly press: CardPress;
  /** The grid's handler of every options button; the button's value is its product. */
  readonly onOptions: (event: React.MouseEvent) => void;
  /** The language the texts are in: a change of it draws the card again. */
  readonly language: AppLanguage | null;
}

/** The count of one product in the order, following that count alone. */
const OrderedBadge = observer(function OrderedBadge({
  ordered,
  productId,
}: {
  ordered: ReadonlyMap<string, number>;
  productId: string;
}) {
  const qty = ordered.get(productId) ?? 0;
  if (qty <= 0) return null;
  const count = formatQty(qty);
  return (
    <>
      <span className="vz-card-badge" data-testid="ordered-badge" aria-hidden>{`×${count}`}</span>
      <span className="vz-card-unseen">{translateWith('menu.inOrder', { count })}</span>
    </>
  );
});

/**
 * One product of the grid; a tap adds it (or opens its options), a long press or the options button
 * always opens the sheet. It shows how much of it the order already holds. Drawn again only when one
 * of its props changes.
 */
export const ProductCard = memo(function ProductCard({
  product,
  ordered,
  busy,
  enabled,
  press,
  onOptions,
}: ProductCardProps) {
  const content = (
    <>
      {/* Only a product with a picture gives room to one. */}
      {product.imageUrl ? (
        <ProductImage product={product} placeholderIcon={18} className="vz-card-thumb" />
      ) : null}
      <span className="vz-card-name" data-testid="product-name">
        {product.name}
      </span>
      <div className="vz-card-lower">
        <span className="vz-card-price" data-testid="product-price">
          {formatMoney(product.price)}
        </span>
        {product.hasOptions ? <span className="vz-card-unseen">{translate('menu.options')}</span> : null}
        <OrderedBadge ordered={ordered} productId={product.id} />
      </div>
      {busy ? (
        <div className="vz-card-veil">
          <CircularProgress size={28} aria-label={product.name} />
        </div>
      ) : null}
    </>
  );
  const body = product.imageUrl ? 'vz-card-body vz-card-pic' : 'vz-card-body';
  const optionsLabel = translateWith('menu.optionsFor', { name: product.name });
  return (
    <div className="vz-card-cell">
      <div
        className={enabled ? 'vz-card' : 'vz-card vz-card-off'}
        data-testid="product-card"
        data-product-id={product.id}
      >
        {enabled ? (
          <button type="button" className={body} {...press}>
            {content}
          </button>
        ) : (
          <div className={body} aria-disabled>
            {content}
          </div>
        )}
      </div>
      {/* Over the card's lower end corner, beside its button rather than in it: a button cannot hold one. */}
      <button
        type="button"
        className="vz-card-opt"
        aria-label={optionsLabel}
        title={optionsLabel}
        disabled={!enabled}
        value={product.id}
        onClick={onOptions}
      >
        <span data-configurable={product.hasOptions} />
      </button>
    </div>
  );
});
