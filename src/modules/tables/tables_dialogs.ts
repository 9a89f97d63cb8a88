import { OnDemand } from '../../app/on_demand';
import type { TablesDialogs } from './tables_controller';

// Opened only on a tap: the first screen is drawn without their code (the dialog, its fields and the
// modal machinery), which is fetched once the waiter first touches the app or on the first such tap.
const openTableCode = new OnDemand(() => import('./widgets/open_table_dialog'));
const confirmCode = new OnDemand(() => import('../../core/widgets/confirm_dialog'));

/** The screen's dialogs; one whose code cannot be fetched counts as dismissed, as if the waiter had. */
export const tablesDialogs: TablesDialogs = {
  openTable: (table) =>
    openTableCode.get().then(
      (code) => code.showOpenTableDialog(table),
      () => undefined,
    ),
  confirm: (props) =>
    confirmCode.get().then(
      (code) => code.showConfirmDialog(props),
      () => false,
    ),
};

export function prefetchTablesDialogs(): void {
  openTableCode.prefetch();
  confirmCode.prefetch();
}
