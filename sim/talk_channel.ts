import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { SimSettings } from './settings';
import { counterKind, type VoiceEndpoint, type VoiceRelay } from './voice';
import type { Json } from './wire';

export interface TalkChannelContext {
  settings: SimSettings;
  voice: VoiceRelay;
  log: (line: string) => void;
}

/** Longest display name a talk page may choose for itself. */
const maxNameLength = 60;

/**
 * The socket of the console's talk pages (`/talk/ws` on the control port): each open page is one
 * speaker of the POS side, with a peer id of its own for as long as the page stays connected.
 */
export class TalkChannel {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  private readonly _pages = new Set<{ ws: WebSocket; endpoint: VoiceEndpoint }>();
  private _next = 1;

  constructor(private readonly _ctx: TalkChannelContext) {}

  /** The caller has checked that the request comes from a loopback page. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://control.invalid');
    const chosen = (url.searchParams.get('name') ?? '').trim().slice(0, maxNameLength);
    const name = chosen === '' ? this._ctx.settings.cashierName : chosen;
    this._wss.handleUpgrade(req, socket, head, (ws) => this._onConnection(ws, name));
  }

  private _onConnection(ws: WebSocket, name: string): void {
    const send = (message: Json) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
    };
    const endpoint: VoiceEndpoint = { peerId: `counter-${this._next++}`, kind: counterKind, name, send };
    const page = { ws, endpoint };
    this._pages.add(page);
    this._ctx.log(`StandInPos: talk page ${endpoint.peerId} opened`);
    send({
      type: 'talk.hello',
      self: { peerId: endpoint.peerId, kind: endpoint.kind, name },
      maxTalkSeconds: this._ctx.settings.maxTalkSeconds,
      iceServers: this._ctx.settings.iceServers,
    });
    this._ctx.voice.join(endpoint);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
      this._ctx.voice.receive(endpoint, message as Json);
    });
    ws.on('close', () => {
      this._pages.delete(page);
      this._ctx.voice.leave(endpoint);
      this._ctx.log(`StandInPos: talk page ${endpoint.peerId} closed`);
    });
    ws.on('error', (error) => this._ctx.log(`StandInPos: talk page error: ${error.message}`));
  }

  /** Tells the open pages the talk configuration again. */
  pushConfig(): void {
    for (const { endpoint } of this._pages) {
      endpoint.send({
        type: 'talk.config',
        maxTalkSeconds: this._ctx.settings.maxTalkSeconds,
        iceServers: this._ctx.settings.iceServers,
      });
    }
  }

  close(): void {
    for (const { ws, endpoint } of this._pages) {
      ws.terminate();
      this._ctx.voice.leave(endpoint);
    }
    this._pages.clear();
    this._wss.close();
  }
}
