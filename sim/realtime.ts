/*
 * Keeps the open WebSockets of signed-in devices and turns events of the café and the accounts
 * into messages on them. An upgrade passes the path, refusal and token checks before it becomes a
 * Client; that client is greeted, joined to push-to-talk and kept in one set until its socket
 * closes. Café events go to the whole set, account events to the sockets of one waiter or session.
 * Outgoing messages pass the same two conditions, not silenced and still open. close() must be
 * called at the end to stop the timer and the subscriptions.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Accounts, Session } from './accounts';
import type { Cafe } from './cafe';
import type { PosClock } from './clock';
import type { SimSettings } from './settings';
import { isVoiceType, type VoiceEndpoint, type VoiceRelay, waiterKind } from './voice';
import { type Json, serverInfoJson, vozezuJson } from './wire';

/** Which sockets a control action is about; all of them when nothing is given. */
export interface SocketFilter {
  sessionId?: string;
  vozezuId?: string;
  deviceId?: string;
}

/**
 * One entry per open socket, not per session: a phone that reconnects before its old socket is
 * gone has two entries with the same session for a while.
 */
interface Client {
  ws: WebSocket;
  session: Session;
  /** Neither sends nor answers: the link looks dead from the device. */
  silenced: boolean;
  /**
   * Cleared by each heartbeat and set again by a pong or a text message; still false at the next
   * beat means the device is gone.
   */
  alive: boolean;
  /** The phone as a party of push-to-talk. */
  voice: VoiceEndpoint;
}

export interface RealtimeContext {
  settings: SimSettings;
  clock: PosClock;
  cafe: Cafe;
  accounts: Accounts;
  voice: VoiceRelay;
  log: (line: string) => void;
}

/** Whether a session is one the filter names. */
export function sessionMatches(session: Session, filter: SocketFilter): boolean {
  // Given fields must all match: { vozezuId: 'v-lina', deviceId: 'd1' } picks Lina's sockets on
  // d1, not her other devices.
  return (
    (filter.sessionId === undefined || session.id === filter.sessionId) &&
    (filter.vozezuId === undefined || session.vozezuId === filter.vozezuId) &&
    (filter.deviceId === undefined || session.deviceId === filter.deviceId)
  );
}

/** A phone's address in push-to-talk: one per session, so a reconnecting phone keeps it. */
const phonePeerId = (sessionId: string): string => `vozezu-${sessionId}`;

const statusText: Record<number, string> = {
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function refuseUpgrade(socket: Duplex, status: number): void {
  // An upgrade hands over the raw connection without a response object, so the HTTP answer is
  // written by hand; the blank line ends its headers.
  socket.write(
    `HTTP/1.1 ${status} ${statusText[status] ?? 'Error'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
  socket.destroy();
}

/** The realtime channel `/ws?token=`: pushes every change to the signed-in devices. */
export class Realtime {
  /**
   * With noServer it opens no port of its own; connections come in through handleUpgrade.
   */
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _clients = new Set<Client>();
  private readonly _unsubscribe: (() => void)[] = [];
  private readonly _heartbeat: NodeJS.Timeout;
  private _refusal: number | null = null;

  constructor(private readonly _ctx: RealtimeContext) {
    this._unsubscribe.push(
      _ctx.cafe.onEvent((event) => {
        if (event.type === 'tables') this._broadcast(this._tablesMessage());
        else if (event.type === 'order') this._broadcast({ type: 'order', order: event.order });
        else this._broadcast({ type: 'order.removed', orderId: event.orderId, reason: event.reason });
      }),
      _ctx.accounts.onEvent((event) => {
        if (event.type === 'vozezu.updated') {
          const message = { type: 'vozezu.updated', vozezu: vozezuJson(event.vozezu) };
          for (const c of this._select({ vozezuId: event.vozezu.id })) this._send(c, message);
          _ctx.voice.peersChanged();
        } else if (event.type === 'session.revoked') {
          for (const c of this._select({ sessionId: event.session.id })) {
            // The reason has to go out before close(), because _send skips a socket that is no
            // longer open.
            this._send(c, { type: 'session.revoked', reason: event.reason });
            c.ws.close(4001, 'session revoked');
          }
        } else {
          for (const c of this._select({ sessionId: event.session.id })) c.ws.close(1000, 'signed out');
        }
      }),
    );
    // Sockets of devices that vanished without a close are found by protocol pings.
    this._heartbeat = setInterval(() => {
      // A device that answers the ping at 30 s and vanishes at 31 s still counts as alive at 60 s,
      // is pinged again, and is cut at 90 s.
      for (const c of this._clients) {
        // A silenced socket gets no ping, so its flag must not be cleared either, or it would be
        // cut at the following beat.
        if (c.silenced) continue;
        if (!c.alive) {
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
    }, 30_000);
    // The timer alone does not keep the process running.
    this._heartbeat.unref();
  }

  /** The HTTP server's "upgrade": only /ws with a valid token becomes a socket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // req.url holds only path and query, while URL needs an absolute address; the host given here
    // is never looked at.
    const url = new URL(req.url ?? '/', 'http://pos.invalid');
    if (url.pathname !== '/ws') {
      refuseUpgrade(socket, 404);
      return;
    }
    // Checked ahead of the token, so during a refusal even an unknown token gets the set status
    // and not 401.
    if (this._refusal !== null) {
      refuseUpgrade(socket, this._refusal);
      return;
    }
    const who = this._ctx.accounts.peek(url.searchParams.get('token') ?? undefined);
    if (who === undefined) {
      refuseUpgrade(socket, 401);
      return;
    }
    this._ctx.accounts.touch(who.session);
    this._wss.handleUpgrade(req, socket, head, (ws) => this._onConnection(ws, who.session));
  }

  private _onConnection(ws: WebSocket, session: Session): void {
    const accounts = this._ctx.accounts;
    const client: Client = {
      ws,
      session,
      silenced: false,
      alive: true,
      voice: {
        peerId: phonePeerId(session.id),
        kind: waiterKind,
        // A getter, so that a waiter renamed while connected appears in push-to-talk under the new
        // name.
        get name() {
          return accounts.vozezu(session.vozezuId)?.fullName ?? '';
        },
        // Goes through _send, so silencing a socket holds back voice messages too. The closure may
        // name client inside its own initializer because it runs only later.
        send: (message) => this._send(client, message),
        details: () => ({
          vozezuId: session.vozezuId,
          deviceName: session.deviceName,
          sessionId: session.id,
        }),
      },
    };
    this._clients.add(client);
    this._ctx.log(`StandInPos: socket opened for ${session.id}`);
    ws.on('pong', () => {
      client.alive = true;
    });
    ws.on('message', (data, isBinary) => this._onMessage(client, data.toString(), isBinary));
    ws.on('close', () => {
      this._clients.delete(client);
      this._ctx.voice.leave(client.voice);
      this._ctx.log(`StandInPos: socket closed for ${session.id}`);
    });
    ws.on('error', (error) => this._ctx.log(`StandInPos: socket error: ${error.message}`));

    const serverTime = this._ctx.clock.iso();
    this._send(client, { type: 'hello', server: serverInfoJson(this._ctx.settings, serverTime), serverTime });
    this._send(client, this._talkConfig());
    this._send(client, this._tablesMessage());
    // Only now can the counter offer: the phone has its talk configuration.
    this._ctx.voice.join(client.voice);
  }

  private _talkConfig(): Json {
    return {
      type: 'ptt.config',
      maxTalkSeconds: this._ctx.settings.maxTalkSeconds,
      iceServers: this._ctx.settings.iceServers,
    };
  }

  /** Pushes the talk configuration again after it changed. */
  pushTalkConfig(): void {
    this._broadcast(this._talkConfig());
  }

  private _onMessage(client: Client, text: string, isBinary: boolean): void {
    if (client.silenced || isBinary) return;
    // Set before parsing: even text that is not valid JSON shows that the device is there.
    client.alive = true;
    this._ctx.accounts.touch(client.session);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // typeof is 'object' for null and arrays as well, so both are ruled out before the fields are
    // read.
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const { type, t } = message as { type?: unknown; t?: unknown };
    // t goes back as it came, whatever its type; when it is missing, JSON.stringify leaves it out
    // of the pong.
    if (type === 'ping') this._send(client, { type: 'pong', t });
    else if (isVoiceType(type)) this._ctx.voice.receive(client.voice, message as Json);
  }

  private _tablesMessage(): Record<string, unknown> {
    return { type: 'tables', data: this._ctx.cafe.tablesJson(), serverTime: this._ctx.clock.iso() };
  }

  private _send(client: Client, message: unknown): void {
    // A closing socket stays in the set until its 'close' event, so being listed does not mean it
    // can still be written to.
    if (client.silenced || client.ws.readyState !== WebSocket.OPEN) return;
    client.ws.send(JSON.stringify(message));
  }

  private _broadcast(message: unknown): void {
    // Serialised once for all sockets, as the text is the same for each.
    const text = JSON.stringify(message);
    for (const c of this._clients) {
      if (!c.silenced && c.ws.readyState === WebSocket.OPEN) c.ws.send(text);
    }
  }

  private _select(filter: SocketFilter): Client[] {
    return [...this._clients].filter((c) => sessionMatches(c.session, filter));
  }

  /** Pushes "menu.changed" to every device. */
  menuChanged(): void {
    this._broadcast({ type: 'menu.changed' });
  }

  /** Pushes a fresh tables snapshot, e.g. after the clock moved. */
  pushTables(): void {
    this._broadcast(this._tablesMessage());
  }

  /** Cuts sockets: without a close frame (like a lost Wi-Fi), or closed with the given code. */
  drop(filter: SocketFilter, code?: number): number {
    const chosen = this._select(filter);
    for (const c of chosen) {
      if (code === undefined) c.ws.terminate();
      else c.ws.close(code, 'closed by the POS');
    }
    return chosen.length;
  }

  /** Silenced sockets stay open but get nothing and answer nothing, not even pings. */
  silence(filter: SocketFilter, on: boolean): number {
    const chosen = this._select(filter);
    for (const c of chosen) {
      c.silenced = on;
      // Gives the socket a full heartbeat after the silence ends; a flag left false from before
      // would get it cut at the next beat.
      c.alive = true;
    }
    return chosen.length;
  }

  /** While set, every upgrade is answered with this status instead. */
  refuseUpgrades(status: number | null): void {
    this._refusal = status;
  }

  get refusal(): number | null {
    return this._refusal;
  }

  sockets(): { sessionId: string; vozezuId: string; deviceId: string; silenced: boolean }[] {
    return [...this._clients].map((c) => ({
      sessionId: c.session.id,
      vozezuId: c.session.vozezuId,
      deviceId: c.session.deviceId,
      silenced: c.silenced,
    }));
  }

  close(): void {
    clearInterval(this._heartbeat);
    // Events stop before the sockets go, so nothing is broadcast while the set is being taken
    // down.
    for (const off of this._unsubscribe) off();
    for (const c of this._clients) {
      c.ws.terminate();
      // The socket's own 'close' event calls leave again later, so leave has to bear a second call
      // for the same endpoint.
      this._ctx.voice.leave(c.voice);
    }
    this._clients.clear();
    this._wss.close();
  }
}
