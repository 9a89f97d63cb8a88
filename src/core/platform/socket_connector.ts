import type { Subscription } from '../utils/stream';

/** What a socket tells its owner. */
export interface SocketHandlers {
  onText(text: string): void;
  onBinary(data: Uint8Array): void;
  /** The socket is gone, with the close code the peer sent (1006 when it vanished without one). */
  onClose(code: number): void;
  /** Only reported; a failing socket also closes. */
  onError(error: unknown): void;
}

/** The socket refused a frame because it is closing or closed. */
export class SocketRefusedError extends Error {
  constructor() {
    super('the socket is closing or closed');
    this.name = 'SocketRefusedError';
  }
}

/** One open WebSocket to the POS. */
export interface RealtimeSocket {
  /** Sends one text frame; throws `SocketRefusedError` when the socket is closing or closed. */
  send(text: string): void;
  /** Starts the closing handshake with `code`; never throws, also when already closed. */
  close(code: number): void;
  /**
   * One owner listens. Whatever arrived between the opening and this call is handed over afterwards,
   * on a later microtask, so no frame sent together with the upgrade answer is lost.
   */
  listen(handlers: SocketHandlers): Subscription;
}

export interface SocketOpenOptions {
  /** Bound of the TCP connection alone. */
  connectTimeoutMs: number;
  /** Bound of the whole opening: connection and upgrade. */
  openTimeoutMs: number;
}

/**
 * How an opening ended. Descriptions never hold the URL, which carries the session token.
 * - `open`: the socket is open and belongs to the caller;
 * - `unauthorized`: the POS refused the token (401 on the upgrade);
 * - `upgradeFailed`: the upgrade got another answer; `status` is 0 when the runtime cannot see it;
 * - `failed`: anything else, a time-out included.
 */
export type SocketOpenResult =
  | { readonly kind: 'open'; readonly socket: RealtimeSocket }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'upgradeFailed'; readonly status: number; readonly error: string }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Opens WebSockets. `open` never rejects: every failure is a result. */
export interface SocketConnector {
  open(url: string, options: SocketOpenOptions): Promise<SocketOpenResult>;
}

type SocketEvent = (handlers: SocketHandlers) => void;

/**
 * Holds a socket's events until its owner listens, then hands them over in order. Adapters feed it
 * from the moment they create the socket.
 */
export class SocketEventRelay {
  private _handlers: SocketHandlers | undefined;
  private readonly _queue: SocketEvent[] = [];
  private _draining = false;

  listen(handlers: SocketHandlers): Subscription {
    this._handlers = handlers;
    if (this._queue.length > 0 && !this._draining) {
      this._draining = true;
      void Promise.resolve().then(() => this._drain());
    }
    return {
      dispose: () => {
        if (this._handlers !== handlers) return;
        this._handlers = undefined;
        this._queue.length = 0;
      },
    };
  }

  text(text: string): void {
    this._deliver((handlers) => handlers.onText(text));
  }

  binary(data: Uint8Array): void {
    this._deliver((handlers) => handlers.onBinary(data));
  }

  close(code: number): void {
    this._deliver((handlers) => handlers.onClose(code));
  }

  error(error: unknown): void {
    this._deliver((handlers) => handlers.onError(error));
  }

  private _deliver(event: SocketEvent): void {
    if (this._handlers !== undefined && !this._draining) event(this._handlers);
    else this._queue.push(event);
  }

  private _drain(): void {
    while (this._handlers !== undefined) {
      const event = this._queue.shift();
      if (event === undefined) break;
      event(this._handlers);
    }
    this._draining = false;
  }
}
