/*
 * Lays out the menu side of ordering as one column: optional order banners, a search field,
 * category chips and the product grid, with the same controller handed to each. Typing goes to the
 * controller and comes back as the text of its search field, so the components here hold no state
 * of their own. Banners and search field are separate observers, and each follows the observable
 * values it reads itself.
 */
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { translate } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { OrderStatusBanner, ReadOnlyBanner } from '../../order/widgets/order_banners';
import type { ProductMenuController } from '../product_menu_controller';
import { CategoryChips } from './category_chips';
import { ProductGrid } from './product_grid';

interface PaneProps {
  readonly controller: ProductMenuController;
}

/**
 * Shows at most one banner about the order, or nothing at all.
 */
const _Banners = observer(function _Banners({ controller }: PaneProps) {
  const { pagePadding } = useResponsive();
  const order = controller.order;
  // Without an order there is no status to report, and a gone order must not keep a banner from
  // its earlier state.
  if (order === undefined || controller.gone) return null;
  let banner: React.ReactNode = null;
  // Read-only is tested first, so an order that is read-only and also has its bill pending shows
  // the read-only banner. A missing name reaches the banner as an empty string, and surrounding
  // spaces are cut.
  if (controller.readOnly) banner = <ReadOnlyBanner waiter={order.vozezuName?.trim() ?? ''} />;
  else if (controller.billPending) banner = <OrderStatusBanner order={order} />;
  // Returning before the Box matters: an empty Box would still take its 12px of top padding and
  // leave a gap above the search field.
  if (banner === null) return null;
  return <Box sx={{ px: `${pagePadding}px`, pt: '12px' }}>{banner}</Box>;
});

const _SearchField = observer(function _SearchField({ controller }: PaneProps) {
  const { pagePadding } = useResponsive();
  // Read during render, so the observer follows it: the field displays what the controller holds,
  // and the clear button exists while that text is not empty.
  const text = controller.searchField.text;
  return (
    <Box sx={{ px: `${pagePadding}px`, pt: '12px' }}>
      <TextField
        fullWidth
        size="small"
        value={text}
        placeholder={translate('menu.search')}
        onChange={(event) => controller.onSearchChanged(event.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': translate('menu.search') },
          input: {
            type: 'search',
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden />
              </InputAdornment>
            ),
            endAdornment:
              text !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title={translate('common.clear')}>
                    <IconButton
                      edge="end"
                      aria-label={translate('common.clear')}
                      onClick={() => void controller.clearSearch()}
                    >
                      <Close />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </Box>
  );
});

export interface MenuPaneProps extends PaneProps {
  /** The two-pane order screen leaves them out, since its order side shows them. */
  readonly showBanners?: boolean | undefined;
}

/** Search, categories and products of one menu controller; alone on "/menu" or beside the order. */
export const MenuPane = observer(function MenuPane({ controller, showBanners = true }: MenuPaneProps) {
  return (
    // No wider than its place: the chip row scrolls rather than widening the pane beside the order.
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {showBanners ? <_Banners controller={controller} /> : null}
      <_SearchField controller={controller} />
      <CategoryChips controller={controller} />
      <ProductGrid controller={controller} />
    </Box>
  );
});
