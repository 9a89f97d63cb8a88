/*
 * Checks the credential store against a fake secure storage: prefixed keys, texts returned
 * unchanged and operations run in call order. Failures differ by direction: a read that fails or
 * yields something other than a text resolves to undefined with one log line, while a failed write
 * rejects to its caller.
 */
import { deferred } from '../../core/utils/deferred';
import { credentialKeyPrefix, NativeCredentialStore } from './native_credential_store';
import { FakeSecureStorage, nativeError } from './native_test_fakes';

function setUp() {
  const storage = new FakeSecureStorage();
  const log: string[] = [];
  const store = new NativeCredentialStore(storage, (line) => log.push(line));
  return { storage, store, log };
}

describe('NativeCredentialStore', () => {
  it('is protected, and keeps secrets under its own prefix', async () => {
    const { storage, store } = setUp();
    expect(store.isProtected).toBe(true);
    await store.write('token', 's3cr3t');
    expect([...storage.entries]).toEqual([[`${credentialKeyPrefix}token`, 's3cr3t']]);
    expect(await store.read('token')).toBe('s3cr3t');
    await store.delete('token');
    expect(await store.read('token')).toBeUndefined();
    expect(storage.entries.size).toBe(0);
  });

  it('never reads an entry that another part of the app stored without the prefix', async () => {
    const { storage, store } = setUp();
    // Put in under the bare key, past the store, whose read asks for the prefixed key and so finds
    // nothing.
    storage.entries.set('token', 'someone else');
    expect(await store.read('token')).toBeUndefined();
  });

  it('keeps texts as they are, also ones that look like JSON or a date', async () => {
    const { store } = setUp();
    // A JSON conversion would change some of these, for example '42' into the number 42; the store
    // uses the raw text entries instead.
    for (const value of ['"quoted"', '2025-01-02T03:04:05.000Z', '42', '']) {
      await store.write('token', value);
      expect(await store.read('token')).toBe(value);
    }
  });

  it.each<[string, (storage: FakeSecureStorage) => void, RegExp]>([
    [
      'a value the Keystore can no longer decrypt',
      (storage) => storage.unreadable.add(`${credentialKeyPrefix}token`),
      /^NativeCredentialStore: cannot read token: osError/,
    ],
    [
      'an answer that is not a text',
      (storage) => {
        // The cast gets an object past the declared string type. It carries the secret, so the
        // check on the log line would notice the value being printed.
        storage.getItem = async () => ({ token: 's3cr3t' }) as unknown as string;
      },
      /^NativeCredentialStore: malformed entry for token$/,
    ],
  ])('reads %s as none and logs it without the value', async (_name, spoil, line) => {
    const { storage, store, log } = setUp();
    await store.write('token', 's3cr3t');
    // Spoiled after the write, so the entry was stored properly and just the read goes wrong.
    spoil(storage);
    expect(await store.read('token')).toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(line);
    expect(log[0]).not.toContain('s3cr3t');
  });

  it('lets a failed write reach the caller', async () => {
    const { storage, store } = setUp();
    // The store's queue swallows the error in its own copy of the promise; the caller holds the
    // original, which still rejects.
    storage.writeFailure = nativeError('osError', 'Keystore unavailable');
    await expect(store.write('token', 's3cr3t')).rejects.toThrow('Keystore unavailable');
  });

  it('keeps a write followed at once by a delete deleted, however slow the write', async () => {
    const { storage, store } = setUp();
    // The gate holds the write open while the delete is already requested. Without the queue, the
    // removal would run first on an empty storage and the late `setItem` would leave one entry
    // behind.
    const gate = deferred<void>();
    const setItem = storage.setItem;
    storage.setItem = async (key, value) => {
      await gate.promise;
      await setItem(key, value);
    };
    const writing = store.write('token', 's3cr3t');
    // Neither promise is awaited before the gate opens, since the write cannot finish until then.
    const deleting = store.delete('token');
    gate.resolve();
    await Promise.all([writing, deleting]);
    expect(storage.entries.size).toBe(0);
  });
});
