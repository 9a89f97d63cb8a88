import { createSocket, type Socket } from 'node:dgram';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

/**
 * The Android shell, emulated around a Chromium page: the production bundle served at the shell's
 * origin (http://localhost), Capacitor's own Android bridge script in the page, and the native side of
 * every plugin the app uses answered here in Node. What a phone's Java would do with the network is
 * done for real: native HTTP with Node's fetch (no CORS, as in the shell), UDP with dgram inside the
 * test's network namespace. Storage lives in memory for the life of this object, so a reload finds
 * what the "keystore" held.
 */

const root = join(import.meta.dirname, '..', '..');
const bridgeScript = readFileSync(
  join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

export const shellOrigin = 'http://localhost';

/** A call the page made to a plugin, as the bridge posts it. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface EmulatedDeviceOptions {
  /** What the Java side would read as this device's own name. */
  deviceName?: string;
  appVersion?: string;
  /** Discovery datagrams sent to this UDP port go to `discoveryPort` instead: each test has its own POS. */
  discoveryPort?: number;
  /** The answer of the runtime microphone prompt. */
  grantMicrophone?: boolean;
}

type Answer = Record<string, unknown>;
type Method = (options: Record<string, unknown>, call: NativeCall) => Promise<Answer> | Answer;

/** A rejection as the Java side makes it: `call.reject(message, code)`. */
class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

export class EmulatedAndroid {
  /** Every plugin call, in the order the page made them. */
  readonly calls: NativeCall[] = [];
  /** The Keystore-backed secure storage, by prefixed key. */
  readonly secureStore = new Map<string, string>();
  /** Native preferences, by group-prefixed key. */
  readonly preferences = new Map<string, string>();
  /** Every haptic impact, by style. */
  readonly haptics: string[] = [];

  private _page: Page | undefined;
  private readonly _listeners = new Map<string, { pluginId: string; eventName: string }>();
  private readonly _sockets = new Map<number, Socket>();
  private _nextSocketId = 1;
  private readonly _plugins: Record<string, Record<string, Method>>;

  constructor(
    private readonly _dist: string,
    private readonly _options: EmulatedDeviceOptions = {},
  ) {
    this._plugins = {
      CapacitorHttp: { request: (o) => nativeHttp(o) },
      VozezuDevice: this._devicePlugin(),
      App: {
        exitApp: () => ({}),
        minimizeApp: () => ({}),
        getInfo: () => ({ name: 'Vozezu', id: 'app.tavro.vozezu', build: '1', version: this._appVersion }),
        getState: () => ({ isActive: true }),
      },
      Haptics: {
        impact: (o) => {
          this.haptics.push(String(o.style ?? 'HEAVY'));
          return {};
        },
        vibrate: () => {
          this.haptics.push('vibrate');
          return {};
        },
      },
      Preferences: {
        configure: () => ({}),
        get: (o) => ({ value: this.preferences.get(String(o.key)) ?? null }),
        set: (o) => {
          this.preferences.set(String(o.key), String(o.value));
          return {};
        },
        remove: (o) => {
          this.preferences.delete(String(o.key));
          return {};
        },
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => {
          this.preferences.clear();
          return {};
        },
      },
      SecureStorage: {
        setSynchronizeKeychain: () => ({}),
        internalGetItem: (o) => ({ data: this.secureStore.get(String(o.prefixedKey)) ?? null }),
        internalSetItem: (o) => {
          this.secureStore.set(String(o.prefixedKey), String(o.data));
          return {};
        },
        internalRemoveItem: (o) => ({ success: this.secureStore.delete(String(o.prefixedKey)) }),
        clearItemsWithPrefix: (o) => {
          for (const key of [...this.secureStore.keys()]) {
            if (key.startsWith(String(o.prefix))) this.secureStore.delete(key);
          }
          return {};
        },
        getPrefixedKeys: (o) => ({
          keys: [...this.secureStore.keys()].filter((key) => key.startsWith(String(o.prefix))),
        }),
      },
    };
  }

  private get _appVersion(): string {
    return this._options.appVersion ?? '0.1.0';
  }

  /** Calls of one plugin method, with their options. */
  callsOf(pluginId: string, methodName: string): NativeCall[] {
    return this.calls.filter((call) => call.pluginId === pluginId && call.methodName === methodName);
  }

  /** Puts the shell around `page`: its bundle at the shell's origin, the bridge, the native side. */
  async install(page: Page): Promise<void> {
    this._page = page;
    await this._serveBundle(page.context());
    // Chromium asks before a page reaches the local network; the shell's WebView has no such prompt.
    await page.context().grantPermissions(['local-network-access'], { origin: shellOrigin });
    await page.exposeBinding('__vozezuAndroidBridge', (_source, message: string) => {
      void this._onMessage(message);
    });
    await page.addInitScript({ content: this._injectedScript() });
    // A reload starts a new page world: its listeners and sockets are gone with it.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this._listeners.clear();
      this._closeSockets();
    });
    page.on('close', () => this._closeSockets());
  }

  /** Sends a plugin event to the listeners the page registered for it. */
  async notify(pluginId: string, eventName: string, data: Answer): Promise<void> {
    for (const [callbackId, listener] of this._listeners) {
      if (listener.pluginId !== pluginId || listener.eventName !== eventName) continue;
      await this._answer({ callbackId, pluginId, methodName: 'addListener', success: true, data });
    }
  }

  close(): void {
    this._closeSockets();
  }

  private async _serveBundle(context: BrowserContext): Promise<void> {
    await context.route(`${shellOrigin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const relative = normalize(decodeURIComponent(path === '/' ? '/index.html' : path)).replace(
        /^[/\\]+/,
        '',
      );
      const file = join(this._dist, relative);
      if (relative.startsWith('..') || !existsSync(file)) {
        await route.fulfill({ status: 404, body: 'not found' });
        return;
      }
      await route.fulfill({
        status: 200,
        headers: { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' },
        body: readFileSync(file),
      });
    });
  }

  /** What the shell puts into the page before the app's scripts, in the shell's own order. */
  private _injectedScript(): string {
    const headers = Object.entries(this._plugins).map(([name, methods]) => ({
      name,
      methods: [
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
      ],
    }));
    return [
      'window.androidBridge = { postMessage: (message) => window.__vozezuAndroidBridge(message) };',
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      `window.WEBVIEW_SERVER_URL = '${shellOrigin}';`,
      bridgeScript,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n');
  }

  private async _onMessage(message: string): Promise<void> {
    const call = JSON.parse(message) as NativeCall & { type?: string };
    if (call.type === 'js.error' || call.pluginId === undefined) return;
    this.calls.push(call);
    const { callbackId, pluginId, methodName } = call;
    if (methodName === 'addListener') {
      this._listeners.set(callbackId, { pluginId, eventName: String(call.options.eventName) });
      return;
    }
    if (methodName === 'removeListener') {
      this._listeners.delete(String(call.options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, listener] of this._listeners)
        if (listener.pluginId === pluginId) this._listeners.delete(id);
      await this._answer({ callbackId, pluginId, methodName, success: true, data: {} });
      return;
    }
    const method = this._plugins[pluginId]?.[methodName];
    if (!method) {
      await this._answer({
        callbackId,
        pluginId,
        methodName,
        success: false,
        error: { message: `${pluginId}.${methodName} is not implemented`, code: 'UNIMPLEMENTED' },
      });
      return;
    }
    try {
      const data = await method(call.options ?? {}, call);
      await this._answer({ callbackId, pluginId, methodName, success: true, data });
    } catch (error) {
      const code = error instanceof NativeRejection ? error.code : 'Exception';
      const text = error instanceof Error ? error.message : String(error);
      await this._answer({
        callbackId,
        pluginId,
        methodName,
        success: false,
        error: { message: text, code },
      });
    }
  }

  private async _answer(result: Answer): Promise<void> {
    const page = this._page;
    if (!page || page.isClosed()) return;
    try {
      await page.evaluate((r) => (window as unknown as CapacitorWindow).Capacitor.fromNative(r), result);
    } catch {
      // The page went away or reloaded while the native side was busy, as an app can on a phone.
    }
  }

  private _devicePlugin(): Record<string, Method> {
    return {
      deviceName: () => ({ value: this._options.deviceName ?? null }),
      appVersion: () => ({ value: this._appVersion }),
      broadcastAddresses: () => ({ addresses: ['10.200.0.255'] }),
      networkInterfaces: () => ({
        interfaces: [
          { address: '127.0.0.1', family: 'IPv4', internal: true },
          { address: '10.200.0.1', family: 'IPv4', internal: false },
        ],
      }),
      acquireMulticastLock: () => ({}),
      releaseMulticastLock: () => ({}),
      micPermission: () => ({ granted: this._options.grantMicrophone ?? true }),
      requestMicPermission: () => ({ granted: this._options.grantMicrophone ?? true }),
      openAppSettings: () => ({ opened: true }),
      voiceRecorderEnabled: () => ({ applied: true }),
      udpOpen: (o) => this._udpOpen(o),
      udpSend: (o) => this._udpSend(o),
      udpClose: (o) => {
        const id = Number(o.socketId);
        this._sockets.get(id)?.close();
        this._sockets.delete(id);
        return {};
      },
    };
  }

  private async _udpOpen(options: Record<string, unknown>): Promise<Answer> {
    const socketId = this._nextSocketId++;
    const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress === true });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', (error) => reject(new NativeRejection(error.message, 'UDP_OPEN')));
      socket.bind(0, '0.0.0.0', () => resolve());
    });
    if (options.broadcast === true) socket.setBroadcast(true);
    if (typeof options.ttl === 'number') socket.setTTL(options.ttl);
    socket.on('message', (bytes, from) => {
      void this.notify('VozezuDevice', 'udpDatagram', {
        socketId,
        address: from.address,
        port: from.port,
        data: bytes.toString('base64'),
      });
    });
    this._sockets.set(socketId, socket);
    return { socketId };
  }

  private async _udpSend(options: Record<string, unknown>): Promise<Answer> {
    const socket = this._sockets.get(Number(options.socketId));
    if (!socket) throw new NativeRejection('the socket is closed', 'UDP_CLOSED');
    let port = Number(options.port);
    if (port === 8788 && this._options.discoveryPort !== undefined) port = this._options.discoveryPort;
    const bytes = Buffer.from(String(options.data), 'base64');
    await new Promise<void>((resolve, reject) => {
      socket.send(bytes, port, String(options.address), (error) =>
        error ? reject(new NativeRejection(error.message, 'UDP_SEND')) : resolve(),
      );
    });
    return {};
  }

  private _closeSockets(): void {
    for (const socket of this._sockets.values()) socket.close();
    this._sockets.clear();
  }
}

type CapacitorWindow = { Capacitor: { fromNative(result: Answer): void } };

const mutating = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

/**
 * Capacitor's native HTTP request as its Java answers it: redirects followed unless disabled, JSON
 * answers parsed, error bodies as text, other successful bodies as text or base64 by `responseType`.
 */
async function nativeHttp(options: Record<string, unknown>): Promise<Answer> {
  const method = String(options.method ?? 'GET').toUpperCase();
  const headers = (options.headers ?? {}) as Record<string, string>;
  const connect = Number(options.connectTimeout ?? 10_000);
  const read = Number(options.readTimeout ?? 10_000);
  let body: string | undefined;
  if (mutating.has(method) && options.data !== undefined && options.data !== null) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
  }
  let response: Response;
  try {
    response = await fetch(String(options.url), {
      method,
      headers,
      body,
      redirect: options.disableRedirects === true ? 'manual' : 'follow',
      signal: AbortSignal.timeout(connect + read),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    const code = cause === 'ECONNREFUSED' ? 'ConnectException' : 'SocketTimeoutException';
    throw new NativeRejection(error instanceof Error ? error.message : String(error), code);
  }
  const bytes = Buffer.from(await response.arrayBuffer());
  // Android's connection has no error stream for an error answer without a body: reading it throws.
  if (response.status >= 400 && bytes.length === 0) {
    const code = response.status === 404 || response.status === 410 ? 'FileNotFoundException' : 'IOException';
    throw new NativeRejection(String(options.url), code);
  }
  const contentType = response.headers.get('content-type') ?? '';
  const json = contentType.includes('application/json');
  let data: unknown;
  if (response.status >= 400) data = json ? javaParseJson(bytes.toString('utf8')) : bytes.toString('utf8');
  else if (json) data = javaParseJson(bytes.toString('utf8'));
  else if (options.responseType === 'blob' || options.responseType === 'arraybuffer')
    data = bytes.toString('base64');
  else data = bytes.toString('utf8');
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers.entries()),
    url: response.url || String(options.url),
    data,
  };
}

/** How the Java side reads a JSON answer: scalars by shape, objects and arrays parsed, anything else as text. */
function javaParseJson(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed === '') return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}
