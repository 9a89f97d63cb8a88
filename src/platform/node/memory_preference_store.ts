import type { PreferenceStore, PreferenceValue } from '../../core/platform/preference_store';

/** One write as the store received it, in order. */
export type PreferenceWrite =
  | { op: 'setString'; key: string; value: string }
  | { op: 'setInt'; key: string; value: number }
  | { op: 'remove'; key: string };

export interface MemoryPreferenceStoreOptions {
  initial?: Record<string, PreferenceValue> | Iterable<readonly [string, PreferenceValue]>;
  /** Makes `load` reject, as a store that cannot be opened does. */
  failLoad?: Error | boolean;
}

/** Preferences in a map, for tests and Node tools; it records every write. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  readonly writes: PreferenceWrite[] = [];
  /** When set, writes still change the values but then reject with it, as a full disk does. */
  failWrites: Error | undefined;
  loaded = false;
  private readonly _failLoad: Error | undefined;

  constructor(options: MemoryPreferenceStoreOptions = {}) {
    const { initial = {}, failLoad } = options;
    const entries = Symbol.iterator in initial ? initial : Object.entries(initial);
    for (const [key, value] of entries) this.values.set(key, value);
    this._failLoad =
      failLoad === true ? new Error('the preference store cannot be opened') : failLoad || undefined;
  }

  async load(): Promise<void> {
    if (this._failLoad) throw this._failLoad;
    this.loaded = true;
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // Catches a caller that would store something other than a text.
    if (typeof value !== 'string') throw new TypeError(`not a text for ${key}`);
    this.writes.push({ op: 'setString', key, value });
    this.values.set(key, value);
    this._settle();
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer for ${key}: ${value}`);
    this.writes.push({ op: 'setInt', key, value });
    this.values.set(key, value);
    this._settle();
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key });
    this.values.delete(key);
    this._settle();
  }

  private _settle(): void {
    if (this.failWrites) throw this.failWrites;
  }
}
