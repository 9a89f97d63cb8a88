import type { PreferenceStore, PreferenceValue } from '../../core/platform/preference_store';

export interface LocalPreferenceStoreOptions {
  /**
   * The storage, or a way to reach it. Reaching `window.localStorage` itself throws where storage is
   * blocked, so the default is reached lazily and that failure surfaces in `load`.
   */
  storage?: Storage | (() => Storage);
  prefix?: string;
}

/**
 * Preferences in the page's local storage, one entry per key under a prefix. Values are stored as
 * JSON so that a text "8787" and the integer 8787 stay apart.
 */
export class LocalPreferenceStore implements PreferenceStore {
  private readonly _memory = new Map<string, PreferenceValue>();
  private readonly _reach: () => Storage;
  private readonly _prefix: string;
  private _storage: Storage | undefined;

  constructor(options: LocalPreferenceStoreOptions = {}) {
    const { storage, prefix = 'vozezu:' } = options;
    this._reach = typeof storage === 'function' ? storage : () => storage ?? window.localStorage;
    this._prefix = prefix;
  }

  async load(): Promise<void> {
    let entries: Array<[string, PreferenceValue]>;
    try {
      entries = this._readAll(this._open());
    } catch (error) {
      throw new Error(`the preference store is unavailable: ${describe(error)}`, { cause: error });
    }
    this._memory.clear();
    for (const [key, value] of entries) this._memory.set(key, value);
  }

  get(key: string): PreferenceValue | undefined {
    return this._memory.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`not a text for ${key}`);
    this._write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer for ${key}: ${value}`);
    this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    this._memory.delete(key);
    this._open().removeItem(this._prefix + key);
  }

  // The memory copy changes first, so a failed persist (quota) leaves the value readable for this run.
  private _write(key: string, value: PreferenceValue): void {
    this._memory.set(key, value);
    this._open().setItem(this._prefix + key, JSON.stringify(value));
  }

  private _open(): Storage {
    this._storage ??= this._reach();
    return this._storage;
  }

  private _readAll(storage: Storage): Array<[string, PreferenceValue]> {
    const entries: Array<[string, PreferenceValue]> = [];
    for (let index = 0; index < storage.length; index++) {
      const name = storage.key(index);
      if (name === null || !name.startsWith(this._prefix)) continue;
      const value = decodePreference(storage.getItem(name));
      if (value !== undefined) entries.push([name.slice(this._prefix.length), value]);
    }
    return entries;
  }
}

/**
 * Only a JSON text or a JSON integer is a stored value; anything else reads as absent. The shell's
 * native store keeps the same form.
 */
export function decodePreference(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
