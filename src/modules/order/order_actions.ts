// The waiter's actions on an order. Each write checks the freshest copy against what the waiter acted
// on before it sends anything, so after a conflict the same check explains what changed.
import { translate, translateWith } from '../../core/i18n/translate';
import { ApiException } from '../../core/network/api_exception';
import { formatQty, roundQty } from '../../core/utils/formatters';
import { formatMoney } from '../../core/utils/money';
import { Notify } from '../../core/utils/notify';
import type { OrderItem } from '../../data/models/order_item';
import { OrderRemoved } from '../../data/models/order_removed';
import { OrderStatus } from '../../data/models/order_status';
import type { TableSummary } from '../../data/models/table_summary';
import { MenuArgs } from '../menu/menu_args';
import type { OrderController } from './order_controller';

const menuRoute = '/menu';

export function addItems(c: OrderController): void {
  const order = c.order;
  if (!c.canAddItems || order === undefined) return;
  void c._navigator.push(menuRoute, new MenuArgs(c.orderId, order.tableName ?? '', order, c.billReopen));
}

/**
 * Always adds to the freshest quantity, so there is nothing to report. A tap while the line's quantity
 * is on its way is counted and goes out with the next write.
 */
export async function increment(c: OrderController, line: OrderItem): Promise<void> {
  if (!c.canIncrement(line)) return;
  if ((_mustAsk(c) && !(await c.billReopen.allow(c.order))) || !c.canIncrement(line)) return;
  if (c.pendingLines.has(line.id)) {
    c._countTap(line.id, 1);
    return;
  }
  await c._qtyWrite(line.id, (fresh) => roundQty(fresh.qty + 1));
}

export async function decrement(c: OrderController, line: OrderItem): Promise<void> {
  const held = c._lineOf(c.order, line.id) ?? line;
  if (!c.canDecrement(held)) return;
  // Going to nothing is a removal, and that is asked first.
  if (!c.pendingLines.has(held.id) && held.qty - 1 <= 0) return removeItem(c, held);
  if ((_mustAsk(c) && !(await c.billReopen.allow(c.order))) || !c.canDecrement(held)) return;
  if (c.pendingLines.has(held.id)) {
    c._countTap(held.id, -1);
    return;
  }
  await c._qtyWrite(held.id, (fresh) => {
    if (fresh.qty - 1 <= 0) {
      c._lineChanged(fresh);
      return undefined;
    }
    return roundQty(fresh.qty - 1);
  });
}

export async function removeItem(c: OrderController, line: OrderItem): Promise<void> {
  if (!_mayRemove(c, line.id)) return;
  if ((_mustAsk(c) && !(await c.billReopen.allow(c.order))) || !_mayRemove(c, line.id)) return;
  const held = c._lineOf(c.order, line.id) ?? line;
  const confirmed = await c._dialogs.confirm({
    title: translate('order.removeTitle'),
    message: translateWith('order.removeMessage', { qty: formatQty(held.qty), name: c.lineName(held) }),
    confirmLabel: translate('order.remove'),
    danger: true,
  });
  if (confirmed) await deleteLine(c, held.id, held.qty);
}

/** Removes the line only if it still holds the quantity the waiter confirmed. */
export async function deleteLine(c: OrderController, itemId: string, qty: number): Promise<void> {
  if (!c._ready || !c.can('remove_items')) return;
  await c._lineWrite(itemId, (copy, fresh) => {
    if (fresh.qty !== qty) {
      c._lineChanged(fresh);
      return undefined;
    }
    return c._repository.removeItem(c.orderId, itemId, copy.revision);
  });
}

export async function editNotes(c: OrderController, line: OrderItem): Promise<void> {
  if (!_mayEdit(c, line.id)) return;
  const held = c._lineOf(c.order, line.id) ?? line;
  const oldNote = held.noteText;
  const text = await c._dialogs.notes(c.lineName(held), oldNote ?? '');
  if (text !== undefined) await saveNotes(c, held.id, text, oldNote);
}

export async function saveNotes(
  c: OrderController,
  itemId: string,
  text: string,
  oldNote: string | undefined,
): Promise<void> {
  const note = text.trim();
  const before = oldNote ?? '';
  if (note === before) return;
  if (!c._ready || !c.can('edit_items')) return;
  await c._lineWrite(itemId, (copy, fresh) => {
    if ((fresh.noteText ?? '') !== before) {
      Notify.info(translateWith('order.notesChanged', { name: c.lineName(fresh) }));
      return undefined;
    }
    // An empty note clears it on the POS.
    return c._repository.setItemNotes(c.orderId, itemId, note === '' ? undefined : note, copy.revision);
  });
}

export async function editGuests(c: OrderController): Promise<void> {
  const order = c.order;
  if (!c.canEditItems || order === undefined) return;
  const current = order.guests;
  const count = await c._dialogs.guests(current);
  if (count !== undefined && count !== current) await saveGuests(c, count, current);
}

export async function saveGuests(c: OrderController, guests: number, expected: number): Promise<void> {
  if (!c.canEditItems) return;
  await c._orderWrite((copy) => {
    if (copy.guests !== expected) {
      Notify.info(translateWith('order.guestsChanged', { count: String(copy.guests) }));
      return undefined;
    }
    return c._repository.setGuests(c.orderId, guests, copy.revision);
  }, undefined);
}

export async function takeOver(c: OrderController): Promise<void> {
  const order = c.order;
  if (!c.canTakeOver || order === undefined) return;
  // What the waiter sees in the question is what the write expects to find.
  const expected = order.vozezuId;
  const name = order.vozezuName?.trim() ?? '';
  const confirmed = await c._dialogs.confirm({
    title: translate('order.takeOverTitle'),
    message:
      name === ''
        ? translate('order.takeOverUnassigned')
        : translateWith('order.takeOverMessage', { vozezu: name }),
    confirmLabel: translate('order.takeOver'),
  });
  if (confirmed) await assignToMe(c, expected);
}

export async function assignToMe(c: OrderController, expectedVozezuId: string | undefined): Promise<void> {
  if (!c.canTakeOver) return;
  await c._orderWrite((copy) => {
    if (copy.vozezuId !== expectedVozezuId) {
      const name = copy.vozezuName?.trim() ?? '';
      Notify.info(
        translateWith('order.handlerChanged', { vozezu: name === '' ? translate('tables.noVozezu') : name }),
      );
      return undefined;
    }
    return c._repository.assignMe(c.orderId, copy.revision);
  }, translate('order.takenOverToast'));
}

export async function transfer(c: OrderController): Promise<void> {
  const order = c.order;
  if (!c.canTransfer || order === undefined) return;
  const origin = order.tableId;
  const table = await c._dialogs.transfer();
  if (table !== undefined) await moveTo(c, table, origin);
}

export async function moveTo(
  c: OrderController,
  table: TableSummary,
  fromTableId: string | undefined,
): Promise<void> {
  if (!c._ready || !c.can('transfer_table')) return;
  // The own move is announced by its success notice, not by the moved-to notice.
  c._moving = true;
  try {
    await c._orderWrite(
      (copy) => {
        if (copy.tableId !== fromTableId) {
          Notify.info(translateWith('order.movedMeanwhile', { table: copy.tableName ?? '' }));
          return undefined;
        }
        return c._repository.transfer(c.orderId, table.id, copy.revision);
      },
      translateWith('order.transferredToast', { table: table.name }),
    );
  } finally {
    c._moving = false;
  }
}

/** The POS alone decides whether the order is still empty, so a retry does not check again. */
export async function cancelOrder(c: OrderController): Promise<void> {
  if (!c.canCancel) return;
  const confirmed = await c._dialogs.confirm({
    title: translate('order.cancelTitle'),
    message: translate('order.cancelMessage'),
    confirmLabel: translate('order.cancelOrder'),
    danger: true,
  });
  // The link or the order may have changed while the question was open.
  if (!confirmed || !c.canCancel) return;
  c._setBusy(true);
  c._cancelling = true;
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await c._repository.cancel(c.orderId);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.code === 'CONFLICT' && attempt === 1) {
          await c.reload();
          if (c.removed !== undefined || c._closed) return;
          continue;
        }
        c._onError(error);
        return;
      }
      // Already said and left when the POS's removal came first.
      if (c.removed !== undefined || c._closed) return;
      c._setRemoved(new OrderRemoved(c.orderId, 'cancelled'));
      // The realtime removal that follows must not say it a second time.
      c._repository.claimRemoval(c.orderId);
      Notify.success(translate('order.cancelledToast'));
      c._backToTables();
      return;
    }
  } finally {
    c._cancelling = false;
    c._setBusy(false);
  }
}

export async function requestBill(c: OrderController): Promise<void> {
  const order = c.order;
  if (!c.canRequestBill || order === undefined) return;
  const confirmed = await c._dialogs.confirm({
    title: translate('order.requestBillTitle'),
    message: translateWith('order.requestBillMessage', {
      table: order.tableName ?? '',
      total: formatMoney(order.total),
    }),
    confirmLabel: translate('order.requestBill'),
  });
  if (confirmed) await sendBillRequest(c);
}

export async function sendBillRequest(c: OrderController): Promise<void> {
  if (!c._ready || !c.can('request_bill')) return;
  await c._orderWrite((copy) => {
    if (copy.status !== OrderStatus.open) {
      Notify.info(translate('order.billAlreadyRequested'));
      return undefined;
    }
    return c._repository.requestBill(c.orderId, copy.revision);
  }, translate('order.billRequestedToast'));
}

/** A change of a requested bill asks first, once; without one it goes ahead in the same turn. */
function _mustAsk(c: OrderController): boolean {
  return c.billReopen.needsAsking(c.order);
}

function _mayRemove(c: OrderController, itemId: string): boolean {
  return c._ready && c.can('remove_items') && !c.pendingLines.has(itemId);
}

function _mayEdit(c: OrderController, itemId: string): boolean {
  return c._ready && c.can('edit_items') && !c.pendingLines.has(itemId);
}
