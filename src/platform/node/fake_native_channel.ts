import { MissingNativeSideError, type NativeChannel } from '../../core/platform/native_channel';
import type { Subscription } from '../../core/utils/stream';

/** What a method answers: a value, an error to reject with, or a function of the arguments. */
export type FakeNativeHandler =
  | ((args: Record<string, unknown> | undefined) => unknown)
  | Error
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly unknown[]
  | Record<string, unknown>;

export interface FakeNativeCall {
  method: string;
  args: Record<string, unknown> | undefined;
}

interface NetworkListener {
  onEvent: (event: unknown) => void;
  onError: (error: unknown) => void;
}

/** A native side driven by a table of answers; methods missing from the table have no native side. */
export class FakeNativeChannel implements NativeChannel {
  readonly calls: FakeNativeCall[] = [];
  private readonly _handlers = new Map<string, FakeNativeHandler>();
  private readonly _network = new Set<NetworkListener>();

  constructor(
    handlers: Record<string, FakeNativeHandler> = {},
    readonly name = 'app.tavro.vozezu/device',
  ) {
    for (const [method, handler] of Object.entries(handlers)) this._handlers.set(method, handler);
  }

  /** Replaces the answer of one method; `undefined` as the handler is a value, use `unset` to remove. */
  setHandler(method: string, handler: FakeNativeHandler): void {
    this._handlers.set(method, handler);
  }

  unset(method: string): void {
    this._handlers.delete(method);
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this._handlers.has(method)) throw new MissingNativeSideError(method);
    const handler = this._handlers.get(method);
    if (handler instanceof Error) throw handler;
    if (typeof handler === 'function') return await handler(args);
    return handler;
  }

  /** The methods called so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  listenNetwork(onEvent: (event: unknown) => void, onError: (error: unknown) => void): Subscription {
    const listener = { onEvent, onError };
    this._network.add(listener);
    return { dispose: () => this._network.delete(listener) };
  }

  emitNetwork(event: unknown): void {
    for (const listener of [...this._network]) listener.onEvent(event);
  }

  failNetwork(error: unknown): void {
    for (const listener of [...this._network]) listener.onError(error);
  }

  get networkListenerCount(): number {
    return this._network.size;
  }
}
