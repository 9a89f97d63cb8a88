/*
 * Changes an order through the waiter API and through the control handle, then compares the
 * journal with the expected revisions and their makers. Each test starts its own POS without demo
 * orders, so the first one can expect the whole journal to be its own five entries.
 */
import type { RunningPos } from './stand_in_pos';
import { type Body, call, signIn, startPos } from './test_helpers';

describe('the journal of order revisions', () => {
  let pos: RunningPos;
  let control: Awaited<ReturnType<typeof startPos>>['control'];

  beforeEach(async () => {
    // The two extra waiters are waiter1 and waiter2, with PINs 7001 and 7002, which the tests sign
    // in with.
    ({ pos, control } = await startPos({ demoOrders: false, extraWaiters: 2 }));
  });

  afterEach(async () => {
    await pos.close();
  });

  it('names who made each revision, a write that changed no value too', async () => {
    const token = await signIn(pos, '7001');
    const opened = await call(pos, 'POST', '/api/v1/tables/t-t1/open', { token, body: { guests: 2 } });
    const order = opened.body.order as Body;
    const orderId = String(order.id);
    const added = await call(pos, 'POST', `/api/v1/orders/${orderId}/items`, {
      token,
      body: { productId: 'p-cola', qty: 1 },
    });
    const lineId = String(((added.body.order as Body).items as Body[])[0]!.id);
    // The same quantity again is still an accepted write: a revision and an entry of its own.
    await call(pos, 'PATCH', `/api/v1/orders/${orderId}/items/${lineId}`, { token, body: { qty: 1 } });
    // From here the changes go through the control handle, without a waiter's token, and are
    // journaled as made by "pos".
    await control.setQty(orderId, lineId, 3);
    await control.takePayment(orderId);

    const journal = await control.journal();
    expect(journal.map(({ orderId: id, revision, by }) => ({ id, revision, by }))).toEqual([
      { id: orderId, revision: 1, by: 'vozezu:v-waiter1' },
      { id: orderId, revision: 2, by: 'vozezu:v-waiter1' },
      { id: orderId, revision: 3, by: 'vozezu:v-waiter1' },
      { id: orderId, revision: 4, by: 'pos' },
      { id: orderId, revision: 5, by: 'pos' },
    ]);
    // The given seq is exclusive: passing that of revision 3 leaves revisions 4 and 5.
    const later = await control.journal(journal[2]!.seq);
    expect(later.map((entry) => entry.revision)).toEqual([4, 5]);
  });

  it('adds waiters with every permission and PINs of their own beside the demo staff', async () => {
    const pins = await control.demoPins();
    expect(pins.map((p) => [p.username, p.pin])).toEqual([
      ['amira', '1234'],
      ['karim', '2345'],
      ['lina', '3456'],
      ['omar', '4567'],
      ['waiter1', '7001'],
      ['waiter2', '7002'],
    ]);
    // The PIN sign-in is called in full here because the permissions are read from its answer.
    const answer = await call(pos, 'POST', '/api/v1/auth/vozezu/pin', {
      body: { pin: '7002', deviceId: 'd-2', deviceName: 'Phone 2' },
    });
    expect((answer.body.vozezu as Body).permissions).toContain('view_all_tables');
  });
});
