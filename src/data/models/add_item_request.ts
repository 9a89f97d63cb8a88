import type { JsonMap } from '../../core/utils/json';

export type AddItemRequestFields = Pick<
  AddItemRequest,
  'productId' | 'variantId' | 'addonIds' | 'qty' | 'notes'
>;

/** The body that adds one configured product to an order. */
export class AddItemRequest {
  readonly productId: string;
  /** Undefined for a product without variants; written as null. */
  readonly variantId: string | undefined;
  /** In the order of the groups, and within a group in the order of its add-ons. */
  readonly addonIds: readonly string[];
  readonly qty: number;
  /** Trimmed; undefined (written as null) when nothing was typed. */
  readonly notes: string | undefined;

  constructor(fields: AddItemRequestFields) {
    this.productId = fields.productId;
    this.variantId = fields.variantId;
    this.addonIds = fields.addonIds;
    this.qty = fields.qty;
    const notes = fields.notes?.trim() ?? '';
    this.notes = notes === '' ? undefined : notes;
  }

  /** Exactly these five keys, always present; a whole qty serialises as a JSON integer (1, not 1.0). */
  toJson(): JsonMap {
    return {
      productId: this.productId,
      variantId: this.variantId ?? null,
      addonIds: [...this.addonIds],
      qty: this.qty,
      notes: this.notes ?? null,
    };
  }
}
