import { type JsonMap, JsonRead } from '../../core/utils/json';

export type OrderItemAddonFields = Pick<OrderItemAddon, 'id' | 'name' | 'price'>;

/** An add-on chosen on an order line; its price counts per unit of the line. */
export class OrderItemAddon {
  readonly id: string;
  readonly name: string;
  readonly price: number;

  constructor(fields: OrderItemAddonFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
  }

  static fromJson(json: JsonMap): OrderItemAddon {
    const r = new JsonRead(json);
    return new OrderItemAddon({ id: r.str('id'), name: r.str('name'), price: r.integer('price') });
  }

  equals(other: OrderItemAddon): boolean {
    return this.id === other.id && this.name === other.name && this.price === other.price;
  }
}
