import { connect, type NetConnectOpts, type Socket } from 'node:net';
import WebSocket, { type RawData } from 'ws';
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

/**
 * Opens WebSockets with the `ws` package. Every attempt makes its own HTTP request on its own TCP
 * connection (no agent), bounded by the connection time-out and, as a whole, by the open time-out.
 * Error texts come from Node and `ws` and do not hold the URL.
 */
export class WsSocketConnector implements SocketConnector {
  open(url: string, options: SocketOpenOptions): Promise<SocketOpenResult> {
    return new Promise((resolve) => {
      const relay = new SocketEventRelay();
      let settled = false;
      let opened = false;
      let ws: WebSocket;
      let bound: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: SocketOpenResult): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(bound);
        resolve(result);
        return true;
      };
      try {
        ws = new WebSocket(url, {
          handshakeTimeout: options.openTimeoutMs,
          // Typed as net's overloaded connect; `ws` only ever calls it with an options object.
          createConnection: connectWithin(options.connectTimeoutMs) as typeof connect,
          followRedirects: false,
          perMessageDeflate: false,
        });
      } catch (error) {
        // The constructor's messages quote the URL, which carries the token.
        finish({ kind: 'failed', error: new Error(`invalid socket address (${errorName(error)})`) });
        return;
      }
      bound = setTimeout(() => {
        if (
          finish({ kind: 'failed', error: new Error(`opening timed out after ${options.openTimeoutMs} ms`) })
        ) {
          terminate(ws);
        }
      }, options.openTimeoutMs);

      ws.on('unexpected-response', (_request, response) => {
        const status = response.statusCode ?? 0;
        response.resume();
        finish(
          status === 401
            ? { kind: 'unauthorized' }
            : { kind: 'upgradeFailed', status, error: `unexpected server response: ${status}` },
        );
        terminate(ws);
      });
      ws.on('open', () => {
        opened = true;
        if (!finish({ kind: 'open', socket: new WsRealtimeSocket(ws, relay) })) ws.close(1000);
      });
      ws.on('message', (data, isBinary) => {
        if (!opened) return;
        if (isBinary) relay.binary(toBytes(data));
        else relay.text(toBytes(data).toString());
      });
      ws.on('close', (code) => {
        if (opened) relay.close(code);
        else finish({ kind: 'failed', error: new Error(`closed before opening (code ${code})`) });
      });
      ws.on('error', (error) => {
        if (opened) relay.error(error);
        else finish({ kind: 'failed', error });
      });
    });
  }
}

class WsRealtimeSocket implements RealtimeSocket {
  constructor(
    private readonly _ws: WebSocket,
    private readonly _relay: SocketEventRelay,
  ) {}

  send(text: string): void {
    if (this._ws.readyState !== WebSocket.OPEN) throw new SocketRefusedError();
    this._ws.send(text);
  }

  close(code: number): void {
    try {
      this._ws.close(code);
    } catch {
      // An invalid code or a socket already gone; closing stays best effort.
    }
  }

  listen(handlers: SocketHandlers): Subscription {
    return this._relay.listen(handlers);
  }
}

/** A TCP connection that fails when it is not established within `timeoutMs`. */
function connectWithin(timeoutMs: number): (options: NetConnectOpts) => Socket {
  return (options) => {
    // The HTTP request's own path would read as a local socket path.
    const socket = connect({ ...options, path: undefined } as NetConnectOpts);
    const timer = setTimeout(() => {
      socket.destroy(new Error(`connection timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('connect', () => clearTimeout(timer));
    socket.once('close', () => clearTimeout(timer));
    return socket;
  };
}

function terminate(ws: WebSocket): void {
  try {
    ws.terminate();
  } catch {
    // Already torn down.
  }
}

function toBytes(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
