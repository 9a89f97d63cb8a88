/*
 * Replays short runs of page events against a `WebLifecycle` and compares the exact list of states
 * it emits, then the state it rests in. The window and document are plain event targets, so no
 * real page is needed. `setUp` subscribes before the first step runs, and its `run` turns a step
 * name into the event a browser would fire.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../core/platform/app_lifecycle';
import { WebLifecycle } from './web_lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

type Step = 'hide' | 'show' | 'blur' | 'focus' | 'pagehide' | 'pagehide:persisted' | 'pageshow';

function setUp(visibility: DocumentVisibilityState = 'visible') {
  const window = new EventTarget();
  const document = new FakeDocument();
  // Set before the lifecycle is built, because its constructor reads the visibility once to choose
  // between `paused` and `resumed`.
  document.visibilityState = visibility;
  const lifecycle = new WebLifecycle(window, document);
  const seen: AppLifecycleState[] = [];
  lifecycle.changes.listen((state) => seen.push(state));

  const run = (step: Step): void => {
    switch (step) {
      case 'hide':
      case 'show':
        // The new visibility must be in place before the event goes out: the listener reads it
        // from the document, not from the event.
        document.visibilityState = step === 'hide' ? 'hidden' : 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
        break;
      case 'pagehide':
      case 'pagehide:persisted':
        // A plain `Event` has no `persisted`, so it is added: false for `pagehide`, which ends in
        // `detached`, and true for `pagehide:persisted`, which stops at `paused`.
        window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: step !== 'pagehide' }));
        break;
      default:
        window.dispatchEvent(new Event(step));
    }
  };
  return { lifecycle, seen, run, window, document };
}

describe('WebLifecycle', () => {
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['hiding the page', ['hide'], ['inactive', 'hidden', 'paused']],
    ['hiding and showing it', ['hide', 'show'], ['inactive', 'hidden', 'paused', 'resumed']],
    ['losing and regaining focus', ['blur', 'focus'], ['inactive', 'resumed']],
    ['losing focus, then hiding', ['blur', 'hide'], ['inactive', 'hidden', 'paused']],
    ['hiding, then the blur that follows', ['hide', 'blur'], ['inactive', 'hidden', 'paused']],
    ['a focus while hidden', ['hide', 'focus'], ['inactive', 'hidden', 'paused']],
    ['a page kept for back and forward', ['hide', 'pagehide:persisted'], ['inactive', 'hidden', 'paused']],
    ['a page unloaded', ['hide', 'pagehide'], ['inactive', 'hidden', 'paused', 'detached']],
    ['an unload without a visibility change', ['pagehide'], ['inactive', 'hidden', 'paused', 'detached']],
    [
      'a page restored from the back-forward cache',
      ['pagehide:persisted', 'pageshow'],
      ['inactive', 'hidden', 'paused', 'resumed'],
    ],
    ['the first pageshow of a visible page', ['pageshow'], []],
    [
      'repeated events',
      ['show', 'focus', 'pageshow', 'blur', 'blur', 'hide', 'hide'],
      ['inactive', 'hidden', 'paused'],
    ],
  ])('%s', (_name, steps, expected) => {
    const { lifecycle, seen, run } = setUp();
    for (const step of steps) run(step);
    expect(seen).toEqual(expected);
    // With no expected change, as for the first pageshow, the state must still be the initial
    // `resumed`.
    expect(lifecycle.state).toBe(expected.at(-1) ?? 'resumed');
  });

  it('starts paused in a hidden page, and a pageshow there does not resume it', () => {
    const { lifecycle, seen, run } = setUp('hidden');
    expect(lifecycle.state).toBe('paused');
    run('pageshow');
    expect(seen).toEqual([]);
    // Coming back is one step, unlike hiding: from `paused` straight to `resumed`, with no
    // `hidden` or `inactive` between.
    run('show');
    expect(seen).toEqual(['resumed']);
  });

  it('stops listening when disposed', () => {
    const { lifecycle, seen, run } = setUp();
    lifecycle.dispose();
    run('hide');
    run('pagehide');
    expect(seen).toEqual([]);
    // Disposing emits no closing state; the last one known before it stays readable.
    expect(lifecycle.state).toBe('resumed');
    expect(lifecycle.changes.isClosed).toBe(true);
  });
});
