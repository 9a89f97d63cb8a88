import { type JsonMap, JsonRead } from '../../core/utils/json';

export type AddonFields = Pick<Addon, 'id' | 'name' | 'price'>;

/** An add-on that may be chosen in its group; the price counts per unit of the product. */
export class Addon {
  readonly id: string;
  readonly name: string;
  readonly price: number;

  constructor(fields: AddonFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
  }

  static fromJson(json: JsonMap): Addon {
    const r = new JsonRead(json);
    return new Addon({ id: r.str('id'), name: r.str('name'), price: r.integer('price') });
  }
}
