import type { Subscription } from '../utils/stream';

/** Where a datagram came from: dotted IPv4 text and UDP port. */
export interface UdpSender {
  address: string;
  port: number;
}

/** An open UDP socket bound to the IPv4 wildcard address. */
export interface UdpSocket {
  /** Sends one datagram; rejects when the runtime refuses it (unreachable network, bad port, closed socket). */
  send(bytes: Uint8Array, port: number, address: string): Promise<void>;
  /**
   * Hands every datagram received from now on to `onDatagram`. Datagrams that arrive while nobody
   * listens are dropped, so listen right after opening.
   */
  listen(onDatagram: (bytes: Uint8Array, from: UdpSender) => void): Subscription;
  /** Stops every listener and releases the port; closing twice is harmless. */
  close(): void;
}

export interface UdpOpenOptions {
  broadcast: true;
  reuseAddress: true;
  /** Time-to-live of outgoing datagrams; 1 keeps them on the local network. */
  ttl: number;
}

export interface UdpNetworkInterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  /** Loopback and other addresses that never reach the network. */
  internal: boolean;
}

/** UDP datagrams with broadcast, and the device's own interface addresses. */
export interface UdpTransport {
  /**
   * False where the runtime has no UDP at all (a browser): `open` always rejects there, so nothing
   * should offer a search. True wherever a socket can at least be tried.
   */
  readonly supported: boolean;
  /** Binds the IPv4 wildcard address on a port chosen by the system; rejects when it cannot. */
  open(options: UdpOpenOptions): Promise<UdpSocket>;
  /** Every address of every interface, flattened. May throw when the system cannot list them. */
  networkInterfaces(): UdpNetworkInterfaceAddress[];
}

/** The runtime has no UDP at all (a browser). */
export class UdpUnavailableError extends Error {
  override readonly name = 'UdpUnavailableError';
}
