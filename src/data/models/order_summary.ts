import { type JsonMap, JsonRead } from '../../core/utils/json';

export type OrderSummaryFields = Pick<
  OrderSummary,
  'id' | 'total' | 'guests' | 'openedAt' | 'vozezuId' | 'vozezuName'
>;

/** The open order of a table, as much as the tables overview needs. */
export class OrderSummary {
  readonly id: string;
  readonly total: number;
  readonly guests: number;
  readonly openedAt: Date | undefined;
  /** Undefined when nobody handles the order, e.g. one opened at the POS. */
  readonly vozezuId: string | undefined;
  readonly vozezuName: string | undefined;

  constructor(fields: OrderSummaryFields) {
    this.id = fields.id;
    this.total = fields.total;
    this.guests = fields.guests;
    this.openedAt = fields.openedAt;
    this.vozezuId = fields.vozezuId;
    this.vozezuName = fields.vozezuName;
  }

  /**
   * Whether two records read as the same summary: the keys `fromJson` reads hold the same values. Texts
   * and numbers compare by value; anything else counts as a change, which costs only a fresh read.
   */
  static sameRecord(a: JsonMap, b: JsonMap): boolean {
    return (
      a.id === b.id &&
      a.total === b.total &&
      a.guests === b.guests &&
      a.openedAt === b.openedAt &&
      a.vozezuId === b.vozezuId &&
      a.vozezuName === b.vozezuName
    );
  }

  static fromJson(json: JsonMap): OrderSummary {
    const r = new JsonRead(json);
    return new OrderSummary({
      id: r.str('id'),
      total: r.integer('total'),
      guests: r.integer('guests'),
      openedAt: r.time('openedAt'),
      vozezuId: r.strOrNull('vozezuId'),
      vozezuName: r.strOrNull('vozezuName'),
    });
  }
}
