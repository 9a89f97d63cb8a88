/*
 * Checks WebHaptics with a fake navigator: the durations passed for the strengths, the receiver of
 * the call, and silence when vibrating is impossible or refused.
 */
import { WebHaptics } from './web_haptics';

describe('WebHaptics', () => {
  it('buzzes longer for a stronger tap, called on the navigator itself', () => {
    const seen: unknown[] = [];
    const navigator = {
      // A regular method, not an arrow function, so `this` shows how it was called; the declared
      // `this` parameter exists only for the type checker.
      vibrate(this: unknown, pattern: number | number[]) {
        // The browser's vibrate throws "Illegal invocation" when called off its navigator.
        if (this !== navigator) throw new TypeError('Illegal invocation');
        seen.push(pattern);
        return true;
      },
    };
    const haptics = new WebHaptics(navigator);
    haptics.impact('light');
    haptics.impact('medium');
    haptics.impact('heavy');
    expect(seen).toEqual([10, 20, 40]);
  });

  it.each([
    ['without the Vibration API', {}],
    ['without a navigator', undefined],
    [
      'when the browser refuses',
      {
        vibrate: () => {
          throw new DOMException('blocked', 'NotAllowedError');
        },
      },
    ],
  ])('does nothing %s', (_name, navigator) => {
    // Construction is inside the callback too, so an undefined navigator must not throw there
    // either.
    expect(() => new WebHaptics(navigator).impact('heavy')).not.toThrow();
  });
});
