/*
 * Renders a bar with a row of area chips, a scope switch and a legend that counts tables per
 * status. It keeps no state of its own: areas, area, scope and counts are read from the
 * TablesController inside a MobX observer, so a change in the observables behind them redraws the
 * bar. Taps travel the other way, through setArea and setScope, and the new selection shows once
 * the controller holds it. The static CSS is registered when the module loads; values that depend
 * on the screen or the theme's text size are passed in as inline styles on render.
 */
import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { Chip, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { TranslationKey } from '../../../core/i18n/app_translations';
import { translate } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { type IconComponent, StatusStyle } from '../../../core/theme/status_style';
import { writeSharedRules } from '../../../core/widgets/shared_sheet';
import { TableStatus } from '../../../data/models/table_status';
import { TableScope, type TablesController } from '../tables_controller';

/**
 * The chip remembers nothing: selected comes from the parent, and onTap only reports the tap.
 */
interface AreaChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A choice chip without check mark. */
function _AreaChip({ label, selected, onTap }: AreaChipProps) {
  // Without flexShrink 0 a long row would squeeze its chips instead of scrolling sideways.
  // Selection shows by colour alone, so aria-pressed carries it to screen readers.
  return (
    <Chip
      label={label}
      clickable
      onClick={onTap}
      color={selected ? 'primary' : 'default'}
      aria-pressed={selected}
      sx={{ flexShrink: 0, ...(selected ? { color: '#FFFFFF' } : {}) }}
    />
  );
}

/**
 * The array order is the order of the buttons. Labels are kept as keys and translated during
 * render, because a text translated here would stay in the language that was set when the module
 * loaded.
 */
const scopeSegments: ReadonlyArray<{ scope: TableScope; labelKey: TranslationKey; Icon: IconComponent }> = [
  { scope: TableScope.all, labelKey: 'tables.scopeAll', Icon: GridViewOutlined },
  { scope: TableScope.mine, labelKey: 'tables.scopeMine', Icon: PersonOutline },
  { scope: TableScope.free, labelKey: 'tables.scopeFree', Icon: EventSeatOutlined },
];

// The bar is part of the first screen: its frame and legend are rules written once, not style props
// serialised on the first draw. The text size follows the root's, as the theme's rem sizes do.
writeSharedRules(
  'tables-filter-bar',
  `
.vz-tfilter{display:flex;flex-direction:column;gap:10px;padding-top:12px;padding-bottom:10px}
.vz-tfilter-areas{display:flex;overflow-x:auto;scrollbar-width:none}
.vz-tfilter-legend{display:flex;flex-wrap:wrap;column-gap:14px;row-gap:4px}
.vz-legend{display:inline-flex;align-items:center;gap:6px;white-space:nowrap}
.vz-legend-dot{width:10px;height:10px;border-radius:50%;box-sizing:border-box}
.vz-legend-free{background-color:#FFFFFF;border:1.5px solid ${AppTheme.scheme.outline}}
.vz-legend>span{color:${AppTheme.scheme.onSurfaceVariant}}
`,
);

function _LegendEntry({ status, count, textSize }: { status: TableStatus; count: number; textSize: string }) {
  const style = StatusStyle.of(status);
  // A free card is white with a grey border; its dot matches it.
  const free = status === TableStatus.available;
  // An inline background would win over the white of vz-legend-free, so a free dot gets no inline
  // style. The dot is hidden from screen readers, as the text beside it already gives status and
  // count.
  return (
    <div data-status={status.name} className="vz-legend">
      <div
        aria-hidden
        className={free ? 'vz-legend-dot vz-legend-free' : 'vz-legend-dot'}
        style={free ? undefined : { backgroundColor: style.color }}
      />
      <span style={{ fontSize: textSize }}>{`${translate(style.labelKey)} ${count}`}</span>
    </div>
  );
}

export interface TablesFilterBarProps {
  readonly controller: TablesController;
}

/** Areas, scope and the legend with the count of tables per state. */
export const TablesFilterBar = observer(function TablesFilterBar({ controller }: TablesFilterBarProps) {
  // The chip row takes 2px off the gap: a gap of 12 leaves 10px between chips.
  const { pagePadding, gap } = useResponsive();
  const areas = controller.areas;
  // An undefined area means that no area filter is set; it selects the first chip, and tapping
  // that chip sets it again.
  const selectedArea = controller.area;
  // A status with no entry in this map is shown as 0 below, so the legend keeps the same entries
  // whatever the tables hold.
  const counts = controller.counts;
  // Applied to each row and not to the wrapper: as padding inside the scrolling chip row, it lets
  // chips scroll right up to the bar's edge.
  const inset = `${pagePadding}px`;
  // Under MUI's default 16px root size, 13px becomes 0.8125rem.
  const legendText = useTheme().typography.pxToRem(13);
  return (
    <div className="vz-tfilter">
      {areas.length > 0 ? (
        <div
          data-testid="area-row"
          className="vz-tfilter-areas"
          style={{ gap: `${gap - 2}px`, paddingInline: inset }}
        >
          <_AreaChip
            label={translate('tables.allAreas')}
            selected={selectedArea === undefined}
            onTap={() => controller.setArea(undefined)}
          />
          {areas.map((area) => (
            <_AreaChip
              key={area}
              label={area}
              selected={area === selectedArea}
              onTap={() => controller.setArea(area)}
            />
          ))}
        </div>
      ) : null}
      <div style={{ paddingInline: inset }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={controller.scope.name}
          onChange={(_event, name: string | null) => {
            // Exactly one segment stays selected: a tap on the selected one changes nothing.
            const scope = TableScope.values.find((candidate) => candidate.name === name);
            // MUI passes null when the selected button of an exclusive group is tapped. No scope
            // has that name, so find gives undefined and the controller is left alone.
            if (scope) controller.setScope(scope);
          }}
          sx={{ maxWidth: 480 }}
        >
          {scopeSegments.map(({ scope, labelKey, Icon }) => (
            <ToggleButton key={scope.name} value={scope.name} sx={{ gap: '6px' }}>
              <Icon aria-hidden fontSize="small" />
              {translate(labelKey)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </div>
      <div data-testid="legend" className="vz-tfilter-legend" style={{ paddingInline: inset }}>
        {TableStatus.values.map((status) => (
          <_LegendEntry
            key={status.name}
            status={status}
            count={counts.get(status) ?? 0}
            textSize={legendText}
          />
        ))}
      </div>
    </div>
  );
});
