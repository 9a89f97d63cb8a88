/*
 * Checks the UDP transport against real datagram sockets on loopback, with nothing mocked. In the
 * exchange tests a responder is started, a transport socket is opened, a one-shot listener is
 * attached, and only then is a datagram sent, because one that arrives while no listener is
 * attached is dropped. The tests register their sockets in a shared cleanup list that is drained
 * after each test, so a failed assertion still releases the ports.
 */
import { createSocket, type Socket } from 'node:dgram';
import { once } from 'node:events';
import type { UdpSender } from '../../core/platform/udp_socket';
import { type NodeUdpSocket, NodeUdpTransport } from './node_udp_transport';

const options = { broadcast: true, reuseAddress: true, ttl: 1 } as const;
const loopback = '127.0.0.1';

/** A plain socket on loopback that answers every datagram with "pong:" + what it got. */
async function startResponder(): Promise<{ socket: Socket; port: number; received: string[] }> {
  const socket = createSocket('udp4');
  const received: string[] = [];
  socket.on('message', (message, remote) => {
    received.push(message.toString('utf8'));
    // Answering from the bound loopback socket is what lets a test expect the responder's own
    // address and port as the sender of the reply.
    socket.send(`pong:${message.toString('utf8')}`, remote.port, remote.address);
  });
  socket.bind(0, loopback);
  // The system-chosen port can be read only after the bind has completed.
  await once(socket, 'listening');
  return { socket, port: socket.address().port, received };
}

function nextDatagram(socket: NodeUdpSocket): Promise<{ text: string; from: UdpSender }> {
  return new Promise((resolve) => {
    // The listener is attached synchronously, so calling this before a send cannot miss the reply.
    // It disposes itself on the first datagram; later ones are ignored.
    const subscription = socket.listen((bytes, from) => {
      subscription.dispose();
      resolve({ text: new TextDecoder().decode(bytes), from });
    });
  });
}

describe('NodeUdpTransport', () => {
  const cleanup: Array<() => void> = [];
  afterEach(() => {
    // `splice(0)` empties the list before the steps run, so the next test starts with none; the
    // newest socket closes first.
    for (const step of cleanup.splice(0).reverse()) step();
  });

  async function open(transport = new NodeUdpTransport()): Promise<NodeUdpSocket> {
    const socket = (await transport.open(options)) as NodeUdpSocket;
    cleanup.push(() => socket.close());
    return socket;
  }

  it('binds the IPv4 wildcard on a system port and exchanges datagrams with a loopback peer', async () => {
    const responder = await startResponder();
    cleanup.push(() => responder.socket.close());
    const socket = await open();

    const local = socket.localAddress();
    expect(local.address).toBe('0.0.0.0');
    expect(local.port).toBeGreaterThan(0);

    const reply = nextDatagram(socket);
    await socket.send(new TextEncoder().encode('TAVROPOS_DISCOVER_V1'), responder.port, loopback);
    expect(await reply).toEqual({
      text: 'pong:TAVROPOS_DISCOVER_V1',
      from: { address: loopback, port: responder.port },
    });
    expect(responder.received).toEqual(['TAVROPOS_DISCOVER_V1']);
  });

  it('stops handing datagrams to a listener once its subscription is disposed', async () => {
    const responder = await startResponder();
    cleanup.push(() => responder.socket.close());
    const socket = await open();
    const early: string[] = [];
    // Listeners run in the order they were added. Were this one still attached, it would have
    // stored the text before `reply` resolved, so the empty array below is conclusive.
    socket.listen((bytes) => early.push(new TextDecoder().decode(bytes))).dispose();

    const reply = nextDatagram(socket);
    await socket.send(new TextEncoder().encode('a'), responder.port, loopback);
    expect((await reply).text).toBe('pong:a');
    expect(early).toEqual([]);
  });

  // The values just outside 1 to 65535. `node:dgram` throws on them synchronously, and the socket
  // has to turn that into a rejected promise.
  it.each([
    ['port 0', 0, loopback],
    ['port 65536', 65536, loopback],
  ])('rejects a send to %s instead of throwing', async (_name, port, address) => {
    const socket = await open();
    await expect(socket.send(new Uint8Array([1]), port, address)).rejects.toThrow();
  });

  it('rejects sends after close, and closing twice is harmless', async () => {
    const responder = await startResponder();
    cleanup.push(() => responder.socket.close());
    const socket = await open();
    socket.close();
    // Closing a `node:dgram` socket twice throws; the wrapper's closed flag makes the second call
    // return early.
    socket.close();
    await expect(socket.send(new Uint8Array([1]), responder.port, loopback)).rejects.toThrow(/closed/);
    expect(responder.received).toEqual([]);
  });

  it('rejects open when the port cannot be bound', async () => {
    // Held without address reuse, so a second bind of the port must fail.
    const blocker = createSocket('udp4');
    blocker.bind(0, loopback);
    await once(blocker, 'listening');
    cleanup.push(() => blocker.close());

    // The transport binds the wildcard address, which overlaps the blocker's loopback bind on the
    // same port.
    const transport = new NodeUdpTransport({ port: blocker.address().port });
    await expect(transport.open(options)).rejects.toThrow(/EADDRINUSE/);
  });

  it('lists the interface addresses flattened, loopback marked internal', () => {
    const addresses = new NodeUdpTransport().networkInterfaces();
    expect(addresses).toContainEqual({ address: loopback, family: 'IPv4', internal: true });
    for (const entry of addresses) expect(['IPv4', 'IPv6']).toContain(entry.family);
  });
});
