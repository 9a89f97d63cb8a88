import { type JsonMap, JsonRead } from '../../core/utils/json';
import { OrderItemAddon } from './order_item_addon';

export type OrderItemFields = Pick<
  OrderItem,
  | 'id'
  | 'productId'
  | 'variantId'
  | 'name'
  | 'variantName'
  | 'qty'
  | 'addons'
  | 'effectiveUnitPrice'
  | 'lineTotal'
  | 'notes'
  | 'addedByName'
>;

/** One line of an order. */
export class OrderItem {
  readonly id: string;
  readonly productId: string;
  readonly variantId: string | undefined;
  readonly name: string;
  readonly variantName: string | undefined;
  /** May be fractional, e.g. 0.5. */
  readonly qty: number;
  readonly addons: readonly OrderItemAddon[];
  /** One unit including its add-ons. */
  readonly effectiveUnitPrice: number;
  readonly lineTotal: number;
  /** As stored by the POS; see noteText for what is shown. */
  readonly notes: string | undefined;
  readonly addedByName: string;

  constructor(fields: OrderItemFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.variantId = fields.variantId;
    this.name = fields.name;
    this.variantName = fields.variantName;
    this.qty = fields.qty;
    this.addons = fields.addons;
    this.effectiveUnitPrice = fields.effectiveUnitPrice;
    this.lineTotal = fields.lineTotal;
    this.notes = fields.notes;
    this.addedByName = fields.addedByName;
  }

  static fromJson(json: JsonMap): OrderItem {
    const r = new JsonRead(json);
    return new OrderItem({
      id: r.str('id'),
      productId: r.str('productId'),
      variantId: r.strOrNull('variantId'),
      name: r.str('name'),
      variantName: r.strOrNull('variantName'),
      qty: r.number('qty'),
      addons: r.objects('addons').map((addon) => OrderItemAddon.fromJson(addon)),
      effectiveUnitPrice: r.integer('effectiveUnitPrice'),
      lineTotal: r.integer('lineTotal'),
      notes: r.strOrNull('notes'),
      addedByName: r.str('addedByName'),
    });
  }

  /** Same line, same content: a new copy of the order may keep the old object, and its drawing. */
  equals(other: OrderItem): boolean {
    return (
      this.id === other.id &&
      this.productId === other.productId &&
      this.variantId === other.variantId &&
      this.name === other.name &&
      this.variantName === other.variantName &&
      this.qty === other.qty &&
      this.effectiveUnitPrice === other.effectiveUnitPrice &&
      this.lineTotal === other.lineTotal &&
      this.notes === other.notes &&
      this.addedByName === other.addedByName &&
      this.addons.length === other.addons.length &&
      this.addons.every((addon, index) => addon.equals(other.addons[index]!))
    );
  }

  /** The note without surrounding blanks; undefined when there is nothing to show. */
  get noteText(): string | undefined {
    const trimmed = this.notes?.trim() ?? '';
    return trimmed === '' ? undefined : trimmed;
  }
}
