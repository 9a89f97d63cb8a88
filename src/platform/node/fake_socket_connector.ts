import {
  type RealtimeSocket,
  type SocketConnector,
  type SocketHandlers,
  type SocketOpenOptions,
  type SocketOpenResult,
  SocketRefusedError,
} from '../../core/platform/socket_connector';
import type { Subscription } from '../../core/utils/stream';

/** A socket a test drives: it pushes frames and closes, and reads what was sent. */
export class FakeRealtimeSocket implements RealtimeSocket {
  /** Text frames sent, in order. */
  readonly sent: string[] = [];
  /** Codes of every `close` call, in order. */
  readonly closeCodes: number[] = [];
  /** When set, `send` throws as a closing socket does. */
  refuseSends = false;
  private _handlers: SocketHandlers | undefined;
  private _closed = false;

  send(text: string): void {
    if (this._closed || this.refuseSends) throw new SocketRefusedError();
    this.sent.push(text);
  }

  close(code: number): void {
    this.closeCodes.push(code);
    if (this._closed) return;
    this._closed = true;
    // Delivered at once, harsher than a real socket, so an owner that closes before it stops
    // listening is caught.
    this._handlers?.onClose(code);
  }

  listen(handlers: SocketHandlers): Subscription {
    this._handlers = handlers;
    return {
      dispose: () => {
        if (this._handlers === handlers) this._handlers = undefined;
      },
    };
  }

  /** Someone listens right now. */
  get listening(): boolean {
    return this._handlers !== undefined;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The frames sent, decoded. */
  get sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  /** The POS sends a text frame; an object is sent as its JSON text. Nothing happens once closed. */
  pushText(frame: string | object): void {
    if (this._closed) return;
    this._handlers?.onText(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  pushBinary(data: Uint8Array = new Uint8Array([1, 2, 3])): void {
    if (this._closed) return;
    this._handlers?.onBinary(data);
  }

  /** The socket reports an error; like a real one it stays open until closed. */
  pushError(error: unknown): void {
    if (this._closed) return;
    this._handlers?.onError(error);
  }

  /** The POS (or the network) ends the socket with `code`. */
  closeFromServer(code: number): void {
    if (this._closed) return;
    this._closed = true;
    this._handlers?.onClose(code);
  }
}

/** How the fake answers one opening. */
export type FakeOpenAnswer =
  | { readonly kind: 'socket'; readonly socket?: FakeRealtimeSocket }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'upgradeFailed'; readonly status: number; readonly error?: string }
  | { readonly kind: 'failed'; readonly error?: unknown }
  | { readonly kind: 'never' };

/** One call of `open`; settled by a queued answer or later by the test. */
export class FakeOpenAttempt {
  readonly result: Promise<SocketOpenResult>;
  private _resolve!: (result: SocketOpenResult) => void;
  private _settled = false;
  private _socket: FakeRealtimeSocket | undefined;

  constructor(
    readonly url: string,
    readonly options: SocketOpenOptions,
  ) {
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get settled(): boolean {
    return this._settled;
  }

  /** The socket this attempt opened, if it did. */
  get socket(): FakeRealtimeSocket | undefined {
    return this._socket;
  }

  answer(answer: FakeOpenAnswer): void {
    switch (answer.kind) {
      case 'socket':
        this.succeed(answer.socket);
        return;
      case 'unauthorized':
        this._settle({ kind: 'unauthorized' });
        return;
      case 'upgradeFailed':
        this.failUpgrade(answer.status, answer.error);
        return;
      case 'failed':
        this.fail(answer.error);
        return;
      case 'never':
        return;
    }
  }

  succeed(socket: FakeRealtimeSocket = new FakeRealtimeSocket()): FakeRealtimeSocket {
    this._socket = socket;
    this._settle({ kind: 'open', socket });
    return socket;
  }

  refuseToken(): void {
    this._settle({ kind: 'unauthorized' });
  }

  failUpgrade(status: number, error = `unexpected server response: ${status}`): void {
    this._settle({ kind: 'upgradeFailed', status, error });
  }

  fail(error: unknown = new Error('connect ECONNREFUSED')): void {
    this._settle({ kind: 'failed', error });
  }

  private _settle(result: SocketOpenResult): void {
    if (this._settled) throw new Error('this opening was already answered');
    this._settled = true;
    this._resolve(result);
  }
}

/** A connector a test drives: every `open` is recorded and answered from a queue or by hand. */
export class FakeSocketConnector implements SocketConnector {
  readonly attempts: FakeOpenAttempt[] = [];
  private readonly _answers: FakeOpenAnswer[] = [];

  /** Queues answers for the next openings, in order; an opening without one waits for the test. */
  answerNext(...answers: FakeOpenAnswer[]): void {
    this._answers.push(...answers);
  }

  open(url: string, options: SocketOpenOptions): Promise<SocketOpenResult> {
    const attempt = new FakeOpenAttempt(url, options);
    this.attempts.push(attempt);
    const answer = this._answers.shift();
    if (answer !== undefined) attempt.answer(answer);
    return attempt.result;
  }

  get lastAttempt(): FakeOpenAttempt | undefined {
    return this.attempts.at(-1);
  }

  /** The attempts not answered yet. */
  get pending(): FakeOpenAttempt[] {
    return this.attempts.filter((attempt) => !attempt.settled);
  }

  /** Every socket handed out, in order. */
  get sockets(): FakeRealtimeSocket[] {
    return this.attempts.flatMap((attempt) => (attempt.socket === undefined ? [] : [attempt.socket]));
  }
}
