import { DiscoveredServer } from '../../data/models/discovered_server';
import type { DeviceBridge } from '../platform/device_bridge';
import type { UdpTransport } from '../platform/udp_socket';
import type { Lifecycle } from '../services/lifecycle';
import { debugLog } from '../utils/debug_log';
import { asJsonMap, parseJsonText } from '../utils/json';
import type { Subscription } from '../utils/stream';

/** The request datagram: these 20 ASCII bytes, no terminator. */
export const discoveryRequest = 'TAVROPOS_DISCOVER_V1';

const requestBytes = new TextEncoder().encode(discoveryRequest);
const replyDecoder = new TextDecoder('utf-8', { fatal: true });

const limitedBroadcast = '255.255.255.255';
/** Repeat bursts, as fractions of the window: a single datagram is easily lost on busy Wi-Fi. */
const repeatBursts = [0.3, 0.6];
const dottedIpv4 = /^[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/;

/** Finds POS servers on the local network by UDP broadcast. */
export class DiscoveryService implements Lifecycle {
  /** Ends each search in progress early; used when the service closes. */
  private readonly _running = new Set<() => void>();
  private _closed = false;

  constructor(
    private readonly _bridge: Pick<DeviceBridge, 'broadcastAddresses' | 'withMulticastLock'>,
    private readonly _transport: UdpTransport,
    readonly port = 8788,
    readonly windowMs = 1500,
  ) {}

  /** Whether this runtime can search at all; where it cannot, `discover` only rejects. */
  get canSearch(): boolean {
    return this._transport.supported;
  }

  /**
   * The compatible POS servers that answered within the window, sorted by name. Rejects only when
   * the socket cannot be opened (or the device bridge fails outright).
   */
  discover(): Promise<DiscoveredServer[]> {
    return this._bridge.withMulticastLock(() => this._discover());
  }

  onClose(): void {
    this._closed = true;
    for (const finish of [...this._running]) finish();
  }

  private async _discover(): Promise<DiscoveredServer[]> {
    const socket = await this._transport.open({ broadcast: true, reuseAddress: true, ttl: 1 });
    const found = new Map<string, DiscoveredServer>();
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let searching = true;
    let endWait = () => {};
    const ended = new Promise<void>((resolve) => {
      endWait = resolve;
    });
    const finish = () => {
      searching = false;
      endWait();
    };
    this._running.add(finish);
    if (this._closed) finish();

    let subscription: Subscription | undefined;
    try {
      // Listening starts before the targets are known, so an early answer is not lost.
      subscription = socket.listen((bytes, from) => {
        const server = this._parseReply(bytes, from.address);
        // Map.set on a known key keeps its first position, so a repeated answer does not reorder the list.
        if (server !== undefined) found.set(`${server.address}:${server.port}`, server);
      });
      const targets = await this._broadcastTargets();
      const send = async () => {
        for (const target of targets) {
          if (!searching) return;
          try {
            await socket.send(requestBytes, this.port, target);
          } catch (error) {
            if (searching) debugLog(`Discovery: cannot send to ${target}: ${describe(error)}`);
          }
        }
      };
      if (searching) {
        timers.push(setTimeout(finish, this.windowMs));
        for (const fraction of repeatBursts) {
          timers.push(setTimeout(() => void send(), Math.round(this.windowMs * fraction)));
        }
        void send();
      }
      await ended;
    } finally {
      finish();
      this._running.delete(finish);
      for (const timer of timers) clearTimeout(timer);
      subscription?.dispose();
      socket.close();
    }
    return [...found.values()].sort(byName);
  }

  private async _broadcastTargets(): Promise<string[]> {
    const targets = new Set<string>([limitedBroadcast]);
    for (const address of await this._bridge.broadcastAddresses()) targets.add(address);
    try {
      for (const entry of this._transport.networkInterfaces()) {
        if (entry.family !== 'IPv4' || entry.internal) continue;
        // Loopback and link-local addresses that are still listed reach no POS.
        if (entry.address.startsWith('127.') || entry.address.startsWith('169.254.')) continue;
        const parts = entry.address.split('.');
        if (parts.length === 4) targets.add(`${parts.slice(0, 3).join('.')}.255`);
      }
    } catch (error) {
      debugLog(`Discovery: cannot list interfaces: ${describe(error)}`);
    }
    // The native side promises dotted IPv4; anything else (a host name would be looked up) is dropped.
    return [...targets].filter(isDottedIpv4);
  }

  private _parseReply(bytes: Uint8Array, senderAddress: string): DiscoveredServer | undefined {
    let text: string;
    try {
      text = replyDecoder.decode(bytes);
    } catch {
      return undefined;
    }
    const value = parseJsonText(text);
    if (value === undefined) return undefined;
    const server = DiscoveredServer.fromReply(asJsonMap(value), senderAddress);
    return server.isCompatible ? server : undefined;
  }
}

function isDottedIpv4(text: string): boolean {
  return dottedIpv4.test(text) && text.split('.').every((part) => Number(part) <= 255);
}

/** Lower-cased names compared by UTF-16 code unit, not by locale; the sort is stable for equal names. */
function byName(a: DiscoveredServer, b: DiscoveredServer): number {
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
