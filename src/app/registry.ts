import type { Lifecycle } from '../core/services/lifecycle';

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes.
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: object;
  factory?: () => object;
  ready: boolean;
}

/** Looking up a type that nobody registered is a programming error, never a runtime condition. */
export class RegistryError extends Error {
  override name = 'RegistryError';
}

function keyOf(type: ServiceType<unknown>, tag?: string): string {
  return tag === undefined ? type.name : `${type.name}#${tag}`;
}

/**
 * A process-wide table from a class (and an optional tag) to one instance. Services are put at
 * start-up and live until the process ends; route controllers are put lazily by their route and
 * removed, with their close step, when the route leaves the stack.
 */
export class Registry {
  // Keyed by the class object itself, so two classes that share a name never collide.
  private readonly _entries = new Map<ServiceType<unknown>, Map<string, Entry>>();

  put<T extends object>(type: ServiceType<T>, instance: T, tag?: string): T {
    this._assertFree(type, tag);
    this._slot(type).set(tag ?? '', { instance, ready: false });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  async putAsync<T extends object>(type: ServiceType<T>, build: () => Promise<T>, tag?: string): Promise<T> {
    const instance = await build();
    return this.put(type, instance, tag);
  }

  lazyPut<T extends object>(type: ServiceType<T>, factory: () => T, tag?: string): void {
    this._assertFree(type, tag);
    this._slot(type).set(tag ?? '', { factory, ready: false });
  }

  isRegistered(type: ServiceType<unknown>, tag?: string): boolean {
    return this._entries.get(type)?.has(tag ?? '') ?? false;
  }

  find<T extends object>(type: ServiceType<T>, tag?: string): T {
    const entry = this._entries.get(type)?.get(tag ?? '');
    if (!entry) throw new RegistryError(`${keyOf(type, tag)} is not registered`);
    if (!entry.instance) {
      const factory = entry.factory!;
      entry.factory = undefined;
      entry.instance = factory();
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance as T;
  }

  /** Runs the ready step of every created instance whose ready step has not run yet. */
  runPendingReady(): void {
    for (const slot of this._entries.values()) {
      for (const entry of slot.values()) {
        if (entry.instance && !entry.ready) {
          entry.ready = true;
          (entry.instance as Lifecycle).onReady?.();
        }
      }
    }
  }

  /** Removes an entry; an instance that was created is closed. Removing a missing entry does nothing. */
  delete(type: ServiceType<unknown>, tag?: string): void {
    const slot = this._entries.get(type);
    const entry = slot?.get(tag ?? '');
    if (!slot || !entry) return;
    slot.delete(tag ?? '');
    if (slot.size === 0) this._entries.delete(type);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
  }

  private _slot(type: ServiceType<unknown>): Map<string, Entry> {
    let slot = this._entries.get(type);
    if (!slot) {
      slot = new Map();
      this._entries.set(type, slot);
    }
    return slot;
  }

  private _assertFree(type: ServiceType<unknown>, tag?: string): void {
    if (this.isRegistered(type, tag)) throw new RegistryError(`${keyOf(type, tag)} is already registered`);
  }
}

/** The one registry of the running app. Tests make their own. */
export const registry = new Registry();
