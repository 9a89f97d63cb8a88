import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ComponentType } from 'react';
import { OnDemand } from './on_demand';

export type LazyViewStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * A screen whose code is fetched when its route is first needed. A failed fetch (the link dropped) is
 * not kept: the next `load` asks again, so the screen can offer a retry.
 */
// biome-ignore lint/complexity/noBannedTypes: a screen takes no props; other lazily fetched parts do.
export class LazyView<P = {}> {
  status: LazyViewStatus = 'idle';
  component: ComponentType<P> | undefined = undefined;
  error: unknown = undefined;
  private readonly _code: OnDemand<ComponentType<P>>;

  constructor(private readonly _import: () => Promise<ComponentType<P>>) {
    this._code = new OnDemand(() => this._start());
    makeObservable<LazyView<P>, '_settle'>(this, {
      status: observable,
      component: observableRef,
      error: observableRef,
      _settle: action,
    });
  }

  /** The screen, fetched once; a call while a fetch runs joins it. */
  load(): Promise<ComponentType<P>> {
    if (this.component) return Promise.resolve(this.component);
    return this._code.get();
  }

  private async _start(): Promise<ComponentType<P>> {
    this._settle('loading');
    try {
      const component = await this._import();
      this._settle('loaded', component);
      return component;
    } catch (error) {
      this._settle('failed', undefined, error);
      throw error;
    }
  }

  private _settle(status: LazyViewStatus, component?: ComponentType<P>, error?: unknown): void {
    this.status = status;
    if (component) this.component = component;
    this.error = error;
  }
}

/** A route's screen: drawn at once, or fetched on first use. */
export type RouteView = ComponentType | LazyView;

/**
 * Fetches the code not fetched yet, screens and other lazily fetched parts; a failure waits for the
 * part's own load to be tried again.
 */
export function prefetchViews(views: Iterable<unknown>): void {
  for (const view of views)
    if (view instanceof LazyView && view.status === 'idle') view.load().catch(() => {});
}
