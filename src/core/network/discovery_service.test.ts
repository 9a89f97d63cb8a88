/*
 * Runs DiscoveryService against fake UDP and native channels on a fake clock, so bursts, replies,
 * targets, lock order and failures can be checked to the millisecond. setUp wires one service to
 * its fakes and captures the debug log, answer plays a POS on the transport, and run moves the
 * clock through one search window. The fakes record sends, sockets and channel calls, which the
 * tests read afterwards. A test that calls setUp relies on the hooks for fake time before it and
 * for putting the log sink back after it.
 */
import { FakeNativeChannel, type FakeNativeHandler } from '../../platform/node/fake_native_channel';
import {
  type FakeUdpSend,
  type FakeUdpSocket,
  FakeUdpTransport,
} from '../../platform/node/fake_udp_transport';
import { NodeUdpTransport } from '../../platform/node/node_udp_transport';
import { WebUdpTransport } from '../../platform/web/web_udp_transport';
import { DeviceBridge } from '../platform/device_bridge';
import { type UdpNetworkInterfaceAddress, UdpUnavailableError } from '../platform/udp_socket';
import { setDebugLogSink } from '../utils/debug_log';
import { DiscoveryService } from './discovery_service';

const wifi: UdpNetworkInterfaceAddress = { address: '192.168.1.23', family: 'IPv4', internal: false };
/**
 * The sender of the replies. Only its address ends up in a result; the listed port comes from the
 * reply body, or is 8787 when the body has none.
 */
const posHost = { address: '192.168.1.50', port: 8788 };
const limited = '255.255.255.255';

/**
 * A compatible reply body by default; fields override single keys. Passing undefined for a key
 * amounts to leaving it out, since JSON cannot carry undefined.
 */
function reply(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { service: 'tavropos-cafe', apiVersion: 1, port: 8787, name: 'Bar', version: '3.2.0', ...fields };
}

/**
 * An Error given as interfaces makes listing them throw. A port or windowMs left undefined falls
 * through to the service's own defaults, 8788 and 1500.
 */
interface SetUpOptions {
  broadcast?: FakeNativeHandler;
  interfaces?: UdpNetworkInterfaceAddress[] | Error;
  port?: number;
  windowMs?: number;
}

/**
 * Starts as a no-op because afterEach calls it even after tests that never run setUp.
 */
let restoreLog = () => {};

function setUp(options: SetUpOptions = {}) {
  const log: string[] = [];
  const previous = setDebugLogSink((line) => log.push(line));
  restoreLog = () => setDebugLogSink(previous);
  const transport = new FakeUdpTransport();
  transport.setInterfaces(options.interfaces ?? [wifi]);
  // The lock handlers note what the socket was doing when they ran.
  const lock: string[] = [];
  const channel = new FakeNativeChannel({
    acquireMulticastLock: () => lock.push(`acquire with ${transport.sockets.length} sockets`),
    // With no socket ever opened, at(-1) is undefined and the entry reads "closed: undefined",
    // which tells a failed open apart from a closed socket.
    releaseMulticastLock: () => lock.push(`release, socket closed: ${transport.sockets.at(-1)?.closed}`),
    broadcastAddresses: options.broadcast ?? [],
  });
  const service = new DiscoveryService(new DeviceBridge(channel), transport, options.port, options.windowMs);
  // Fake time stands still between advances, so differences from this start are exact, such as 0,
  // 450 and 900.
  const start = Date.now();
  /** Runs one search through its whole window. */
  const run = async () => {
    const found = service.discover();
    // The window timer is set only after lock, socket and targets have resolved. The async advance
    // lets those promises settle first; a synchronous one would pass before the timer existed and
    // leave the search pending.
    await vi.advanceTimersByTimeAsync(service.windowMs);
    return found;
  };
  const sendsAt = (ms: number) => transport.sends.filter((send) => send.at - start === ms);
  return { service, transport, channel, log, lock, start, run, sendsAt };
}

/** Lets a simulated POS answer every send to one target. */
function answer(
  transport: FakeUdpTransport,
  respond: (send: FakeUdpSend, socket: FakeUdpSocket, burst: number) => void,
  target = limited,
) {
  // Counts sends to the one target. Targets hold no duplicates, so this equals the burst number: 1
  // at 0 ms, 2 at 450 ms and 3 at 900 ms with the default window.
  let burst = 0;
  transport.sendHandler = (send, socket) => {
    if (send.address === target) respond(send, socket, ++burst);
  };
}

const summary = (servers: Array<{ address: string; port: number; name: string; version: string }>) =>
  servers.map(({ address, port, name, version }) => ({ address, port, name, version }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('DiscoveryService bursts', () => {
  // Repeats fall at 0.3 and 0.6 of the window: 450 and 900 for 1500 ms, 300 and 600 for 1000 ms.
  it.each([
    {
      name: 'defaults',
      port: undefined,
      windowMs: undefined,
      udpPort: 8788,
      bursts: [0, 450, 900],
      end: 1500,
    },
    {
      name: 'another port and window',
      port: 9000,
      windowMs: 1000,
      udpPort: 9000,
      bursts: [0, 300, 600],
      end: 1000,
    },
  ])('sends three bursts of the request within the window ($name)', async (c) => {
    const s = setUp({ port: c.port, windowMs: c.windowMs, broadcast: ['10.0.0.255'] });
    const found = s.service.discover();
    // Set by the promise itself, so the test can see that the search is still pending one
    // millisecond before the window ends and resolves on the next.
    let settled = false;
    void found.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(c.end - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await found).toEqual([]);

    expect(s.transport.openOptions).toEqual([{ broadcast: true, reuseAddress: true, ttl: 1 }]);
    // The order is fixed: limited broadcast, then native addresses, then those derived from
    // interfaces. Three bursts to three targets make nine sends.
    const targets = [limited, '10.0.0.255', '192.168.1.255'];
    expect(s.transport.sends.map((send) => [send.at - s.start, send.address, send.port])).toEqual(
      c.bursts.flatMap((at) => targets.map((address) => [at, address, c.udpPort])),
    );
    for (const send of s.transport.sends) {
      expect(send.bytes).toEqual(new TextEncoder().encode('TAVROPOS_DISCOVER_V1'));
      expect(send.bytes.length).toBe(20);
    }
    expect(s.transport.socket.closed).toBe(true);
    expect(s.transport.socket.listenerCount).toBe(0);
  });
});

describe('DiscoveryService replies', () => {
  // Rejected replies are dropped silently and the search still resolves, here with an empty list.
  // In the invalid UTF-8 row, 0xff can never occur in UTF-8, so the fatal decoder throws before
  // any JSON is parsed.
  it.each([
    {
      name: 'a compatible reply, its sender address over any address in the body',
      payload: reply({ address: '10.9.9.9', port: 8790 }),
      found: [{ address: '192.168.1.50', port: 8790, name: 'Bar', version: '3.2.0' }],
    },
    {
      name: 'a reply without port, on 8787',
      payload: reply({ port: undefined }),
      found: [{ address: '192.168.1.50', port: 8787, name: 'Bar', version: '3.2.0' }],
    },
    {
      name: 'a UTF-8 name',
      payload: reply({ name: 'Café ☕ مقهى' }),
      found: [{ address: '192.168.1.50', port: 8787, name: 'Café ☕ مقهى', version: '3.2.0' }],
    },
    { name: 'apiVersion 2', payload: reply({ apiVersion: 2 }), found: [] },
    { name: 'another service', payload: reply({ service: 'tavropos-retail' }), found: [] },
    { name: 'no service at all', payload: { apiVersion: 1, name: 'x' }, found: [] },
    { name: 'invalid UTF-8', payload: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), found: [] },
    { name: 'malformed JSON', payload: '{"service":"tavropos-cafe","apiVersion":1', found: [] },
    { name: 'a JSON array', payload: '[{"service":"tavropos-cafe","apiVersion":1}]', found: [] },
    { name: 'an empty datagram', payload: new Uint8Array(), found: [] },
  ])('$name', async ({ payload, found }) => {
    const s = setUp();
    answer(s.transport, (_send, socket, burst) => {
      if (burst > 1) return;
      // Bytes and strings go out as given, so broken payloads reach the parser unchanged; only
      // objects are turned into JSON.
      if (payload instanceof Uint8Array || typeof payload === 'string') socket.deliver(payload, posHost);
      else socket.deliverJson(payload, posHost);
    });
    expect(summary(await s.run())).toEqual(found);
  });

  it('lists a POS answering every burst once, with its latest reply, in the place it first took', async () => {
    const s = setUp();
    // Results are keyed by address and port. Port 8787 is stored as v1, then overwritten by v2 and
    // v3 without losing its first place. Both entries are named Bar, so the stable sort keeps that
    // insertion order and 8787 stays ahead of 8790.
    answer(s.transport, (_send, socket, burst) => {
      socket.deliverJson(reply({ version: `v${burst}` }), posHost);
      // A second POS process on the same host, on another port, answers only the first burst.
      if (burst === 1) socket.deliverJson(reply({ port: 8790 }), posHost);
    });
    expect(summary(await s.run())).toEqual([
      { address: '192.168.1.50', port: 8787, name: 'Bar', version: 'v3' },
      { address: '192.168.1.50', port: 8790, name: 'Bar', version: '3.2.0' },
    ]);
  });

  it('sorts by lower-cased name, character code by character code', async () => {
    const s = setUp();
    // Without lower-casing, Café and Zebra would come before annex. By code unit é (233) follows z
    // (122), so éclair ends up last, where a locale-aware sort would put it before Zebra.
    const names = ['bar', 'Café', 'annex', 'Zebra', '', 'éclair'];
    answer(s.transport, (_send, socket, burst) => {
      if (burst === 1) {
        names.forEach((name, i) => {
          // Each name needs its own address, or the replies would share a key and overwrite one
          // another.
          socket.deliverJson(reply({ name }), { address: `192.168.1.${60 + i}`, port: 8788 });
        });
      }
    });
    expect((await s.run()).map((server) => server.name)).toEqual([
      '',
      'annex',
      'bar',
      'Café',
      'Zebra',
      'éclair',
    ]);
  });

  it('takes a reply that arrives while the targets are still being gathered', async () => {
    // Starts at -1 so that the later check for 0 also proves the handler ran.
    let sendsBefore = -1;
    const s = setUp({
      // Runs while the search awaits the native addresses: the socket is open and listening, but
      // nothing has been sent. Using s here is fine because the handler is first called after
      // setUp has returned.
      broadcast: () => {
        sendsBefore = s.transport.sends.length;
        s.transport.socket.deliverJson(reply({ name: 'Early' }), posHost);
        return [];
      },
    });
    expect((await s.run()).map((server) => server.name)).toEqual(['Early']);
    expect(sendsBefore).toBe(0);
  });
});

describe('DiscoveryService targets', () => {
  it.each([
    {
      name: 'a device with only 192.168.1.23 and two native broadcast addresses',
      broadcast: ['192.168.1.127', '10.0.0.255'],
      interfaces: [wifi],
      targets: [limited, '192.168.1.127', '10.0.0.255', '192.168.1.255'],
    },
    {
      name: 'duplicates once, in first-seen order',
      broadcast: ['192.168.1.255', limited],
      interfaces: [wifi, { address: '192.168.1.40', family: 'IPv4', internal: false }],
      targets: [limited, '192.168.1.255'],
    },
    {
      name: 'IPv6, loopback and link-local addresses skipped',
      broadcast: [],
      interfaces: [
        { address: '127.0.0.1', family: 'IPv4', internal: true },
        { address: '::1', family: 'IPv6', internal: true },
        { address: 'fe80::1c2b:3fff:fe4d:5e6f', family: 'IPv6', internal: false },
        { address: '2001:db8::5', family: 'IPv6', internal: false },
        { address: '::ffff:10.1.2.3', family: 'IPv6', internal: false },
        { address: '169.254.3.4', family: 'IPv4', internal: false },
        { address: '127.0.1.1', family: 'IPv4', internal: false },
        { address: '10.20.30.40', family: 'IPv4', internal: false },
      ],
      targets: [limited, '10.20.30.255'],
    },
    {
      name: 'native entries that are not dotted IPv4 dropped',
      broadcast: ['pos.local', '10.0.0.256', ' 10.0.0.255', '10.0.0', '10.0.0.255'],
      interfaces: [],
      targets: [limited, '10.0.0.255'],
    },
    {
      name: 'no native answer',
      broadcast: null,
      interfaces: [wifi],
      targets: [limited, '192.168.1.255'],
    },
  ] satisfies Array<{
    name: string;
    broadcast: FakeNativeHandler;
    interfaces: UdpNetworkInterfaceAddress[];
    targets: string[];
  }>)('$name', async ({ broadcast, interfaces, targets }) => {
    const s = setUp({ broadcast, interfaces });
    await s.run();
    expect(s.sendsAt(0).map((send) => send.address)).toEqual(targets);
    // Skipped interfaces and dropped native entries leave no log line; only thrown errors do.
    expect(s.log).toEqual([]);
  });

  it('logs interfaces that cannot be listed and goes on with the other targets', async () => {
    const s = setUp({ broadcast: ['10.0.0.255'], interfaces: new Error('permission denied') });
    await s.run();
    expect(s.sendsAt(0).map((send) => send.address)).toEqual([limited, '10.0.0.255']);
    // One line for the whole search, as targets are gathered once and reused by all three bursts.
    expect(s.log).toEqual(['Discovery: cannot list interfaces: permission denied']);
  });

  it('logs a target that cannot be sent to and goes on with the burst', async () => {
    const s = setUp({ broadcast: ['10.0.0.255'] });
    s.transport.failSendTo(limited, new Error('send ENETUNREACH'));
    answer(
      s.transport,
      (_send, socket, burst) => {
        // The reply hangs on the second burst to the target after the failing one, so it arrives
        // only if a failed send stops neither its own burst nor the later ones.
        if (burst === 2) socket.deliverJson(reply(), posHost);
      },
      '10.0.0.255',
    );
    expect(summary(await s.run())).toHaveLength(1);
    for (const at of [0, 450, 900]) {
      // The fake records failed sends too, which is why the limited address is still listed at
      // each burst.
      expect(s.sendsAt(at).map((send) => send.address)).toEqual([limited, '10.0.0.255', '192.168.1.255']);
    }
    expect(s.log).toEqual(Array(3).fill('Discovery: cannot send to 255.255.255.255: send ENETUNREACH'));
  });
});

describe('DiscoveryService multicast lock and failures', () => {
  it('holds the lock from before the socket opens until after it is closed', async () => {
    const s = setUp();
    await s.run();
    // The socket count of 0 shows the lock was taken before opening, and "closed: true" shows the
    // release came after the close.
    expect(s.lock).toEqual(['acquire with 0 sockets', 'release, socket closed: true']);
  });

  it('lets a socket that cannot be opened fail the search, and releases the lock', async () => {
    const s = setUp();
    s.transport.failOpen(new Error('bind EACCES'));
    // Awaited directly instead of through run: the rejection comes before any timer is set, so the
    // clock need not move.
    await expect(s.service.discover()).rejects.toThrow('bind EACCES');
    expect(s.lock).toEqual(['acquire with 0 sockets', 'release, socket closed: undefined']);
    // broadcastAddresses is absent because targets are gathered only once a socket is open.
    expect(s.channel.methods).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
  });

  it('closes the socket and releases the lock when the search fails after opening', async () => {
    // Unlike the null answer in the targets table, this error is not absorbed as "no addresses"
    // but ends the search. Targets come before the first burst, so nothing has been sent by then.
    const s = setUp({ broadcast: new TypeError('bridge broken') });
    await expect(s.service.discover()).rejects.toThrow('bridge broken');
    expect(s.transport.sends).toEqual([]);
    expect(s.lock).toEqual(['acquire with 0 sockets', 'release, socket closed: true']);
  });

  it('ends a running search on close: no later bursts, socket closed, lock released', async () => {
    const s = setUp();
    answer(s.transport, (_send, socket) => socket.deliverJson(reply(), posHost));
    const found = s.service.discover();
    // At 500 ms the bursts at 0 and 450 have gone out; the one at 900 and the end of the window at
    // 1500 are still waiting.
    await vi.advanceTimersByTimeAsync(500);
    s.service.onClose();
    // Closing resolves the search with what was found so far instead of rejecting it.
    expect(summary(await found)).toHaveLength(1);
    const sent = s.transport.sends.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.transport.sends).toHaveLength(sent);
    expect(s.sendsAt(900)).toEqual([]);
    expect(s.lock).toEqual(['acquire with 0 sockets', 'release, socket closed: true']);
    // Both waiting timers must be cleared, not just ignored when they fire.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DiscoveryService.canSearch', () => {
  // Transports are given as factories, so each is built inside its own test and not while the
  // table is being read.
  it.each([
    { name: 'a browser', transport: () => new WebUdpTransport(), canSearch: false },
    { name: 'Node sockets', transport: () => new NodeUdpTransport(), canSearch: true },
    { name: 'the test transport', transport: () => new FakeUdpTransport(), canSearch: true },
  ])('is $canSearch on $name', ({ transport, canSearch }) => {
    const service = new DiscoveryService(new DeviceBridge(new FakeNativeChannel()), transport());
    expect(service.canSearch).toBe(canSearch);
  });

  it('agrees with a browser asked to search anyway: the search is refused for want of UDP', async () => {
    const service = new DiscoveryService(new DeviceBridge(new FakeNativeChannel()), new WebUdpTransport());
    // The refusal comes from opening the socket, the first step under the lock, so no time has to
    // pass.
    await expect(service.discover()).rejects.toBeInstanceOf(UdpUnavailableError);
  });
});
