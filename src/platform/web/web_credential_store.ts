/*
 * Keeps named secrets in IndexedDB, encrypted with AES-GCM, or in a plain map when Web Crypto or
 * IndexedDB cannot be used. Opening settles the mode for the life of the instance: it opens the
 * database and loads or creates the key, and a failure in either step yields a memory-only store
 * instead of an error. Reads, writes and deletes then run one at a time through a promise queue
 * and branch on that mode. A record that cannot be read comes back as undefined with a log line,
 * whereas a failed write or delete rejects.
 */
import type { CredentialStore } from '../../core/platform/credential_store';
import { debugLog } from '../../core/utils/debug_log';

export const credentialDatabaseName = 'vozezu-credentials';
export const keyStoreName = 'keys';
export const secretStoreName = 'secrets';
/** The one key in the key store. */
export const encryptionKeyId = 'aes-gcm';

/**
 * Object stores are created only during an upgrade, so adding one needs a higher number here to
 * reach databases that already exist.
 */
const databaseVersion = 1;
/**
 * In bytes. Reads check this length too, so changing it turns the records already stored into
 * malformed ones.
 */
const ivLength = 12;

/** A secret at rest: the IV is fresh for every write; the ciphertext carries the GCM tag. */
export interface SealedSecret {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export interface WebCredentialStoreDeps {
  /** Absent outside a secure context; then nothing is persisted. */
  subtle?: SubtleCrypto | undefined;
  indexedDB?: IDBFactory | undefined;
  /**
   * Must fill the array and return it, since the returned array becomes the IV. An IV must not
   * repeat under the same key, or GCM loses its protection.
   */
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  log?: (line: string) => void;
}

/**
 * Secrets sealed with AES-GCM under a key that never leaves the browser's crypto module: it is
 * generated non-extractable and only the `CryptoKey` handle is kept in IndexedDB.
 */
export class WebCredentialStore implements CredentialStore {
  // Every operation waits for the ones before it, so a write followed at once by a delete ends deleted.
  private _queue: Promise<unknown> = Promise.resolve();
  /**
   * Used only in memory mode; the values are gone with the instance.
   */
  private readonly _memory = new Map<string, string>();

  /**
   * Opening needs awaits, which a constructor cannot do, so instances come from `open`. An
   * undefined `_sealed` means memory mode.
   */
  private constructor(
    private readonly _sealed: { db: IDBDatabase; key: CryptoKey; subtle: SubtleCrypto } | undefined,
    private readonly _random: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    private readonly _log: (line: string) => void,
  ) {}

  static async open(deps: WebCredentialStoreDeps = {}): Promise<WebCredentialStore> {
    // Tested with `in`, not `??`, so that a caller can pass undefined to say the feature is
    // absent; only an omitted property falls back to the browser's global.
    const subtle = 'subtle' in deps ? deps.subtle : globalThis.crypto?.subtle;
    const factory = 'indexedDB' in deps ? deps.indexedDB : globalThis.indexedDB;
    const random = deps.getRandomValues ?? ((array) => globalThis.crypto.getRandomValues(array));
    const log = deps.log ?? debugLog;
    if (!subtle || !factory) {
      log('Credentials: no secure context; the session token is kept in memory only');
      return new WebCredentialStore(undefined, random, log);
    }
    // Declared outside the try so that the catch can close a connection that opened before the key
    // step failed.
    let db: IDBDatabase | undefined;
    try {
      db = await openDatabase(factory);
      const key = await loadOrCreateKey(db, subtle);
      return new WebCredentialStore({ db, key, subtle }, random, log);
    } catch (error) {
      // Private modes and broken profiles refuse IndexedDB; the app still works, signed in for this run.
      db?.close();
      log(
        `Credentials: protected storage unavailable (${describe(error)}); the session token is kept in memory only`,
      );
      return new WebCredentialStore(undefined, random, log);
    }
  }

  get isProtected(): boolean {
    return this._sealed !== undefined;
  }

  /**
   * Gives undefined for a missing, malformed or undecryptable entry, so a caller cannot tell these
   * apart; only the log does.
   */
  read(key: string): Promise<string | undefined> {
    return this._enqueue(async () => {
      if (!this._sealed) return this._memory.get(key);
      const { db, key: cryptoKey, subtle } = this._sealed;
      let record: unknown;
      // Also covers `db.transaction` throwing at once, as it does on a closed connection.
      try {
        record = await requestResult(db.transaction(secretStoreName).objectStore(secretStoreName).get(key));
      } catch (error) {
        this._log(`Credentials: cannot read ${key}: ${describe(error)}`);
        return undefined;
      }
      if (record === undefined) return undefined;
      if (!isSealedSecret(record)) {
        this._log(`Credentials: malformed record for ${key}`);
        return undefined;
      }
      try {
        // The tag is verified over the ciphertext and the entry name before any plaintext is
        // returned, so the name must be encoded exactly as in `write`.
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: encode(key) },
          cryptoKey,
          toBytes(record.ciphertext),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // The reason is deliberately vague: a wrong key, a new key or tampering all look alike here.
        this._log(`Credentials: cannot decrypt ${key}`);
        return undefined;
      }
    });
  }

  /**
   * In sealed mode this resolves once the transaction has committed, and replaces an earlier value
   * under the same name.
   */
  write(key: string, value: string): Promise<void> {
    return this._enqueue(async () => {
      if (!this._sealed) {
        this._memory.set(key, value);
        return;
      }
      const { db, key: cryptoKey, subtle } = this._sealed;
      const iv = this._random(new Uint8Array(ivLength));
      // The entry name is bound in as associated data, so a record copied under another name fails.
      const ciphertext = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        cryptoKey,
        encode(value),
      );
      const sealed: SealedSecret = { iv, ciphertext };
      // Opened only after the encryption has finished. An IndexedDB transaction commits by itself
      // when it has no pending requests, so one opened before that await would be inactive by the
      // time of the put.
      const tx = db.transaction(secretStoreName, 'readwrite');
      tx.objectStore(secretStoreName).put(sealed, key);
      await transactionDone(tx);
    });
  }

  /**
   * Deleting a name that is not stored succeeds as well.
   */
  delete(key: string): Promise<void> {
    return this._enqueue(async () => {
      if (!this._sealed) {
        this._memory.delete(key);
        return;
      }
      const tx = this._sealed.db.transaction(secretStoreName, 'readwrite');
      tx.objectStore(secretStoreName).delete(key);
      await transactionDone(tx);
    });
  }

  /** Releases the database connection (tests reopen the same database). */
  close(): void {
    // Does not wait for the queue. An operation that starts its transaction after this fails: a
    // read gives undefined, a write or delete rejects.
    this._sealed?.db.close();
  }

  /**
   * The caller gets `result` with its rejection intact, while the queue keeps a variant that
   * swallows it, so a delete still runs after a failed write. An operation must not await another
   * queued call of the same store, or it would wait for itself forever.
   */
  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation, operation);
    this._queue = result.catch(() => {});
    return result;
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  // An exception from `factory.open` inside this executor becomes a rejection, so `open` handles
  // it like a failed request.
  return new Promise((resolve, reject) => {
    const request = factory.open(credentialDatabaseName, databaseVersion);
    // Runs before `onsuccess`, and only for a new or older database. The object stores have no key
    // path, which is why each put passes its key separately.
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
      if (!db.objectStoreNames.contains(secretStoreName)) db.createObjectStore(secretStoreName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('cannot open the credential database'));
    request.onblocked = () => reject(new Error('the credential database is blocked by another tab'));
  });
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await requestResult(
    db.transaction(keyStoreName).objectStore(keyStoreName).get(encryptionKeyId),
  );
  if (isAesKey(stored)) return stored;
  // The false makes the key non-extractable. Generating happens between two transactions, because
  // a transaction would not stay active across this await.
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have stored its key in the meantime; the first stored key wins, re-checked
  // inside one transaction.
  return new Promise((resolve, reject) => {
    // Read-write transactions on one object store run one after another, across tabs too. If two
    // tabs both found no key, the second finds the first one's key here and drops its own.
    const tx = db.transaction(keyStoreName, 'readwrite');
    const store = tx.objectStore(keyStoreName);
    let chosen = fresh;
    const again = store.get(encryptionKeyId);
    again.onsuccess = () => {
      if (isAesKey(again.result)) chosen = again.result;
      else store.put(fresh, encryptionKeyId);
    };
    // Resolved on commit, so that no secret is sealed under a key that was not stored.
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('cannot store the encryption key'));
    tx.onabort = () => reject(tx.error ?? new Error('storing the encryption key was aborted'));
  });
}

/**
 * Settles when the request does, which may be before its transaction commits. That is enough for
 * reads; changes wait for `transactionDone`.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    // A commit can fail, for example on quota, with an abort but no error event; without this
    // handler the promise would then stay pending.
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && (key.algorithm as { name?: unknown } | undefined)?.name === 'AES-GCM';
}

/**
 * Checks the shape only; whether the bytes are genuine is decided by decryption.
 */
function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return (
    iv instanceof Uint8Array &&
    iv.length === ivLength &&
    (isArrayBuffer(ciphertext) || ArrayBuffer.isView(ciphertext))
  );
}

/**
 * Goes by the type tag because `instanceof` fails for a buffer created in another realm.
 */
function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/**
 * A view may cover just part of its buffer: with offset 4 and length 8, only bytes 4 to 11 are
 * copied. A bare ArrayBuffer is wrapped without copying.
 */
function toBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(
      value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer,
    );
  }
  return new Uint8Array(value);
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
