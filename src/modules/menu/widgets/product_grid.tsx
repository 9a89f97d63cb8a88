import CloudOff from '@mui/icons-material/CloudOff';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppLocale, translate } from '../../../core/i18n/translate';
import { textScaleFactorOf } from '../../../core/responsive/responsive';
import { useResponsive, useTextScaler } from '../../../core/responsive/responsive_scope';
import { EmptyState } from '../../../core/widgets/empty_state';
import { gridRowKeys } from '../../../core/widgets/row_window';
import { writeSharedRules } from '../../../core/widgets/shared_sheet';
import { useRowWindow } from '../../../core/widgets/use_row_window';
import type { ProductMenuController } from '../product_menu_controller';
import { productRows } from '../product_rows';
import { afterPaint } from './after_paint';
import { useCardPress } from './card_press';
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

/**
 * Every page is windowed, short ones too (they fit the window whole anyway): a chip switching between a
 * short page and a long one then keeps the window's listeners, where finding the scroller again would
 * lay the page out before its time.
 */
const rowsDrawnWhole = 0;
/** Rows drawn beyond either edge of the view, so that a fling finds them there. */
const rowsOverscan = 3;
const rowKeyAttribute = 'data-grid-row';

// The scroller scrolls even when the content is shorter, so a drag always moves it. A row's one track
// is as high as the row, so its cards are not measured to size it.
writeSharedRules(
  'product-grid',
  `
.vz-grid-scroller{flex:1;min-height:0;overflow-y:scroll;scrollbar-width:none;display:flex;flex-direction:column}
.vz-grid{display:flex;flex-direction:column}
.vz-grid-row{display:grid;grid-template-rows:100%;flex:none}
`,
);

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

  // Not the order: a pushed copy of it redraws the badges whose counts changed, not the grid.
  const { products, loading, loadingMore, loadError, canAdd, busyProducts, ordered } = controller;
  const columns = productColumns(width, compactCardExtent(typeScale), gap);
  const height = productCardHeight(textScaleFactorOf(scaler));
  const rows = useMemo(() => productRows(products, columns), [products, columns]);
  const keys = useMemo(() => gridRowKeys(products.length, columns), [products.length, columns]);
  // Another page is drawn first with the rows in view alone, and the rows beyond them once it is on
  // screen: the tap's paint then waits for what the waiter sees, not for what a scroll may reveal.
  // The menu's first page is drawn whole at once: nothing was on screen before it.
  const query = controller.shownQuery;
  const settledQuery = useRef(query);
  settledQuery.current ??= query;
  const freshPage = settledQuery.current !== query;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!freshPage) return undefined;
    return afterPaint(() => {
      settledQuery.current = query;
      redraw((count) => count + 1);
    });
  }, [freshPage, query]);
  const drawn = useRowWindow(keys, {
    estimate: height,
    gap,
    overscan: freshPage ? 0 : rowsOverscan,
    drawnWhole: rowsDrawnWhole,
    keyAttribute: rowKeyAttribute,
    resetKey: controller.shownQuery,
  });
  const rowStyle = useMemo(
    () => ({ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, height, columnGap: gap }),
    [columns, height, gap],
  );
  // One set of handlers for every card; each finds its product on the element it was given to.
  const latest = useRef(controller);
  latest.current = controller;
  const productOf = (id: string) => latest.current.products.find((product) => product.id === id);
  const press = useCardPress(
    (id) => {
      const product = productOf(id);
      if (product !== undefined) void latest.current.tapProduct(product);
    },
    (id) => {
      const product = productOf(id);
      if (product !== undefined) void latest.current.longPressProduct(product);
    },
    canAdd,
  );
  const [onOptions] = useState(() => (event: React.MouseEvent) => {
    const product = productOf((event.currentTarget as HTMLButtonElement).value);
    if (product !== undefined) void latest.current.longPressProduct(product);
  });
  const language = AppLocale.current;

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
    body = (
      <>
        {/* Rows out of view are left out, their room kept, so the scroll bar and a fling stay as they were. */}
        <div
          ref={drawn.listRef as React.RefObject<HTMLDivElement | null>}
          data-testid="product-grid"
          className="vz-grid"
          style={{
            rowGap: gap,
            paddingInline: pagePadding,
            paddingTop: gap + drawn.before,
            paddingBottom: gap + drawn.after,
          }}
        >
          {rows.slice(drawn.start, drawn.end).map((row, offset) => {
            const index = drawn.start + offset;
            // Rows and cards are keyed by their place: another page takes over the elements of the
            // one before, changing their texts, rather than removing every card and making new ones.
            return (
              <div key={index} className="vz-grid-row" style={rowStyle} {...{ [rowKeyAttribute]: index }}>
                {row.map((product, column) => (
                  <ProductCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: the place is the key, as said above.
                    key={column}
                    product={product}
                    ordered={ordered}
                    busy={busyProducts.has(product.id)}
                    enabled={canAdd}
                    press={press}
                    onOptions={onOptions}
                    language={language}
                  />
                ))}
              </div>
            );
          })}
        </div>
        {loadingMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: '8px', pb: '24px' }}>
            <CircularProgress size={28} aria-label={translate('menu.title')} />
          </Box>
        ) : null}
      </>
    );
  }

  return (
    <div
      ref={scroller}
      data-testid="product-scroller"
      className="vz-grid-scroller"
      onScroll={(event) => {
        const element = event.currentTarget;
        const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
        if (remaining < loadMoreThreshold) void controller.loadMore();
      }}
    >
      {body}
    </div>
  );
});
