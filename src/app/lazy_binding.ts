import type { RouteScope } from './navigator';
import { OnDemand } from './on_demand';

type Bind = (scope: RouteScope) => void;

/**
 * A route's set-up (its controller and dialogs) fetched with its screen's code, so the first script does
 * not carry every screen's controller. A route pushed before the code is here is checked at once, so a
 * wrong argument still throws at the caller; it gets its controller as soon as the code arrives, before
 * its screen can draw (the screen waits for `load`). A route closed by then gets none.
 */
export class LazyBinding {
  private _bind: Bind | undefined;
  private readonly _code: OnDemand<Bind>;
  private readonly _waiting: RouteScope[] = [];

  constructor(
    fetch: () => Promise<Bind>,
    /** What the route's set-up would refuse, told without its code. */
    private readonly _check: (arg: unknown) => void = () => {},
  ) {
    this._code = new OnDemand(fetch);
  }

  /** The set-up's code, fetched once; a failed fetch is asked for again on the next call. */
  load(): Promise<Bind> {
    if (this._bind) return Promise.resolve(this._bind);
    return this._code.get().then((bind) => {
      this._bind = bind;
      // Here, not in a later callback: whoever awaits this promise finds the waiting routes bound.
      for (const scope of this._waiting.splice(0)) if (!scope.closed) bind(scope);
      return bind;
    });
  }

  readonly bind = (scope: RouteScope): void => {
    if (this._bind) {
      this._bind(scope);
      return;
    }
    this._check(scope.arg);
    this._waiting.push(scope);
    // A failure is the screen's to show and retry; its retry fetches this again.
    this.load().catch(() => {});
  };
}
