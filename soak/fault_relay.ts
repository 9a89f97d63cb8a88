import { connect, createServer, type Server, type Socket } from 'node:net';

/** What the flaky Wi-Fi may do to one request or one socket. */
export const faultKinds = [
  'cutBeforeApplied',
  'cutAfterApplied',
  'lateRequest',
  'lateAnswer',
  'conflict',
  'upgradeRefused',
  'socketCut',
  'socketSilence',
  'posRestart',
  'clockStep',
] as const;
export type FaultKind = (typeof faultKinds)[number];

/** The faults a relay decides by itself, one per request. */
export type RequestFault = Extract<
  FaultKind,
  'cutBeforeApplied' | 'cutAfterApplied' | 'lateRequest' | 'lateAnswer' | 'conflict'
>;

export interface RequestInfo {
  method: string;
  path: string;
}

/** Chooses the fault of each request and upgrade; none means it passes untouched. */
export interface FaultPlan {
  request(info: RequestInfo): RequestFault | undefined;
  refuseUpgrade(): boolean;
}

export interface FaultRelayOptions {
  targetPort: number;
  plan: FaultPlan;
  /** How long a late request or answer is held: beyond the app's bound of one exchange. */
  lateMs: number;
}

const requestLine = /^([A-Z]+) (\S+) HTTP\/1\.1\r\n/;
const upgradeHeader = /\r\nupgrade:\s*websocket/i;
const originHeader = /\r\norigin:\s*([^\r\n]+)/i;

/** A conflict as the POS words it, with the CORS headers a browser needs to read it. */
function conflictAnswer(origin: string | undefined): string {
  const body = JSON.stringify({
    error: { code: 'CONFLICT', message: 'The order was changed meanwhile. Please try again.' },
  });
  return [
    'HTTP/1.1 409 Conflict',
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    `access-control-allow-origin: ${origin ?? '*'}`,
    'connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * A TCP relay standing for one device's Wi-Fi between it and the POS. Every byte passes through; the plan
 * decides, per request, whether the connection breaks before or after the POS applied it, whether the
 * request or its answer comes later than the device waits, or whether a conflict is answered in the POS's
 * place. Realtime sockets can be cut, held silent or refused at the upgrade. `heal` ends all of it.
 */
export class FaultRelay {
  readonly injected = new Map<FaultKind, number>();
  /** Late requests whose time is up: passed on, or dropped with their closed connection. */
  lateRequestsSettled = 0;
  private readonly _open = new Set<Socket>();
  private readonly _tunnels = new Set<{ device: Socket; pos: Socket; hold: (until: number) => void }>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _healthy = false;
  private _doubled: RegExp | undefined;

  private constructor(
    private readonly _server: Server,
    readonly port: number,
    private readonly _options: FaultRelayOptions,
  ) {}

  static async start(options: FaultRelayOptions): Promise<FaultRelay> {
    let relay: FaultRelay | undefined;
    const server = createServer((device) => relay?._accept(device));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('relay has no port');
    relay = new FaultRelay(server, address.port, options);
    return relay;
  }

  /** From now on nothing is faulted, and held sockets speak again. */
  heal(): void {
    this._healthy = true;
    for (const tunnel of this._tunnels) tunnel.hold(0);
  }

  /** Faults again after a `heal`. */
  spoil(): void {
    this._healthy = false;
  }

  /** Breaks every realtime socket now, without a close frame. Answers how many. */
  cutSockets(): number {
    if (this._healthy) return 0;
    const tunnels = [...this._tunnels];
    for (const tunnel of tunnels) {
      tunnel.device.destroy();
      tunnel.pos.destroy();
    }
    if (tunnels.length > 0) this._count('socketCut');
    return tunnels.length;
  }

  /** Holds every realtime socket's frames, both ways, for `ms`; they arrive late, in order. */
  silenceSockets(ms: number): number {
    if (this._healthy || this._tunnels.size === 0) return 0;
    const until = Date.now() + ms;
    for (const tunnel of this._tunnels) tunnel.hold(until);
    this._count('socketSilence');
    return this._tunnels.size;
  }

  /**
   * Sabotage, to show the shift's checks bite: every POST whose path matches reaches the POS a second
   * time under another idempotency key, so it is applied twice. `heal` does not end it.
   */
  doubleWrites(path: RegExp): void {
    this._doubled = path;
  }

  count(kind: FaultKind): void {
    this._count(kind);
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    for (const socket of this._open) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _count(kind: FaultKind): void {
    this.injected.set(kind, (this.injected.get(kind) ?? 0) + 1);
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _track(socket: Socket): Socket {
    this._open.add(socket);
    socket.on('close', () => this._open.delete(socket));
    // Errors end in 'close'; the relay has nothing to add to them.
    socket.on('error', () => {});
    return socket;
  }

  private _accept(device: Socket): void {
    this._track(device);
    // One POS connection per device connection, opened again when the POS closes an idle one, so that a
    // connection the device reuses stays as the device knows it.
    let pos: Socket | undefined;
    let fault: RequestFault | undefined;
    let awaitingAnswer = false;
    let tunnel = false;
    let held: Buffer[] | undefined;

    const openPos = (): Socket => {
      const socket = this._track(connect(this._options.targetPort, '127.0.0.1'));
      let answer: Buffer[] | undefined;
      socket.on('data', (chunk) => {
        if (tunnel) return;
        awaitingAnswer = false;
        if (fault === 'cutAfterApplied') {
          device.destroy();
          socket.destroy();
          return;
        }
        if (fault === 'lateAnswer') {
          if (answer === undefined) {
            answer = [];
            this._later(this._options.lateMs, () => {
              for (const part of answer ?? []) if (!device.destroyed) device.write(part);
              answer = undefined;
              fault = undefined;
            });
          }
          answer.push(chunk);
          return;
        }
        device.write(chunk);
      });
      socket.on('close', () => {
        if (pos === socket) pos = undefined;
        if (awaitingAnswer || tunnel) device.destroy();
      });
      return socket;
    };

    const forward = (chunk: Buffer) => {
      pos ??= openPos();
      pos.write(chunk);
    };

    device.on('data', (chunk: Buffer) => {
      if (tunnel) return;
      if (held !== undefined) {
        held.push(chunk);
        return;
      }
      const text = chunk.toString('latin1');
      const start = requestLine.exec(text);
      if (start !== null) {
        const method = start[1]!;
        const path = (start[2] ?? '').split('?')[0]!;
        if (upgradeHeader.test(text)) {
          if (!this._healthy && this._options.plan.refuseUpgrade()) {
            this._count('upgradeRefused');
            device.end('HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
            return;
          }
          this._tunnel(device, chunk);
          tunnel = true;
          return;
        }
        fault = undefined;
        if (!this._healthy && method !== 'OPTIONS') fault = this._options.plan.request({ method, path });
        if (fault !== undefined) this._count(fault);
        awaitingAnswer = true;
        if (method === 'POST' && this._doubled?.test(path)) this._sendTwice(chunk, device);
        if (fault === 'cutBeforeApplied') {
          device.destroy();
          return;
        }
        if (fault === 'conflict') {
          device.end(conflictAnswer(originHeader.exec(text)?.[1]?.trim()));
          return;
        }
        if (fault === 'lateRequest') {
          // Stuck on the way beyond the device's bound. A device that gave up has closed its connection,
          // and over TCP nothing it sent on it arrives after that.
          held = [chunk];
          this._later(this._options.lateMs, () => {
            const parts = held ?? [];
            held = undefined;
            fault = undefined;
            this.lateRequestsSettled += 1;
            if (device.destroyed) return;
            for (const part of parts) forward(part);
          });
          return;
        }
      }
      forward(chunk);
    });
    device.on('close', () => {
      if (!tunnel) pos?.destroy();
    });
  }

  /** Collects the whole request, then sends a copy of it on a connection of its own and drops the answer. */
  private _sendTwice(first: Buffer, device: Socket): void {
    const parts = [first];
    const complete = () => {
      const whole = Buffer.concat(parts);
      const end = whole.indexOf('\r\n\r\n');
      if (end < 0) return false;
      const head = whole.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? '0');
      if (whole.length < end + 4 + length) return false;
      const copy = head.replace(/(\r\nidempotency-key:\s*)([^\r\n]+)/i, '$1$2-again');
      const twin = this._track(connect(this._options.targetPort, '127.0.0.1'));
      twin.on('data', () => twin.destroy());
      twin.write(Buffer.concat([Buffer.from(copy, 'latin1'), whole.subarray(end)]));
      return true;
    };
    if (complete()) return;
    const more = (chunk: Buffer) => {
      parts.push(chunk);
      if (complete()) device.off('data', more);
    };
    device.on('data', more);
  }

  /** A realtime socket: bytes both ways, which a silence holds back and then lets through in order. */
  private _tunnel(device: Socket, first: Buffer): void {
    const pos = this._track(connect(this._options.targetPort, '127.0.0.1'));
    let holdUntil = 0;
    const toPos: Buffer[] = [];
    const toDevice: Buffer[] = [];
    const flush = () => {
      if (Date.now() < holdUntil) return;
      for (const part of toPos.splice(0)) if (!pos.destroyed) pos.write(part);
      for (const part of toDevice.splice(0)) if (!device.destroyed) device.write(part);
    };
    const entry = {
      device,
      pos,
      hold: (until: number) => {
        holdUntil = until;
        if (until <= Date.now()) flush();
        else this._later(until - Date.now(), flush);
      },
    };
    this._tunnels.add(entry);
    const end = () => {
      this._tunnels.delete(entry);
      device.destroy();
      pos.destroy();
    };
    pos.on('close', end);
    device.on('close', end);
    pos.on('data', (chunk: Buffer) => {
      toDevice.push(chunk);
      flush();
    });
    device.on('data', (chunk: Buffer) => {
      toPos.push(chunk);
      flush();
    });
    toPos.push(first);
    flush();
  }
}
