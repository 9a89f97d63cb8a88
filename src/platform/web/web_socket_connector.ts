/**
 * Opens WebSockets with the browser's `WebSocket`.
 *
 * A browser hides the answer to a failed upgrade: a refused token (401) and a closed port both show as
 * an error followed by a close with code 1006. So when a socket fails before it opened, the connector
 * asks the POS whether the token is still good: a plain GET of `/api/v1/me` on the same host and port,
 * with "authorization: Bearer <token>" (the token from the URL's `token` parameter) and
 * "accept: application/json". An answer 401 reports `unauthorized`, so the session ends; any other
 * answer, or none, reports a failed upgrade with status 0, since the real status stays unknown, and the
 * channel retries as after any failure.
 *
 * The browser has no connection time-out of its own; the open time-out bounds the opening and the
 * token check together. Nothing here logs, and no error text holds the URL or the token.
 */
import {
  type RealtimeSocket,
  type SocketConnector,
  SocketEventRelay,
  type SocketHandlers,
  type SocketOpenOptions,
  type SocketOpenResult,
  SocketRefusedError,
} from '../../core/platform/socket_connector';
import type { Subscription } from '../../core/utils/stream';

/** What the connector needs of a browser WebSocket. */
export interface BrowserWebSocket {
  readonly readyState: number;
  binaryType: BinaryType;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type BrowserWebSocketClass = new (url: string) => BrowserWebSocket;

/** What the token check needs of `fetch`. */
export type TokenCheckFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ readonly status: number }>;

const openState = 1;

type Phase = 'opening' | 'checking' | 'open' | 'done';

export class WebSocketConnector implements SocketConnector {
  constructor(
    private readonly _socketClass: BrowserWebSocketClass = WebSocket,
    private readonly _fetch: TokenCheckFetch = (url, init) => fetch(url, init),
  ) {}

  open(url: string, options: SocketOpenOptions): Promise<SocketOpenResult> {
    return new Promise((resolve) => {
      let socket: BrowserWebSocket;
      try {
        socket = new this._socketClass(url);
      } catch (error) {
        // The browser's message quotes the URL, which carries the token.
        resolve({ kind: 'failed', error: new Error(`invalid socket address (${errorName(error)})`) });
        return;
      }
      socket.binaryType = 'arraybuffer';
      const relay = new SocketEventRelay();
      let phase: Phase = 'opening';
      let check: AbortController | undefined;
      const finish = (result: SocketOpenResult): void => {
        if (phase === 'open' || phase === 'done') return;
        clearTimeout(bound);
        phase = result.kind === 'open' ? 'open' : 'done';
        resolve(result);
      };
      const bound = setTimeout(() => {
        finish({ kind: 'failed', error: new Error(`opening timed out after ${options.openTimeoutMs} ms`) });
        check?.abort();
        closeQuietly(socket);
      }, options.openTimeoutMs);
      const failedBeforeOpen = (what: string): void => {
        if (phase !== 'opening') return;
        phase = 'checking';
        check = new AbortController();
        void this._tokenRefused(url, check.signal).then((refused) =>
          finish(
            refused
              ? { kind: 'unauthorized' }
              : { kind: 'upgradeFailed', status: 0, error: `${what}; the browser hides the answer` },
          ),
        );
      };

      socket.onopen = () => {
        if (phase === 'opening') finish({ kind: 'open', socket: new WebRealtimeSocket(socket, relay) });
        else closeQuietly(socket);
      };
      socket.onmessage = (event) => {
        if (phase !== 'open') return;
        const data: unknown = event.data;
        if (typeof data === 'string') relay.text(data);
        else relay.binary(data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array());
      };
      socket.onerror = () => {
        if (phase === 'open') relay.error(new Error('socket error'));
        else failedBeforeOpen('the socket failed before opening');
      };
      socket.onclose = (event) => {
        if (phase === 'open') relay.close(event.code);
        else failedBeforeOpen(`the socket closed before opening (code ${event.code})`);
      };
    });
  }

  /** True only when the POS answers the token check with 401. */
  private async _tokenRefused(socketUrl: string, signal: AbortSignal): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(socketUrl);
    } catch {
      return false;
    }
    const token = parsed.searchParams.get('token');
    if (!token) return false;
    const scheme = parsed.protocol === 'wss:' ? 'https:' : 'http:';
    try {
      const answer = await this._fetch(`${scheme}//${parsed.host}/api/v1/me`, {
        method: 'GET',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        signal,
      });
      return answer.status === 401;
    } catch {
      return false;
    }
  }
}

class WebRealtimeSocket implements RealtimeSocket {
  constructor(
    private readonly _socket: BrowserWebSocket,
    private readonly _relay: SocketEventRelay,
  ) {}

  send(text: string): void {
    // A closing browser socket drops frames silently; the owner must hear that it refused.
    if (this._socket.readyState !== openState) throw new SocketRefusedError();
    this._socket.send(text);
  }

  close(code: number): void {
    closeQuietly(this._socket, code);
  }

  listen(handlers: SocketHandlers): Subscription {
    return this._relay.listen(handlers);
  }
}

function closeQuietly(socket: BrowserWebSocket, code = 1000): void {
  try {
    socket.close(code);
  } catch {
    // An invalid code or a socket already gone; closing stays best effort.
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
