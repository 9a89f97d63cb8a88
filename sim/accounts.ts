import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PosClock } from './clock';
import { notFound, PosError, unauthorized, validation } from './errors';
import type { VozezuDef } from './model';
import type { SimSettings } from './settings';

/** A signed-in device. The token itself is never kept: only its digest. */
export interface Session {
  /** Public handle for the control API and logs; not a credential. */
  id: string;
  tokenDigest: Buffer;
  vozezuId: string;
  deviceId: string;
  deviceName: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface SignedIn {
  token: string;
  session: Session;
  vozezu: VozezuDef;
}

export type AccountEvent =
  | { type: 'vozezu.updated'; vozezu: VozezuDef }
  | { type: 'session.revoked'; session: Session; reason: string }
  | { type: 'session.ended'; session: Session };

/** What the POS may change about a waiter. */
export interface VozezuChange {
  fullName?: string;
  username?: string;
  permissions?: string[];
  pin?: string;
  password?: string;
  disabled?: boolean;
}

export interface Device {
  deviceId: string;
  deviceName: string;
}

interface Account {
  def: VozezuDef;
  pinDigest: Buffer;
  passwordDigest: Buffer;
}

const pinPattern = /^[0-9]{4,6}$/;

/**
 * Waiters, their sign-in and their sessions. Secrets are compared as keyed digests with a constant-time
 * comparison; a client address with too many failed sign-ins in the window is refused for a while.
 */
export class Accounts {
  private readonly _key = randomBytes(32);
  private readonly _accounts: Account[];
  private readonly _sessions = new Map<string, Session>();
  private readonly _failures = new Map<string, number[]>();
  private readonly _listeners = new Set<(event: AccountEvent) => void>();
  private _nextSession = 1;

  constructor(
    vozezus: VozezuDef[],
    private readonly _settings: SimSettings,
    private readonly _clock: PosClock,
  ) {
    this._accounts = vozezus.map((v) => {
      const given = _settings.credentials[v.username];
      const def: VozezuDef = { ...v, permissions: [...v.permissions] };
      if (given?.pin !== undefined) def.pin = given.pin;
      if (given?.password !== undefined) def.password = given.password;
      return { def, pinDigest: this._digest(def.pin), passwordDigest: this._digest(def.password) };
    });
    this._checkPins();
  }

  private _digest(secret: string): Buffer {
    return createHmac('sha256', this._key).update(secret, 'utf8').digest();
  }

  /** Every PIN must be well-formed and name one waiter, or a PIN sign-in would be ambiguous. */
  private _checkPins(): void {
    const seen = new Set<string>();
    for (const a of this._accounts) {
      if (!pinPattern.test(a.def.pin)) throw new Error(`The PIN of ${a.def.username} must be 4 to 6 digits.`);
      if (seen.has(a.def.pin)) throw new Error('Two waiters have the same PIN.');
      seen.add(a.def.pin);
    }
  }

  onEvent(listener: (event: AccountEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(event: AccountEvent): void {
    for (const listener of this._listeners) listener(event);
  }

  get vozezus(): VozezuDef[] {
    return this._accounts.map((a) => a.def);
  }

  vozezu(id: string): VozezuDef | undefined {
    return this._accounts.find((a) => a.def.id === id)?.def;
  }

  // ---- Sign-in ------------------------------------------------------------------------------------

  private _checkLockout(client: string): void {
    const since = this._clock.nowMs() - this._settings.signInWindowSeconds * 1000;
    const recent = (this._failures.get(client) ?? []).filter((t) => t > since);
    this._failures.set(client, recent);
    if (recent.length >= this._settings.maxSignInFailures) {
      throw new PosError(429, 'TOO_MANY_ATTEMPTS', 'tooManyAttempts');
    }
  }

  private _fail(client: string, error: PosError): never {
    this._failures.set(client, [...(this._failures.get(client) ?? []), this._clock.nowMs()]);
    throw error;
  }

  signInWithPin(pin: unknown, device: Device, client: string): SignedIn {
    if (!this._settings.pinLogin) throw notFound('pinLoginOff');
    this._checkLockout(client);
    const wrong = new PosError(401, 'INVALID_PIN', 'invalidPin');
    if (typeof pin !== 'string' || !pinPattern.test(pin)) this._fail(client, wrong);
    const digest = this._digest(pin);
    // Every account is compared, so the time taken does not tell which one matched.
    let found: Account | undefined;
    for (const a of this._accounts) {
      if (timingSafeEqual(a.pinDigest, digest) && found === undefined) found = a;
    }
    if (found === undefined) this._fail(client, wrong);
    return this._begin(found, device, client);
  }

  signInWithPassword(username: unknown, password: unknown, device: Device, client: string): SignedIn {
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      username.trim() === '' ||
      password === ''
    ) {
      throw validation('credentialsRequired');
    }
    this._checkLockout(client);
    const name = username.trim().toLowerCase();
    const digest = this._digest(password);
    const account = this._accounts.find((a) => a.def.username.toLowerCase() === name);
    // A missing user still costs one comparison, like a wrong password.
    const ok = timingSafeEqual(
      account?.passwordDigest ?? this._digest(randomBytes(16).toString('hex')),
      digest,
    );
    if (account === undefined || !ok)
      this._fail(client, new PosError(401, 'INVALID_CREDENTIALS', 'invalidCredentials'));
    return this._begin(account, device, client);
  }

  private _begin(account: Account, device: Device, client: string): SignedIn {
    if (account.def.disabled) throw new PosError(403, 'ACCOUNT_DISABLED', 'accountDisabled');
    this._failures.delete(client);
    const token = randomBytes(32).toString('base64url');
    const now = this._clock.nowMs();
    const session: Session = {
      id: `s-${this._nextSession++}`,
      tokenDigest: sha256(token),
      vozezuId: account.def.id,
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      createdAt: now,
      lastSeenAt: now,
    };
    this._sessions.set(session.tokenDigest.toString('hex'), session);
    return { token, session, vozezu: account.def };
  }

  // ---- Sessions -----------------------------------------------------------------------------------

  /** The session of a bearer token, touched; "UNAUTHORIZED" for an unknown or idle-expired one. */
  authenticate(token: string | undefined): { session: Session; vozezu: VozezuDef } {
    const found = this.peek(token);
    if (found === undefined) throw unauthorized();
    found.session.lastSeenAt = this._clock.nowMs();
    return found;
  }

  /** Like authenticate, without touching or throwing. */
  peek(token: string | undefined): { session: Session; vozezu: VozezuDef } | undefined {
    if (token === undefined || token === '') return undefined;
    const digest = sha256(token);
    const session = this._sessions.get(digest.toString('hex'));
    if (session === undefined || !timingSafeEqual(session.tokenDigest, digest)) return undefined;
    if (this._isIdle(session)) {
      this._end(session, 'expired');
      return undefined;
    }
    const vozezu = this.vozezu(session.vozezuId);
    if (vozezu === undefined || vozezu.disabled) return undefined;
    return { session, vozezu };
  }

  touch(session: Session): void {
    session.lastSeenAt = this._clock.nowMs();
  }

  private _isIdle(session: Session): boolean {
    return this._clock.nowMs() - session.lastSeenAt > this._settings.sessionIdleSeconds * 1000;
  }

  /** Ends sessions left idle too long, e.g. after the clock was moved on. */
  expireIdle(): void {
    for (const session of [...this._sessions.values()]) {
      if (this._isIdle(session)) this._end(session, 'expired');
    }
  }

  /** The device signed itself out: no revocation notice, its sockets just close. */
  logout(session: Session): void {
    this._end(session, 'logged_out', false);
  }

  get sessions(): Session[] {
    return [...this._sessions.values()];
  }

  /** Revokes the chosen sessions with a reason ("disabled", "password_reset", "logged_out" or another). */
  revoke(sessions: Session[], reason: string): number {
    for (const s of sessions) this._end(s, reason);
    return sessions.length;
  }

  private _end(session: Session, reason: string, notify = true): void {
    if (!this._sessions.delete(session.tokenDigest.toString('hex'))) return;
    this._emit(notify ? { type: 'session.revoked', session, reason } : { type: 'session.ended', session });
  }

  // ---- Changes at the POS -------------------------------------------------------------------------

  /**
   * Changes a waiter. A new password or disabling ends the waiter's sessions ("password_reset",
   * "disabled"); any other visible change is pushed as the waiter's new record.
   */
  update(vozezuId: string, change: VozezuChange): VozezuDef {
    const account = this._accounts.find((a) => a.def.id === vozezuId);
    if (account === undefined) throw notFound();
    const def = account.def;
    if (change.pin !== undefined) {
      if (!pinPattern.test(change.pin)) throw validation('badPin');
      if (this._accounts.some((a) => a !== account && a.def.pin === change.pin)) throw validation('badPin');
    }
    const visibleBefore = JSON.stringify([def.username, def.fullName, def.permissions]);
    if (change.fullName !== undefined) def.fullName = change.fullName;
    if (change.username !== undefined) def.username = change.username;
    if (change.permissions !== undefined) def.permissions = [...change.permissions];
    if (change.pin !== undefined) {
      def.pin = change.pin;
      account.pinDigest = this._digest(change.pin);
    }
    const mine = () => this.sessions.filter((s) => s.vozezuId === vozezuId);
    if (change.password !== undefined) {
      def.password = change.password;
      account.passwordDigest = this._digest(change.password);
      this.revoke(mine(), 'password_reset');
    }
    if (change.disabled !== undefined && change.disabled !== def.disabled) {
      def.disabled = change.disabled;
      if (def.disabled) this.revoke(mine(), 'disabled');
    }
    if (JSON.stringify([def.username, def.fullName, def.permissions]) !== visibleBefore) {
      this._emit({ type: 'vozezu.updated', vozezu: def });
    }
    return def;
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
