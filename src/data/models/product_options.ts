/*
 * Gathers a product with its options, variants and add-on groups into one object read from a
 * single JSON record. `fromJson` hands each nested record to its own model class, and the
 * constructor keeps the resulting arrays without copying them.
 */
import { type JsonMap, JsonRead } from '../../core/utils/json';
import { AddonGroup } from './addon_group';
import { MenuProduct } from './menu_product';
import { ProductOption } from './product_option';
import { ProductVariant } from './product_variant';

export type ProductOptionsFields = Pick<ProductOptions, 'product' | 'options' | 'variants' | 'addonGroups'>;

/** Everything needed to configure one product before it is added. */
export class ProductOptions {
  readonly product: MenuProduct;
  /** Display order, e.g. size then milk. */
  readonly options: readonly ProductOption[];
  /**
   * Each variant's `optionValues` line up with `options` by position, so reordering one without
   * the other breaks the match.
   */
  readonly variants: readonly ProductVariant[];
  readonly addonGroups: readonly AddonGroup[];

  constructor(fields: ProductOptionsFields) {
    this.product = fields.product;
    this.options = fields.options;
    this.variants = fields.variants;
    this.addonGroups = fields.addonGroups;
  }

  static fromJson(json: JsonMap): ProductOptions {
    const r = new JsonRead(json);
    // Without a product object, the product is read from an empty record.
    return new ProductOptions({
      product: MenuProduct.fromJson(r.objectOrNull('product') ?? {}),
      options: r.objects('options').map((option) => ProductOption.fromJson(option)),
      variants: r.objects('variants').map((variant) => ProductVariant.fromJson(variant)),
      addonGroups: r.objects('addonGroups').map((group) => AddonGroup.fromJson(group)),
    });
  }
}
