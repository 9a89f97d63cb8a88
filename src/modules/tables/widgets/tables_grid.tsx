import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type Ref, useCallback, useMemo } from 'react';
import { translate } from '../../../core/i18n/translate';
import { textScaleFactorOf } from '../../../core/responsive/responsive';
import { useResponsive, useTextScaler } from '../../../core/responsive/responsive_scope';
import { EmptyState } from '../../../core/widgets/empty_state';
import { gridRowKeys } from '../../../core/widgets/row_window';
import { useRowWindow } from '../../../core/widgets/use_row_window';
import type { TableSummary } from '../../../data/models/table_summary';
import type { TablesController } from '../tables_controller';
import { tableGridColumns, tableRowEstimate, tableTileHeightFactor } from '../tables_grid_metrics';
import { TableCard, tableGridStyle } from './table_card';

export interface TablesGridProps {
  readonly controller: TablesController;
}

/** Grids of up to this many rows are drawn whole: about two screenfuls of a phone. */
const rowsDrawnWhole = 12;
/** The attribute tying a drawn cell to its row, for the row window's measures and focus. */
const rowAttribute = 'data-table-row';

/** The progress ring, an empty state, or the grid of table cards. */
export const _TablesGrid = observer(function _TablesGrid({ controller }: TablesGridProps) {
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
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <TableCells controller={controller} ids={ids} />
    </div>
  );
});

/**
 * The cells of one grid. A large café draws only the rows in view and a few either side; the room of the
 * others is kept as padding, so that the scroll bar and scrolling stay as they would be.
 */
function TableCells({ controller, ids }: { controller: TablesController; ids: readonly string[] }) {
  const responsive = useResponsive();
  const textScaler = useTextScaler();
  const theme = useTheme();
  const onTap = useCallback((table: TableSummary) => void controller.onTableTap(table), [controller]);
  const { gap, pagePadding, typeScale, isTablet } = responsive;
  const width = responsive.size.width;
  const columns = tableGridColumns(width, responsive);
  const heightFactor = tableTileHeightFactor(textScaleFactorOf(textScaler), typeScale);
  const textSize = theme.typography.pxToRem(16);
  const cardLook = useMemo(
    () => tableGridStyle({ heightFactor, tablet: isTablet, textSize, icon: (base) => responsive.icon(base) }),
    [heightFactor, isTablet, textSize, responsive],
  );
  const rowKeys = useMemo(() => gridRowKeys(ids.length, columns), [ids.length, columns]);
  const rows = useRowWindow(rowKeys, {
    estimate: tableRowEstimate(width, columns, heightFactor, responsive),
    gap,
    overscan: 2,
    drawnWhole: rowsDrawnWhole,
    keyAttribute: rowAttribute,
  });
  const style: CSSProperties = {
    ...cardLook,
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: `${gap}px`,
    paddingInline: `${pagePadding}px`,
    paddingTop: 4 + rows.before,
    paddingBottom: pagePadding + rows.after,
  };
  const first = rows.start * columns;
  return (
    <div
      ref={rows.listRef as Ref<HTMLDivElement>}
      data-testid="tables-grid"
      data-columns={columns}
      data-windowed={rows.windowed ? 'true' : undefined}
      style={style}
    >
      {ids.slice(first, rows.end * columns).map((id, index) => (
        <div key={id} {...{ [rowAttribute]: rowKeys[Math.floor((first + index) / columns)] }}>
          <TableCard id={id} controller={controller} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}
