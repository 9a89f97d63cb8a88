/*
 * Runs Debouncer on a fake clock, so time passes only when a test advances it and the exact
 * millisecond of a run can be checked. Timer counts show that replaced or cancelled timers are
 * really cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Debouncer', () => {
  it('runs only the last action of a burst, 300 ms after the last call', () => {
    const debouncer = new Debouncer();
    const first = vi.fn();
    const second = vi.fn();
    debouncer.call(first);
    vi.advanceTimersByTime(200);
    debouncer.call(second);
    // The second call, at 200 ms, restarted the wait, so its action is due at 500 ms; this stops
    // at 499.
    vi.advanceTimersByTime(299);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('runs nothing after cancel', () => {
    const debouncer = new Debouncer();
    const action = vi.fn();
    debouncer.call(action);
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps at most one timer and can run again after firing', () => {
    const debouncer = new Debouncer(50);
    const action = vi.fn();
    debouncer.call(action);
    debouncer.call(action);
    debouncer.call(action);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(50);
    debouncer.call(action);
    vi.advanceTimersByTime(50);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('lets an action start the next round', () => {
    const debouncer = new Debouncer();
    const later = vi.fn();
    // The timer field is emptied before the action runs, so the inner call has nothing to cancel
    // and starts its own wait, ending at 600 ms.
    debouncer.call(() => debouncer.call(later));
    vi.advanceTimersByTime(300);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
