/*
 * Runs PosClock with the host time faked at a known instant, so the expected strings can be exact.
 * With no argument the clock follows the host: 17:00:00 plus 90 s less a 30 s shift gives
 * 17:01:00. With a fixed instant the same 90 s change nothing.
 */
import { PosClock } from './clock';

// Real timers come back after each case, so a faked host time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('PosClock', () => {
  it('follows the host clock by default, plus its shifts', () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-20T17:00:00Z') });
    const clock = new PosClock();
    vi.advanceTimersByTime(90_000);
    clock.shift(-30);
    expect(clock.iso()).toBe('2026-12-20T17:01:00.000Z');
  });

  it('stands at a fixed instant whatever the host clock does, and moves only by a shift', () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-20T17:00:00Z') });
    const clock = new PosClock('2026-03-14T10:30:00Z');
    vi.advanceTimersByTime(90_000);
    expect(clock.iso()).toBe('2026-03-14T10:30:00.000Z');
    clock.shift(120);
    expect(clock.iso()).toBe('2026-03-14T10:32:00.000Z');
  });

  it('refuses a fixed instant that is not one', () => {
    expect(() => new PosClock('half past ten')).toThrow(/Not an instant/);
  });
});
