import type { ActionRecord, RaceNotice, WriteRecord } from './ledger';

/** A table as a device or the POS has it, reduced to what the waiter acts on. */
export interface TableView {
  id: string;
  status: string;
  orderId: string | null;
  vozezuId: string | null;
}

/** An order as a screen of a device holds it. */
export interface OrderView {
  orderId: string;
  revision: number;
  status: string;
  tableId: string | null;
  lines: { id: string; qty: number }[];
}

export interface DeviceState {
  connected: boolean;
  tables: TableView[];
  /** The copies the device's open screens hold. */
  screens: OrderView[];
  /** Read off a screen: tables carry their state only, orders their lines only. */
  partial?: boolean;
  /** What the device shows when it is not connected, to tell why. */
  note?: string;
}

export interface DeviceConfig {
  name: string;
  /** The POS as this device knows it: its Wi-Fi relay. */
  posUrl: string;
  pin: string;
  seed: number;
}

/** From the shift to a device. */
export type ToDevice =
  | { type: 'start'; config: DeviceConfig }
  | { type: 'work' }
  /** Finish the action in hand and act no more. */
  | { type: 'rest' }
  | { type: 'state' }
  | { type: 'quit' };

/** From a device to the shift. */
export type FromDevice =
  | { type: 'ready'; vozezuId: string }
  | { type: 'action'; record: ActionRecord }
  | { type: 'write'; record: WriteRecord }
  | { type: 'raceNotice'; notice: RaceNotice }
  | { type: 'screenLeft'; left: RaceNotice }
  | { type: 'resting' }
  | { type: 'state'; state: DeviceState }
  | { type: 'failed'; message: string };

export function tableViewOfJson(json: Record<string, unknown>): TableView {
  const order = json.order as Record<string, unknown> | null | undefined;
  return {
    id: String(json.id),
    status: String(json.status),
    orderId: order ? String(order.id) : null,
    vozezuId: order && typeof order.vozezuId === 'string' ? order.vozezuId : null,
  };
}

export function orderViewOfJson(json: Record<string, unknown>): OrderView {
  const items = (json.items as Record<string, unknown>[] | undefined) ?? [];
  return {
    orderId: String(json.id),
    revision: Number(json.revision),
    status: String(json.status),
    tableId: typeof json.tableId === 'string' ? json.tableId : null,
    lines: items.map((item) => ({ id: String(item.id), qty: Number(item.qty) })),
  };
}
