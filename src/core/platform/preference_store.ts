/** A stored preference is a text or an integer; nothing else is ever written. */
export type PreferenceValue = string | number;

/**
 * The device's key-value preference store. `load` reads every value into memory once; after that
 * reads are synchronous and writes change the in-memory copy at once and settle when persisted.
 */
export interface PreferenceStore {
  load(): Promise<void>;
  get(key: string): PreferenceValue | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}
