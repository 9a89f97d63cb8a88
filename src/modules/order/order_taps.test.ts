/*
 * Checks how taps on an order line's quantity become writes to the POS, and when a change to an
 * order with a pending bill asks first. The first group holds each write open, taps again
 * meanwhile, then resolves or rejects the writes in order and compares the shown quantity, the
 * sent quantities and the notices. The second group scripts the dialog answers and counts the
 * questions. Each test takes its own fixture from start, and holdWrites has to be in place before
 * the first tap, because the POS fake rejects a quantity write that has no script.
 */
import { ConnectionStatus } from '../../core/network/realtime_service';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import type { Order } from '../../data/models/order';
import { OrderRemoved } from '../../data/models/order_removed';
import type { OrderController } from './order_controller';
import {
  deferred,
  failure,
  lineJson,
  orderOf,
  settle,
  type setUp,
  worldsPerTest,
} from './order_test_helpers';

type Fixture = ReturnType<typeof setUp>;
/**
 * Called at module level so that its before and after hooks cover both groups below.
 */
const { start } = worldsPerTest();

/**
 * Reads the line afresh on each call, because an answer from the POS replaces the order; a line
 * kept from before would carry the old quantity. It needs an order with at least one line, so it
 * can't be used after the removal test has emptied the list.
 */
const l1 = (c: OrderController) => c.order!.items[0]!;
const raceNotice = 'This order was also changed on another device just now. Check the items.';

/** Answers every quantity write in turn, each held until the test resolves it. */
function holdWrites(f: Fixture) {
  const held: { qty: number; answer: ReturnType<typeof deferred<Order>> }[] = [];
  // Writes are recorded in call order, so held[0] is the first write and held[1] the follow-up. An
  // entry exists once its write has been sent, which is why tests settle before they reach for the
  // next one.
  f.api.setItemQty.mockImplementation((_order, _item, qty) => {
    const answer = deferred<Order>();
    held.push({ qty, answer });
    return answer.promise;
  });
  return held;
}

/**
 * One tap, as the screen makes it: the waiter does not wait for the write. Settles so that a question
 * answered by the fake dialog has been acted on.
 */
async function tap(c: OrderController, step: '+' | '-'): Promise<void> {
  // The promise is dropped on purpose: awaiting it could hang, as a held write is answered by the
  // test after the tap.
  void (step === '+' ? c.increment(l1(c)) : c.decrement(l1(c)));
  await settle();
}

describe('taps while a quantity is on its way', () => {
  // While a write is in flight, further taps are counted and go out as one follow-up. For '+++'
  // from 2 the first tap sends 3, the other two are counted, and the answer of 3 leads to one
  // write of 3 + 2 = 5. For '++-' the counted taps cancel out (+1 − 1 = 0), so no second write
  // follows.
  it.each([
    { taps: '+++', from: 2, shown: [3, 4, 5], sent: [3, 5] },
    { taps: '++-', from: 2, shown: [3, 4, 3], sent: [3] },
    { taps: '-++', from: 3, shown: [2, 3, 4], sent: [2, 4] },
    { taps: '+--', from: 2, shown: [3, 2, 1], sent: [3, 1] },
    // The last unit is a removal, which asks: it waits until the write in flight has landed.
    { taps: '--+', from: 2, shown: [1, 1, 2], sent: [1, 2] },
  ])(
    '$taps from $from: the line shows $shown and the POS gets $sent',
    async ({ taps, from, shown, sent }) => {
      const f = start({ initial: orderOf({ items: [lineJson('l1', { qty: from })] }) });
      const held = holdWrites(f);
      // The spy calls through to the real repository. It is used instead of the POS fake because
      // the repository also receives the revision, as its fourth argument.
      const setItemQty = vi.spyOn(f.repository, 'setItemQty');
      const seen: number[] = [];
      for (const step of taps) {
        await tap(f.controller, step as '+' | '-');
        // Read while the first write is still held, so it is the sum of the quantity sent and the
        // taps counted so far.
        seen.push(f.controller.shownQty(l1(f.controller)));
      }
      expect(seen).toEqual(shown);
      // Holds even where the counted taps cancel out, since the first write has not been answered
      // yet.
      expect(f.controller.isUnconfirmed(l1(f.controller))).toBe(true);
      // Each write lands with the quantity it asked for, one revision up.
      for (let i = 0; i < held.length; i++) {
        // Settling may send a follow-up, which adds an entry to held; the loop reads the length
        // again on each pass and so answers that one too.
        held[i]!.answer.resolve(orderOf({ revision: 6 + i, items: [lineJson('l1', { qty: held[i]!.qty })] }));
        await settle();
      }
      // Each write carries the revision of the copy it acts on: 5 for the first, 6 for the
      // follow-up, because the first answer brought revision 6.
      expect(setItemQty.mock.calls).toEqual(sent.map((qty, i) => ['o-1', 'l1', qty, 5 + i]));
      expect(f.controller.order?.items[0]?.qty).toBe(sent.at(-1));
      expect(f.controller.isUnconfirmed(l1(f.controller))).toBe(false);
      expect(f.controller.pendingLines.size).toBe(0);
      // For '--+' this shows that the second minus did not open the removal question: the plus
      // after it brought the line back to 2 before the first write landed.
      expect(f.dialogs.confirm).not.toHaveBeenCalled();
      expect(f.notices.info).not.toHaveBeenCalled();
    },
  );

  // An own write raises the revision by one, and a bigger step means somebody else wrote too. From
  // 5, the answers 6 and 7 are two single steps; 7 then 8 jumps by two on the first answer, and 6
  // then 8 on the second. Each jump gives one notice.
  it.each([
    { case: 'only own writes in between', revisions: [6, 7], races: 0 },
    { case: 'another device changed the order during the first write', revisions: [7, 8], races: 1 },
    { case: 'another device changed it between the two writes', revisions: [6, 8], races: 1 },
  ])('the race rule over a burst with counted taps: $case', async ({ revisions, races }) => {
    const f = start();
    const held = holdWrites(f);
    await tap(f.controller, '+');
    await tap(f.controller, '+');
    await tap(f.controller, '+');
    held[0]!.answer.resolve(orderOf({ revision: revisions[0], items: [lineJson('l1', { qty: 3 })] }));
    await settle();
    // The follow-up acts on the copy the first answer brought.
    expect(f.api.setItemQty).toHaveBeenCalledTimes(2);
    held[1]!.answer.resolve(orderOf({ revision: revisions[1], items: [lineJson('l1', { qty: 5 })] }));
    await settle();
    // With races at 0 the expected list is empty, so the first case also proves that no other info
    // notice appeared.
    expect(f.notices.info.mock.calls).toEqual(Array.from({ length: races }, () => [raceNotice]));
  });

  it('the follow-up adds the taps to the quantity the POS answered, changes from elsewhere kept', async () => {
    const f = start();
    const held = holdWrites(f);
    const setItemQty = vi.spyOn(f.repository, 'setItemQty');
    await tap(f.controller, '+');
    await tap(f.controller, '+');
    // Another device added two meanwhile: the POS holds 5 after this write.
    held[0]!.answer.resolve(orderOf({ revision: 7, items: [lineJson('l1', { qty: 5 })] }));
    await settle();
    // The counted plus is added to the answered 5, giving 6, and not to the 3 the waiter saw. The
    // write carries revision 7, taken from the same answer.
    expect(setItemQty.mock.calls.at(-1)).toEqual(['o-1', 'l1', 6, 7]);
  });

  it('counted minus taps that would take a line lowered elsewhere to nothing send nothing and say so', async () => {
    const f = start({ initial: orderOf({ items: [lineJson('l1', { qty: 3 })] }) });
    const held = holdWrites(f);
    await tap(f.controller, '-');
    await tap(f.controller, '-');
    // The first minus sent 2 and the second was counted. The answer says 1, so the counted tap
    // would lead to 1 − 1 = 0, which is a removal nobody confirmed.
    held[0]!.answer.resolve(orderOf({ revision: 7, items: [lineJson('l1', { qty: 1 })] }));
    await settle();
    expect(f.api.setItemQty).toHaveBeenCalledTimes(1);
    expect(f.api.removeItem).not.toHaveBeenCalled();
    // Just the last notice is compared, because the step from revision 5 to 7 also meets the race
    // rule and may bring its own notice.
    expect(f.notices.info.mock.calls.at(-1)).toEqual([
      'Coffee · Large was changed meanwhile (now 1). Check it and try again.',
    ]);
    expect(f.controller.shownQty(l1(f.controller))).toBe(1);
  });

  // With failAt 0 the write of 3 is refused and the line falls back to 2. With failAt 1 the write
  // of 3 has landed, the follow-up of 4 is refused, and the line falls back to 3.
  it.each([
    { write: 'the first write', failAt: 0, shows: 2 },
    { write: 'the follow-up', failAt: 1, shows: 3 },
  ])(
    '$write fails: the line shows the POS quantity with the notice, counted taps dropped',
    async ({ failAt, shows }) => {
      const f = start();
      const held = holdWrites(f);
      await tap(f.controller, '+');
      await tap(f.controller, '+');
      if (failAt === 1) {
        held[0]!.answer.resolve(orderOf({ revision: 6, items: [lineJson('l1', { qty: 3 })] }));
        await settle();
        // Counted behind the follow-up of 4, as is the tap after this block, so there are taps to
        // drop in this case as well.
        await tap(f.controller, '+');
      }
      await tap(f.controller, '+');
      held[failAt]!.answer.reject(failure('VALIDATION', 'Quantity not accepted.'));
      await settle();
      // One call more than the index of the failed write: the counted taps did not start another
      // write after the failure.
      expect(f.api.setItemQty).toHaveBeenCalledTimes(failAt + 1);
      expect(f.notices.error.mock.calls).toEqual([['Quantity not accepted.']]);
      expect(f.controller.shownQty(l1(f.controller))).toBe(shows);
      expect(f.controller.isUnconfirmed(l1(f.controller))).toBe(false);
      expect(f.controller.countedTaps.size).toBe(0);
    },
  );

  // It stays at 3 because the write of 3 was already sent when the taps were dropped; the two taps
  // counted after it are the ones reported.
  const notSent = 'Your last taps on Coffee · Large were not sent (it stays at 3). Check it and try again.';
  it.each([
    { end: 'the screen closes', told: [], act: (f: Fixture) => f.controller.onClose() },
    {
      end: 'the order is cancelled',
      told: [],
      act: (f: Fixture) => f.realtime.orderRemovals.emit(new OrderRemoved('o-1', 'cancelled')),
    },
    {
      end: 'the link drops',
      told: [notSent],
      act: (f: Fixture) => f.realtime.setStatus(ConnectionStatus.connecting),
    },
    {
      end: 'another device asks for the bill',
      told: [notSent],
      act: (f: Fixture) =>
        f.realtime.orderUpdates.emit(
          orderOf({ revision: 7, status: 'bill_requested', items: [lineJson('l1', { qty: 3 })] }),
        ),
    },
  ])(
    '$end while taps are counted: they are dropped, not sent, and told if the screen stays',
    async ({ act, told }) => {
      const f = start();
      const held = holdWrites(f);
      await tap(f.controller, '+');
      await tap(f.controller, '+');
      await tap(f.controller, '+');
      // The event comes before the answer, so the write is still in flight when the counted taps
      // lose their ground. In the bill case the update has revision 7, which makes the later
      // answer with revision 6 the older copy.
      act(f);
      held[0]!.answer.resolve(orderOf({ revision: 6, items: [lineJson('l1', { qty: 3 })] }));
      await settle();
      expect(f.api.setItemQty).toHaveBeenCalledTimes(1);
      expect(f.controller.countedTaps.size).toBe(0);
      expect(f.controller.pendingLines.size).toBe(0);
      // Other info notices are filtered out, so this compares just the message about unsent taps;
      // an empty list means the waiter was told nothing.
      expect(
        f.notices.info.mock.calls.map(([text]) => text).filter((text) => text.startsWith('Your last taps')),
      ).toEqual(told);
    },
  );
});

describe('a change of an order whose bill is pending', () => {
  const reopenQuestion: ConfirmDialogProps = {
    title: 'Reopen the bill?',
    message:
      'The bill of T1 was already requested. Changing the items reopens the order, and the bill must be printed again.',
    confirmLabel: 'Reopen and change',
  };
  const questions = (f: Fixture) => f.dialogs.confirm.mock.calls.map(([props]) => props.title);

  // The last case has quantity 1, where a minus means removal. The reopen question still comes
  // first, and Cancel ends the change before the removal question is put.
  it.each([
    { change: '+', status: 'bill_requested', qty: 2, act: (c: OrderController) => c.increment(l1(c)) },
    { change: '−', status: 'billed', qty: 2, act: (c: OrderController) => c.decrement(l1(c)) },
    { change: 'remove', status: 'bill_requested', qty: 2, act: (c: OrderController) => c.removeItem(l1(c)) },
    { change: '− of the last', status: 'billed', qty: 1, act: (c: OrderController) => c.decrement(l1(c)) },
  ])('$change on a $status order asks first; Cancel changes nothing', async ({ status, qty, act }) => {
    const f = start({ initial: orderOf({ status, items: [lineJson('l1', { qty })] }) });
    f.dialogs.confirm.mockResolvedValueOnce(false);
    // Awaited directly, unlike a tap: after Cancel there is no held write that could keep the
    // promise open.
    await act(f.controller);
    expect(f.dialogs.confirm.mock.calls).toEqual([[reopenQuestion]]);
    expect(f.api.setItemQty).not.toHaveBeenCalled();
    expect(f.api.removeItem).not.toHaveBeenCalled();
    // A refused question does not count as consent, so the next change has to ask again.
    expect(f.controller.billReopen.needsAsking(f.controller.order)).toBe(true);
  });

  it('a removal asks to reopen, then asks to remove, and removes', async () => {
    // No dialog answer is scripted, so the fake's default yes accepts both questions in turn.
    const f = start({ initial: orderOf({ status: 'bill_requested' }) });
    f.api.removeItem.mockResolvedValueOnce(orderOf({ revision: 6, status: 'open', items: [] }));
    await f.controller.removeItem(l1(f.controller));
    expect(questions(f)).toEqual(['Reopen the bill?', 'Remove item?']);
    expect(f.api.removeItem).toHaveBeenCalledTimes(1);
  });

  // The consent covers the burst and the taps after it: from 2, the writes are 3, then 4 for the
  // counted tap, then 5. It ends when revision 9 reports the bill as requested again.
  it('asks once: taps while the change is on its way and after it do not ask, until the bill is requested again', async () => {
    const f = start({ initial: orderOf({ status: 'bill_requested' }) });
    const held = holdWrites(f);
    await tap(f.controller, '+');
    await tap(f.controller, '+');
    expect(questions(f)).toEqual(['Reopen the bill?']);
    // A POS that keeps the bill requested after a change: still no second question.
    held[0]!.answer.resolve(
      orderOf({ revision: 6, status: 'bill_requested', items: [lineJson('l1', { qty: 3 })] }),
    );
    await settle();
    expect(f.api.setItemQty.mock.calls.map(([, , qty]) => qty)).toEqual([3, 4]);
    held[1]!.answer.resolve(orderOf({ revision: 7, status: 'open', items: [lineJson('l1', { qty: 4 })] }));
    await settle();
    await tap(f.controller, '+');
    held[2]!.answer.resolve(orderOf({ revision: 8, items: [lineJson('l1', { qty: 5 })] }));
    await settle();
    expect(questions(f)).toEqual(['Reopen the bill?']);

    f.realtime.orderUpdates.emit(
      orderOf({ revision: 9, status: 'bill_requested', items: [lineJson('l1', { qty: 5 })] }),
    );
    f.dialogs.confirm.mockResolvedValueOnce(false);
    await tap(f.controller, '+');
    expect(questions(f)).toEqual(['Reopen the bill?', 'Reopen the bill?']);
    // Still the three writes from before: the Cancel on the second question kept the fourth tap
    // from being sent.
    expect(f.api.setItemQty).toHaveBeenCalledTimes(3);
  });

  it('an open order changes without a question', async () => {
    const f = start();
    f.api.setItemQty.mockResolvedValueOnce(orderOf({ revision: 6, items: [lineJson('l1', { qty: 3 })] }));
    await tap(f.controller, '+');
    expect(f.dialogs.confirm).not.toHaveBeenCalled();
    expect(f.api.setItemQty).toHaveBeenCalledTimes(1);
  });
});
