/** State of a table as shown on its card. */
export class TableStatus {
  static readonly available = new TableStatus('available', 'available');
  static readonly occupied = new TableStatus('occupied', 'occupied');
  static readonly billRequested = new TableStatus('billRequested', 'bill_requested');
  static readonly waitingBill = new TableStatus('waitingBill', 'waiting_bill');

  static readonly values: readonly TableStatus[] = [
    TableStatus.available,
    TableStatus.occupied,
    TableStatus.billRequested,
    TableStatus.waitingBill,
  ];

  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  /** Undefined for unknown texts: the table's reader then decides from whether it has an order. */
  static fromWire(text: string | null | undefined): TableStatus | undefined {
    return TableStatus.values.find((status) => status.wire === text);
  }

  toString(): string {
    return this.name;
  }
}
