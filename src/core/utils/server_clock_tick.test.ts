/*
 * Drives ServerClockTick with fake timers and a fake POS clock, so that each tick and each reading
 * can be counted exactly. Starting the clock takes one reading at once and then one per second
 * until it is closed. Because the faked system time moves together with the timers, expected
 * instants are sums of the start, the time advanced and the offset.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatElapsed } from './formatters';
import { ServerClockTick } from './server_clock_tick';

const deviceStart = new Date('2026-03-14T09:00:00.000Z');

/** A realtime channel whose POS clock runs `offsetMs` ahead of the device. */
function posClock(offsetMs: number) {
  // Reads `clock.offsetMs` at each call rather than the parameter, so a case can move the offset
  // while the clock runs.
  const clock = { offsetMs, serverNow: vi.fn(() => new Date(Date.now() + clock.offsetMs)) };
  return clock;
}

// Must run before a ServerClockTick is built, since its first `now` comes from Date.now() at
// construction.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(deviceStart);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ServerClockTick', () => {
  it('starts on the device clock and jumps to the POS clock when started', () => {
    const tick = new ServerClockTick();
    expect(tick.now).toEqual(deviceStart);
    tick.startClock(posClock(90_000));
    expect(tick.now.getTime()).toBe(deviceStart.getTime() + 90_000);
    tick.onClose();
  });

  it('ticks once a second, asking the channel afresh each time', () => {
    const tick = new ServerClockTick();
    const clock = posClock(0);
    const seen: number[] = [];
    const stopWatching = autorun(() => seen.push(tick.now.getTime()));
    tick.startClock(clock);
    vi.advanceTimersByTime(999);
    // The single call is the immediate reading in startClock; the first interval tick comes at
    // 1000 ms.
    expect(clock.serverNow).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(tick.now.getTime()).toBe(deviceStart.getTime() + 1_000);
    clock.offsetMs = 30_000; // a new server description moves the offset
    vi.advanceTimersByTime(1_000);
    expect(tick.now.getTime()).toBe(deviceStart.getTime() + 2_000 + 30_000);
    // The first entry is autorun's immediate run and the second comes from startClock: the time is
    // equal, but `now` is observed by reference and a new Date counts as a change. The last is 2 s
    // elapsed plus the 30 s offset.
    expect(seen).toEqual([
      deviceStart.getTime(),
      deviceStart.getTime(),
      deviceStart.getTime() + 1_000,
      deviceStart.getTime() + 32_000,
    ]);
    stopWatching();
    tick.onClose();
  });

  it('replaces its timer when started again', () => {
    const tick = new ServerClockTick();
    const first = posClock(0);
    const second = posClock(5_000);
    tick.startClock(first);
    tick.startClock(second);
    // Without cancelling the first interval there would be two timers, and both would write `now`.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3_000);
    expect(first.serverNow).toHaveBeenCalledTimes(1);
    // One reading at the start plus three ticks.
    expect(second.serverNow).toHaveBeenCalledTimes(4);
    expect(tick.now.getTime()).toBe(deviceStart.getTime() + 8_000);
    tick.onClose();
  });

  it('measures waiting on the POS clock: 90 s ahead, an order opened now waits 0 min, then 1 min', () => {
    const tick = new ServerClockTick();
    tick.startClock(posClock(90_000));
    const openedAt = new Date(deviceStart.getTime() + 90_000);
    expect(tick.elapsedSince(openedAt)).toBe(0);
    vi.advanceTimersByTime(59_000);
    expect(formatElapsed(tick.elapsedSince(openedAt), 'min')).toBe('0 min');
    vi.advanceTimersByTime(1_000);
    expect(tick.elapsedSince(openedAt)).toBe(60_000);
    expect(formatElapsed(tick.elapsedSince(openedAt), 'min')).toBe('1 min');
    tick.onClose();
  });

  // The POS runs two minutes behind, so an instant at device time lies 120,000 ms after `now`. The
  // raw value keeps its sign; only the formatted text stops at zero.
  it('gives a negative duration for an instant after now, shown as 0 min', () => {
    const tick = new ServerClockTick();
    tick.startClock(posClock(-120_000));
    const openedAt = new Date(deviceStart.getTime());
    expect(tick.elapsedSince(openedAt)).toBe(-120_000);
    expect(formatElapsed(tick.elapsedSince(openedAt), 'min')).toBe('0 min');
    tick.onClose();
  });

  it('stops updating once closed', () => {
    const tick = new ServerClockTick();
    const clock = posClock(0);
    tick.startClock(clock);
    vi.advanceTimersByTime(2_000);
    tick.onClose();
    const frozen = tick.now;
    vi.advanceTimersByTime(10_000);
    // Identity, not equality: a further tick would have stored another Date object.
    expect(tick.now).toBe(frozen);
    expect(clock.serverNow).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
