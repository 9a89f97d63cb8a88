import { reaction } from 'mobx';
import type { SessionService } from '../../core/services/session_service';
import type { SettingsService } from '../../core/services/settings_service';
import type { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';

/** Names the signed-in session at one POS; undefined while nobody is signed in. */
export type SessionKey = () => string | undefined;

/**
 * A new sign-in or another POS gives another key; the key lives in memory only, like the copies. The
 * session's observable sign-in state makes the end of a session seen at once, not at the next read.
 */
export function sessionKeyOf(
  settings: Pick<SettingsService, 'server' | 'token'>,
  session: Pick<SessionService, 'isSignedIn'>,
): SessionKey {
  return () => {
    if (!session.isSignedIn) return undefined;
    const server = settings.server;
    const token = settings.token;
    return server === undefined || token === undefined ? undefined : `${server.key} ${token}`;
  };
}

/**
 * The last copy of each open order seen during the signed-in session, in memory only, so that an order
 * read before can still be shown while the POS cannot be reached. Copies never outlive their session:
 * whenever the session key differs from the one they were kept under, they are dropped first.
 */
export class OrderCopies {
  private readonly _copies = new Map<string, Order>();
  private _key: string | undefined;

  constructor(private readonly _sessionKey: SessionKey) {}

  remember(order: Order): void {
    if (!this._inSession()) return;
    if (order.status === OrderStatus.closed || order.status === OrderStatus.cancelled) {
      this._copies.delete(order.id);
      return;
    }
    const held = this._copies.get(order.id);
    // A late answer must not replace a newer push.
    if (held !== undefined && order.revision < held.revision) return;
    this._copies.set(order.id, order);
  }

  /** The order has left the open set; its copy would only mislead. */
  forget(orderId: string): void {
    this._copies.delete(orderId);
  }

  lastKnown(orderId: string): Order | undefined {
    return this._inSession() ? this._copies.get(orderId) : undefined;
  }

  /** Drops the copies as soon as an observable part of the key changes, such as a sign-out. */
  watch(): () => void {
    return reaction(this._sessionKey, () => this._inSession());
  }

  private _inSession(): boolean {
    const key = this._sessionKey();
    if (key !== this._key) {
      this._copies.clear();
      this._key = key;
    }
    return key !== undefined;
  }
}
