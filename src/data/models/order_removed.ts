/*
 * Carries the id of an order that is gone and the reason text, from which isCancelled is derived
 * by exact comparison.
 */
import { type JsonMap, JsonRead } from '../../core/utils/json';

/** An order left the open orders: "closed" (paid) or "cancelled". */
export class OrderRemoved {
  readonly orderId: string;
  readonly reason: string;

  constructor(orderId: string, reason: string) {
    this.orderId = orderId;
    this.reason = reason;
  }

  static fromJson(json: JsonMap): OrderRemoved {
    const r = new JsonRead(json);
    // Without a reason the order counts as closed.
    return new OrderRemoved(r.str('orderId'), r.str('reason', 'closed'));
  }

  get isCancelled(): boolean {
    return this.reason === 'cancelled';
  }
}
