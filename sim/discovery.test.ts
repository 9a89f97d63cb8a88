import { createSocket } from 'node:dgram';
import { DiscoveredServer } from '../src/data/models/discovered_server';
import { discoveryRequest } from './discovery';
import { type RunningPos, StandInPos } from './stand_in_pos';

/**
 * Binding to port 0 makes the system choose the port. It is read before the close, as a closed
 * socket has no address, and handed out only once the socket has let go of it.
 */
function freeUdpPort(): Promise<number> {
  const probe = createSocket('udp4');
  return new Promise((resolve) =>
    probe.bind(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    }),
  );
}

/** Sends one datagram to the port on loopback and collects the replies for a while. */
function ask(
  port: number,
  payload: Buffer,
  waitMs = 300,
): Promise<{ from: string; json: Record<string, unknown> }[]> {
  const socket = createSocket('udp4');
  const replies: { from: string; json: Record<string, unknown> }[] = [];
  return new Promise((resolve, reject) => {
    // Listens before anything is sent, so that a fast reply is not lost.
    socket.on('message', (message, from) => {
      replies.push({
        from: from.address,
        json: JSON.parse(message.toString('utf8')) as Record<string, unknown>,
      });
    });
    socket.bind(0, '127.0.0.1', () => {
      socket.send(payload, port, '127.0.0.1', (error) => {
        if (error) reject(error);
      });
      // Silence is a valid result, so the promise settles after the full wait with whatever has
      // arrived, possibly an empty list.
      setTimeout(() => socket.close(() => resolve(replies)), waitMs);
    });
  });
}

async function startWithDiscovery(port: number, name: string): Promise<RunningPos> {
  return new StandInPos().start({
    port: 0,
    controlPort: 0,
    discoveryPort: port,
    discoveryHost: '127.0.0.1',
    settings: { name },
  });
}

describe('LAN discovery over loopback', () => {
  it('answers the request with its service, HTTP port, name, version and id', async () => {
    const udp = await freeUdpPort();
    const pos = await startWithDiscovery(udp, 'Bar');
    try {
      expect(pos.discoveryPort).toBe(udp);
      const replies = await ask(udp, discoveryRequest);
      expect(replies).toEqual([
        {
          from: '127.0.0.1',
          json: {
            service: 'tavropos-cafe',
            apiVersion: 1,
            port: pos.port,
            name: 'Bar',
            version: pos.settings.version,
            serverId: pos.settings.serverId,
          },
        },
      ]);
      const found = DiscoveredServer.fromReply(replies[0]!.json, replies[0]!.from);
      expect([found.isCompatible, found.port]).toEqual([true, pos.port]);
    } finally {
      await pos.close();
    }
  });

  // The comparison is over the whole datagram: the trailing line break alone makes 21 bytes out of
  // 20 and is ignored.
  it.each([
    ['another text', Buffer.from('HELLO')],
    ['the request with a line break', Buffer.from('TAVROPOS_DISCOVER_V1\n')],
    ['a newer request', Buffer.from('TAVROPOS_DISCOVER_V2')],
    ['the request in lower case', Buffer.from('tavropos_discover_v1')],
  ])('ignores %s', async (_name, payload) => {
    const udp = await freeUdpPort();
    const pos = await startWithDiscovery(udp, 'Bar');
    try {
      expect(await ask(udp, payload)).toEqual([]);
    } finally {
      await pos.close();
    }
  });

  it('lets two stand-ins on one host share the discovery port', async () => {
    const udp = await freeUdpPort();
    const first = await startWithDiscovery(udp, 'First');
    const second = await startWithDiscovery(udp, 'Second');
    try {
      // Both report the same UDP port, while their HTTP ports must differ.
      expect([first.discoveryPort, second.discoveryPort]).toEqual([udp, udp]);
      expect(first.port).not.toBe(second.port);
      // A unicast request is dealt to one of the two sockets sharing the port.
      expect(await ask(udp, discoveryRequest)).toHaveLength(1);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
