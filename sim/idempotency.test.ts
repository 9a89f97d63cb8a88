/*
 * Drives IdempotentWrites with hand-made answers and no running POS, checking when a remembered
 * answer expires and that a rejected one is dropped.
 */
import { jsonAnswer } from './http_util';
import { IdempotentWrites, keyLifetimeMs, type WriteScope } from './idempotency';

const scope: WriteScope = { method: 'POST', target: '/api/v1/orders/o1/items', token: 'tok', key: 'k' };

describe('IdempotentWrites', () => {
  it('serves a key again once it is older than its lifetime', async () => {
    let now = 1_000;
    const writes = new IdempotentWrites(() => now);
    let served = 0;
    const serve = async () => jsonAnswer(200, { served: ++served });
    expect(writes.answer(scope, serve).repeated).toBe(false);
    // Remembered at 1,000, the entry expires at 301,000: it still counts at 300,999 and is purged
    // at exactly 301,000.
    now += keyLifetimeMs - 1;
    expect(writes.answer(scope, serve).repeated).toBe(true);
    now += 1;
    const again = writes.answer(scope, serve);
    expect(again.repeated).toBe(false);
    expect(JSON.parse((await again.answer).body.toString())).toEqual({ served: 2 });
    expect(writes.size).toBe(1);
  });

  it('forgets a write that failed inside the POS, so that its resend is served', async () => {
    const writes = new IdempotentWrites();
    const failed = writes.answer(scope, async () => {
      throw new Error('bug');
    });
    // The rejection has to be awaited first, because the entry is removed in a catch handler that
    // runs only once the promise has settled.
    await expect(failed.answer).rejects.toThrow('bug');
    expect(writes.answer(scope, async () => jsonAnswer(200, {})).repeated).toBe(false);
  });
});
