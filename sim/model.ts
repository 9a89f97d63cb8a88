/** The café as the stand-in keeps it in memory. Money in minor units, times as epoch milliseconds. */
import { vozezuPermissions } from '../src/data/models/vozezu';

// The stand-in grants exactly the permissions the app knows.
export const allPermissions = vozezuPermissions;

export interface TableDef {
  id: string;
  name: string;
  area: string;
  seats: number;
  position: number;
}

export interface VozezuDef {
  id: string;
  username: string;
  fullName: string;
  permissions: string[];
  pin: string;
  password: string;
  disabled: boolean;
}

export interface CategoryDef {
  id: string;
  name: string;
  position: number;
}

export interface ProductOptionDef {
  name: string;
  values: string[];
}

export interface VariantDef {
  id: string;
  name: string;
  optionValues: string[];
  price: number;
  active: boolean;
  stockQty: number | null;
}

export interface AddonDef {
  id: string;
  name: string;
  price: number;
}

export interface AddonGroupDef {
  id: string;
  name: string;
  minSelect: number;
  /** 0 means no upper limit. */
  maxSelect: number;
  addons: AddonDef[];
}

export interface ProductDef {
  id: string;
  categoryId: string;
  name: string;
  /** Of a plain product; a product with variants shows its cheapest active variant. */
  price: number;
  unit: string;
  active: boolean;
  /** A path on the POS ("images/x.png" or "/images/x.png") or none. */
  imageUrl: string | null;
  options: ProductOptionDef[];
  variants: VariantDef[];
  addonGroups: AddonGroupDef[];
  stockQty: number | null;
}

export type OrderStatusWire = 'open' | 'bill_requested' | 'billed' | 'closed' | 'cancelled';

export interface LineAddon {
  id: string;
  name: string;
  price: number;
  group: string;
}

export interface OrderLine {
  id: string;
  productId: string;
  variantId: string | null;
  name: string;
  variantName: string | null;
  qty: number;
  unitPrice: number;
  addons: LineAddon[];
  discountAmount: number;
  notes: string | null;
  addedByName: string;
  createdAt: number;
  updatedAt: number;
}

export interface OrderRec {
  id: string;
  orderNo: string;
  status: OrderStatusWire;
  tableId: string;
  vozezuId: string | null;
  /** The waiter's name when the order was given to them, as a receipt would keep it. */
  vozezuName: string | null;
  createdByName: string;
  guests: number;
  notes: string | null;
  /** The discount as set; the applied one never exceeds the subtotal. */
  discount: number;
  openedAt: number;
  billRequestedAt: number | null;
  billedAt: number | null;
  closedAt: number | null;
  updatedAt: number;
  revision: number;
  items: OrderLine[];
}

/** A line to add: what the device sends, also used by the demo data and the control API. */
export interface LineRequest {
  productId: string;
  variantId: string | null;
  addonIds: string[];
  qty: number;
  notes: string | null;
}
