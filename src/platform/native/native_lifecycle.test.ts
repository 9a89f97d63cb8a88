/*
 * Plays Android lifecycle steps into NativeLifecycle through a fake app plugin and checks which
 * states come out, and in what order. Each case turns its steps into plugin events and compares
 * the states collected from the `changes` stream with the expected walk. A new lifecycle starts as
 * resumed, so the expected lists hold just the moves away from there.
 */
import type { AppLifecycleState } from '../../core/platform/app_lifecycle';
import { NativeLifecycle } from './native_lifecycle';
import { FakeApp, nativeError } from './native_test_fakes';

/** What Android reports: onPause, onStop (inactive) and onResume (active, then resume). */
type Step = 'pause' | 'stop' | 'start' | 'resume';

/**
 * Registration runs through promises and an emitted event reaches only listeners already added, so
 * the set-up waits until each of the three events has its one listener.
 */
async function setUp() {
  const app = new FakeApp();
  const log: string[] = [];
  const lifecycle = new NativeLifecycle(app, (line) => log.push(line));
  const seen: AppLifecycleState[] = [];
  lifecycle.changes.listen((state) => seen.push(state));
  await expect
    .poll(() => ['appStateChange', 'pause', 'resume'].map((event) => app.events.count(event)))
    .toEqual([1, 1, 1]);
  // Stop and start share `appStateChange` and differ in `isActive`; pause and resume are event
  // names themselves.
  const run = (step: Step): void => {
    if (step === 'stop' || step === 'start')
      app.events.emit('appStateChange', { isActive: step === 'start' });
    else app.events.emit(step);
  };
  return { app, lifecycle, log, seen, run };
}

describe('NativeLifecycle', () => {
  // Going down passes through each state between: after a pause has given inactive, a stop targets
  // paused and emits hidden, then paused. Coming back is a single jump to resumed.
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['a dialog in front', ['pause'], ['inactive']],
    ['a dialog in front, then gone', ['pause', 'start', 'resume'], ['inactive', 'resumed']],
    ['going to the background', ['pause', 'stop'], ['inactive', 'hidden', 'paused']],
    [
      'going to the background and coming back',
      ['pause', 'stop', 'start', 'resume'],
      ['inactive', 'hidden', 'paused', 'resumed'],
    ],
    ['a stop without a pause before it', ['stop'], ['inactive', 'hidden', 'paused']],
    ['a pause after the stop', ['stop', 'pause'], ['inactive', 'hidden', 'paused']],
    ['a resume alone', ['pause', 'resume'], ['inactive', 'resumed']],
    [
      'repeated events',
      ['start', 'resume', 'pause', 'pause', 'stop', 'stop'],
      ['inactive', 'hidden', 'paused'],
    ],
  ])('%s', async (_name, steps, expected) => {
    const s = await setUp();
    for (const step of steps) s.run(step);
    expect(s.seen).toEqual(expected);
    expect(s.lifecycle.state).toBe(expected.at(-1) ?? 'resumed');
  });

  it('stops listening when disposed', async () => {
    const s = await setUp();
    s.lifecycle.dispose();
    s.run('pause');
    s.run('stop');
    expect(s.seen).toEqual([]);
    expect(s.lifecycle.changes.isClosed).toBe(true);
    // The handles are removed asynchronously, hence the poll; sorting leaves the removal order
    // open.
    await expect.poll(() => [...s.app.events.removed].sort()).toEqual(['appStateChange', 'pause', 'resume']);
  });

  it('logs lifecycle events the plugin refuses and keeps the ones it gives', async () => {
    const app = new FakeApp();
    // Must be set before the lifecycle is built, because the constructor registers its listeners.
    app.events.failAdd('pause', nativeError('UNIMPLEMENTED', 'no pause'));
    const log: string[] = [];
    const lifecycle = new NativeLifecycle(app, (line) => log.push(line));
    await expect
      .poll(() => log)
      .toEqual(['NativeLifecycle: lifecycle events unavailable: UNIMPLEMENTED: no pause']);
    app.events.emit('appStateChange', { isActive: false });
    expect(lifecycle.state).toBe('paused');
  });
});
