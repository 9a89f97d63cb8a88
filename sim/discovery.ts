import { createSocket, type Socket } from 'node:dgram';

export const discoveryRequest = Buffer.from('TAVROPOS_DISCOVER_V1', 'ascii');

export interface DiscoveryOptions {
  /** Where to listen; the wildcard address receives broadcasts. */
  host: string;
  port: number;
  /** The JSON object to answer with, made fresh for every request. */
  reply: () => Record<string, unknown>;
  log: (line: string) => void;
}

/**
 * The POS side of LAN discovery: answers exactly "TAVROPOS_DISCOVER_V1" with one JSON datagram to the
 * sender, and ignores everything else. Bound with address reuse, so several stand-ins on one host all
 * receive a broadcast (a unicast request reaches only one of them: that is how the kernel deals out
 * datagrams to sockets sharing a port).
 */
export class Discovery {
  private constructor(
    private readonly _socket: Socket,
    readonly port: number,
  ) {}

  static start(options: DiscoveryOptions): Promise<Discovery> {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(options.port, options.host, () => {
        socket.off('error', reject);
        socket.on('error', (error) => options.log(`Discovery: ${error.message}`));
        socket.on('message', (message, from) => {
          if (!message.equals(discoveryRequest)) return;
          const body = Buffer.from(JSON.stringify(options.reply()), 'utf8');
          socket.send(body, from.port, from.address, (error) => {
            if (error) options.log(`Discovery: cannot answer ${from.address}: ${error.message}`);
          });
        });
        resolve(new Discovery(socket, socket.address().port));
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._socket.close(() => resolve()));
  }
}
