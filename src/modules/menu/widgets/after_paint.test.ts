/*
 * Plays frames and timers by hand to pin down when waiting tasks run. The set of waiting tasks
 * belongs to the module and outlasts a test, so each test runs or drops all it adds; a leftover
 * would keep the next test's first task from scheduling a frame.
 */
import { afterPaint } from './after_paint';

describe('afterPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    frames = [];
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const paintFrame = () => {
    const due = frames.splice(0);
    for (const frame of due) frame();
    // The frame's timer only posts a second one, which runs the tasks; each call leaves newly
    // posted timers for the next.
    vi.runOnlyPendingTimers();
    vi.runOnlyPendingTimers();
  };

  it('runs the tasks of one frame together, after it, in the order asked', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('a'));
    afterPaint(() => ran.push('b'));
    expect(frames).toHaveLength(1);
    // Not in the frame itself, nor before a task that other code posted from that frame.
    let other = 0;
    frames.splice(0)[0]?.();
    setTimeout(() => {
      other = ran.length + 1;
    }, 0);
    expect(ran).toEqual([]);
    vi.runAllTimers();
    // 1 means no task had run by then; 0 would mean this timer never fired.
    expect(other).toBe(1);
    expect(ran).toEqual(['a', 'b']);
  });

  it('drops a task taken back before its frame, and a later one waits for the next frame', () => {
    const ran: string[] = [];
    const dropA = afterPaint(() => ran.push('a'));
    afterPaint(() => ran.push('b'));
    dropA();
    paintFrame();
    expect(ran).toEqual(['b']);
    afterPaint(() => ran.push('c'));
    expect(ran).toEqual(['b']);
    paintFrame();
    expect(ran).toEqual(['b', 'c']);
  });

  it('still runs a task asked for after all the waiting ones were dropped', () => {
    const ran: string[] = [];
    afterPaint(() => ran.push('a'))();
    // The set is empty again, so this asks for a second frame; whichever run comes second finds
    // nothing waiting.
    afterPaint(() => ran.push('b'));
    paintFrame();
    expect(ran).toEqual(['b']);
  });
});
