/*
 * Drives NativeBackButton through a fake app plugin and checks where presses end: at the listeners
 * while the last sync said the app can pop, otherwise in a request to minimize. Listener counts
 * are compared directly because those calls are synchronous, while registration, minimizing and
 * logged failures go through promises and are polled.
 */
import { NativeBackButton } from './native_back_button';
import { FakeApp, nativeError } from './native_test_fakes';

type Step = 'press' | 'canPop' | 'root';

async function setUp() {
  const app = new FakeApp();
  const log: string[] = [];
  const button = new NativeBackButton(app, (line) => log.push(line));
  let backs = 0;
  button.listen(() => backs++);
  // The constructor starts the registration without waiting for it, so a press emitted earlier
  // could reach nobody.
  await expect.poll(() => app.events.count('backButton')).toBe(1);
  const run = (step: Step): void => {
    // The payload stays the same even where the app can pop: the button ignores it and decides by
    // its last sync.
    if (step === 'press') app.events.emit('backButton', { canGoBack: false });
    else button.sync(step === 'canPop', step === 'canPop' ? 'order' : 'tables');
  };
  return { app, button, log, run, backs: () => backs };
}

describe('NativeBackButton', () => {
  // The numbers are listener calls, then moves to the background. In the third row the press after
  // `canPop` gives the 1 back, and the press after `root` the 1 minimize.
  it.each<[string, Step[], number, number]>([
    ['a press on the root screen before any sync', ['press'], 0, 1],
    ['a press while the app can pop', ['canPop', 'press'], 1, 0],
    ['presses on a page, then on the root', ['canPop', 'press', 'root', 'press'], 1, 1],
    ['presses after coming back to a page', ['root', 'press', 'canPop', 'press', 'press'], 2, 1],
  ])('%s', async (_name, steps, backs, minimized) => {
    const s = await setUp();
    for (const step of steps) s.run(step);
    expect(s.backs()).toBe(backs);
    await expect.poll(() => s.app.minimized).toBe(minimized);
  });

  it('logs a failed move to the background instead of throwing', async () => {
    const s = await setUp();
    s.app.minimizeFailure = nativeError('UNIMPLEMENTED', 'minimizeApp is not implemented');
    s.run('press');
    await expect
      .poll(() => s.log)
      .toEqual([
        'NativeBackButton: cannot go to the background: UNIMPLEMENTED: minimizeApp is not implemented',
      ]);
  });

  it('logs a refused back listener', async () => {
    const app = new FakeApp();
    app.events.failAdd('backButton', nativeError('UNIMPLEMENTED', 'no App plugin'));
    const log: string[] = [];
    // Registration happens in the constructor, so its refusal is logged without any `listen` or
    // press.
    new NativeBackButton(app, (line) => log.push(line));
    await expect
      .poll(() => log)
      .toEqual(['NativeBackButton: back presses unavailable: UNIMPLEMENTED: no App plugin']);
  });

  it('hands presses to the listeners that remain, and to none once disposed', async () => {
    const s = await setUp();
    let other = 0;
    const subscription = s.button.listen(() => other++);
    s.run('canPop');
    s.run('press');
    subscription.dispose();
    s.run('press');
    s.button.dispose();
    s.run('press');
    // The first press reaches both listeners (1, 1), the second just the one from `setUp` (2, 1),
    // and the third comes after the dispose and changes neither.
    expect([s.backs(), other]).toEqual([2, 1]);
    await expect.poll(() => s.app.events.removed).toEqual(['backButton']);
    expect(s.app.minimized).toBe(0);
  });
});
