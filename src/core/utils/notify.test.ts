/*
 * Checks how Notify raises, replaces and dismisses notices through the host held in messengerKey.
 * A fake host stands in for the real one and records what is shown, while handles returned by
 * withAction are used to test that an old handle cannot hide a newer notice.
 */
import { setDebugLogSink } from './debug_log';
import { messengerKey, type Notice, Notify } from './notify';

/**
 * Installs itself as the mounted host, so it must be called before a notice is raised.
 */
function fakeHost() {
  const shown: Notice[] = [];
  let current: Notice | null = null;
  messengerKey.current = {
    hideCurrent: () => {
      current = null;
    },
    show: (notice) => {
      // Makes the order part of every case: showing without hiding first throws out of the Notify
      // call.
      if (current) throw new Error('the previous notice was not hidden first');
      current = notice;
      shown.push(notice);
    },
  };
  // A function, because `current` is reassigned later; a plain property would stay null.
  return { shown, current: () => current };
}

describe('Notify', () => {
  afterEach(() => {
    messengerKey.current = null;
  });

  it.each([
    { kind: 'error', show: () => Notify.error('m'), background: '#C62828', durationMs: 4000, icon: 'error' },
    { kind: 'info', show: () => Notify.info('m'), background: '#27272A', durationMs: 3000, icon: 'info' },
    {
      kind: 'success',
      show: () => Notify.success('m'),
      background: '#2E7D32',
      durationMs: 2500,
      icon: 'success',
    },
  ])(
    '$kind notices look as they should and close by themselves',
    ({ show, background, durationMs, icon }) => {
      const host = fakeHost();
      show();
      expect(host.shown).toEqual([
        { message: 'm', background, durationMs, icon, action: undefined, persistent: false },
      ]);
    },
  );

  // Passing an action is what makes the notice persistent; the duration is still filled in with
  // 4000.
  it('a notice with an action stays until acted on', () => {
    const host = fakeHost();
    const undo = vi.fn();
    Notify.withAction('Added Latte', 'Undo', undo);
    const notice = host.current()!;
    expect(notice).toMatchObject({
      background: '#27272A',
      icon: 'check',
      persistent: true,
      durationMs: 4000,
    });
    notice.action?.run();
    expect(undo).toHaveBeenCalledOnce();
  });

  // A handle compares its own notice with the one on view. After the error that comparison fails,
  // so "failed" stays; otherwise nothing is left and the message reads undefined.
  it.each([
    { case: 'still on view', after: () => {}, left: undefined },
    { case: 'replaced by a later notice', after: () => Notify.error('failed'), left: 'failed' },
  ])('dismissing a lasting notice hides it only while it is $case', ({ after, left }) => {
    const host = fakeHost();
    const handle = Notify.withAction('Added Latte', 'Undo', () => {});
    after();
    handle.dismiss();
    expect(host.current()?.message).toBe(left);
  });

  it('clear hides the notice on view, and a dismissal after it leaves a later notice alone', () => {
    const host = fakeHost();
    const handle = Notify.withAction('Added Latte', 'Undo', () => {});
    Notify.clear();
    expect(host.current()).toBeNull();
    Notify.info('Signed in.');
    handle.dismiss();
    expect(host.current()?.message).toBe('Signed in.');
  });

  it('a new notice replaces the one on view', () => {
    const host = fakeHost();
    Notify.error('failed');
    Notify.success('saved');
    expect(host.current()?.message).toBe('saved');
  });

  it('goes to the debug log while no host is mounted', () => {
    const log: string[] = [];
    const previous = setDebugLogSink((line) => log.push(line));
    try {
      Notify.info('Device name saved.');
      expect(log).toEqual(['Notify: Device name saved.']);
    } finally {
      // Restored even when an expectation throws, so later cases do not write into this array.
      setDebugLogSink(previous);
    }
  });
});
