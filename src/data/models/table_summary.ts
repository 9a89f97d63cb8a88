import { type JsonMap, JsonRead } from '../../core/utils/json';
import { OrderSummary } from './order_summary';
import { TableStatus } from './table_status';

export type TableSummaryFields = Pick<TableSummary, 'id' | 'name' | 'area' | 'seats' | 'status' | 'order'>;

/** One table of the café with its open order, if any. */
export class TableSummary {
  readonly id: string;
  readonly name: string;
  /** As sent: may be empty or carry surrounding blanks. */
  readonly area: string;
  readonly seats: number;
  readonly status: TableStatus;
  readonly order: OrderSummary | undefined;

  constructor(fields: TableSummaryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.area = fields.area;
    this.seats = fields.seats;
    this.status = fields.status;
    this.order = fields.order;
  }

  /** Whether two records read as the same table: the keys `fromJson` reads hold the same values. */
  static sameRecord(a: JsonMap, b: JsonMap): boolean {
    if (
      a.id !== b.id ||
      a.name !== b.name ||
      a.area !== b.area ||
      a.seats !== b.seats ||
      a.status !== b.status
    )
      return false;
    const left = a.order;
    const right = b.order;
    if (left === right) return true;
    return isMap(left) && isMap(right) && OrderSummary.sameRecord(left, right);
  }

  static fromJson(json: JsonMap): TableSummary {
    const r = new JsonRead(json);
    const orderJson = r.objectOrNull('order');
    const order = orderJson === undefined ? undefined : OrderSummary.fromJson(orderJson);
    // A status the POS names wins, even against the presence of an order.
    const status =
      TableStatus.fromWire(r.strOrNull('status')) ??
      (order === undefined ? TableStatus.available : TableStatus.occupied);
    return new TableSummary({
      id: r.str('id'),
      name: r.str('name'),
      area: r.str('area'),
      seats: r.integer('seats'),
      status,
      order,
    });
  }
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
