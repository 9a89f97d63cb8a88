import { connect, createServer, type Server, type Socket } from 'node:net';

/** The start of an HTTP/1.1 request: its method and target. */
const requestLine = /^([A-Z]+) (\S+) HTTP\/1\.1\r\n/;

interface Cut {
  method: string;
  path: RegExp;
}

/**
 * A TCP relay on loopback that stands for the POS's address on the café network. The phone is
 * paired with the relay's port; the relay passes every byte to a stand-in POS, and lets a test make
 * two things happen there:
 *
 * - lose one answer as a Wi-Fi blip does (`cutNext`): the POS gets a request, applies it and begins
 *   to answer, and the phone's connection breaks before any of the answer reaches it. A browser sends
 *   a request again on a fresh connection when a connection it reused breaks that way, so the cut is
 *   made only on a connection that has carried a request before. To keep such connections, each
 *   browser connection has a POS connection of its own, opened again when the POS closes an idle one
 *   (the stand-in does after a few seconds), instead of closing the browser's;
 * - let the address reach another host (`switchTo`), as after a DHCP change: every open connection
 *   breaks, and new ones reach the other stand-in.
 */
export class PosRelay {
  /** Requests cut so far, as "METHOD target". */
  readonly cut: string[] = [];
  private _armed: Cut | undefined;
  private readonly _open = new Set<Socket>();

  private constructor(
    private readonly _server: Server,
    readonly port: number,
    private _targetPort: number,
  ) {}

  static async start(targetPort: number): Promise<PosRelay> {
    let relay: PosRelay | undefined;
    const server = createServer((browser) => relay?._relay(browser));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('relay has no port');
    relay = new PosRelay(server, address.port, targetPort);
    return relay;
  }

  /** Cuts the next request of this method whose path matches, sent on a reused connection. */
  cutNext(method: string, path: RegExp): void {
    this._armed = { method, path };
  }

  /** From now on the address reaches the stand-in on `targetPort`; open connections break. */
  switchTo(targetPort: number): void {
    this._targetPort = targetPort;
    for (const socket of this._open) socket.destroy();
  }

  async close(): Promise<void> {
    for (const socket of this._open) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _track(socket: Socket): Socket {
    this._open.add(socket);
    socket.on('close', () => this._open.delete(socket));
    return socket;
  }

  private _relay(browser: Socket): void {
    this._track(browser);
    let pos: Socket | undefined;
    let requests = 0;
    let awaitingAnswer = false;
    let cutting = false;
    const openPos = (): Socket => {
      const socket = this._track(connect(this._targetPort, '127.0.0.1'));
      socket.on('data', (chunk) => {
        awaitingAnswer = false;
        if (cutting) {
          // The POS has applied the request: its answer is lost with the browser's connection.
          browser.destroy();
          socket.destroy();
          return;
        }
        browser.write(chunk);
      });
      socket.on('error', () => browser.destroy());
      socket.on('close', () => {
        if (pos === socket) pos = undefined;
        // Closed while an answer was due: the browser's connection goes with it. Closed idle: the
        // browser keeps its connection, and its next request gets a new one to the POS.
        if (awaitingAnswer || cutting) browser.destroy();
      });
      return socket;
    };
    browser.on('data', (chunk) => {
      const start = requestLine.exec(chunk.toString('latin1'));
      if (start !== null) {
        requests += 1;
        awaitingAnswer = true;
        const armed = this._armed;
        if (armed && requests > 1 && start[1] === armed.method && armed.path.test(start[2] ?? '')) {
          this._armed = undefined;
          cutting = true;
          this.cut.push(`${start[1]} ${start[2]}`);
        }
      }
      pos ??= openPos();
      pos.write(chunk);
    });
    browser.on('error', () => pos?.destroy());
    browser.on('close', () => pos?.destroy());
  }
}
