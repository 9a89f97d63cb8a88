/*
 * Pins down when changing an order must first ask the waiter about its bill, and how long the
 * answer holds. The consent gets a mocked confirm function, orders of different statuses go in,
 * and the calls and the remembered answer are checked.
 */
import { AppLocale } from '../../core/i18n/translate';
import { deferred } from '../../core/utils/deferred';
import { BillReopenConsent } from './bill_reopen';
import { orderOf } from './order_test_helpers';

beforeEach(() => AppLocale.set('en'));
afterEach(() => AppLocale.set(null));

describe('BillReopenConsent', () => {
  it.each([
    { status: 'open', asks: false },
    { status: 'bill_requested', asks: true },
    { status: 'billed', asks: true },
  ])('an order $status asks: $asks', ({ status, asks }) => {
    const consent = new BillReopenConsent(async () => true);
    expect(consent.needsAsking(orderOf({ status }))).toBe(asks);
  });

  it('two changes at once share one question and its answer', async () => {
    const answer = deferred<boolean>();
    const confirm = vi.fn(() => answer.promise);
    const consent = new BillReopenConsent(confirm);
    const order = orderOf({ status: 'bill_requested' });
    // Both calls are made before the question is answered, so the second finds the first one's
    // promise still pending and returns it.
    const both = Promise.all([consent.allow(order), consent.allow(order)]);
    answer.resolve(true);
    expect(await both).toEqual([true, true]);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(consent.needsAsking(order)).toBe(false);
  });

  it('a refusal is not remembered, and an open copy makes the next bill request ask again', async () => {
    const answers = [false, true];
    const confirm = vi.fn(async () => answers.shift() ?? false);
    const consent = new BillReopenConsent(confirm);
    const requested = orderOf({ status: 'bill_requested' });
    expect(await consent.allow(requested)).toBe(false);
    expect(await consent.allow(requested)).toBe(true);
    // A billed copy leaves the agreement in place, since follow() clears it on an open order
    // alone.
    consent.follow(orderOf({ status: 'billed' }));
    expect(consent.needsAsking(orderOf({ status: 'billed' }))).toBe(false);
    consent.follow(orderOf({ status: 'open' }));
    expect(consent.needsAsking(requested)).toBe(true);
  });
});
