/**
 * Protected storage for secrets (the session token), encrypted at rest. Where the platform has no
 * protected storage (a browser page outside a secure context), `isProtected` is false: values are
 * then kept in memory for this run only and never written anywhere in the clear.
 */
export interface CredentialStore {
  readonly isProtected: boolean;
  /** Reads a secret; an unreadable or undecryptable one reads as none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
