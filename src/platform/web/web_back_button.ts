import type { BackButton } from '../../core/platform/back_button';
import type { Subscription } from '../../core/utils/stream';

/** What the back button needs of `window`. */
export interface BackButtonWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** The state of the one history entry this adapter pushes. */
const guardState = { vozezuBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>).vozezuBackGuard === true
  );
}

/**
 * The browser's back button as the app's back. While the app can pop, one extra "guard" entry sits
 * on top of the page's own entry, so that back lands on the page instead of leaving it; the popstate
 * of that landing is the back press. The URL hash shows the top route.
 */
export class WebBackButton implements BackButton {
  private readonly _listeners = new Set<() => void>();
  private _canPop = false;
  private _route: string | undefined;
  private _guarded: boolean;
  /** Set while our own `history.back()` is on its way; its popstate is not a back press. */
  private _unwinding = false;

  constructor(private readonly _window: BackButtonWindow) {
    // After a reload the page may still stand on the guard it pushed before; adopt it.
    this._guarded = isGuard(_window.history.state);
    _window.addEventListener('popstate', this._onPopState);
  }

  listen(onBack: () => void): Subscription {
    const entry = () => onBack();
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  sync(canPop: boolean, route: string): void {
    this._canPop = canPop;
    this._route = route;
    // History moves asynchronously; what is asked for meanwhile is applied once it has settled.
    if (!this._unwinding) this._apply();
  }

  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState);
    this._listeners.clear();
  }

  private readonly _onPopState = (): void => {
    if (this._unwinding) {
      this._unwinding = false;
      this._apply();
      return;
    }
    if (isGuard(this._window.history.state)) {
      // Forward onto a guard left behind earlier: stand on it, or leave it if nothing can pop.
      this._guarded = true;
      this._apply();
      return;
    }
    this._guarded = false;
    for (const listener of [...this._listeners]) listener();
    // A back that popped nothing (or a sync still to come) leaves the app able to pop: re-arm.
    if (!this._unwinding) this._apply();
  };

  private _apply(): void {
    const history = this._window.history;
    const url = this._route === undefined ? undefined : `#${this._route}`;
    if (this._canPop) {
      if (this._guarded) history.replaceState(guardState, '', url);
      else history.pushState(guardState, '', url);
      this._guarded = true;
    } else if (this._guarded) {
      this._guarded = false;
      this._unwinding = true;
      history.back();
    } else if (url !== undefined) {
      history.replaceState(history.state, '', url);
    }
  }
}
