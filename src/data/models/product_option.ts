import { type JsonMap, JsonRead } from '../../core/utils/json';

export type ProductOptionFields = Pick<ProductOption, 'name' | 'values'>;

/** One option dimension of a product (size, milk, ...) with its values in display order. */
export class ProductOption {
  /** May be blank; the menu then shows a generic title. */
  readonly name: string;
  readonly values: readonly string[];

  constructor(fields: ProductOptionFields) {
    this.name = fields.name;
    this.values = fields.values;
  }

  static fromJson(json: JsonMap): ProductOption {
    const r = new JsonRead(json);
    return new ProductOption({ name: r.str('name'), values: r.strings('values') });
  }
}
