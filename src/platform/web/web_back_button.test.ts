/*
 * Drives WebBackButton through a simulated session history whose traversals land on a timer, as a
 * browser's do after the call returns. The tests expect one guard entry above the page's own entry
 * while the app can pop. A user's step off that guard is reported as a back press, whereas a step
 * the adapter takes itself is not. Tests therefore call `sync`, move through history, and await
 * `settle` before they look at the entries, the index or the listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BackButtonWindow, WebBackButton } from './web_back_button';

interface Entry {
  state: unknown;
  url: string;
}

/** Session history as a browser keeps it: traversals are asynchronous and end in a popstate. */
class FakeWindow extends EventTarget implements BackButtonWindow {
  /**
   * Held by reference, so a second window built from the same array continues the history of the
   * first, which is how a reload is played.
   */
  entries: Entry[];
  index: number;
  readonly history: BackButtonWindow['history'];

  constructor(entries: Entry[] = [{ state: { page: 'base' }, url: '/app/' }], index = entries.length - 1) {
    super();
    this.entries = entries;
    this.index = index;
    // Inside the history object `this` would be that object, so its getter and methods reach the
    // window through `self`.
    const self = this;
    this.history = {
      get state() {
        return self.current.state;
      },
      pushState(state, _unused, url) {
        // A push discards everything ahead of the current entry. From index 0 of two entries the
        // old second one goes first, so the list is two long again afterwards.
        self.entries.splice(self.index + 1);
        // The state is stored as a copy, so changing the passed object later does not alter the
        // entry.
        self.entries.push({ state: structuredClone(state), url: self.resolve(url) });
        self.index++;
      },
      replaceState(state, _unused, url) {
        self.entries[self.index] = { state: structuredClone(state), url: self.resolve(url) };
      },
      back() {
        self.traverse(-1);
      },
    };
  }

  get current(): Entry {
    return this.entries[this.index]!;
  }

  /** The user's own back or forward button. */
  traverse(delta: number): void {
    // Counted before the timer starts, so `settle` knows of a traversal as soon as it is asked
    // for.
    pendingTraversals++;
    setTimeout(() => {
      // Lowered before the range check and before listeners run. A traversal off either end would
      // otherwise keep `settle` waiting forever, and one started by a listener adds its own count.
      pendingTraversals--;
      // The target is worked out on landing, from wherever the index is by then.
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      // The index has already moved, so a listener reading `history.state` sees the entry arrived
      // at.
      this.dispatchEvent(new Event('popstate'));
    }, 0);
  }

  private resolve(url: string | URL | null | undefined): string {
    if (url === undefined || url === null) return this.current.url;
    const text = String(url);
    // Only fragments are accepted: on `/app/#/order`, `#/menu` resolves to `/app/#/menu`. Anything
    // else fails the test.
    if (!text.startsWith('#')) throw new Error(`unexpected url ${text}`);
    return this.current.url.replace(/#.*$/, '') + text;
  }
}

/** Traversals still on their way, the adapter's own included. */
let pendingTraversals = 0;

/** Until history has settled: every traversal made, and every one it led to, has landed. */
async function settle(): Promise<void> {
  // Waits one timer turn even when nothing is pending, then goes on while a landed traversal has
  // led to another.
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (pendingTraversals > 0);
}

function setUp(window = new FakeWindow()) {
  const button = new WebBackButton(window);
  const onBack = vi.fn();
  const subscription = button.listen(onBack);
  return { window, button, onBack, subscription };
}

describe('WebBackButton', () => {
  it('pushes one guard entry however often the app can pop, and shows the top route', () => {
    const { window, button } = setUp();
    const pushState = vi.spyOn(window.history, 'pushState');
    button.sync(true, '/order');
    button.sync(true, '/order');
    button.sync(true, '/menu');

    expect(pushState).toHaveBeenCalledOnce();
    expect(window.entries.map((entry) => entry.url)).toEqual(['/app/', '/app/#/menu']);
    expect(window.index).toBe(1);
  });

  it('only renames the page entry while nothing can pop', () => {
    const { window, button } = setUp();
    button.sync(false, '/connect');
    button.sync(false, '/tables');
    expect(window.entries).toEqual([{ state: { page: 'base' }, url: '/app/#/tables' }]);
  });

  it('turns a back press into one onBack and re-arms the guard while the app can still pop', async () => {
    const { window, button, onBack } = setUp();
    // The app answers from within the back report, so this `sync` runs while the popstate is still
    // being handled.
    onBack.mockImplementation(() => button.sync(true, '/order'));
    button.sync(true, '/menu');

    window.traverse(-1);
    await settle();

    expect(onBack).toHaveBeenCalledOnce();
    expect(window.entries.map((entry) => entry.url)).toEqual(['/app/', '/app/#/order']);
    expect(window.index).toBe(1);
  });

  // Here the listener does nothing and no `sync` follows the press, so the adapter has to restore
  // the guard by itself, with the route it was last given.
  it('re-arms the guard when the back press did not change what the app can pop', async () => {
    const { window, button, onBack } = setUp();
    button.sync(true, '/order');

    window.traverse(-1);
    await settle();

    expect(onBack).toHaveBeenCalledOnce();
    expect(window.entries).toHaveLength(2);
    expect(window.index).toBe(1);
    expect(window.current.url).toBe('/app/#/order');
  });

  it('stays on the page entry after a back press that emptied the stack', async () => {
    const { window, button, onBack } = setUp();
    onBack.mockImplementation(() => button.sync(false, '/tables'));
    button.sync(true, '/order');

    window.traverse(-1);
    await settle();

    expect(onBack).toHaveBeenCalledOnce();
    // The index is checked rather than the number of entries, because going back leaves the old
    // guard ahead as a forward entry.
    expect(window.index).toBe(0);
    expect(window.current).toEqual({ state: { page: 'base' }, url: '/app/#/tables' });
  });

  it('removes the guard itself when the app can no longer pop, without reporting a back', async () => {
    const { window, button, onBack } = setUp();
    button.sync(true, '/order');
    button.sync(false, '/tables');
    await settle();

    expect(onBack).not.toHaveBeenCalled();
    expect(window.index).toBe(0);
    expect(window.current).toEqual({ state: { page: 'base' }, url: '/app/#/tables' });

    // A real back press afterwards still counts.
    button.sync(true, '/menu');
    window.traverse(-1);
    await settle();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('applies what the app asks for while its own back is still on the way', async () => {
    const { window, button, onBack } = setUp();
    const back = vi.spyOn(window.history, 'back');
    button.sync(true, '/order');
    button.sync(false, '/tables');
    button.sync(true, '/menu');
    button.sync(false, '/tables');
    button.sync(true, '/bill');
    // All five calls run before the first timer fires. The second one starts the single back, and
    // once it lands only the last request, `/bill`, shows.
    await settle();

    expect(back).toHaveBeenCalledOnce();
    expect(onBack).not.toHaveBeenCalled();
    expect(window.entries.map((entry) => entry.url)).toEqual(['/app/', '/app/#/bill']);
    expect(window.index).toBe(1);
  });

  it('adopts the guard a reloaded page still stands on instead of stacking another', async () => {
    const first = setUp();
    first.button.sync(true, '/order');
    first.button.dispose();

    // The new window starts at the index of the guard left by the first adapter, so the new
    // adapter has only the stored entries to recognise it by.
    const { window, button, onBack } = setUp(new FakeWindow(first.window.entries, first.window.index));
    button.sync(true, '/order');
    expect(window.entries).toHaveLength(2);

    button.sync(false, '/connect');
    await settle();
    expect(onBack).not.toHaveBeenCalled();
    expect(window.index).toBe(0);
    expect(window.current.url).toBe('/app/#/connect');
  });

  it('steps off a stale guard reached with forward when nothing can pop', async () => {
    const { window, button, onBack } = setUp();
    button.sync(true, '/order');
    button.sync(false, '/tables');
    await settle();

    // Forward lands on the leftover guard while nothing can pop. The adapter's own step back is a
    // second traversal, which `settle` also waits for.
    window.traverse(1);
    await settle();

    expect(onBack).not.toHaveBeenCalled();
    expect(window.index).toBe(0);
  });

  it('stops reporting once the listener or the adapter is released', async () => {
    const { window, button, onBack, subscription } = setUp();
    const other = vi.fn();
    button.listen(other);
    button.sync(true, '/order');

    // Releasing one subscription silences that listener alone; the other still hears the press.
    subscription.dispose();
    window.traverse(-1);
    await settle();
    expect(onBack).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledOnce();

    button.dispose();
    window.traverse(-1);
    await settle();
    expect(other).toHaveBeenCalledOnce();
  });
});
