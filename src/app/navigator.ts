import { action, computed, makeObservable, observable } from 'mobx';
import { createContext, useContext } from 'react';
import type { BackButton } from '../core/platform/back_button';
import { Notify } from '../core/utils/notify';
import type { Subscription } from '../core/utils/stream';
import type { OverlayHost, OverlayKind, OverlayRender } from '../core/widgets/overlay_host';
import type { Registry, ServiceType } from './registry';

export type EntryKind = 'page' | OverlayKind;

/** One entry of the navigation stack: a page of a named route, or a dialog or sheet over it. */
export class RouteEntry {
  private static _nextId = 1;
  readonly id = RouteEntry._nextId++;
  /** Registry entries the route's set-up made; they are removed with the route. */
  readonly owned: Array<{ type: ServiceType<unknown>; tag?: string }> = [];
  /** Set when the entry leaves the stack: a set-up that arrives later must not register for it. */
  closed = false;

  constructor(
    readonly kind: EntryKind,
    readonly name: string,
    readonly arg: unknown,
    readonly resolve: (result: unknown) => void,
    readonly render?: OverlayRender<unknown>,
  ) {}
}

/** The registry tag of the controllers one route entry owns: two entries of a route never share one. */
export function routeTag(entry: Pick<RouteEntry, 'id'>): string {
  return `route:${entry.id}`;
}

/** The route entry a screen belongs to. */
export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** The tag under which the set-up of the screen's own route registered its controllers. */
export function useRouteTag(): string | undefined {
  const entry = useContext(RouteEntryContext);
  return entry === null ? undefined : routeTag(entry);
}

/** What a route's set-up step may do: register its controllers lazily, scoped to the route. */
export class RouteScope {
  constructor(
    private readonly _registry: Registry,
    private readonly _entry: RouteEntry,
  ) {}

  get arg(): unknown {
    return this._entry.arg;
  }

  /** This entry's own tag, for a controller that a second entry of the same route must not collide with. */
  get tag(): string {
    return routeTag(this._entry);
  }

  get closed(): boolean {
    return this._entry.closed;
  }

  lazyPut<T extends object>(type: ServiceType<T>, factory: () => T, tag?: string): void {
    this._registry.lazyPut(type, factory, tag);
    this._entry.owned.push({ type, tag });
  }
}

export interface RouteDefinition {
  readonly name: string;
  /** Registers the route's controller; throws when the argument is not of the required kind. */
  readonly bind: (scope: RouteScope) => void;
}

/**
 * The navigation stack. Pages below the top stay in the stack (and mounted) so their state
 * survives; an entry that leaves the stack has its controllers closed.
 */
export class Navigator implements OverlayHost {
  readonly entries = observable.array<RouteEntry>([], { deep: false });
  private readonly _routes: ReadonlyMap<string, RouteDefinition>;
  private _backSubscription: Subscription | null = null;

  constructor(
    routes: readonly RouteDefinition[],
    private readonly _registry: Registry,
    private readonly _backButton?: BackButton,
  ) {
    this._routes = new Map(routes.map((route) => [route.name, route]));
    makeObservable<Navigator, '_add' | '_removeFrom'>(this, {
      top: computed,
      topPage: computed,
      _add: action,
      _removeFrom: action,
    });
    this._backSubscription = _backButton?.listen(() => this.back()) ?? null;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get topPage(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (entry.kind === 'page') return entry;
    }
    return undefined;
  }

  get currentRoute(): string | undefined {
    return this.topPage?.name;
  }

  /** Opens a route over the current one; completes with the value it is popped with. */
  push<T = unknown>(name: string, arg?: unknown): Promise<T | undefined> {
    let resolve!: (result: unknown) => void;
    const popped = new Promise<T | undefined>((done) => {
      resolve = done as (result: unknown) => void;
    });
    // Outside the promise, so that a wrong argument throws at the caller instead of rejecting.
    this._add(this._pageEntry(name, arg, resolve));
    return popped;
  }

  /** Replaces the whole stack, dialogs included, by one route. */
  offAll(name: string, arg?: unknown): void {
    // What the old screens said is not news on the new one, and would lie over its controls.
    Notify.clear();
    // The old routes are closed first, so the new one may register controllers of the same types.
    this._removeFrom(0, undefined, () => this._pageEntry(name, arg, () => {}));
  }

  /** Closes the top entry with a result. Popping the last page does nothing: the app has no empty state. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top || (top.kind === 'page' && this.entries.length === 1)) return;
    this._removeFrom(this.entries.length - 1, result);
  }

  /** Pops entries until the predicate holds for the top one (the first page always stays). */
  popUntil(predicate: (entry: RouteEntry) => boolean): void {
    let index = this.entries.length - 1;
    while (index > 0 && !predicate(this.entries[index]!)) index--;
    if (index < this.entries.length - 1) this._removeFrom(index + 1, undefined);
  }

  /** Closes one particular entry, wherever it is, and everything above it. */
  remove(entry: RouteEntry, result?: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index > 0 || (index === 0 && entry.kind !== 'page')) this._removeFrom(index, result);
  }

  showOverlay<T>(kind: OverlayKind, render: OverlayRender<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry(
        kind,
        this.currentRoute ?? '',
        undefined,
        resolve as (result: unknown) => void,
        render as OverlayRender<unknown>,
      );
      this._add(entry);
    });
  }

  /** The system back: closes the top dialog or page, never the first page. */
  back(): void {
    this.pop(undefined);
  }

  dispose(): void {
    this._backSubscription?.dispose();
    this._backSubscription = null;
    this._removeFrom(0, undefined);
  }

  private _pageEntry(name: string, arg: unknown, resolve: (result: unknown) => void): RouteEntry {
    const route = this._routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const entry = new RouteEntry('page', name, arg, resolve);
    const scope = new RouteScope(this._registry, entry);
    try {
      route.bind(scope);
    } catch (error) {
      this._release(entry);
      throw error;
    }
    return entry;
  }

  private _add(entry: RouteEntry): void {
    this.entries.push(entry);
    this._sync();
  }

  /** Removes the entries from `index` up, top first, then optionally adds a replacement. */
  private _removeFrom(index: number, result: unknown, replacement?: () => RouteEntry): void {
    const removed = this.entries.splice(index);
    for (let i = removed.length - 1; i >= 0; i--) this._release(removed[i]!);
    if (replacement) this.entries.push(replacement());
    this._sync();
    // Only the entry that was popped gets the result; those above it were dismissed.
    for (let i = removed.length - 1; i >= 0; i--) removed[i]!.resolve(i === 0 ? result : undefined);
  }

  private _release(entry: RouteEntry): void {
    entry.closed = true;
    for (const { type, tag } of entry.owned.splice(0)) this._registry.delete(type, tag);
  }

  private _sync(): void {
    this._backButton?.sync(this.entries.length > 1, this.currentRoute ?? '');
  }
}
