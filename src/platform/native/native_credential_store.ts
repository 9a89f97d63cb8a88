import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../../core/platform/credential_store';
import { debugLog } from '../../core/utils/debug_log';
import { describeNative } from './plugin_support';

/**
 * What the store needs of the secure storage plugin: its raw text entries, which skip the plugin's
 * JSON and date conversion (a token that looks like a date would come back as a Date).
 */
export type NativeSecureStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Before every key, so that the app's secrets stay apart from anything else in the secure storage. */
export const credentialKeyPrefix = 'vozezu.credentials.';

/** Secrets in the plugin's storage, encrypted with a key that the Android Keystore holds. */
export class NativeCredentialStore implements CredentialStore {
  readonly isProtected = true;
  // Every operation waits for the ones before it, so a write followed at once by a delete ends deleted.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _storage: NativeSecureStorage,
    private readonly _log: (line: string) => void = debugLog,
  ) {}

  read(key: string): Promise<string | undefined> {
    return this._enqueue(async () => {
      let value: unknown;
      try {
        value = await this._storage.getItem(credentialKeyPrefix + key);
      } catch (error) {
        // The value itself is never logged; a Keystore key lost with a restore lands here too.
        this._log(`NativeCredentialStore: cannot read ${key}: ${describeNative(error)}`);
        return undefined;
      }
      if (value === null || value === undefined) return undefined;
      if (typeof value !== 'string') {
        this._log(`NativeCredentialStore: malformed entry for ${key}`);
        return undefined;
      }
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._enqueue(() => this._storage.setItem(credentialKeyPrefix + key, value));
  }

  delete(key: string): Promise<void> {
    return this._enqueue(() => this._storage.removeItem(credentialKeyPrefix + key));
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation, operation);
    this._queue = result.catch(() => {});
    return result;
  }
}
