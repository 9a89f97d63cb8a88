import { notFound, PosError, validation } from './errors';
import type { CategoryDef, LineAddon, LineRequest, ProductDef, VariantDef } from './model';

export const maxPageSize = 100;

export interface ProductPage {
  data: Record<string, unknown>[];
  page: number;
  limit: number;
  total: number;
  totalPages: number;
}

/** What a line request resolves to on the menu: names and prices as the line will keep them. */
export interface PricedLine {
  product: ProductDef;
  variant: VariantDef | null;
  unitPrice: number;
  addons: LineAddon[];
}

/** Which fields of a product the control API may change. */
export interface ProductChange {
  name?: string;
  price?: number;
  active?: boolean;
  imageUrl?: string | null;
  variantId?: string;
  variantActive?: boolean;
  variantPrice?: number;
}

/** The POS's menu: listing, search, paging, and the rules of what may be put on an order. */
export class Menu {
  private readonly _categories: CategoryDef[];
  private readonly _products: ProductDef[];

  constructor(categories: CategoryDef[], products: ProductDef[]) {
    this._categories = [...categories].sort((a, b) => a.position - b.position);
    this._products = products;
  }

  product(id: string): ProductDef | undefined {
    return this._products.find((p) => p.id === id);
  }

  /** The image files that some product points at, without their leading path. */
  imageFiles(): Set<string> {
    const files = new Set<string>();
    for (const p of this._products) {
      if (p.imageUrl !== null) files.add(p.imageUrl.replace(/^\/?images\//, ''));
    }
    return files;
  }

  categoriesJson(): Record<string, unknown>[] {
    return this._categories.map((c) => ({ id: c.id, name: c.name, position: c.position }));
  }

  /** Active products, in menu order, filtered by category and by a case-insensitive part of the name. */
  products(query: { page: number; limit: number; search: string; categoryId: string }): ProductPage {
    const search = query.search.trim().toLocaleLowerCase();
    const categoryOrder = new Map(this._categories.map((c, i) => [c.id, i]));
    const matching = this._products
      .filter((p) => p.active && categoryOrder.has(p.categoryId))
      .filter((p) => query.categoryId === '' || p.categoryId === query.categoryId)
      .filter((p) => search === '' || p.name.toLocaleLowerCase().includes(search));
    // Stable sort keeps the menu's own order inside a category.
    matching.sort((a, b) => (categoryOrder.get(a.categoryId) ?? 0) - (categoryOrder.get(b.categoryId) ?? 0));
    const limit = Math.min(maxPageSize, Math.max(1, query.limit));
    const page = Math.max(1, query.page);
    const start = (page - 1) * limit;
    return {
      data: matching.slice(start, start + limit).map((p) => productJson(p)),
      page,
      limit,
      total: matching.length,
      totalPages: Math.ceil(matching.length / limit),
    };
  }

  optionsJson(productId: string): Record<string, unknown> {
    const p = this.product(productId);
    if (p === undefined || !p.active) throw notFound('productNotFound');
    return {
      product: productJson(p),
      options: p.options.map((o) => ({ name: o.name, values: [...o.values] })),
      variants: p.variants.map((v) => ({
        id: v.id,
        name: v.name,
        optionValues: [...v.optionValues],
        price: v.price,
        isActive: v.active,
        stockQty: v.stockQty,
      })),
      addonGroups: p.addonGroups.map((g) => ({
        id: g.id,
        name: g.name,
        minSelect: g.minSelect,
        maxSelect: g.maxSelect,
        addons: g.addons.map((a) => ({ id: a.id, name: a.name, price: a.price })),
      })),
    };
  }

  /**
   * Checks a line against the menu as a till would: the product is on sale, a variant is given exactly
   * when the product has variants and is on sale, every add-on belongs to one of the product's groups,
   * and each group's minimum and maximum hold.
   */
  price(request: LineRequest): PricedLine {
    const product = this.product(request.productId);
    if (product === undefined) throw notFound('productNotFound');
    if (!product.active) throw validation('productUnavailable');

    let variant: VariantDef | null = null;
    if (product.variants.length > 0) {
      if (request.variantId === null) throw validation('variantRequired');
      variant = product.variants.find((v) => v.id === request.variantId) ?? null;
      if (variant === null) throw validation('variantUnknown');
      if (!variant.active) throw validation('variantUnavailable');
    } else if (request.variantId !== null) {
      throw validation('noVariants');
    }

    if (new Set(request.addonIds).size !== request.addonIds.length) throw validation('addonRepeated');
    const chosen = new Set(request.addonIds);
    const addons: LineAddon[] = [];
    let matched = 0;
    for (const group of product.addonGroups) {
      const inGroup = group.addons.filter((a) => chosen.has(a.id));
      matched += inGroup.length;
      if (inGroup.length < group.minSelect) throw validation('addonTooFew');
      if (group.maxSelect > 0 && inGroup.length > group.maxSelect) throw validation('addonTooMany');
      for (const a of inGroup) addons.push({ id: a.id, name: a.name, price: a.price, group: group.name });
    }
    if (matched !== chosen.size) throw validation('addonUnknown');

    return { product, variant, unitPrice: variant?.price ?? product.price, addons };
  }

  /** Applies a change made at the POS; answers whether anything the devices see changed. */
  change(productId: string, change: ProductChange): boolean {
    const p = this.product(productId);
    if (p === undefined) throw notFound('productNotFound');
    const before = JSON.stringify(p);
    if (change.name !== undefined) p.name = change.name;
    if (change.price !== undefined) p.price = change.price;
    if (change.active !== undefined) p.active = change.active;
    if (change.imageUrl !== undefined) p.imageUrl = change.imageUrl;
    if (change.variantId !== undefined) {
      const v = p.variants.find((x) => x.id === change.variantId);
      if (v === undefined) throw new PosError(404, 'NOT_FOUND', 'variantUnknown');
      if (change.variantActive !== undefined) v.active = change.variantActive;
      if (change.variantPrice !== undefined) v.price = change.variantPrice;
    }
    return JSON.stringify(p) !== before;
  }
}

/** The price on a product's card: its own, or the cheapest variant on sale. */
export function cardPrice(p: ProductDef): number {
  if (p.variants.length === 0) return p.price;
  const prices = p.variants.filter((v) => v.active).map((v) => v.price);
  return prices.length > 0 ? Math.min(...prices) : p.price;
}

export function productJson(p: ProductDef): Record<string, unknown> {
  return {
    id: p.id,
    categoryId: p.categoryId,
    name: p.name,
    price: cardPrice(p),
    hasVariants: p.variants.length > 0,
    hasOptions: p.variants.length > 0 || p.addonGroups.length > 0,
    imageUrl: p.imageUrl,
    unit: p.unit,
    stockQty: p.stockQty,
  };
}
