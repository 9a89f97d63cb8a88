import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore, PreferenceValue } from '../../core/platform/preference_store';
import { decodePreference } from '../web/local_preference_store';

/** What the store needs of @capacitor/preferences. */
export type NativePreferencesPlugin = Pick<
  PreferencesPlugin,
  'configure' | 'keys' | 'get' | 'set' | 'remove'
>;

/** The shared-preferences file of the app's own settings. */
export const preferenceGroup = 'vozezu';

/**
 * Preferences in the device's shared preferences, one entry per key in the app's own group. Values
 * are stored as JSON, as in the browser, so that a text "8787" and the integer 8787 stay apart.
 */
export class NativePreferenceStore implements PreferenceStore {
  private readonly _memory = new Map<string, PreferenceValue>();
  private _configured: Promise<void> | undefined;

  constructor(private readonly _plugin: NativePreferencesPlugin) {}

  async load(): Promise<void> {
    let entries: Array<[string, PreferenceValue]>;
    try {
      entries = await this._readAll();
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
    await this._write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer for ${key}: ${value}`);
    await this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    this._memory.delete(key);
    await this._configure();
    await this._plugin.remove({ key });
  }

  // The memory copy changes first, so a failed persist leaves the value readable for this run.
  private async _write(key: string, value: PreferenceValue): Promise<void> {
    this._memory.set(key, value);
    await this._configure();
    await this._plugin.set({ key, value: JSON.stringify(value) });
  }

  private async _readAll(): Promise<Array<[string, PreferenceValue]>> {
    await this._configure();
    const { keys } = await this._plugin.keys();
    const entries: Array<[string, PreferenceValue]> = [];
    for (const key of keys) {
      const { value: raw } = await this._plugin.get({ key });
      const value = decodePreference(raw);
      if (value !== undefined) entries.push([key, value]);
    }
    return entries;
  }

  /** The group is a setting of the whole plugin; it is chosen before the first read or write. */
  private _configure(): Promise<void> {
    this._configured ??= this._plugin.configure({ group: preferenceGroup }).catch((error: unknown) => {
      this._configured = undefined;
      throw error;
    });
    return this._configured;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
