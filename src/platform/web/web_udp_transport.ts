import {
  type UdpNetworkInterfaceAddress,
  type UdpSocket,
  type UdpTransport,
  UdpUnavailableError,
} from '../../core/platform/udp_socket';

/** A browser cannot send UDP: the connect screen offers no search, and the waiter types the address. */
export class WebUdpTransport implements UdpTransport {
  readonly supported = false;

  open(): Promise<UdpSocket> {
    return Promise.reject(new UdpUnavailableError('UDP sockets are not available in a browser.'));
  }

  networkInterfaces(): UdpNetworkInterfaceAddress[] {
    return [];
  }
}
