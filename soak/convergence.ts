import type { Json } from '../sim/control_client';
import type { Divergence } from './ledger';
import { type DeviceState, orderViewOfJson, type TableView } from './protocol';

const openStatuses = new Set(['open', 'bill_requested', 'billed']);

/** Where a device's tables and open screens differ from the POS's; empty when it shows the truth. */
export function compareDevice(
  device: string,
  state: DeviceState,
  posTables: readonly TableView[],
  posOrders: ReadonlyMap<string, Json>,
): Divergence[] {
  const found: Divergence[] = [];
  if (!state.connected) {
    found.push({
      kind: 'device offline',
      orderId: '',
      detail: `${device}${state.note ? `: ${state.note}` : ''}`,
    });
  }
  const mine = new Map(state.tables.map((t) => [t.id, t]));
  // A screen read off the page shows the tables while no order is open, and the other way round.
  const showsTables = !state.partial || state.screens.length === 0;
  if (showsTables && state.tables.length !== posTables.length) {
    found.push({
      kind: 'tables differ',
      orderId: '',
      detail: `${device} has ${state.tables.length} tables, the POS ${posTables.length}`,
    });
  }
  for (const table of showsTables ? posTables : []) {
    const held = mine.get(table.id);
    if (
      held === undefined ||
      held.status !== table.status ||
      (!state.partial && (held.orderId !== table.orderId || held.vozezuId !== table.vozezuId))
    ) {
      found.push({
        kind: 'tables differ',
        orderId: table.orderId ?? '',
        detail: `${device} shows ${table.id} as ${JSON.stringify(held ?? null)}, the POS ${JSON.stringify(table)}`,
      });
    }
  }
  for (const screen of state.screens) {
    const json = posOrders.get(screen.orderId);
    if (json === undefined) {
      found.push({
        kind: 'order screen differs',
        orderId: screen.orderId,
        detail: `${device} shows an order the POS has not`,
      });
      continue;
    }
    const full = orderViewOfJson(json);
    const truth = state.partial ? { ...full, revision: -1, status: '', tableId: null } : full;
    if (!openStatuses.has(full.status)) {
      found.push({
        kind: 'order screen differs',
        orderId: screen.orderId,
        detail: `${device} still shows an order that is ${full.status}`,
      });
      continue;
    }
    // The screen keeps lines where the waiter saw them; the order of lines is not the POS's business.
    const sorted = (view: typeof truth) => ({
      ...view,
      lines: [...view.lines].sort((a, b) => a.id.localeCompare(b.id)),
    });
    if (JSON.stringify(sorted(screen)) !== JSON.stringify(sorted(truth))) {
      found.push({
        kind: 'order screen differs',
        orderId: screen.orderId,
        detail: `${device} shows ${JSON.stringify(screen)}, the POS ${JSON.stringify(truth)}`,
      });
    }
  }
  return found;
}
