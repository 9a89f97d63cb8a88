import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { translate } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { writeSharedRules } from '../../../core/widgets/shared_sheet';
import type { ProductMenuController } from '../product_menu_controller';

const { scheme } = AppTheme;
const palette = AppTheme.light.palette;
const rem = (px: number) => AppTheme.light.typography.pxToRem(px);

// A chip tap redraws the page under it, so the chips themselves are plain buttons on rules written once:
// the styled chip serialised its styles, kept a ripple and ran colour transitions (each one an event)
// on every switch. They keep the look of the theme's clickable chips, a full touch target high.
writeSharedRules(
  'category-chips',
  `
.vz-chips{display:flex;gap:8px;overflow-x:auto;scrollbar-width:none;padding-block:6px}
.vz-chips-none{height:4px}
.vz-chip{flex:none;box-sizing:border-box;display:flex;align-items:center;justify-content:center;height:48px;
min-width:48px;max-width:100%;margin:0;padding:0 4px;border:1px solid ${AppTheme.chipBorder};border-radius:24px;
background-color:${scheme.surface};color:${scheme.onSurface};font-family:inherit;font-size:${rem(14)};
font-weight:500;line-height:1.5;letter-spacing:inherit;white-space:nowrap;cursor:pointer;user-select:none;
-webkit-user-select:none;-webkit-tap-highlight-color:transparent;outline:0;vertical-align:middle;text-decoration:none}
.vz-chip>span{display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;padding-inline:11px}
.vz-chip[aria-pressed="true"]{background-color:${scheme.primary};border-color:${scheme.primary};
color:${scheme.onPrimary};font-weight:600}
.vz-chip[aria-pressed="true"]>span{padding-inline:12px}
.vz-chip:active{box-shadow:${AppTheme.light.shadows[1]}}
.vz-chip:focus-visible{background-color:${palette.action.focus}}
.vz-chip[aria-pressed="true"]:focus-visible{background-color:${palette.primary.dark}}
@media (hover:hover){.vz-chip:hover{background-color:${palette.action.hover}}
.vz-chip[aria-pressed="true"]:hover{background-color:${palette.primary.dark}}}
`,
);

interface ChipProps {
  readonly controller: ProductMenuController;
  readonly id: string | undefined;
  readonly label: string;
  readonly selected: boolean;
}

/** One chip; a change of the selection draws again only the chip it leaves and the one it reaches. */
const _CategoryChip = memo(function _CategoryChip({ controller, id, label, selected }: ChipProps) {
  return (
    <button
      type="button"
      className="vz-chip"
      aria-pressed={selected}
      onClick={() => void controller.selectCategory(id)}
    >
      <span>{label}</span>
    </button>
  );
});

/** "All" and the menu's named categories; the one selected is filled. */
export const CategoryChips = observer(function CategoryChips({
  controller,
}: {
  readonly controller: ProductMenuController;
}) {
  const { pagePadding } = useResponsive();
  const categories = controller.chipCategories;
  if (categories.length === 0) return <div className="vz-chips-none" />;
  const selected = controller.selectedCategoryId;
  return (
    // The row's padding is trimmed to the chips' full height, so the grid keeps its room.
    <div data-testid="category-chips" className="vz-chips" style={{ paddingInline: pagePadding }}>
      <_CategoryChip
        controller={controller}
        id={undefined}
        label={translate('menu.allCategories')}
        selected={selected === undefined}
      />
      {categories.map((category) => (
        <_CategoryChip
          key={category.id}
          controller={controller}
          id={category.id}
          label={category.name}
          selected={category.id === selected}
        />
      ))}
    </div>
  );
});
