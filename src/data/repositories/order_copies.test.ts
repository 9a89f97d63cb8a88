/*
 * Checks how long kept order copies live and which copy of an order wins. The tests store copies,
 * switch the session key and read back through `lastKnown`. The helper starts the watch itself, so
 * a key change reaches the copies without a read in between. The last group covers how the key is
 * built from the sign-in state, the server and the token.
 */
import { observable, runInAction } from 'mobx';
import { ServerAddress } from '../../core/network/server_address';
import { Order } from '../models/order';
import { OrderCopies, sessionKeyOf } from './order_copies';

/**
 * `fields` is spread last, so a test can override the status or even the id of this open order.
 */
const copy = (revision: number, fields: Record<string, unknown> = {}) =>
  Order.fromJson({ id: 'o1', status: 'open', revision, ...fields });

/** A session the test switches: the key follows an observable box, as the real sign-in state does. */
function session(initial: string | undefined = 'A') {
  const key = observable.box<string | undefined>(initial);
  const copies = new OrderCopies(() => key.get());
  // Creating the reaction does not run its effect, so the copies take on the key only at the first
  // `remember` or `lastKnown`.
  const stopWatching = copies.watch();
  const set = (next: string | undefined) => runInAction(() => key.set(next));
  return { copies, set, stopWatching };
}

describe('OrderCopies', () => {
  it('keeps the newest copy of each order; an older answer arriving late does not replace it', () => {
    const { copies } = session();
    copies.remember(copy(5));
    copies.remember(copy(4));
    expect(copies.lastKnown('o1')?.revision).toBe(5);
    // An equal revision replaces the held copy, since only a lower one is turned away: 5 < 5 is
    // false.
    copies.remember(copy(5, { guests: 3 }));
    expect(copies.lastKnown('o1')?.guests).toBe(3);
    copies.remember(Order.fromJson({ id: 'o2', revision: 1 }));
    expect([copies.lastKnown('o1')?.revision, copies.lastKnown('o2')?.revision]).toEqual([5, 1]);
    expect(copies.lastKnown('o3')).toBeUndefined();
  });

  it.each([
    ['a paid copy', (c: OrderCopies) => c.remember(copy(6, { status: 'closed' }))],
    ['a cancelled copy', (c: OrderCopies) => c.remember(copy(6, { status: 'cancelled' }))],
    ['a removal', (c: OrderCopies) => c.forget('o1')],
  ])('drops an order after %s', (_name, end) => {
    const { copies } = session();
    copies.remember(copy(5));
    end(copies);
    expect(copies.lastKnown('o1')).toBeUndefined();
  });

  it.each([
    ['another sign-in', 'B'],
    ['a sign-out', undefined],
  ])('shows nothing of the old session after %s', (_name, next) => {
    const { copies, set } = session('A');
    copies.remember(copy(5));
    set(next);
    expect(copies.lastKnown('o1')).toBeUndefined();
    // Nothing is kept while nobody is signed in.
    copies.remember(copy(6));
    expect(copies.lastKnown('o1')?.revision).toBe(next === undefined ? undefined : 6);
  });

  it('drops the copies at the sign-out itself, not at the next read', () => {
    const { copies, set } = session('A');
    copies.remember(copy(5));
    set(undefined);
    // Signed in again under the same key: had the copies only been checked on reading, they would be back.
    set('A');
    expect(copies.lastKnown('o1')).toBeUndefined();
  });

  it('stops following the session once unwatched', () => {
    const { copies, set, stopWatching } = session('A');
    stopWatching();
    copies.remember(copy(5));
    set(undefined);
    set('A');
    // Without the reaction the key is compared only in `remember` and `lastKnown`. Both see A
    // here, so the sign-out between them goes unnoticed and revision 5 survives.
    expect(copies.lastKnown('o1')?.revision).toBe(5);
  });
});

describe('sessionKeyOf', () => {
  const address = (host: string) => ServerAddress.tryParse(host)!;

  it.each([
    ['the same POS and token', { server: address('10.0.0.2'), token: 't1' }, true],
    ['another token', { server: address('10.0.0.2'), token: 't2' }, false],
    ['another POS', { server: address('10.0.0.3'), token: 't1' }, false],
  ])('%s: same key %s', (_name, settings, same) => {
    const signedIn = { isSignedIn: true };
    const base = sessionKeyOf({ server: address('10.0.0.2'), token: 't1' }, signedIn)();
    expect(sessionKeyOf(settings, signedIn)() === base).toBe(same);
  });

  // Each row takes away one of the three parts and keeps the other two, so a single missing part
  // must be enough to give no key.
  it.each([
    ['signed out', { server: address('10.0.0.2'), token: 't1' }, false],
    ['no token', { server: address('10.0.0.2'), token: undefined }, true],
    ['no POS', { server: undefined, token: 't1' }, true],
  ])('has no key when %s', (_name, settings, isSignedIn) => {
    expect(sessionKeyOf(settings, { isSignedIn })()).toBeUndefined();
  });
});
