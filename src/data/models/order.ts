import { type JsonMap, JsonRead, parseIsoDateTime } from '../../core/utils/json';
import { OrderItem } from './order_item';
import { OrderStatus } from './order_status';

export type OrderFields = Pick<
  Order,
  | 'id'
  | 'orderNo'
  | 'status'
  | 'tableId'
  | 'tableName'
  | 'vozezuId'
  | 'vozezuName'
  | 'guests'
  | 'discountAmount'
  | 'total'
  | 'itemCount'
  | 'openedAt'
  | 'revision'
  | 'items'
  | 'notes'
>;

/** A full order with its lines. */
export class Order {
  readonly id: string;
  /** May be empty. */
  readonly orderNo: string;
  readonly status: OrderStatus;
  readonly tableId: string | undefined;
  readonly tableName: string | undefined;
  /** Undefined when the order is unassigned. */
  readonly vozezuId: string | undefined;
  readonly vozezuName: string | undefined;
  readonly guests: number;
  readonly discountAmount: number;
  readonly total: number;
  /** As counted by the POS. */
  readonly itemCount: number;
  readonly openedAt: Date | undefined;
  /** The POS's change counter: one higher with every change it accepts. */
  readonly revision: number;
  readonly items: readonly OrderItem[];
  /** The note given when the table was opened, as stored; see noteText for what is shown. */
  readonly notes: string | undefined;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.orderNo = fields.orderNo;
    this.status = fields.status;
    this.tableId = fields.tableId;
    this.tableName = fields.tableName;
    this.vozezuId = fields.vozezuId;
    this.vozezuName = fields.vozezuName;
    this.guests = fields.guests;
    this.discountAmount = fields.discountAmount;
    this.total = fields.total;
    this.itemCount = fields.itemCount;
    this.openedAt = fields.openedAt;
    this.revision = fields.revision;
    this.items = fields.items;
    this.notes = fields.notes;
  }

  static fromJson(json: JsonMap): Order {
    const r = new JsonRead(json);
    return new Order({
      id: r.str('id'),
      orderNo: r.str('orderNo'),
      status: OrderStatus.fromWire(r.strOrNull('status')),
      tableId: r.strOrNull('tableId'),
      tableName: r.strOrNull('tableName'),
      vozezuId: r.strOrNull('vozezuId'),
      vozezuName: r.strOrNull('vozezuName'),
      guests: r.integer('guests'),
      discountAmount: r.integer('discountAmount'),
      total: r.integer('total'),
      itemCount: r.integer('itemCount'),
      openedAt: openedAtOf(json),
      revision: r.integer('revision'),
      items: r.objects('items').map((item) => OrderItem.fromJson(item)),
      notes: r.strOrNull('notes'),
    });
  }

  /** The opening note without surrounding blanks; undefined when there is none worth showing. */
  get noteText(): string | undefined {
    const trimmed = this.notes?.trim() ?? '';
    return trimmed === '' ? undefined : trimmed;
  }

  /**
   * This copy, with every line that `previous` holds unchanged taken from `previous`, so that only
   * changed lines are drawn again. The copy itself when nothing can be kept.
   */
  keepingLinesOf(previous: Order): Order {
    const previousItems = previous.items;
    // Copies mostly come in the same line order: the line at the same place is tried before the map.
    let kept: Map<string, OrderItem> | undefined;
    let reused = 0;
    let moved = false;
    const items = this.items.map((item, index) => {
      let old = previousItems[index];
      if (old === undefined || old.id !== item.id) {
        kept ??= new Map(previousItems.map((line) => [line.id, line]));
        old = kept.get(item.id);
        moved = true;
      }
      if (old === undefined || !old.equals(item)) return item;
      reused++;
      return old;
    });
    if (reused === 0) return this;
    // The answer to an own write repeats the copy already pushed: keeping the held object draws nothing.
    if (
      !moved &&
      reused === items.length &&
      items.length === previousItems.length &&
      this._sameHeadAs(previous)
    ) {
      return previous;
    }
    return new Order({ ...this, items });
  }

  /** Every field but the lines is the same. */
  private _sameHeadAs(other: Order): boolean {
    return (
      this.id === other.id &&
      this.orderNo === other.orderNo &&
      this.status === other.status &&
      this.tableId === other.tableId &&
      this.tableName === other.tableName &&
      this.vozezuId === other.vozezuId &&
      this.vozezuName === other.vozezuName &&
      this.guests === other.guests &&
      this.discountAmount === other.discountAmount &&
      this.total === other.total &&
      this.itemCount === other.itemCount &&
      this.openedAt?.getTime() === other.openedAt?.getTime() &&
      this.revision === other.revision &&
      this.notes === other.notes
    );
  }
}

/** A time with its zone written out reads the same on any device: such a text is parsed once. */
const zoned = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;
let lastOpenedText: string | undefined;
let lastOpenedMs: number | undefined;

/**
 * Every copy of an order carries the same opening time, and every write answers with a copy: the last
 * text is kept with its instant. Each order still gets a Date of its own.
 */
function openedAtOf(json: JsonMap): Date | undefined {
  const text = Object.hasOwn(json, 'openedAt') ? json.openedAt : undefined;
  if (typeof text !== 'string') return undefined;
  if (text !== lastOpenedText) {
    const parsed = parseIsoDateTime(text);
    if (!zoned.test(text)) return parsed;
    lastOpenedText = text;
    lastOpenedMs = parsed?.getTime();
  }
  return lastOpenedMs === undefined ? undefined : new Date(lastOpenedMs);
}
