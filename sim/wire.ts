/*
 * Builds the plain JSON objects that describe tables, orders, waiters and the server, reading the
 * records without changing them. An order comes in two sizes, in full with its lines or as a
 * summary inside its table, and both take their amounts from orderTotals. A table's status is
 * derived from the order handed in with it, so the caller must pair the right order with each
 * table. Times come in as milliseconds and go out as ISO strings.
 */
import type { OrderLine, OrderRec, TableDef, VozezuDef } from './model';
import type { SimSettings } from './settings';
import { lineAmounts, orderTotals } from './totals';

export type Json = Record<string, unknown>;

/**
 * Null stays null, so a step the order has not reached does not show as a date in 1970.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** Status of a table from the order on it. */
export function tableStatusOf(order: OrderRec | undefined): string {
  if (order === undefined) return 'available';
  if (order.status === 'bill_requested') return 'bill_requested';
  // The table has its own word here: an order that is "billed" makes its table "waiting_bill".
  if (order.status === 'billed') return 'waiting_bill';
  // Every other order status lands here, so the caller must leave out an order that no longer
  // holds the table.
  return 'occupied';
}

export function vozezuJson(v: VozezuDef): Json {
  // The permissions are copied, so editing the answer leaves the waiter's record alone.
  return { id: v.id, username: v.username, fullName: v.fullName, permissions: [...v.permissions] };
}

export function serverInfoJson(settings: SimSettings, serverTime: string): Json {
  // Picked field by field: a new setting does not go out until it is named here.
  return {
    service: 'tavropos-cafe',
    apiVersion: 1,
    version: settings.version,
    serverId: settings.serverId,
    name: settings.name,
    businessMode: settings.businessMode,
    language: settings.language,
    currency: {
      symbol: settings.currency.symbol,
      decimals: settings.currency.decimals,
      symbolAfter: settings.currency.symbolAfter,
    },
    serverTime,
    pinLogin: settings.pinLogin,
  };
}

function lineJson(line: OrderLine): Json {
  const amounts = lineAmounts(line);
  return {
    id: line.id,
    productId: line.productId,
    variantId: line.variantId,
    name: line.name,
    variantName: line.variantName,
    qty: line.qty,
    unitPrice: line.unitPrice,
    addonsAmount: amounts.addonsAmount,
    effectiveUnitPrice: amounts.effectiveUnitPrice,
    discountAmount: line.discountAmount,
    lineTotal: amounts.lineTotal,
    addons: line.addons.map((a) => ({ id: a.id, name: a.name, price: a.price, group: a.group })),
    notes: line.notes,
    addedByName: line.addedByName,
    createdAt: iso(line.createdAt),
    updatedAt: iso(line.updatedAt),
  };
}

/**
 * Without a table the name is null, while tableId still comes from the order.
 */
export function orderJson(order: OrderRec, table: TableDef | undefined): Json {
  const totals = orderTotals(order);
  return {
    id: order.id,
    orderNo: order.orderNo,
    status: order.status,
    orderType: 'dine_in',
    tableId: order.tableId,
    tableName: table?.name ?? null,
    vozezuId: order.vozezuId,
    vozezuName: order.vozezuName,
    createdByName: order.createdByName,
    guests: order.guests,
    notes: order.notes,
    subtotal: totals.subtotal,
    discountAmount: totals.discountAmount,
    total: totals.total,
    itemCount: totals.itemCount,
    unitCount: totals.unitCount,
    openedAt: iso(order.openedAt),
    billRequestedAt: iso(order.billRequestedAt),
    billedAt: iso(order.billedAt),
    closedAt: iso(order.closedAt),
    updatedAt: iso(order.updatedAt),
    revision: order.revision,
    items: order.items.map(lineJson),
  };
}

function orderSummaryJson(order: OrderRec): Json {
  const totals = orderTotals(order);
  return {
    id: order.id,
    orderNo: order.orderNo,
    status: order.status,
    total: totals.total,
    guests: order.guests,
    itemCount: totals.itemCount,
    unitCount: totals.unitCount,
    openedAt: iso(order.openedAt),
    billRequestedAt: iso(order.billRequestedAt),
    updatedAt: iso(order.updatedAt),
    revision: order.revision,
    vozezuId: order.vozezuId,
    vozezuName: order.vozezuName,
  };
}

export function tableJson(table: TableDef, order: OrderRec | undefined): Json {
  // Status and summary come from the same argument, so "available" goes with a null order and no
  // other status does.
  return {
    id: table.id,
    name: table.name,
    area: table.area,
    seats: table.seats,
    position: table.position,
    status: tableStatusOf(order),
    order: order === undefined ? null : orderSummaryJson(order),
  };
}
