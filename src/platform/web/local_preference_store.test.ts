/*
 * Pins down the behaviour of the preference store over an in-memory `Storage`. Values are kept as
 * JSON under a key prefix, read into memory by `load()` and served from there, while writes go to
 * memory first and then to storage. Opening a second store over the same storage plays the part of
 * a restart. The remaining cases cover unreadable entries, foreign prefixes, refused writes and
 * storage that cannot be reached.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferenceStore } from './local_preference_store';

/** A Storage over a map, with a switchable quota failure. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  /**
   * While true, `setItem` throws before it touches the map, so a refused write leaves no trace in
   * storage.
   */
  full = false;

  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // `Storage` reports a missing key as null, whereas a map gives undefined.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Follows insertion order; an index past the end gives null, as the interface requires.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
}

async function loaded(storage: Storage, prefix?: string): Promise<LocalPreferenceStore> {
  // Without a prefix the option is left out altogether rather than passed as undefined, so the
  // store's default applies.
  const store = new LocalPreferenceStore({ storage, ...(prefix === undefined ? {} : { prefix }) });
  await store.load();
  return store;
}

describe('LocalPreferenceStore', () => {
  it('keeps texts and integers apart across a reload', async () => {
    const storage = new MemoryStorage();
    const first = await loaded(storage);
    // The same digits are written as text and, next, as a number. In storage the text is `"8787"`
    // with its quotes and the number is bare 8787, which is how a reload tells the two types
    // apart.
    await first.setString('server_host', '8787');
    await first.setInt('server_port', 8787);
    // An empty text is a value of its own and has to come back as '', not as absent.
    await first.setString('device_name', '');
    await first.setString('vozezu', '{"id":"w1"}');

    const second = await loaded(storage);
    expect(second.get('server_host')).toBe('8787');
    expect(second.get('server_port')).toBe(8787);
    expect(second.get('device_name')).toBe('');
    expect(second.get('vozezu')).toBe('{"id":"w1"}');
    expect(storage.getItem('vozezu:server_port')).toBe('8787');
    expect(storage.getItem('vozezu:server_host')).toBe('"8787"');
  });

  it('applies a write to memory at once, before the write settles', async () => {
    const store = await loaded(new MemoryStorage());
    // Deliberately not awaited yet: the new value has to be readable while the write is still
    // pending.
    const pending = store.setString('language', 'ar');
    expect(store.get('language')).toBe('ar');
    await pending;
  });

  it('removes an entry from memory and from storage', async () => {
    const storage = new MemoryStorage();
    const store = await loaded(storage);
    await store.setString('token', 'x');
    await store.remove('token');
    expect(store.get('token')).toBeUndefined();
    expect(storage.getItem('vozezu:token')).toBeNull();
    // A fresh store proves that the entry is gone for the next start too, not just from this one's
    // memory.
    expect((await loaded(storage)).get('token')).toBeUndefined();
  });

  // Only texts and whole numbers count as values. The first case does not parse at all; the others
  // are valid JSON of a kind the store does not hold.
  it.each([
    ['not JSON', 'pin'],
    ['a JSON object', '{"a":1}'],
    ['a JSON array', '[1]'],
    ['a boolean', 'true'],
    ['null', 'null'],
    ['a fraction', '1.5'],
  ])('reads an entry holding %s as absent', async (_label, raw) => {
    const storage = new MemoryStorage();
    storage.setItem('vozezu:login_mode', raw);
    // A good entry beside the bad one shows that `load()` carries on instead of failing as a
    // whole.
    storage.setItem('vozezu:language', '"en"');
    const store = await loaded(storage);
    expect(store.get('login_mode')).toBeUndefined();
    expect(store.get('language')).toBe('en');
  });

  it('sees only the entries under its own prefix', async () => {
    const storage = new MemoryStorage();
    storage.setItem('language', '"fr"');
    storage.setItem('other:language', '"de"');
    storage.setItem('vozezu:language', '"ar"');
    const store = await loaded(storage);
    expect(store.get('language')).toBe('ar');

    // A given prefix replaces the default instead of being added to it: `device_id` lands under
    // `other:device_id`, where the default store does not see it.
    const other = await loaded(storage, 'other:');
    await other.setString('device_id', 'abc');
    expect((await loaded(storage)).get('device_id')).toBeUndefined();
    expect(storage.getItem('other:device_id')).toBe('"abc"');
  });

  it('reads from memory after load, not from storage', async () => {
    const storage = new MemoryStorage();
    const store = await loaded(storage);
    // Written behind the store's back, so it stays unseen until `load()` runs again.
    storage.setItem('vozezu:language', '"ar"');
    expect(store.get('language')).toBeUndefined();
    await store.load();
    expect(store.get('language')).toBe('ar');
  });

  it('rejects a write the storage refuses but keeps the value in memory', async () => {
    const storage = new MemoryStorage();
    const store = await loaded(storage);
    // Set only after loading, so just the writes below are refused. They reject, yet memory keeps
    // the new values for the current session.
    storage.full = true;
    await expect(store.setString('vozezu', '{}')).rejects.toThrow(/quota/);
    await expect(store.setInt('server_port', 9000)).rejects.toThrow(/quota/);
    expect(store.get('vozezu')).toBe('{}');
    expect(store.get('server_port')).toBe(9000);
    // The key is doubled because the entry's own name equals the word in the prefix.
    expect(storage.getItem('vozezu:vozezu')).toBeNull();
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s as an integer', async (value) => {
    const storage = new MemoryStorage();
    const store = await loaded(storage);
    // Unlike a write refused by storage, an invalid number is turned down before memory changes,
    // so neither place holds it.
    await expect(store.setInt('server_port', value)).rejects.toThrow(TypeError);
    expect(store.get('server_port')).toBeUndefined();
    expect(storage.length).toBe(0);
  });

  it('fails load with a clear error when the storage cannot be reached', async () => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // Constructed outside the expectation: building the store must not throw, and the failure has
    // to surface from `load()`.
    const store = new LocalPreferenceStore({ storage: blocked });
    await expect(store.load()).rejects.toThrow(
      'the preference store is unavailable: The operation is insecure.',
    );
  });

  it('fails load when reading the storage throws', async () => {
    const storage = new MemoryStorage();
    // Gives the storage one entry, so that loading has a key to ask for and meets the failing
    // `key` below.
    storage.setItem('vozezu:language', '"en"');
    storage.key = () => {
      throw new Error('access denied');
    };
    await expect(new LocalPreferenceStore({ storage }).load()).rejects.toThrow(/unavailable: access denied/);
  });
});
