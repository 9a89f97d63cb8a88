/*
 * Opens UDP sockets through a Capacitor plugin and spreads the plugin's single datagram event over
 * the sockets by id. `open` gets an id, wraps it in a socket that subscribes in its constructor,
 * waits for that subscription, refreshes the cached interface list and only then returns. Outgoing
 * bytes are encoded to base64; incoming text is decoded once and handed to the listeners of the
 * matching socket. Native failures of opening and sending pass through `udpError`, which separates
 * a lacking plugin method from other errors.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from '../../core/platform/native_channel';
import {
  type UdpNetworkInterfaceAddress,
  type UdpOpenOptions,
  type UdpSender,
  type UdpSocket,
  type UdpTransport,
  UdpUnavailableError,
} from '../../core/platform/udp_socket';
import { debugLog } from '../../core/utils/debug_log';
import type { Subscription } from '../../core/utils/stream';
import type { NativeDatagram, VozezuDevicePlugin } from './device_plugin';
import {
  decodeBase64,
  describeNative,
  encodeBase64,
  isUnimplemented,
  listenPlugin,
  nativeCode,
  nativeMessage,
  type PluginListening,
} from './plugin_support';

/** What the transport needs of the shell's device plugin. */
export type UdpPlugin = Pick<VozezuDevicePlugin, 'udpOpen' | 'udpSend' | 'udpClose' | 'networkInterfaces'> & {
  addListener(
    event: 'udpDatagram',
    listener: (datagram: NativeDatagram) => void,
  ): Promise<PluginListenerHandle>;
};

type DatagramListener = (bytes: Uint8Array, from: UdpSender) => void;

/**
 * UDP through the shell's device plugin: the sockets live on the Java side, and datagrams come and go
 * in base64. The interface list of the port is synchronous, so it is the one fetched by the last open.
 */
export class NativeUdpTransport implements UdpTransport {
  readonly supported = true;
  private _interfaces: UdpNetworkInterfaceAddress[] = [];

  constructor(
    private readonly _plugin: UdpPlugin | undefined,
    private readonly _log: (line: string) => void = debugLog,
  ) {}

  async open(options: UdpOpenOptions): Promise<UdpSocket> {
    const plugin = this._plugin;
    if (plugin === undefined) throw new UdpUnavailableError('UDP is missing from this shell.');
    // Kept as `unknown` because the declared plugin type does not bind what the native side really
    // answers; the `typeof` check below narrows it.
    let socketId: unknown;
    try {
      socketId = (
        await plugin.udpOpen({
          broadcast: options.broadcast,
          reuseAddress: options.reuseAddress,
          ttl: options.ttl,
        })
      )?.socketId;
    } catch (error) {
      throw udpError(error);
    }
    // Tests the type and not truthiness, so an id of 0 is accepted while a missing answer or a
    // text id throws.
    if (typeof socketId !== 'number')
      throw new PlatformError('UDP_OPEN', 'the native side gave no socket id');
    const socket = new NativeUdpSocket(plugin, socketId, this._log);
    try {
      // Held before the socket is handed out, so that an answer to its first send is not missed.
      await socket.registered;
    } catch (error) {
      // The native socket is already open here and the caller never receives it, so it has to be
      // closed before the error goes out.
      socket.close();
      throw udpError(error);
    }
    // Handles a listing failure itself, so a socket that opened well is still returned, with an
    // empty interface list.
    await this._refreshInterfaces(plugin);
    return socket;
  }

  networkInterfaces(): UdpNetworkInterfaceAddress[] {
    // Copies each entry so that a caller's changes do not reach the cache. The list is empty until
    // an open has fetched it.
    return this._interfaces.map((entry) => ({ ...entry }));
  }

  private async _refreshInterfaces(plugin: UdpPlugin): Promise<void> {
    try {
      const listed: unknown = (await plugin.networkInterfaces())?.interfaces;
      // Drops malformed entries one by one and keeps the rest; an answer that is no array counts
      // as an empty list.
      this._interfaces = Array.isArray(listed) ? listed.filter(isInterfaceAddress) : [];
    } catch (error) {
      // Discovery still broadcasts to the addresses the device bridge gives.
      this._interfaces = [];
      this._log(`NativeUdpTransport: cannot list interfaces: ${describeNative(error)}`);
    }
  }
}

/** One socket of the Java side, known by its id. */
export class NativeUdpSocket implements UdpSocket {
  private readonly _listeners = new Set<DatagramListener>();
  private readonly _listening: PluginListening;
  private _closed = false;

  constructor(
    private readonly _plugin: UdpPlugin,
    readonly socketId: number,
    private readonly _log: (line: string) => void,
  ) {
    this._listening = listenPlugin<NativeDatagram>(
      (listener) => _plugin.addListener('udpDatagram', listener),
      (datagram) => this._receive(datagram),
    );
  }

  get registered(): Promise<void> {
    return this._listening.registered;
  }

  async send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this._closed) throw new PlatformError('UDP_CLOSED', 'The UDP socket is closed.');
    try {
      await this._plugin.udpSend({ socketId: this.socketId, address, port, data: encodeBase64(bytes) });
    } catch (error) {
      throw udpError(error);
    }
  }

  listen(onDatagram: DatagramListener): Subscription {
    if (this._closed) return { dispose: () => {} };
    // The wrapper gives each call its own set entry. A callback passed twice therefore gets each
    // datagram twice, and disposing one subscription leaves the other in place.
    const entry: DatagramListener = (bytes, from) => onDatagram(bytes, from);
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  close(): void {
    if (this._closed) return;
    // Set before the rest, so that a repeated close returns early and `udpClose` is requested once
    // per socket.
    this._closed = true;
    this._listeners.clear();
    this._listening.dispose();
    this._plugin
      .udpClose({ socketId: this.socketId })
      .catch((error: unknown) => this._log(`NativeUdpTransport: close failed: ${describeNative(error)}`));
  }

  private _receive(datagram: NativeDatagram): void {
    // Every socket of the plugin reports through the one event.
    if (this._closed || datagram?.socketId !== this.socketId) return;
    const { data, address, port } = datagram;
    // The payload crosses the bridge unchecked, so a datagram with a missing or mistyped field is
    // dropped without a log line.
    if (typeof data !== 'string' || typeof address !== 'string' || typeof port !== 'number') return;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(data);
    } catch {
      this._log('NativeUdpTransport: dropped a datagram that is not base64');
      return;
    }
    const from = { address, port };
    // Walks a copy, so listeners added or disposed during delivery change only the next datagram.
    // The listeners share one `bytes` array and one `from` object.
    for (const listener of [...this._listeners]) listener(bytes, from);
  }
}

/**
 * Keeps the native code where there is one: a rejection coded `UDP_SEND` stays `UDP_SEND`, one
 * without a code becomes `UDP`.
 */
function udpError(error: unknown): Error {
  if (isUnimplemented(error)) return new UdpUnavailableError('UDP is missing from this shell.');
  return new PlatformError(nativeCode(error) ?? 'UDP', nativeMessage(error));
}

function isInterfaceAddress(value: unknown): value is UdpNetworkInterfaceAddress {
  if (typeof value !== 'object' || value === null) return false;
  const { address, family, internal } = value as Record<string, unknown>;
  return (
    typeof address === 'string' && (family === 'IPv4' || family === 'IPv6') && typeof internal === 'boolean'
  );
}
