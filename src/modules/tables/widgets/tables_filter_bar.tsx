import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { Box, Chip, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { TranslationKey } from '../../../core/i18n/app_translations';
import { translate } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { type IconComponent, StatusStyle } from '../../../core/theme/status_style';
import { TableStatus } from '../../../data/models/table_status';
import { TableScope, type TablesController } from '../tables_controller';

interface AreaChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A choice chip without check mark. */
function _AreaChip({ label, selected, onTap }: AreaChipProps) {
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

const scopeSegments: ReadonlyArray<{ scope: TableScope; labelKey: TranslationKey; Icon: IconComponent }> = [
  { scope: TableScope.all, labelKey: 'tables.scopeAll', Icon: GridViewOutlined },
  { scope: TableScope.mine, labelKey: 'tables.scopeMine', Icon: PersonOutline },
  { scope: TableScope.free, labelKey: 'tables.scopeFree', Icon: EventSeatOutlined },
];

function _LegendEntry({ status, count }: { status: TableStatus; count: number }) {
  const style = StatusStyle.of(status);
  // A free card is white with a grey border; its dot matches it.
  const dot =
    status === TableStatus.available
      ? { bgcolor: '#FFFFFF', border: `1.5px solid ${AppTheme.scheme.outline}` }
      : { bgcolor: style.color };
  return (
    <Box
      data-status={status.name}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', whiteSpace: 'nowrap' }}
    >
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', boxSizing: 'border-box', ...dot }} />
      <Box
        component="span"
        sx={{ fontSize: (theme) => theme.typography.pxToRem(13), color: AppTheme.scheme.onSurfaceVariant }}
      >
        {`${translate(style.labelKey)} ${count}`}
      </Box>
    </Box>
  );
}

export interface TablesFilterBarProps {
  readonly controller: TablesController;
}

/** Areas, scope and the legend with the count of tables per state. */
export const TablesFilterBar = observer(function TablesFilterBar({ controller }: TablesFilterBarProps) {
  const { pagePadding, gap } = useResponsive();
  const areas = controller.areas;
  const selectedArea = controller.area;
  const counts = controller.counts;
  const inset = `${pagePadding}px`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pt: '12px', pb: '10px' }}>
      {areas.length > 0 ? (
        <Box
          data-testid="area-row"
          sx={{
            display: 'flex',
            gap: `${gap - 2}px`,
            overflowX: 'auto',
            paddingInline: inset,
            scrollbarWidth: 'none',
          }}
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
        </Box>
      ) : null}
      <Box sx={{ paddingInline: inset }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={controller.scope.name}
          onChange={(_event, name: string | null) => {
            // Exactly one segment stays selected: a tap on the selected one changes nothing.
            const scope = TableScope.values.find((candidate) => candidate.name === name);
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
      </Box>
      <Box
        data-testid="legend"
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '4px', paddingInline: inset }}
      >
        {TableStatus.values.map((status) => (
          <_LegendEntry key={status.name} status={status} count={counts.get(status) ?? 0} />
        ))}
      </Box>
    </Box>
  );
});
