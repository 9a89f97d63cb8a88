/*
 * Exercises NativeUdpTransport against a fake device plugin whose answers come from a table. The
 * tests follow a socket through its life: opening it with a datagram listener in place, sending
 * and receiving bytes as base64, and closing it. They also fix which error each kind of failed
 * open or send gives, and what the interface list holds after an open.
 */
import { PlatformError } from '../../core/platform/native_channel';
import { type UdpOpenOptions, type UdpSender, UdpUnavailableError } from '../../core/platform/udp_socket';
import { FakeDevicePlugin, nativeError } from './native_test_fakes';
import { NativeUdpTransport } from './native_udp_transport';
import { encodeBase64 } from './plugin_support';

const options: UdpOpenOptions = { broadcast: true, reuseAddress: true, ttl: 1 };

/**
 * One internal address, one IPv4 and one IPv6, all well-formed, so the transport is expected to
 * hand back all three, loopback included.
 */
const interfaces = [
  { address: '127.0.0.1', family: 'IPv4', internal: true },
  { address: '192.168.1.23', family: 'IPv4', internal: false },
  { address: 'fe80::1', family: 'IPv6', internal: false },
];

/**
 * The defaults let an open succeed with socket id 7; `answers` is spread last, so a test can
 * replace any one of them.
 */
function setUp(answers: ConstructorParameters<typeof FakeDevicePlugin>[0] = {}) {
  const plugin = new FakeDevicePlugin({
    udpOpen: { socketId: 7 },
    udpSend: {},
    udpClose: {},
    networkInterfaces: { interfaces },
    ...answers,
  });
  const log: string[] = [];
  const transport = new NativeUdpTransport(plugin, (line) => log.push(line));
  return { plugin, transport, log };
}

/**
 * Opens a socket and collects its datagrams as text with their sender. Events emitted after this
 * returns have a listener waiting for them.
 */
async function openListening(transport: NativeUdpTransport) {
  const socket = await transport.open(options);
  const received: Array<{ text: string; from: UdpSender }> = [];
  const subscription = socket.listen((bytes, from) =>
    received.push({ text: new TextDecoder().decode(bytes), from }),
  );
  return { socket, received, subscription };
}

/**
 * Builds the event as the plugin sends it, with the text as UTF-8 in base64. `address` and `port`
 * are the sender's, not the local socket's.
 */
function datagram(socketId: number, text: string, address = '192.168.1.10', port = 8788) {
  return { socketId, address, port, data: encodeBase64(new TextEncoder().encode(text)) };
}

describe('NativeUdpTransport', () => {
  it('says it has UDP', () => {
    // Support is claimed even without a plugin; the lack of one shows up when a socket is opened.
    expect(new NativeUdpTransport(undefined).supported).toBe(true);
  });

  it('opens with the options asked for and listens before handing the socket out', async () => {
    const { plugin, transport } = setUp();
    await transport.open(options);
    expect(plugin.optionsOf('udpOpen')).toEqual([{ broadcast: true, reuseAddress: true, ttl: 1 }]);
    // The listener is in place by the time `open` resolves, so a datagram that arrives right
    // afterwards has somewhere to go.
    expect(plugin.events.count('udpDatagram')).toBe(1);
  });

  it('sends the bytes in base64 to the socket it opened', async () => {
    const { plugin, transport } = setUp();
    const socket = await transport.open(options);
    // Bytes on both sides of 0x7f show that they travel as raw bytes and not as text: 00 01 7f
    // becomes `AAF/`, and 80 ff becomes `gP8=`.
    const bytes = new Uint8Array([0, 1, 0x7f, 0x80, 0xff]);
    await socket.send(bytes, 8788, '255.255.255.255');
    expect(plugin.optionsOf('udpSend')).toEqual([
      { socketId: 7, address: '255.255.255.255', port: 8788, data: 'AAF/gP8=' },
    ]);
  });

  it('decodes datagrams of its own socket with their sender and ignores the rest', async () => {
    const { plugin, transport, log } = setUp();
    const { received } = await openListening(transport);
    plugin.events.emit('udpDatagram', datagram(7, '{"name":"Café Lina"}'));
    // Datagram events of all sockets come under one event name, so the id has to be compared: 8 is
    // not the socket opened here.
    plugin.events.emit('udpDatagram', datagram(8, 'for another socket'));
    plugin.events.emit('udpDatagram', { socketId: 7, address: '192.168.1.10', port: 8788, data: '%%' });
    // Valid base64 but no sender address, so there is nothing to hand on as `from`.
    plugin.events.emit('udpDatagram', { socketId: 7, port: 8788, data: 'AA==' });
    plugin.events.emit('udpDatagram', datagram(7, 'second', '10.0.0.4', 40_000));
    expect(received).toEqual([
      { text: '{"name":"Café Lina"}', from: { address: '192.168.1.10', port: 8788 } },
      { text: 'second', from: { address: '10.0.0.4', port: 40_000 } },
    ]);
    // Just the undecodable body is logged. The datagram for another socket and the one without an
    // address are dropped silently.
    expect(log).toEqual(['NativeUdpTransport: dropped a datagram that is not base64']);
  });

  it('stops a listener that is disposed', async () => {
    const { plugin, transport } = setUp();
    const { received, subscription } = await openListening(transport);
    // Ends this one subscription; the socket itself stays open.
    subscription.dispose();
    plugin.events.emit('udpDatagram', datagram(7, 'late'));
    expect(received).toEqual([]);
  });

  it('on close removes the listener and closes the native socket once, however often it is called', async () => {
    const { plugin, transport } = setUp();
    const { socket, received } = await openListening(transport);
    socket.close();
    socket.close();
    // Emitted straight after the close, without waiting for the listener's removal to finish, and
    // still nothing may be delivered.
    plugin.events.emit('udpDatagram', datagram(7, 'after close'));
    expect(received).toEqual([]);
    expect(plugin.optionsOf('udpClose')).toEqual([{ socketId: 7 }]);
    // Removal runs through a promise, so it is polled for, while the close call above is already
    // recorded.
    await expect.poll(() => plugin.events.removed).toEqual(['udpDatagram']);
    // A send on a closed socket rejects without reaching the plugin, as the empty list of sends
    // below shows.
    await expect(socket.send(new Uint8Array([1]), 8788, '10.0.0.255')).rejects.toBeInstanceOf(PlatformError);
    expect(plugin.optionsOf('udpSend')).toEqual([]);
  });

  it('lists the interfaces fetched by the last open, keeping only well-formed entries', async () => {
    const { plugin, transport } = setUp();
    // The list is filled by an open, so it is empty before the first one.
    expect(transport.networkInterfaces()).toEqual([]);
    // Adds an entry whose address is a number and a null; both are left out while the three good
    // ones stay.
    plugin.answer('networkInterfaces', { interfaces: [...interfaces, { address: 7 }, null] });
    await transport.open(options);
    expect(transport.networkInterfaces()).toEqual(interfaces);
    // A copy: a caller changing it changes nothing here.
    transport.networkInterfaces().pop();
    expect(transport.networkInterfaces()).toHaveLength(3);
  });

  it('opens with an empty interface list when listing fails, and logs it', async () => {
    const { plugin, transport, log } = setUp();
    // The first open fills the list, so the empty list checked below shows that a failed listing
    // replaces the old entries and does not keep stale ones.
    await transport.open(options);
    plugin.answer('networkInterfaces', nativeError('SocketException', 'no interfaces'));
    // The interface list is an extra: failing to fetch it must not cost the caller the socket.
    await expect(transport.open(options)).resolves.toBeDefined();
    expect(transport.networkInterfaces()).toEqual([]);
    expect(log).toEqual(['NativeUdpTransport: cannot list interfaces: SocketException: no interfaces']);
  });

  // Two kinds of failure are kept apart. A missing plugin or an `UNIMPLEMENTED` method means the
  // shell has no UDP at all; a failed bind or an answer without an id is a PlatformError. Each
  // case builds its transport in a function, so it is made inside its own test.
  it.each<[string, () => NativeUdpTransport, new (...args: never[]) => Error]>([
    ['a shell without the plugin', () => new NativeUdpTransport(undefined), UdpUnavailableError],
    [
      'a shell without the method',
      () => setUp({ udpOpen: nativeError('UNIMPLEMENTED') }).transport,
      UdpUnavailableError,
    ],
    [
      'a socket that cannot bind',
      () => setUp({ udpOpen: nativeError('UDP_OPEN', 'EADDRINUSE') }).transport,
      PlatformError,
    ],
    ['an answer without a socket id', () => setUp({ udpOpen: {} }).transport, PlatformError],
  ])('rejects the open for %s', async (_name, make, kind) => {
    await expect(make().open(options)).rejects.toBeInstanceOf(kind);
  });

  it('closes the native socket again when its datagrams cannot be listened to', async () => {
    const { plugin, transport } = setUp();
    plugin.events.failAdd('udpDatagram', nativeError('UNKNOWN', 'bridge busy'));
    await expect(transport.open(options)).rejects.toMatchObject({ code: 'UNKNOWN', message: 'bridge busy' });
    // The native socket exists before its listener is registered. When the registration fails, the
    // caller gets no socket to close, so the transport must close id 7 itself or it would stay
    // open.
    expect(plugin.optionsOf('udpClose')).toEqual([{ socketId: 7 }]);
  });

  it.each(['UDP_SEND', 'UDP_CLOSED'])('rejects a send the native side refuses with %s', async (code) => {
    const { plugin, transport } = setUp();
    const socket = await transport.open(options);
    // Changed after the open; the fake looks up its answer on each call, so the next send meets
    // the error.
    plugin.answer('udpSend', nativeError(code, 'Network is unreachable'));
    // The native code is carried over into the PlatformError, so callers can tell the causes
    // apart.
    await expect(socket.send(new Uint8Array([1]), 8788, '10.0.0.255')).rejects.toMatchObject({
      name: 'PlatformError',
      code,
    });
  });
});
