import { Order } from '../../data/models/order';

/** What the menu was opened for: the order, its table's name and the order as last known by the opener. */
export class MenuArgs {
  constructor(
    readonly orderId: string,
    readonly tableName: string,
    readonly order?: Order,
  ) {}

  static is(value: unknown): value is MenuArgs {
    return value instanceof MenuArgs && (value.order === undefined || value.order instanceof Order);
  }
}
