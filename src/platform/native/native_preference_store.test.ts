/*
 * Checks NativePreferenceStore against a fake preferences plugin that keeps its groups apart. The
 * tests seed or inspect the app's group directly, while the store reaches it through the plugin's
 * own calls. Together they pin down the JSON form on the device, the memory copy that answers
 * `get`, and what remains of each when the plugin fails.
 */
import { NativePreferenceStore, preferenceGroup } from './native_preference_store';
import { FakePreferences, nativeError } from './native_test_fakes';

/**
 * Seeds the group directly, past the plugin's current group, which starts as another one. The
 * store therefore finds these entries only after it has configured its group.
 */
function setUp(stored: Record<string, string> = {}) {
  const plugin = new FakePreferences();
  for (const [key, value] of Object.entries(stored)) plugin.group(preferenceGroup).set(key, value);
  return { plugin, store: new NativePreferenceStore(plugin), saved: plugin.group(preferenceGroup) };
}

describe('NativePreferenceStore', () => {
  it('loads every key of its own group once, keeping texts and integers apart', async () => {
    const { plugin, store } = setUp({
      server: '"192.168.1.10:8787"',
      port: '8787',
      portText: '"8787"',
      fraction: '1.5',
      object: '{"a":1}',
      broken: '{',
    });
    plugin.group('CapacitorStorage').set('stranger', '"not ours"');
    const get = vi.spyOn(plugin, 'get');
    await store.load();
    // One read per key, and none for the entry in the other group.
    expect(get.mock.calls.map(([options]) => options.key).sort()).toEqual(
      ['broken', 'fraction', 'object', 'port', 'portText', 'server'].sort(),
    );
    // The quotes decide the type: `"8787"` loads as a text, a bare `8787` as an integer. A
    // fraction, an object and broken JSON load as undefined without failing the rest.
    expect(
      ['server', 'port', 'portText', 'fraction', 'object', 'broken', 'stranger'].map((key) => store.get(key)),
    ).toEqual(['192.168.1.10:8787', 8787, '8787', undefined, undefined, undefined, undefined]);
  });

  it('writes JSON into its group, readable at once', async () => {
    const { store, saved } = setUp();
    // Deliberately not awaited: the memory copy changes before the first await inside the write,
    // so the next line can already read it.
    const writing = store.setString('server', '10.0.0.2:8787');
    expect(store.get('server')).toBe('10.0.0.2:8787');
    await writing;
    await store.setInt('port', 8787);
    expect(Object.fromEntries(saved)).toEqual({ server: '"10.0.0.2:8787"', port: '8787' });

    // A second store on a fresh plugin seeded with the saved entries, so the values must come from
    // the stored JSON and not from the first store's memory.
    const reopened = new NativePreferenceStore(setUp(Object.fromEntries(saved)).plugin);
    await reopened.load();
    expect([reopened.get('server'), reopened.get('port')]).toEqual(['10.0.0.2:8787', 8787]);
  });

  it('removes a key from memory and from the device', async () => {
    const { store, saved } = setUp({ token: '"x"', locale: '"ar"' });
    await store.load();
    await store.remove('token');
    expect(store.get('token')).toBeUndefined();
    expect([...saved.keys()]).toEqual(['locale']);
  });

  it('keeps a write followed at once by a removal removed', async () => {
    const { store, saved } = setUp();
    // Neither call is awaited before the next starts. Both wait on the same configure promise and
    // continue in the order they were called, so the set reaches the plugin before the remove.
    const writing = store.setString('token', 'x');
    const removing = store.remove('token');
    await Promise.all([writing, removing]);
    expect(saved.has('token')).toBe(false);
  });

  it.each<[string, (store: NativePreferenceStore) => Promise<void>]>([
    ['a text that is not one', (store) => store.setString('server', 8787 as unknown as string)],
    ['an integer that is a fraction', (store) => store.setInt('port', 1.5)],
    ['an integer beyond the safe range', (store) => store.setInt('port', 2 ** 53)],
  ])('refuses %s', async (_name, write) => {
    const { store, saved } = setUp();
    await expect(write(store)).rejects.toBeInstanceOf(TypeError);
    // The value is checked before the write begins, so a refused one leaves the device untouched.
    // 2 ** 53 is one above the largest safe integer.
    expect(saved.size).toBe(0);
  });

  it('says the store is unavailable when loading fails, and loads once it works again', async () => {
    const { plugin, store } = setUp({ port: '8787' });
    plugin.failure = nativeError('UNIMPLEMENTED', 'Preferences plugin is not implemented');
    await expect(store.load()).rejects.toThrow(/preference store is unavailable/);
    // The failed configure is forgotten, so this second load configures again instead of meeting
    // the old rejection.
    plugin.failure = undefined;
    await store.load();
    expect(store.get('port')).toBe(8787);
  });

  it('keeps a value whose persist failed readable for this run', async () => {
    const { plugin, store } = setUp();
    await store.load();
    // Set after a successful load, so the group is already configured and the failure hits the
    // write itself.
    plugin.failure = nativeError('IOException', 'disk full');
    await expect(store.setString('server', 'a')).rejects.toThrow('disk full');
    expect(store.get('server')).toBe('a');
  });
});
