/** State of an order; open, billRequested and billed are still on their table, closed and cancelled end it. */
export class OrderStatus {
  static readonly open = new OrderStatus('open', 'open');
  static readonly billRequested = new OrderStatus('billRequested', 'bill_requested');
  static readonly billed = new OrderStatus('billed', 'billed');
  static readonly closed = new OrderStatus('closed', 'closed');
  static readonly cancelled = new OrderStatus('cancelled', 'cancelled');

  static readonly values: readonly OrderStatus[] = [
    OrderStatus.open,
    OrderStatus.billRequested,
    OrderStatus.billed,
    OrderStatus.closed,
    OrderStatus.cancelled,
  ];

  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  /** Unknown or missing states read as open, so the order stays workable. */
  static fromWire(text: string | null | undefined): OrderStatus {
    return OrderStatus.values.find((status) => status.wire === text) ?? OrderStatus.open;
  }

  toString(): string {
    return this.name;
  }
}
