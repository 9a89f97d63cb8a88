/*
 * Runs pinKeyAction over a table of keyboard events and compares each result with the expected
 * action, where undefined means that the form leaves the key alone.
 */
import { type PinKeyAction, type PinKeyEvent, pinKeyAction } from './pin_keys';

/**
 * Builds a keydown event. With the default empty code the numeric keypad rule cannot match, so
 * press('٣') must get its "3" from the key alone. The keyup rows are written out in full because
 * this helper makes keydown events only.
 */
const press = (key: string, repeat = false, code = ''): PinKeyEvent => ({
  type: 'keydown',
  key,
  code,
  repeat,
});

describe('pinKeyAction', () => {
  // Rows come in contrasting pairs: "Home" counts as 7 with the code "Numpad7" but not with
  // "Home", and a held key still deletes but neither types nor submits. Zero and nine mark both
  // ends of each non-ASCII digit range.
  it.each<{ event: PinKeyEvent; action: PinKeyAction | undefined }>([
    { event: press('3', false, 'Digit3'), action: { kind: 'digit', digit: '3' } },
    { event: press('7', false, 'Numpad7'), action: { kind: 'digit', digit: '7' } },
    // Num Lock off: the numeric keypad's 7 reports "Home", still the digit key of the pad.
    { event: press('Home', false, 'Numpad7'), action: { kind: 'digit', digit: '7' } },
    { event: press('Home', false, 'Home'), action: undefined },
    { event: press('Home', true, 'Numpad7'), action: undefined },
    { event: press('٠'), action: { kind: 'digit', digit: '0' } },
    { event: press('٣'), action: { kind: 'digit', digit: '3' } },
    { event: press('٩'), action: { kind: 'digit', digit: '9' } },
    { event: press('۰'), action: { kind: 'digit', digit: '0' } },
    { event: press('۳'), action: { kind: 'digit', digit: '3' } },
    { event: press('۹'), action: { kind: 'digit', digit: '9' } },
    // Just past the Arabic-Indic nine: the Arabic percent sign.
    { event: press('٪'), action: undefined },
    { event: press('a'), action: undefined },
    { event: press('F1'), action: undefined },
    { event: press('Shift'), action: undefined },
    { event: press('3', true), action: undefined },
    { event: press('Backspace'), action: { kind: 'delete' } },
    { event: press('Backspace', true), action: { kind: 'delete' } },
    { event: press('Enter'), action: { kind: 'submit' } },
    { event: press('Enter', true), action: undefined },
    { event: { type: 'keyup', key: '3', code: 'Digit3', repeat: false }, action: undefined },
    { event: { type: 'keyup', key: 'Backspace', code: 'Backspace', repeat: false }, action: undefined },
  ])('$event.type "$event.key" (repeat $event.repeat)', ({ event, action }) => {
    expect(pinKeyAction(event)).toEqual(action);
  });
});
