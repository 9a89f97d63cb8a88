/*
 * Runs WebCredentialStore against an in-memory IndexedDB. Each test gets a new factory and so an
 * empty database, while stores opened within one test share it, which is how a page being opened
 * again is imitated. Some checks go through the store; others read or overwrite records beside it,
 * to see the stored form and to plant damaged entries. Log lines are collected in an array, and
 * the stores opened through the helper are closed after each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  credentialDatabaseName,
  encryptionKeyId,
  keyStoreName,
  type SealedSecret,
  secretStoreName,
  WebCredentialStore,
} from './web_credential_store';

const subtle = globalThis.crypto.subtle;
const secret = 'tok-3f9a1c7e-secret-value';

let factory: IDBFactory;
let logLines: string[];
const opened: WebCredentialStore[] = [];

/**
 * The defaults come first, so a test's own deps win. An explicit `subtle: undefined` survives the
 * spread as a present property, which the store treats differently from an omitted one.
 */
async function open(deps: Parameters<typeof WebCredentialStore.open>[0] = {}): Promise<WebCredentialStore> {
  const store = await WebCredentialStore.open({
    subtle,
    indexedDB: factory,
    log: (line) => logLines.push(line),
    ...deps,
  });
  // A test may close its store earlier as well; closing an IndexedDB connection twice does
  // nothing.
  opened.push(store);
  return store;
}

/** The record exactly as IndexedDB holds it, read beside the store. */
async function raw(storeName: string, key: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number the database is opened as it stands. If no store had been opened
    // before, this would create an empty version 1 database without object stores, and the
    // transaction below would throw.
    const request = factory.open(credentialDatabaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Plants any value under an entry name, past the encryption and the queue of the store.
 */
async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(credentialDatabaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(secretStoreName, 'readwrite');
    tx.objectStore(secretStoreName).put(value, key);
    // Waits for the commit, not just for the put request, so that a read started afterwards sees
    // the value.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Plain byte search at every possible start. With 41 bytes and a needle of 12, `start` runs from 0
 * to 29; a needle longer than the haystack skips the loop and gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let index = 0; index < needle.length; index++) {
      if (haystack[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

beforeEach(() => {
  factory = new IDBFactory();
  logLines = [];
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so the next test does not start
  // with stores that are already closed.
  for (const store of opened.splice(0)) store.close();
});

describe('WebCredentialStore', () => {
  it('reads back a secret after the store is reopened on the same database', async () => {
    const first = await open();
    expect(first.isProtected).toBe(true);
    await first.write('token', secret);
    first.close();

    const second = await open();
    expect(await second.read('token')).toBe(secret);
    expect(await second.read('other')).toBeUndefined();
    // Asking for an entry that does not exist is ordinary and leaves no log line.
    expect(logLines).toEqual([]);
  });

  it('stores only an IV and a ciphertext that does not hold the plaintext', async () => {
    const store = await open();
    await store.write('token', secret);
    const record = (await raw(secretStoreName, 'token')) as SealedSecret;
    expect(Object.keys(record).sort()).toEqual(['ciphertext', 'iv']);
    expect(record.iv).toBeInstanceOf(Uint8Array);
    expect(record.iv.length).toBe(12);
    const bytes = new Uint8Array(record.ciphertext);
    // The GCM tag adds 16 bytes to the encrypted text.
    expect(bytes.length).toBe(new TextEncoder().encode(secret).length + 16);
    expect(contains(bytes, new TextEncoder().encode(secret))).toBe(false);
    expect(contains(bytes, new TextEncoder().encode('secret-value'))).toBe(false);
  });

  it('keeps a key that cannot be exported', async () => {
    await open();
    const key = (await raw(keyStoreName, encryptionKeyId)) as CryptoKey;
    expect(key.extractable).toBe(false);
    // Non-extractable applies to every export format, so the raw and the JWK form are both tried.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write, also of the same value', async () => {
    const store = await open();
    await store.write('token', secret);
    const first = (await raw(secretStoreName, 'token')) as SealedSecret;
    await store.write('token', secret);
    const second = (await raw(secretStoreName, 'token')) as SealedSecret;
    // Both the IV and the ciphertext must differ: under one key, an equal IV and an equal value
    // would give an equal ciphertext.
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect([...new Uint8Array(second.ciphertext)]).not.toEqual([...new Uint8Array(first.ciphertext)]);
    expect(await store.read('token')).toBe(secret);
  });

  it('reads a tampered ciphertext as none and logs why without the value', async () => {
    const store = await open();
    await store.write('token', secret);
    const record = (await raw(secretStoreName, 'token')) as SealedSecret;
    const bytes = new Uint8Array(record.ciphertext);
    // One flipped bit is enough to fail the GCM tag. The IV stays intact, so the record still
    // passes the shape check and gets as far as decryption.
    bytes[0] = (bytes[0] ?? 0) ^ 0x01;
    await putRaw('token', { iv: record.iv, ciphertext: bytes.buffer });

    expect(await store.read('token')).toBeUndefined();
    expect(logLines).toEqual(['Credentials: cannot decrypt token']);
  });

  it('does not decrypt a record copied under another name', async () => {
    const store = await open();
    await store.write('token', secret);
    // IV and ciphertext are copied unchanged; only the entry name differs, so the failure comes
    // from the name being part of the authenticated data.
    await putRaw('stolen', await raw(secretStoreName, 'token'));
    expect(await store.read('stolen')).toBeUndefined();
    expect(await store.read('token')).toBe(secret);
  });

  // These records fail the shape check: a string is no object, one IV is missing and one has 4
  // bytes instead of 12. Hence the log says malformed, not that decryption failed.
  it.each([
    ['a plain text', secret],
    ['a record without IV', { ciphertext: new ArrayBuffer(32) }],
    ['a short IV', { iv: new Uint8Array(4), ciphertext: new ArrayBuffer(32) }],
  ])('reads %s as none', async (_label, record) => {
    const store = await open();
    await putRaw('token', record);
    expect(await store.read('token')).toBeUndefined();
    expect(logLines).toEqual(['Credentials: malformed record for token']);
    // In the first case the record itself is the secret, so this proves that a malformed value is
    // not echoed into the log.
    expect(logLines.join('\n')).not.toContain(secret);
  });

  it('applies operations in the order they were asked for', async () => {
    const store = await open();
    // None of the three calls is awaited before the next is made, so only the store's queue puts
    // them in order.
    const write = store.write('token', secret);
    const removal = store.delete('token');
    const read = store.read('token');
    await Promise.all([write, removal]);
    expect(await read).toBeUndefined();
    expect(await raw(secretStoreName, 'token')).toBeUndefined();
  });

  describe('without a secure context', () => {
    it('keeps values in memory only and writes nothing to IndexedDB', async () => {
      const store = await open({ subtle: undefined });
      expect(store.isProtected).toBe(false);
      await store.write('token', secret);
      expect(await store.read('token')).toBe(secret);
      await store.delete('token');
      expect(await store.read('token')).toBeUndefined();

      // The list is empty only if the database was never opened. `raw` cannot be used for this
      // check, because it would create the database itself.
      expect(await factory.databases()).toEqual([]);
      expect(logLines).toEqual(['Credentials: no secure context; the session token is kept in memory only']);
    });

    it('forgets the values when the page is opened again', async () => {
      const first = await open({ subtle: undefined });
      await first.write('token', secret);
      // Both stores get the same factory, yet the second finds nothing, since the values live in
      // the first instance.
      const second = await open({ subtle: undefined });
      expect(await second.read('token')).toBeUndefined();
    });

    it('treats a missing IndexedDB the same way', async () => {
      const store = await open({ indexedDB: undefined });
      expect(store.isProtected).toBe(false);
      expect(logLines).toEqual(['Credentials: no secure context; the session token is kept in memory only']);
    });
  });

  it('falls back to memory when IndexedDB refuses to open', async () => {
    const refusing = {
      open: () => {
        // Thrown synchronously, not reported through `onerror`; the store has to turn both into
        // the same fallback.
        throw new DOMException(
          'A mutation operation was attempted on a database that did not allow mutations.',
        );
      },
    } as unknown as IDBFactory;
    const store = await open({ indexedDB: refusing });
    expect(store.isProtected).toBe(false);
    await store.write('token', secret);
    expect(await store.read('token')).toBe(secret);
    // The fallback is reported once, on opening, and not again by the write and the read.
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(
      /^Credentials: protected storage unavailable \(.+\); the session token is kept in memory only$/,
    );
  });
});
