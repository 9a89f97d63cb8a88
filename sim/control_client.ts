import type { VozezuChange } from './accounts';
import type { JournalEntry } from './cafe';
import type { FaultRule } from './faults';
import type { ProductChange } from './menu';
import type { SocketFilter } from './realtime';
import type { VoiceRecord } from './voice';

export type Json = Record<string, unknown>;

/** Which devices a link action is about; all when empty. */
export type DeviceFilter = SocketFilter;

/** Who makes an order change: the cashier when empty; "enforce" applies that waiter's permissions. */
export interface As {
  asVozezuId?: string;
  enforce?: boolean;
}

export interface SessionInfo {
  id: string;
  vozezuId: string;
  deviceId: string;
  deviceName: string;
  createdAt: string;
  lastSeenAt: string;
}

export interface ControlState {
  server: Json & { name: string; serverId: string; url: string; port: number; pairingCode: string };
  clock: { serverTime: string; offsetSeconds: number };
  tables: Json[];
  orders: Json[];
  vozezus: (Json & { id: string; username: string; disabled: boolean })[];
  sessions: SessionInfo[];
  sockets: { sessionId: string; vozezuId: string; deviceId: string; silenced: boolean }[];
  faults: (FaultRule & { id: number; hits: number })[];
  refusingUpgrades: number | null;
  voice: { floor: VoiceFloor | null; peers: VoicePeerState[] };
}

/** Who holds the push-to-talk floor: a waiter, the counter, or the control API's other talker. */
export interface VoiceFloor {
  peerId: string;
  kind: string;
  name: string;
  side: 'waiter' | 'pos' | 'other';
  /** The peers who hear it. */
  to: string[];
  since: string;
}

export interface VoicePeerState {
  peerId: string;
  kind: string;
  name: string;
  /** Raised each time the peer connects anew. */
  link: number;
  vozezuId?: string;
  deviceName?: string;
  sessionId?: string;
}

export type { VoiceRecord } from './voice';

export interface VoiceState {
  floor: VoiceFloor | null;
  maxTalkSeconds: number;
  peers: VoicePeerState[];
  messages: VoiceRecord[];
}

/** A refused control action, with the POS's code. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`${status} ${code}: ${message}`);
    this.name = 'ControlError';
  }
}

/** The typed client of the stand-in's control API, as tests and tools use it. */
export class ControlClient {
  constructor(private readonly _baseUrl: string) {}

  private async _call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method };
    if (method === 'POST') {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(body ?? {});
    }
    const res = await fetch(`${this._baseUrl}/control/${path}`, init);
    const json = (await res.json().catch(() => ({}))) as Json;
    if (!res.ok) {
      const error = (json.error ?? {}) as { code?: string; message?: string };
      throw new ControlError(res.status, error.code ?? 'UNKNOWN', error.message ?? '');
    }
    return json as T;
  }

  private async _order(action: string, body: Json): Promise<Json> {
    return (await this._call<{ order: Json }>('POST', `orders/${action}`, body)).order;
  }

  state(): Promise<ControlState> {
    return this._call('GET', 'state');
  }

  async sessions(): Promise<SessionInfo[]> {
    return (await this._call<{ sessions: SessionInfo[] }>('GET', 'sessions')).sessions;
  }

  async order(orderId: string): Promise<Json> {
    return (await this._call<{ order: Json }>('GET', `orders/${encodeURIComponent(orderId)}`)).order;
  }

  pairing(): Promise<{ code: string; svg: string }> {
    return this._call('GET', 'pairing');
  }

  async demoPins(): Promise<{ vozezuId: string; username: string; fullName: string; pin: string }[]> {
    return (
      await this._call<{ pins: { vozezuId: string; username: string; fullName: string; pin: string }[] }>(
        'GET',
        'demo-pins',
      )
    ).pins;
  }

  // ---- Orders ---------------------------------------------------------------------------------------

  /** Opens a table at the POS; with `asVozezuId` the order is that waiter's. */
  openTable(tableId: string, opts: { guests?: number; notes?: string | null } & As = {}): Promise<Json> {
    return this._order('open', { tableId, ...opts });
  }

  addItem(
    orderId: string,
    line: {
      productId: string;
      variantId?: string | null;
      addonIds?: string[];
      qty?: number;
      notes?: string | null;
    },
    as: As = {},
  ): Promise<Json> {
    return this._order('add-item', { orderId, ...line, ...as });
  }

  setQty(orderId: string, itemId: string, qty: number, as: As = {}): Promise<Json> {
    return this._order('set-qty', { orderId, itemId, qty, ...as });
  }

  setItemNotes(orderId: string, itemId: string, notes: string | null, as: As = {}): Promise<Json> {
    return this._order('set-item-notes', { orderId, itemId, notes, ...as });
  }

  removeItem(orderId: string, itemId: string, as: As = {}): Promise<Json> {
    return this._order('remove-item', { orderId, itemId, ...as });
  }

  setGuests(orderId: string, guests: number, as: As = {}): Promise<Json> {
    return this._order('set-guests', { orderId, guests, ...as });
  }

  setNotes(orderId: string, notes: string | null, as: As = {}): Promise<Json> {
    return this._order('set-notes', { orderId, notes, ...as });
  }

  setDiscount(orderId: string, amount: number): Promise<Json> {
    return this._order('set-discount', { orderId, amount });
  }

  /** Gives the order to a waiter; none unassigns it. */
  assign(orderId: string, vozezuId: string | null): Promise<Json> {
    return this._order('assign', vozezuId === null ? { orderId } : { orderId, vozezuId });
  }

  transfer(orderId: string, tableId: string, as: As = {}): Promise<Json> {
    return this._order('transfer', { orderId, tableId, ...as });
  }

  requestBill(orderId: string, as: As = {}): Promise<Json> {
    return this._order('request-bill', { orderId, ...as });
  }

  printBill(orderId: string): Promise<Json> {
    return this._order('print-bill', { orderId });
  }

  takePayment(orderId: string): Promise<Json> {
    return this._order('pay', { orderId });
  }

  cancel(orderId: string, as: As = {}): Promise<Json> {
    return this._order('cancel', { orderId, ...as });
  }

  // ---- Menu, waiters, sessions -----------------------------------------------------------------------

  changeProduct(productId: string, change: ProductChange): Promise<{ changed: boolean }> {
    return this._call('POST', 'menu/product', { productId, ...change });
  }

  pushMenuChanged(): Promise<unknown> {
    return this._call('POST', 'menu/changed');
  }

  updateVozezu(vozezuId: string, change: VozezuChange): Promise<{ vozezu: Json }> {
    return this._call('POST', 'vozezus/update', { vozezuId, ...change });
  }

  async revoke(filter: DeviceFilter, reason: string): Promise<number> {
    return (await this._call<{ revoked: number }>('POST', 'sessions/revoke', { ...filter, reason })).revoked;
  }

  // ---- The link -------------------------------------------------------------------------------------

  /** Cuts the sockets without a close frame, or closes them with `code`. */
  async dropSockets(filter: DeviceFilter = {}, code?: number): Promise<number> {
    return (await this._call<{ dropped: number }>('POST', 'sockets/drop', { ...filter, code })).dropped;
  }

  async silenceSockets(filter: DeviceFilter = {}, on = true): Promise<number> {
    return (await this._call<{ silenced: number }>('POST', 'sockets/silence', { ...filter, on })).silenced;
  }

  refuseUpgrades(on: boolean, status = 503): Promise<unknown> {
    return this._call('POST', 'sockets/refuse-upgrades', { on, status });
  }

  /** Who made each order revision after journal entry `since`, oldest first. */
  async journal(since = 0): Promise<JournalEntry[]> {
    const path = since > 0 ? `journal?since=${since}` : 'journal';
    return (await this._call<{ journal: JournalEntry[] }>('GET', path)).journal;
  }

  // ---- Push-to-talk ---------------------------------------------------------------------------------

  /** The floor, the connected peers, and the voice messages seen after record `since`. */
  voiceState(since = 0): Promise<VoiceState> {
    return this._call('GET', since > 0 ? `voice?since=${since}` : 'voice');
  }

  /** Another waiter takes the floor, so that a press is refused as busy; refused when it is taken. */
  async holdFloor(name?: string): Promise<VoiceFloor> {
    return (await this._call<{ floor: VoiceFloor }>('POST', 'voice/hold', { on: true, name })).floor;
  }

  /** Frees the floor from that other waiter (a floor held by anybody else stays). */
  async releaseFloor(): Promise<VoiceFloor | null> {
    return (await this._call<{ floor: VoiceFloor | null }>('POST', 'voice/hold', { on: false })).floor;
  }

  /** The talk limit; pushed to every phone as a new "ptt.config". */
  async setMaxTalkSeconds(seconds: number): Promise<number> {
    return (
      await this._call<{ maxTalkSeconds: number }>('POST', 'voice/settings', { maxTalkSeconds: seconds })
    ).maxTalkSeconds;
  }

  // ---- Faults and the clock -------------------------------------------------------------------------

  async addFault(rule: FaultRule): Promise<number> {
    return (await this._call<{ fault: { id: number } }>('POST', 'faults/add', rule)).fault.id;
  }

  /** The next matching request is answered 409 "CONFLICT" without being served. */
  conflictOnce(path: string, method?: string): Promise<number> {
    return this.addFault({ path, status: 409, code: 'CONFLICT', times: 1, ...(method ? { method } : {}) });
  }

  removeFault(id: number): Promise<unknown> {
    return this._call('POST', 'faults/remove', { id });
  }

  clearFaults(): Promise<unknown> {
    return this._call('POST', 'faults/clear');
  }

  shiftClock(seconds: number): Promise<{ serverTime: string; offsetSeconds: number }> {
    return this._call('POST', 'clock/shift', { seconds });
  }
}
