import { Order } from '../../data/models/order';
import type { BillReopenConsent } from '../order/bill_reopen';

/** What the menu was opened for: the order, its table's name and the order as last known by the opener. */
export class MenuArgs {
  constructor(
    readonly orderId: string,
    readonly tableName: string,
    readonly order?: Order,
    /** The order screen's question before a requested bill is reopened, asked once for both. */
    readonly billReopen?: BillReopenConsent,
  ) {}

  static is(value: unknown): value is MenuArgs {
    return value instanceof MenuArgs && (value.order === undefined || value.order instanceof Order);
  }
}
