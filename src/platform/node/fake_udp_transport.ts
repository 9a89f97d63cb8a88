import type {
  UdpNetworkInterfaceAddress,
  UdpOpenOptions,
  UdpSender,
  UdpSocket,
  UdpTransport,
} from '../../core/platform/udp_socket';
import type { Subscription } from '../../core/utils/stream';

/** One datagram the code under test sent, with `Date.now()` at the time (fake timers drive it). */
export interface FakeUdpSend {
  bytes: Uint8Array;
  port: number;
  address: string;
  at: number;
}

type DatagramListener = (bytes: Uint8Array, from: UdpSender) => void;

const encoder = new TextEncoder();

export class FakeUdpSocket implements UdpSocket {
  readonly sends: FakeUdpSend[] = [];
  closed = false;
  private readonly _listeners = new Set<DatagramListener>();

  constructor(private readonly _transport: FakeUdpTransport) {}

  async send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) throw new Error('The UDP socket is closed.');
    const send = { bytes: bytes.slice(), port, address, at: Date.now() };
    this.sends.push(send);
    const failure = this._transport.sendFailureFor(address);
    if (failure !== undefined) throw failure;
    this._transport.sendHandler?.(send, this);
  }

  listen(onDatagram: DatagramListener): Subscription {
    if (this.closed) return { dispose: () => {} };
    const entry: DatagramListener = (bytes, from) => onDatagram(bytes, from);
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  close(): void {
    this.closed = true;
    this._listeners.clear();
  }

  /** Delivers a datagram at once; text is sent as UTF-8. Dropped when nobody listens, as on a real socket. */
  deliver(payload: Uint8Array | string, from: UdpSender): void {
    if (this.closed) return;
    const bytes = typeof payload === 'string' ? encoder.encode(payload) : payload;
    for (const listener of [...this._listeners]) listener(bytes, from);
  }

  deliverJson(value: unknown, from: UdpSender): void {
    this.deliver(JSON.stringify(value), from);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** A UDP transport a test drives: it records sends, delivers replies and fails on request. */
export class FakeUdpTransport implements UdpTransport {
  readonly supported = true;
  readonly openOptions: UdpOpenOptions[] = [];
  readonly sockets: FakeUdpSocket[] = [];
  /** Called after every successful send, e.g. to let a simulated POS answer. */
  sendHandler: ((send: FakeUdpSend, socket: FakeUdpSocket) => void) | undefined;
  private _openFailure: Error | undefined;
  private _interfaces: UdpNetworkInterfaceAddress[] | Error;
  private readonly _sendFailures = new Map<string, Error>();

  constructor(interfaces: UdpNetworkInterfaceAddress[] = []) {
    this._interfaces = interfaces;
  }

  async open(options: UdpOpenOptions): Promise<UdpSocket> {
    this.openOptions.push(options);
    if (this._openFailure !== undefined) throw this._openFailure;
    const socket = new FakeUdpSocket(this);
    this.sockets.push(socket);
    return socket;
  }

  networkInterfaces(): UdpNetworkInterfaceAddress[] {
    if (this._interfaces instanceof Error) throw this._interfaces;
    return this._interfaces.map((entry) => ({ ...entry }));
  }

  /** Every later `open` rejects with `error`; `undefined` lets it succeed again. */
  failOpen(error: Error | undefined): void {
    this._openFailure = error;
  }

  /** Sends to this address reject with `error` (after being recorded); `undefined` clears it. */
  failSendTo(address: string, error: Error | undefined): void {
    if (error === undefined) this._sendFailures.delete(address);
    else this._sendFailures.set(address, error);
  }

  sendFailureFor(address: string): Error | undefined {
    return this._sendFailures.get(address);
  }

  /** The interface list, or an error that listing it throws. */
  setInterfaces(interfaces: UdpNetworkInterfaceAddress[] | Error): void {
    this._interfaces = interfaces;
  }

  /** The socket opened last. */
  get socket(): FakeUdpSocket {
    const last = this.sockets.at(-1);
    if (last === undefined) throw new Error('FakeUdpTransport: no socket was opened');
    return last;
  }

  /** Every send of every socket, in order. */
  get sends(): FakeUdpSend[] {
    return this.sockets.flatMap((socket) => socket.sends);
  }
}
