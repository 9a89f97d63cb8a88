/*
 * Checks both steps from a notice text to an outcome. English texts with their placeholders filled
 * in must lead back to their catalogue key, and an unknown text to `pos`. Among the keys of one
 * action a failure outweighs a race, and no notices mean done.
 */
import { noticeKey, outcomeOf } from './notices';

describe('reading the notices a waiter saw', () => {
  it.each([
    ['Added Flat white', 'menu.added'],
    ['This order was also changed on another device just now. Check the items.', 'order.changedElsewhere'],
    ['Cortado was changed meanwhile (now 3). Check it and try again.', 'order.lineChanged'],
    ['This order was paid and closed.', 'order.removedClosed'],
    ['The POS did not answer in time. Check the Wi-Fi.', 'errors.timeout'],
    ['The order was changed meanwhile. Please try again.', 'pos'],
  ])('%s → %s', (message, key) => {
    expect(noticeKey(message)).toBe(key);
  });

  it.each([
    [[], 'done'],
    [['menu.added'], 'done'],
    [['order.changedElsewhere'], 'raced'],
    [['order.changedElsewhere', 'errors.timeout'], 'failed'],
    [['pos'], 'failed'],
    [['order.removedClosed'], 'failed'],
  ] as const)('%j ends as %s', (keys, outcome) => {
    expect(outcomeOf(keys)).toBe(outcome);
  });
});
