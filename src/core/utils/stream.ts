/** Something that can be released; everything a service or controller starts is one of these. */
export interface Disposable {
  dispose(): void;
}

export type Subscription = Disposable;

/** A typed broadcast stream without replay: a listener sees only what is emitted after it subscribed. */
export class Stream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  listen(listener: (value: T) => void): Subscription {
    if (this._closed) return { dispose: () => {} };
    // Wrapped so that the same function may subscribe twice and be released once per subscription.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  emit(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(value);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}

/** Collects what an owner started so that its close step can release all of it at once. */
export class DisposableBag implements Disposable {
  private _items: Array<Disposable | (() => void)> = [];

  add<T extends Disposable | (() => void)>(item: T): T {
    this._items.push(item);
    return item;
  }

  dispose(): void {
    const items = this._items.reverse();
    this._items = [];
    for (const item of items) {
      if (typeof item === 'function') item();
      else item.dispose();
    }
  }
}
