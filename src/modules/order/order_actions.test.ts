/*
 * Runs the order controller's actions against a mocked API, mocked dialogs and an emitter of
 * pushed orders, and checks what is sent, which notice appears and whether the controller is free
 * again. A case sets up an order, lets a dialog answer, a push or an API result interfere, and
 * then runs one action. Sent revisions matter throughout: the order starts at 5, and newer copies
 * from the POS carry 6 or 7. The worlds opened by a test are kept in one list, which the cleanup
 * closes, so fixtures must be made through start().
 */
import { AppLocale } from '../../core/i18n/translate';
import { ConnectionStatus } from '../../core/network/realtime_service';
import { formatMoney } from '../../core/utils/money';
import { OrderRemoved } from '../../data/models/order_removed';
import { MenuArgs } from '../menu/menu_args';
import type { OrderController } from './order_controller';
import {
  conflict,
  deferred,
  failure,
  lineJson,
  orderOf,
  settle,
  setUp,
  stopsAtTables,
  table,
  type World,
  waiter,
} from './order_test_helpers';

type Fixture = ReturnType<typeof setUp>;
let open: World[] = [];

function start(options: Parameters<typeof setUp>[0] = {}): Fixture {
  const fixture = setUp(options);
  open.push(fixture.world);
  return fixture;
}

beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  // Closes the controllers before the next test builds its own, so that none of them outlives its
  // test. The list is then replaced, or the next cleanup would close the same controllers a second
  // time.
  for (const w of open) for (const controller of w.controllers) controller.onClose();
  open = [];
  AppLocale.set(null);
});

/**
 * Reads the line at the moment of the call, so an action is handed the line as it stood before its
 * dialog opened. The order must hold at least one line, or the action would get undefined.
 */
const l1 = (c: OrderController) => c.order!.items[0]!;

describe('order actions: changed meanwhile', () => {
  // Each case changes the order on "another device" while the waiter answers the dialog.
  it.each([
    {
      name: 'removal confirmed for 2 × a line now at 3',
      fresh: { items: [lineJson('l1', { qty: 3 })] },
      act: (c: OrderController) => c.removeItem(l1(c)),
      unsent: 'removeItem',
      notice: 'Coffee · Large was changed meanwhile (now 3). Check it and try again.',
    },
    {
      name: 'notes edited while another device changed them',
      initial: { items: [lineJson('l1', { notes: 'no sugar' })] },
      fresh: { items: [lineJson('l1', { notes: 'extra hot' })] },
      act: (c: OrderController) => c.editNotes(l1(c)),
      unsent: 'setItemNotes',
      notice: 'The notes of Coffee · Large were changed meanwhile. Check them and edit again.',
    },
    {
      name: 'guests changed meanwhile',
      fresh: { guests: 4 },
      act: (c: OrderController) => c.editGuests(),
      unsent: 'setGuests',
      notice: 'The guest count was changed meanwhile (now 4). Check it and try again.',
    },
    {
      name: 'a third waiter took the order first',
      initial: { vozezuId: 'v-karim', vozezuName: 'Karim' },
      fresh: { vozezuId: 'v-lina', vozezuName: ' Lina ' },
      act: (c: OrderController) => c.takeOver(),
      unsent: 'assignMe',
      notice: 'This table is now handled by Lina. Check it and try again.',
    },
    {
      name: 'the order was taken and its waiter has no name',
      initial: { vozezuId: null, vozezuName: null },
      fresh: { vozezuId: 'v-lina', vozezuName: '  ' },
      act: (c: OrderController) => c.takeOver(),
      unsent: 'assignMe',
      notice: 'This table is now handled by No waiter. Check it and try again.',
    },
    {
      name: 'the order was moved meanwhile',
      fresh: { tableId: 't7', tableName: 'T7' },
      act: (c: OrderController) => c.transfer(),
      unsent: 'transfer',
      notice: 'This order was moved to T7 meanwhile. Check it and try again.',
    },
    {
      name: 'the cashier printed the bill meanwhile',
      fresh: { status: 'billed' },
      act: (c: OrderController) => c.requestBill(),
      unsent: 'requestBill',
      notice: 'The bill was already requested.',
    },
  ])(
    '$name: nothing is sent and the notice says what changed',
    async ({ initial, fresh, act, unsent, notice }) => {
      const f = start({ initial: orderOf(initial ?? {}) });
      // The dialog answers after the change has arrived.
      const afterChange =
        <T>(answer: T) =>
        async () => {
          // The pushed copy starts from the case's own fields and lets fresh override them: in the
          // third waiter's case Karim is replaced by Lina and the rest stays. Revision 6 is one
          // above the 5 held, which makes it the newer copy.
          f.realtime.orderUpdates.emit(orderOf({ ...initial, revision: 6, ...fresh }));
          return answer;
        };
      // All four dialogs are prepared because the cases differ in the one they open. The answers
      // would be real changes: 3 guests differs from the 2 at the start and from the pushed 4, so
      // it is the push, not an unchanged value, that stops the send.
      f.dialogs.confirm.mockImplementation(afterChange(true));
      f.dialogs.notes.mockImplementation(afterChange('oat milk'));
      f.dialogs.guests.mockImplementation(afterChange(3));
      f.dialogs.transfer.mockImplementation(afterChange(table('t9')));
      await act(f.controller);
      expect(f.api[unsent as keyof typeof f.api]).not.toHaveBeenCalled();
      // The moved-to notice of the pushed copy comes first when the table changed.
      expect(f.notices.info.mock.calls.at(-1)).toEqual([notice]);
      // Giving up after the dialog must leave neither the controller busy nor a line marked as
      // pending.
      expect(f.controller.busy).toBe(false);
      expect(f.controller.pendingLines.size).toBe(0);
    },
  );

  it('a decrement of 3 that another device set to 1: after the conflict nothing is sent', async () => {
    const f = start({ initial: orderOf({ items: [lineJson('l1', { qty: 3 })] }) });
    f.api.setItemQty.mockRejectedValueOnce(conflict());
    // The first send aimed at 2, one below the 3 on screen. With the fetched line at 1, sending 2
    // again would raise it, and going one lower would be a removal nobody agreed to, so the action
    // ends with a notice.
    f.api.order.mockResolvedValueOnce(orderOf({ revision: 7, items: [lineJson('l1', { qty: 1 })] }));
    await f.controller.decrement(l1(f.controller));
    expect(f.api.setItemQty).toHaveBeenCalledTimes(1);
    expect(f.notices.info.mock.calls).toEqual([
      ['Coffee · Large was changed meanwhile (now 1). Check it and try again.'],
    ]);
    expect(f.dialogs.confirm).not.toHaveBeenCalled();
  });
});

describe('order actions: what they send', () => {
  // A line of one or less has no smaller quantity to step down to: 1 − 1 leaves nothing and 0.5 −
  // 1 would be negative. Such a decrement becomes a removal and goes through its question.
  it.each([1, 0.5])('decrement of a line of %s asks to remove it, then removes it', async (qty) => {
    const f = start({ initial: orderOf({ items: [lineJson('l1', { qty })] }) });
    const sent = vi.spyOn(f.repository, 'removeItem');
    f.api.removeItem.mockResolvedValueOnce(orderOf({ revision: 6, items: [] }));
    await f.controller.decrement(l1(f.controller));
    expect(f.dialogs.confirm).toHaveBeenCalledWith({
      title: 'Remove item?',
      message: `Remove ${qty} × Coffee · Large from the order?`,
      confirmLabel: 'Remove',
      danger: true,
    });
    expect(sent).toHaveBeenCalledWith('o-1', 'l1', 5);
    expect(f.api.setItemQty).not.toHaveBeenCalled();
    expect(f.controller.order?.items).toEqual([]);
  });

  it('a dismissed removal sends nothing', async () => {
    const f = start();
    f.dialogs.confirm.mockResolvedValueOnce(false);
    await f.controller.removeItem(l1(f.controller));
    expect(f.api.removeItem).not.toHaveBeenCalled();
  });

  it('decrement of 2 sends 1 on the held revision', async () => {
    const f = start();
    const sent = vi.spyOn(f.repository, 'setItemQty');
    f.api.setItemQty.mockResolvedValueOnce(orderOf({ revision: 6 }));
    await f.controller.decrement(l1(f.controller));
    expect(sent).toHaveBeenCalledWith('o-1', 'l1', 1, 5);
  });

  // The sent column lists whole repository calls, so an empty list means that nothing was sent.
  // Typed notes are trimmed before they are compared and sent: ' no sugar  ' equals the old 'no
  // sugar', '  oat milk ' goes out as 'oat milk', and an emptied note goes out as undefined.
  it.each([
    { name: 'a cleared note sends none', old: 'no sugar', typed: '', sent: [['o-1', 'l1', undefined, 5]] },
    {
      name: 'a new note is sent trimmed',
      old: null,
      typed: '  oat milk ',
      sent: [['o-1', 'l1', 'oat milk', 5]],
    },
    {
      name: 'a note differing only by blanks sends nothing',
      old: 'no sugar',
      typed: ' no sugar  ',
      sent: [],
    },
    { name: 'an empty note left empty sends nothing', old: null, typed: '   ', sent: [] },
  ])('notes: $name', async ({ old, typed, sent }) => {
    const f = start({ initial: orderOf({ items: [lineJson('l1', { notes: old })] }) });
    const spy = vi.spyOn(f.repository, 'setItemNotes');
    f.api.setItemNotes.mockResolvedValue(orderOf({ revision: 6 }));
    f.dialogs.notes.mockResolvedValueOnce(typed);
    await f.controller.editNotes(l1(f.controller));
    expect(f.dialogs.notes).toHaveBeenCalledWith('Coffee · Large', old ?? '');
    expect(spy.mock.calls).toEqual(sent);
  });

  // A dismissed dialog gives undefined, and 2 is the count the order already has, so neither is
  // sent. In ['o-1', 5, 5] the first 5 is the new guest count and the second is the revision.
  it.each([
    { answer: undefined, sent: [] },
    { answer: 2, sent: [] },
    { answer: 5, sent: [['o-1', 5, 5]] },
  ])('guests dialog answering $answer', async ({ answer, sent }) => {
    const f = start();
    const spy = vi.spyOn(f.repository, 'setGuests');
    f.api.setGuests.mockResolvedValue(orderOf({ revision: 6, guests: 5 }));
    f.dialogs.guests.mockResolvedValueOnce(answer);
    await f.controller.editGuests();
    expect(f.dialogs.guests).toHaveBeenCalledWith(2);
    expect(spy.mock.calls).toEqual(sent);
    expect(f.notices.success).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'Karim', expected: 'You will handle this order instead of Karim.' },
    { name: '  ', expected: 'You will become the waiter of this order.' },
  ])('take-over of an order of "$name" asks, assigns and says so', async ({ name, expected }) => {
    const f = start({ initial: orderOf({ vozezuId: 'v-karim', vozezuName: name }) });
    const spy = vi.spyOn(f.repository, 'assignMe');
    f.api.assignMe.mockResolvedValueOnce(orderOf({ revision: 6 }));
    await f.controller.takeOver();
    expect(f.dialogs.confirm).toHaveBeenCalledWith({
      title: 'Take over this table?',
      message: expected,
      confirmLabel: 'Take over this table',
    });
    expect(spy).toHaveBeenCalledWith('o-1', 5);
    expect(f.notices.success.mock.calls).toEqual([['You now handle this table.']]);
    expect(f.controller.handledByOther).toBe(false);
  });

  it('a transfer moves the order without the moved-to notice', async () => {
    const f = start();
    const spy = vi.spyOn(f.repository, 'transfer');
    f.dialogs.transfer.mockResolvedValueOnce(table('t9'));
    f.api.transfer.mockImplementationOnce(async () => {
      // The POS's push overtakes the REST answer.
      f.realtime.orderUpdates.emit(orderOf({ revision: 6, tableId: 't9', tableName: 'T9' }));
      return orderOf({ revision: 6, tableId: 't9', tableName: 'T9' });
    });
    await f.controller.transfer();
    expect(spy).toHaveBeenCalledWith('o-1', 't9', 5);
    expect(f.notices.success.mock.calls).toEqual([['The order moved to T9.']]);
    // The move reaches the controller twice, by the push and by the answer, both at revision 6.
    // Neither may be reported as a move made elsewhere; the waiter gets the success notice alone.
    expect(f.notices.info).not.toHaveBeenCalled();
    expect(f.controller._moving).toBe(false);
  });

  it('a transfer to a table taken meanwhile says so and refreshes the tables', async () => {
    const f = start();
    f.api.transfer.mockRejectedValueOnce(failure('TABLE_OCCUPIED'));
    await f.controller.moveTo(table('t9'), 't1');
    // The refresh of the tables may still be running when moveTo() returns, so the pending
    // promises are given time before the calls are counted.
    await settle();
    expect(f.notices.error.mock.calls).toEqual([['That table was just taken. Choose another one.']]);
    expect(f.api.tables).toHaveBeenCalledTimes(1);
    expect(f.controller._moving).toBe(false);
  });

  it('a bill request asks with the table and total, sends and confirms', async () => {
    const f = start();
    const spy = vi.spyOn(f.repository, 'requestBill');
    f.api.requestBill.mockResolvedValueOnce(orderOf({ revision: 6, status: 'bill_requested' }));
    await f.controller.requestBill();
    expect(f.dialogs.confirm).toHaveBeenCalledWith({
      title: 'Request the bill?',
      message: `The cashier will be alerted to prepare the bill of T1 (${formatMoney(1250)}).`,
      confirmLabel: 'Request bill',
    });
    expect(spy).toHaveBeenCalledWith('o-1', 5);
    expect(f.notices.success.mock.calls).toEqual([['Bill requested. The cashier has been alerted.']]);
    expect(f.controller.canRequestBill).toBe(false);
  });

  it('add items opens the menu for this order', () => {
    const f = start();
    f.controller.addItems();
    // MenuArgs are compared by their contents, so a newly made one matches. The bill consent
    // travels with them, so an agreement given on the order screen also holds in the menu.
    expect(f.navigator.push).toHaveBeenCalledWith(
      '/menu',
      new MenuArgs('o-1', 'T1', f.controller.order, f.controller.billReopen),
    );
  });
});

describe('order actions: cancelling an empty order', () => {
  const empty = () => orderOf({ items: [] });

  it('asks, cancels, leaves and says it once although the removal follows', async () => {
    const f = start({ initial: empty() });
    f.api.cancelOrder.mockResolvedValueOnce(undefined);
    await f.controller.cancelOrder();
    expect(f.dialogs.confirm).toHaveBeenCalledWith({
      title: 'Cancel this order?',
      message: 'The order has no items. Cancelling it makes the table available again.',
      confirmLabel: 'Cancel empty order',
      danger: true,
    });
    expect(f.controller.removed?.isCancelled).toBe(true);
    expect(f.controller.busy).toBe(false);
    expect(f.notices.success.mock.calls).toEqual([['Order cancelled. The table is available again.']]);
    expect(stopsAtTables(f.navigator.popUntil.mock.calls[0]![0])).toBe(true);
    f.realtime.orderRemovals.emit(new OrderRemoved('o-1', 'cancelled'));
    expect(f.notices.info).not.toHaveBeenCalled();
  });

  it('CONFLICT: the order is fetched, the cancel sent once more, and the second answer shown', async () => {
    const f = start({ initial: empty() });
    // Rejects on every call, unlike the Once variant, so the repeat fails too and its error is the
    // one shown. The fetched order now has a line, yet the cancel is still repeated: the POS
    // decides, and the order stays on screen as not removed.
    f.api.cancelOrder.mockRejectedValue(conflict());
    f.api.order.mockResolvedValue(orderOf({ revision: 6, items: [lineJson('l9')] }));
    await f.controller.cancelOrder();
    await settle();
    expect(f.api.cancelOrder).toHaveBeenCalledTimes(2);
    expect(f.notices.error.mock.calls).toEqual([['The order was changed on another device.']]);
    expect(f.controller.removed).toBeUndefined();
    expect(f.controller.busy).toBe(false);
  });

  it.each([
    {
      removal: 'a removal',
      push: (f: Fixture) => f.realtime.orderRemovals.emit(new OrderRemoved('o-1', 'cancelled')),
    },
    {
      removal: 'a cancelled copy',
      push: (f: Fixture) =>
        f.realtime.orderUpdates.emit(orderOf({ revision: 6, items: [], status: 'cancelled' })),
    },
  ])(
    'the POS tells of the cancel by $removal before answering it: one notice, the own one',
    async ({ push }) => {
      const f = start({ initial: empty() });
      const answer = deferred<void>();
      f.api.cancelOrder.mockReturnValueOnce(answer.promise);
      const cancelling = f.controller.cancelOrder();
      // Lets the action get past its question to the waiting request. A push sent earlier would
      // meet no cancel of ours in flight and count as one made elsewhere.
      await settle();
      push(f);
      expect(f.controller.removed?.isCancelled).toBe(true);
      answer.resolve();
      await cancelling;
      expect(f.notices.success.mock.calls).toEqual([['Order cancelled. The table is available again.']]);
      expect(f.notices.info).not.toHaveBeenCalled();
      expect(f.navigator.popUntil).toHaveBeenCalledTimes(1);
      expect(f.controller.busy).toBe(false);
    },
  );

  it('a cancellation made elsewhere while none of ours is in flight still says so', () => {
    const f = start({ initial: empty() });
    f.realtime.orderRemovals.emit(new OrderRemoved('o-1', 'cancelled'));
    expect(f.notices.info.mock.calls).toEqual([['This order was cancelled.']]);
    expect(f.notices.success).not.toHaveBeenCalled();
  });

  it('CONFLICT and the order is gone meanwhile: no second cancel', async () => {
    const f = start({ initial: empty() });
    f.api.cancelOrder.mockRejectedValueOnce(conflict());
    // NOT_FOUND on the fetch after the conflict means the order no longer exists, so there is
    // nothing left to cancel; it is reported as paid and closed.
    f.api.order.mockRejectedValueOnce(failure('NOT_FOUND'));
    await f.controller.cancelOrder();
    expect(f.api.cancelOrder).toHaveBeenCalledTimes(1);
    expect(f.notices.info.mock.calls).toEqual([['This order was paid and closed.']]);
    expect(f.notices.error).not.toHaveBeenCalled();
  });
});

describe('order actions: guards', () => {
  // Both the actions a waiter starts and the sending steps behind their dialogs are listed, such
  // as editNotes and saveNotes. A sending step runs after a wait in which the link or the
  // permissions may have changed, so it needs a guard of its own.
  const actions: Array<[string, (c: OrderController) => Promise<void> | void]> = [
    ['addItems', (c) => c.addItems()],
    ['increment', (c) => c.increment(l1(c))],
    ['decrement', (c) => c.decrement(l1(c))],
    ['removeItem', (c) => c.removeItem(l1(c))],
    ['deleteLine', (c) => c.deleteLine('l1', 2)],
    ['editNotes', (c) => c.editNotes(l1(c))],
    ['saveNotes', (c) => c.saveNotes('l1', 'new', undefined)],
    ['editGuests', (c) => c.editGuests()],
    ['saveGuests', (c) => c.saveGuests(4, 2)],
    ['takeOver', (c) => c.takeOver()],
    ['assignToMe', (c) => c.assignToMe('v-karim')],
    ['transfer', (c) => c.transfer()],
    ['moveTo', (c) => c.moveTo(table('t9'), 't1')],
    ['cancelOrder', (c) => c.cancelOrder()],
    ['requestBill', (c) => c.requestBill()],
    ['sendBillRequest', (c) => c.sendBillRequest()],
  ];

  function nothingHappened(f: Fixture): void {
    // Reading the tables or a single order is allowed, so those two mocks are taken out and the
    // rest are treated as writes. A mock added to the API is thereby checked as well; a new read
    // would have to be left out here.
    const { tables: _tables, order: _order, ...writes } = f.api;
    for (const write of Object.values(writes)) expect(write).not.toHaveBeenCalled();
    for (const dialog of Object.values(f.dialogs)) expect(dialog).not.toHaveBeenCalled();
    expect(f.navigator.push).not.toHaveBeenCalled();
  }

  // Karim's order, so that take-over would be possible too.
  const workable = () => orderOf({ vozezuId: 'v-karim', vozezuName: 'Karim', items: [lineJson('l1')] });

  it.each(actions)('%s does nothing while offline', async (_name, act) => {
    const f = start({ initial: workable() });
    f.realtime.setStatus(ConnectionStatus.offline);
    await act(f.controller);
    nothingHappened(f);
  });

  it.each(actions)('%s does nothing without any permission', async (_name, act) => {
    const f = start({ initial: workable(), vozezu: waiter('v-me', []) });
    await act(f.controller);
    nothingHappened(f);
  });

  // The third value gives the order the state its action needs: cancelling takes an order without
  // items, and taking over takes one held by another waiter. The other two work on the default
  // order.
  it.each<[string, (c: OrderController) => Promise<void>, Record<string, unknown> | undefined]>([
    ['requestBill', (c) => c.requestBill(), undefined],
    ['cancelOrder', (c) => c.cancelOrder(), { items: [] }],
    ['removeItem', (c) => c.removeItem(l1(c)), undefined],
    ['takeOver', (c) => c.takeOver(), { vozezuId: 'v-karim', vozezuName: 'Karim' }],
  ])('%s: the link drops while the question is open, and nothing is sent', async (_name, act, fields) => {
    const f = start({ initial: orderOf(fields) });
    // The link is up when the action starts and changes to connecting while the dialog is open, so
    // a check made before the question is not enough. Connecting already counts as being unable to
    // send, as offline does.
    f.dialogs.confirm.mockImplementation(async () => {
      f.realtime.setStatus(ConnectionStatus.connecting);
      return true;
    });
    await act(f.controller);
    // One question asked proves that the first check let the action through, so the stop came
    // after the answer.
    expect(f.dialogs.confirm).toHaveBeenCalledTimes(1);
    const { tables: _tables, order: _order, ...writes } = f.api;
    for (const write of Object.values(writes)) expect(write).not.toHaveBeenCalled();
    expect(f.controller.busy).toBe(false);
  });
});
