import { type JsonMap, JsonRead } from '../../core/utils/json';

export type MenuProductFields = Pick<
  MenuProduct,
  'id' | 'name' | 'price' | 'hasVariants' | 'hasOptions' | 'imageUrl'
>;

/** A product on the menu. */
export class MenuProduct {
  readonly id: string;
  readonly name: string;
  /** One unit in the smallest currency unit; for a product with variants, the price on its card. */
  readonly price: number;
  readonly hasVariants: boolean;
  /** Must be configured in the options sheet before it is added. */
  readonly hasOptions: boolean;
  /** An absolute http(s) URL or a path on the POS. */
  readonly imageUrl: string | undefined;

  constructor(fields: MenuProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.hasVariants = fields.hasVariants;
    this.hasOptions = fields.hasOptions;
    this.imageUrl = fields.imageUrl;
  }

  static fromJson(json: JsonMap): MenuProduct {
    const r = new JsonRead(json);
    return new MenuProduct({
      id: r.str('id'),
      name: r.str('name'),
      price: r.integer('price'),
      hasVariants: r.flag('hasVariants'),
      hasOptions: r.flag('hasOptions'),
      imageUrl: r.strOrNull('imageUrl'),
    });
  }
}
