import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { translate } from '../../../core/i18n/translate';
import { textScaleFactorOf } from '../../../core/responsive/responsive';
import { useResponsive, useTextScaler } from '../../../core/responsive/responsive_scope';
import { EmptyState } from '../../../core/widgets/empty_state';
import type { TableSummary } from '../../../data/models/table_summary';
import type { TablesController } from '../tables_controller';
import { tableGridColumns, tableTileHeightFactor } from '../tables_grid_metrics';
import { TableCard } from './table_card';

export interface TablesGridProps {
  readonly controller: TablesController;
}

/** The progress ring, an empty state, or the grid of table cards. */
export const _TablesGrid = observer(function _TablesGrid({ controller }: TablesGridProps) {
  const responsive = useResponsive();
  const textScaler = useTextScaler();
  const onTap = useCallback((table: TableSummary) => void controller.onTableTap(table), [controller]);

  if (!controller.loaded) {
    return (
      <Box aria-busy="true" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-hidden />
      </Box>
    );
  }
  if (!controller.hasTables) {
    return (
      <EmptyState
        icon={TableRestaurantOutlined}
        title={translate('tables.noTables')}
        message={translate('tables.noTablesHint')}
      />
    );
  }
  // Only the ids: a snapshot that changes what tables hold redraws their cards, not the grid.
  const ids = controller.visibleIds;
  if (ids.length === 0) return <EmptyState icon={FilterAltOffOutlined} title={translate('tables.noMatch')} />;

  const { gap, pagePadding, typeScale } = responsive;
  const columns = tableGridColumns(responsive.size.width, responsive);
  const heightFactor = tableTileHeightFactor(textScaleFactorOf(textScaler), typeScale);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        data-testid="tables-grid"
        data-columns={columns}
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: `${gap}px`,
          paddingInline: `${pagePadding}px`,
          pt: '4px',
          pb: `${pagePadding}px`,
        }}
      >
        {ids.map((id) => (
          <TableCard key={id} id={id} controller={controller} heightFactor={heightFactor} onTap={onTap} />
        ))}
      </Box>
    </Box>
  );
});
