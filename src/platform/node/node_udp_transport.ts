import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import type {
  UdpNetworkInterfaceAddress,
  UdpOpenOptions,
  UdpSender,
  UdpSocket,
  UdpTransport,
} from '../../core/platform/udp_socket';
import type { Subscription } from '../../core/utils/stream';

export interface NodeUdpTransportOptions {
  /** Local port to bind; 0, the default, lets the system choose. */
  port?: number;
}

/** The UDP port on `node:dgram` and `os.networkInterfaces()`. */
export class NodeUdpTransport implements UdpTransport {
  readonly supported = true;
  private readonly _port: number;

  constructor(options: NodeUdpTransportOptions = {}) {
    this._port = options.port ?? 0;
  }

  open(options: UdpOpenOptions): Promise<UdpSocket> {
    return new Promise<UdpSocket>((resolve, reject) => {
      // Port reuse stays off: only address reuse is asked for.
      const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
      const failBind = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('error', failBind);
      socket.once('listening', () => {
        socket.off('error', failBind);
        try {
          socket.setBroadcast(options.broadcast);
          socket.setTTL(options.ttl);
        } catch (error) {
          failBind(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve(new NodeUdpSocket(socket));
      });
      socket.bind({ port: this._port, address: '0.0.0.0' });
    });
  }

  networkInterfaces(): UdpNetworkInterfaceAddress[] {
    const result: UdpNetworkInterfaceAddress[] = [];
    for (const addresses of Object.values(networkInterfaces())) {
      for (const entry of addresses ?? []) {
        // Some Node releases reported the family as a number.
        const family = entry.family as string | number;
        result.push({
          address: entry.address,
          family: family === 'IPv6' || family === 6 ? 'IPv6' : 'IPv4',
          internal: entry.internal,
        });
      }
    }
    return result;
  }
}

type DatagramListener = (bytes: Uint8Array, from: UdpSender) => void;

export class NodeUdpSocket implements UdpSocket {
  private readonly _listeners = new Set<DatagramListener>();
  private _closed = false;

  constructor(private readonly _socket: Socket) {
    _socket.on('message', (message: Buffer, remote: RemoteInfo) => {
      const bytes = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      const from = { address: remote.address, port: remote.port };
      for (const listener of [...this._listeners]) listener(bytes, from);
    });
    // Send failures come back through their callbacks; an unhandled 'error' event would end the process.
    _socket.on('error', () => {});
  }

  /** The bound local address and port. */
  localAddress(): UdpSender {
    const { address, port } = this._socket.address();
    return { address, port };
  }

  send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this._closed) return Promise.reject(new Error('The UDP socket is closed.'));
    return new Promise<void>((resolve, reject) => {
      try {
        this._socket.send(bytes, port, address, (error) => (error ? reject(error) : resolve()));
      } catch (error) {
        // A bad port or address is thrown at once; it fails this send like any other.
        reject(error);
      }
    });
  }

  listen(onDatagram: DatagramListener): Subscription {
    if (this._closed) return { dispose: () => {} };
    const entry: DatagramListener = (bytes, from) => onDatagram(bytes, from);
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this._socket.close();
  }
}
