/*
 * Keeps credentials in a `Map` behind an asynchronous interface, so they last no longer than the
 * instance; `initial` seeds the map, and a test can inspect or alter `values` directly.
 */
import type { CredentialStore } from '../../core/platform/credential_store';

export interface MemoryCredentialStoreOptions {
  isProtected?: boolean;
  initial?: Record<string, string>;
}

/** Secrets in a map, for tests and Node tools. */
export class MemoryCredentialStore implements CredentialStore {
  readonly isProtected: boolean;
  readonly values = new Map<string, string>();

  constructor(options: MemoryCredentialStoreOptions = {}) {
    // Only a missing flag becomes true; an explicit `false` is kept.
    this.isProtected = options.isProtected ?? true;
    for (const [key, value] of Object.entries(options.initial ?? {})) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
