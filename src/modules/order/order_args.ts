import { Order } from '../../data/models/order';

/** The argument of the order route: the order's id and the copy already at hand, if any. */
export class OrderArgs {
  constructor(
    readonly orderId: string,
    readonly initial?: Order,
  ) {}

  static is(value: unknown): value is OrderArgs {
    return value instanceof OrderArgs && (value.initial === undefined || value.initial instanceof Order);
  }
}
