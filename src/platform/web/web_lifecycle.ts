import {
  type AppLifecycle,
  type AppLifecycleState,
  appLifecycleOrder,
} from '../../core/platform/app_lifecycle';
import { Stream } from '../../core/utils/stream';

type WindowEvent = 'pagehide' | 'pageshow' | 'blur' | 'focus';

/** What the lifecycle needs of `window`. */
export interface LifecycleWindow {
  addEventListener(type: WindowEvent, listener: (event: Event) => void): void;
  removeEventListener(type: WindowEvent, listener: (event: Event) => void): void;
}

/** What the lifecycle needs of `document`. */
export interface LifecycleDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The page's lifecycle: hiding the page walks through inactive and hidden to paused, leaving it for
 * good ends in detached, and showing or focusing it again resumes at once. Losing focus while visible
 * (a system dialog, another window on top) is inactive.
 */
export class WebLifecycle implements AppLifecycle {
  readonly changes = new Stream<AppLifecycleState>();
  private _state: AppLifecycleState;

  constructor(
    private readonly _window: LifecycleWindow,
    private readonly _document: LifecycleDocument,
  ) {
    this._state = _document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    _document.addEventListener('visibilitychange', this._onVisibilityChange);
    _window.addEventListener('pagehide', this._onPageHide);
    _window.addEventListener('pageshow', this._onPageShow);
    _window.addEventListener('blur', this._onBlur);
    _window.addEventListener('focus', this._onFocus);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  dispose(): void {
    this._document.removeEventListener('visibilitychange', this._onVisibilityChange);
    this._window.removeEventListener('pagehide', this._onPageHide);
    this._window.removeEventListener('pageshow', this._onPageShow);
    this._window.removeEventListener('blur', this._onBlur);
    this._window.removeEventListener('focus', this._onFocus);
    this.changes.close();
  }

  private readonly _onVisibilityChange = (): void => {
    this._moveTo(this._document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  };

  private readonly _onPageHide = (event: Event): void => {
    // A page kept in the back-forward cache may come back; any other is being unloaded.
    this._moveTo((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
  };

  private readonly _onPageShow = (): void => {
    // A page loaded in a background tab gets its pageshow while still hidden.
    if (this._document.visibilityState !== 'hidden') this._moveTo('resumed');
  };

  private readonly _onBlur = (): void => {
    // Blur also fires on the way to hidden; it must not lift a hidden page back to inactive.
    if (this._state === 'resumed') this._moveTo('inactive');
  };

  private readonly _onFocus = (): void => {
    if (this._document.visibilityState !== 'hidden') this._moveTo('resumed');
  };

  private _moveTo(target: AppLifecycleState): void {
    const from = appLifecycleOrder.indexOf(this._state);
    const to = appLifecycleOrder.indexOf(target);
    if (to === from) return;
    // Observers act on the step they care about (the camera stops on inactive), so none is skipped.
    const steps = to > from ? appLifecycleOrder.slice(from + 1, to + 1) : [target];
    for (const step of steps) {
      this._state = step;
      this.changes.emit(step);
    }
  }
}
