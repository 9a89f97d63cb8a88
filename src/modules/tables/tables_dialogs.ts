import { OnDemand } from '../../app/on_demand';
import { translate } from '../../core/i18n/translate';
import { Notify } from '../../core/utils/notify';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import type { TableSummary } from '../../data/models/table_summary';
import type { OpenTableRequest } from './open_table_request';
import type { TablesDialogs } from './tables_controller';

interface OpenTableCode {
  showOpenTableDialog(table: TableSummary): Promise<OpenTableRequest | undefined>;
}

interface ConfirmCode {
  showConfirmDialog(props: ConfirmDialogProps): Promise<boolean>;
}

/**
 * The screen's dialogs with their code fetched on the first use. One whose code cannot be fetched says
 * so and answers as if dismissed: the tap is told, not lost in silence, and nothing is done with it.
 */
export function onDemandTablesDialogs(
  openTableCode: OnDemand<OpenTableCode>,
  confirmCode: OnDemand<ConfirmCode>,
): TablesDialogs {
  const shown =
    <C, A, R>(code: OnDemand<C>, show: (code: C, arg: A) => Promise<R>, dismissed: R) =>
    (arg: A): Promise<R> =>
      code.get().then(
        (loaded) => show(loaded, arg),
        () => {
          Notify.error(translate('common.openFailed'));
          return dismissed;
        },
      );
  return {
    openTable: shown(
      openTableCode,
      (code, table: TableSummary) => code.showOpenTableDialog(table),
      undefined,
    ),
    confirm: shown(confirmCode, (code, props: ConfirmDialogProps) => code.showConfirmDialog(props), false),
  };
}

// Opened only on a tap: the first screen is drawn without their code (the dialog, its fields and the
// modal machinery), which is fetched once the waiter first touches the app or on the first such tap.
const openTableCode = new OnDemand<OpenTableCode>(() => import('./widgets/open_table_dialog'));
const confirmCode = new OnDemand<ConfirmCode>(() => import('../../core/widgets/confirm_dialog'));

export const tablesDialogs = onDemandTablesDialogs(openTableCode, confirmCode);

export function prefetchTablesDialogs(): void {
  openTableCode.prefetch();
  confirmCode.prefetch();
}
