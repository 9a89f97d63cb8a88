import { translate, translateWith } from '../../core/i18n/translate';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import type { Order } from '../../data/models/order';
import { OrderStatus } from '../../data/models/order_status';

export type AskConfirm = (props: ConfirmDialogProps) => Promise<boolean>;

/** A requested or printed bill: any change of the items sends it back to open on the POS. */
export function billPending(order: Order | undefined): boolean {
  const status = order?.status;
  return status === OrderStatus.billRequested || status === OrderStatus.billed;
}

/**
 * Whether the waiter agreed to reopen the bill of the order on screen. One stray tap must not send a
 * requested bill back to open unasked; once agreed, the rest of the changes go ahead without asking,
 * until the order is open again and its bill is requested anew. The order screen and the menus it opens
 * share one, so the waiter is asked once per screen.
 */
export class BillReopenConsent {
  private _granted = false;
  private _asking: Promise<boolean> | undefined;

  constructor(private readonly _confirm: AskConfirm) {}

  needsAsking(order: Order | undefined): boolean {
    return billPending(order) && !this._granted;
  }

  /** Every accepted copy of the order: an open one means the next bill request asks again. */
  follow(order: Order): void {
    if (order.status === OrderStatus.open) this._granted = false;
  }

  /** True when the change may go ahead: no bill pending, agreed before, or agreed now. */
  allow(order: Order | undefined): Promise<boolean> {
    if (!this.needsAsking(order)) return Promise.resolve(true);
    // Two taps at once (the order and the menu beside it) share one question.
    this._asking ??= this._ask(order?.tableName ?? '').finally(() => {
      this._asking = undefined;
    });
    return this._asking;
  }

  private async _ask(table: string): Promise<boolean> {
    const agreed = await this._confirm({
      title: translate('order.reopenTitle'),
      message: translateWith('order.reopenMessage', { table }),
      confirmLabel: translate('order.reopenConfirm'),
    });
    if (agreed) this._granted = true;
    return agreed;
  }
}
