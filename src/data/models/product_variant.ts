import { type JsonMap, JsonRead } from '../../core/utils/json';

export type ProductVariantFields = Pick<
  ProductVariant,
  'id' | 'name' | 'optionValues' | 'price' | 'isActive'
>;

/** A sellable combination of option values. */
export class ProductVariant {
  readonly id: string;
  readonly name: string;
  /** Position by position in the order of the product's options. */
  readonly optionValues: readonly string[];
  readonly price: number;
  /** Inactive variants can be seen but not sold now. */
  readonly isActive: boolean;

  constructor(fields: ProductVariantFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.optionValues = fields.optionValues;
    this.price = fields.price;
    this.isActive = fields.isActive;
  }

  static fromJson(json: JsonMap): ProductVariant {
    const r = new JsonRead(json);
    return new ProductVariant({
      id: r.str('id'),
      name: r.str('name'),
      optionValues: r.strings('optionValues'),
      price: r.integer('price'),
      isActive: r.flag('isActive', true),
    });
  }
}
