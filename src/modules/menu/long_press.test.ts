/*
 * Drives LongPress by hand with pointer positions and a fake clock, without a browser. The tests
 * check two outcomes of a press: whether the callback fired, and whether click() then reports a
 * tap. Each follows the order of real events, down, perhaps move or a context menu, then end and
 * click.
 */
import { LongPress, longPressMs, longPressSlop } from './long_press';

const at = { x: 100, y: 100 };

/**
 * A fresh gesture for each test, with a mock that counts how often the long press fired.
 */
function press() {
  const fired = vi.fn();
  return { gesture: new LongPress(fired), fired };
}

// The fake clock must be in place before down() starts a timer, or advancing the time would have
// no effect on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LongPress', () => {
  it('fires once the finger has rested for the whole duration, and the closing click is no tap', () => {
    const { gesture, fired } = press();
    gesture.down(at);
    // Stopping one millisecond short, then adding it, pins the threshold from both sides.
    vi.advanceTimersByTime(longPressMs - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    gesture.end();
    expect(gesture.click()).toBe(false);
    // The next press starts afresh.
    gesture.down(at);
    gesture.end();
    expect(gesture.click()).toBe(true);
    // Shows that end() cancelled the second press's timer: the count stays at one.
    vi.runAllTimers();
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('takes a short press as a tap', () => {
    const { gesture, fired } = press();
    gesture.down(at);
    vi.advanceTimersByTime(longPressMs / 2);
    gesture.end();
    expect(gesture.click()).toBe(true);
    vi.runAllTimers();
    expect(fired).not.toHaveBeenCalled();
  });

  // A move of exactly the slop still counts as resting. In the diagonal row each axis moves 8,
  // about 11.3 in a straight line, and that must count as beyond.
  it.each<[string, { x: number; y: number }, boolean]>([
    ['within the slop', { x: at.x + longPressSlop, y: at.y }, true],
    ['beyond it along the scroll', { x: at.x, y: at.y - longPressSlop - 1 }, false],
    ['beyond it on a diagonal', { x: at.x + 8, y: at.y + 8 }, false],
  ])('a finger that moves %s still long-presses: %s', (_, to, fires) => {
    const { gesture, fired } = press();
    gesture.down(at);
    gesture.move(to);
    // Coming back does not revive a press that has become a scroll.
    gesture.move(at);
    vi.runAllTimers();
    expect(fired).toHaveBeenCalledTimes(fires ? 1 : 0);
    gesture.end();
    // False in every row, for different reasons: either the long press has fired or the finger has
    // moved too far.
    expect(gesture.click()).toBe(false);
  });

  it('a drag that ends in a click is no tap', () => {
    const { gesture } = press();
    gesture.down(at);
    gesture.move({ x: at.x, y: at.y + 40 });
    gesture.end();
    expect(gesture.click()).toBe(false);
    // A click without a press (the keyboard's) is a tap again.
    expect(gesture.click()).toBe(true);
  });

  it('stops the timer when the browser takes the touch for a scroll', () => {
    const { gesture, fired } = press();
    gesture.down(at);
    // No click() follows, since a browser sends none for a touch it has turned into a scroll.
    gesture.end();
    vi.runAllTimers();
    expect(fired).not.toHaveBeenCalled();
  });

  it('starts nothing for a button other than the primary one', () => {
    const { gesture, fired } = press();
    gesture.down(at, false);
    vi.runAllTimers();
    expect(fired).not.toHaveBeenCalled();
    expect(gesture.pressing).toBe(false);
  });

  describe('with a context menu', () => {
    it('opens on a right click, which leaves the next tap alone', () => {
      const { gesture } = press();
      gesture.down(at, false);
      // True tells the caller to open the menu now.
      expect(gesture.contextMenu()).toBe(true);
      gesture.end();
      gesture.down(at);
      gesture.end();
      expect(gesture.click()).toBe(true);
    });

    it('does not open a second time after the timer opened the sheet', () => {
      const { gesture, fired } = press();
      gesture.down(at);
      vi.runAllTimers();
      // The timer has already fired for this press, so the menu event must be refused.
      expect(gesture.contextMenu()).toBe(false);
      expect(fired).toHaveBeenCalledTimes(1);
    });

    it('arriving first, stops the timer and the tap of this press', () => {
      const { gesture, fired } = press();
      gesture.down(at);
      // Here the menu event wins, so the pending timer and the later click must both come to
      // nothing.
      expect(gesture.contextMenu()).toBe(true);
      vi.runAllTimers();
      expect(fired).not.toHaveBeenCalled();
      gesture.end();
      expect(gesture.click()).toBe(false);
    });
  });

  it('fires nothing once disposed', () => {
    const { gesture, fired } = press();
    gesture.down(at);
    // Disposed in mid-press, while the timer is still pending.
    gesture.dispose();
    vi.runAllTimers();
    expect(fired).not.toHaveBeenCalled();
  });
});
