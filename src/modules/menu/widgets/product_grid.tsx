import CloudOff from '@mui/icons-material/CloudOff';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { translate } from '../../../core/i18n/translate';
import { textScaleFactorOf } from '../../../core/responsive/responsive';
import { useResponsive, useTextScaler } from '../../../core/responsive/responsive_scope';
import { EmptyState } from '../../../core/widgets/empty_state';
import { orderedQuantities } from '../ordered_quantities';
import type { ProductMenuController } from '../product_menu_controller';
import { cardMetrics, optionsButtonSize, ProductCard } from './product_card';

/** How close to the end of the content a scroll asks for the next page. */
export const loadMoreThreshold = 400;

/** As many columns as fit when no card is wider than `extent`. */
export function productColumns(width: number, extent: number, gap: number): number {
  if (width <= 0) return 1;
  return Math.max(1, Math.ceil((width + gap) / (extent + gap)));
}

/**
 * The widest a card gets: two columns on any phone and four beside the order on a landscape tablet.
 * Cards hold a name, a price and a small picture, not a large one, so they need far less than a
 * picture card would.
 */
export function compactCardExtent(typeScale: number): number {
  return Math.round(170 * typeScale);
}

/**
 * A card's height: padding, two lines of name growing with the text size (up to 1.6 times), and the
 * lower row, as high as the options button's touch box, which does not grow.
 */
export function productCardHeight(textFactor: number): number {
  const factor = Math.min(1.6, Math.max(1, textFactor));
  const { border, top, nameSize, nameLineHeight, nameLines } = cardMetrics;
  return Math.ceil(2 * border + top + nameLines * nameSize * nameLineHeight * factor + optionsButtonSize);
}

export interface ProductGridProps {
  readonly controller: ProductMenuController;
}

export const ProductGrid = observer(function ProductGrid({ controller }: ProductGridProps) {
  const { pagePadding, gap, typeScale } = useResponsive();
  const scaler = useTextScaler();
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth - 2 * pagePadding);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [pagePadding]);

  const { products, loading, loadingMore, loadError, order } = controller;
  // Counted once per copy of the order; a card whose count stays the same is not drawn again.
  const ordered = useMemo(() => orderedQuantities(order), [order]);
  let body: React.ReactNode;
  if (products.length === 0 && loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={translate('menu.title')} />
      </Box>
    );
  } else if (products.length === 0 && loadError !== undefined) {
    body = (
      <EmptyState
        icon={CloudOff}
        title={translate('menu.loadFailed')}
        message={loadError}
        actionLabel={translate('common.retry')}
        onAction={() => void controller.retry()}
      />
    );
  } else if (products.length === 0) {
    body = <EmptyState icon={SearchOff} title={translate('menu.noProducts')} />;
  } else {
    const columns = productColumns(width, compactCardExtent(typeScale), gap);
    const height = productCardHeight(textScaleFactorOf(scaler));
    body = (
      <>
        <Box
          data-testid="product-grid"
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gridAutoRows: `${height}px`,
            gap: `${gap}px`,
            px: `${pagePadding}px`,
            py: `${gap}px`,
          }}
        >
          {products.map((product) => (
            <ProductCard
              key={product.id}
              product={product}
              ordered={ordered.get(product.id) ?? 0}
              controller={controller}
            />
          ))}
        </Box>
        {loadingMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: '8px', pb: '24px' }}>
            <CircularProgress size={28} aria-label={translate('menu.title')} />
          </Box>
        ) : null}
      </>
    );
  }

  return (
    <Box
      ref={scroller}
      data-testid="product-scroller"
      onScroll={(event) => {
        const element = event.currentTarget;
        const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
        if (remaining < loadMoreThreshold) void controller.loadMore();
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        // Scrolls even when the content is shorter, so a drag always moves it.
        overflowY: 'scroll',
        scrollbarWidth: 'none',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {body}
    </Box>
  );
});
