import type { HttpOptions, HttpResponse as NativeHttpAnswer, PluginListenerHandle } from '@capacitor/core';
import type { VozezuDevicePlugin } from './device_plugin';
import type { NativeHttpPlugin } from './native_http_client';

/** A rejection as Capacitor's bridge hands it over: an Error with the Java side's code. */
export function nativeError(code: string | undefined, message = `${code ?? 'native'} failed`): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

// biome-ignore lint/suspicious/noExplicitAny: plugin events carry whatever the native side sends.
type EventListener = (data: any) => void;

/** A plugin's listeners by event name, with registrations that can fail. */
export class FakeEvents {
  /** Every removal, by event name, in order. */
  readonly removed: string[] = [];
  private readonly _listeners = new Map<string, Set<EventListener>>();
  private readonly _failures = new Map<string, Error>();

  addListener = async (event: string, listener: EventListener): Promise<PluginListenerHandle> => {
    const failure = this._failures.get(event);
    if (failure !== undefined) throw failure;
    const entry: EventListener = (data) => listener(data);
    const listeners = this._listeners.get(event) ?? new Set<EventListener>();
    this._listeners.set(event, listeners);
    listeners.add(entry);
    return {
      remove: async () => {
        if (listeners.delete(entry)) this.removed.push(event);
      },
    };
  };

  emit(event: string, data?: unknown): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(data);
  }

  count(event: string): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  failAdd(event: string, error: Error): void {
    this._failures.set(event, error);
  }
}

export function httpAnswer(
  status: number,
  data: unknown,
  headers: Record<string, string> = {},
): NativeHttpAnswer {
  return { status, data, headers, url: '' };
}

/** Capacitor's native HTTP: records every request and answers through `answer`. */
export class FakeHttpPlugin implements NativeHttpPlugin {
  readonly requests: HttpOptions[] = [];

  constructor(public answer: (options: HttpOptions) => Promise<NativeHttpAnswer>) {}

  request(options: HttpOptions): Promise<NativeHttpAnswer> {
    this.requests.push(options);
    return this.answer(options);
  }
}

/** @capacitor/preferences with its groups kept apart, as Android keeps one file per group. */
export class FakePreferences {
  readonly groups = new Map<string, Map<string, string>>();
  failure: Error | undefined;
  private _group = 'CapacitorStorage';

  configure = async (options: { group?: string }): Promise<void> => {
    this._check();
    this._group = options.group ?? 'CapacitorStorage';
  };

  keys = async (): Promise<{ keys: string[] }> => {
    this._check();
    return { keys: [...this._entries().keys()] };
  };

  get = async (options: { key: string }): Promise<{ value: string | null }> => {
    this._check();
    return { value: this._entries().get(options.key) ?? null };
  };

  set = async (options: { key: string; value: string }): Promise<void> => {
    this._check();
    this._entries().set(options.key, options.value);
  };

  remove = async (options: { key: string }): Promise<void> => {
    this._check();
    this._entries().delete(options.key);
  };

  group(name: string): Map<string, string> {
    const entries = this.groups.get(name) ?? new Map<string, string>();
    this.groups.set(name, entries);
    return entries;
  }

  private _entries(): Map<string, string> {
    return this.group(this._group);
  }

  private _check(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

/** The secure storage plugin's raw entries; reading a key in `unreadable` fails as a lost key does. */
export class FakeSecureStorage {
  readonly entries = new Map<string, string>();
  readonly unreadable = new Set<string>();
  writeFailure: Error | undefined;

  getItem = async (key: string): Promise<string | null> => {
    if (this.unreadable.has(key)) throw nativeError('osError', 'Keystore key invalidated');
    return this.entries.get(key) ?? null;
  };

  setItem = async (key: string, value: string): Promise<void> => {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.entries.set(key, value);
  };

  removeItem = async (key: string): Promise<void> => {
    this.entries.delete(key);
  };
}

export type DeviceMethod = Exclude<keyof VozezuDevicePlugin, 'addListener'>;

/** What a device method answers: a value, an error to reject with, or a function of the options. */
export type DeviceAnswer = unknown;

/**
 * The shell's device plugin driven by a table of answers. A method missing from the table rejects as
 * Capacitor does for a method the native side lacks.
 */
export class FakeDevicePlugin implements VozezuDevicePlugin {
  readonly calls: Array<{ method: DeviceMethod; options: unknown }> = [];
  readonly events = new FakeEvents();
  readonly addListener = this.events.addListener;
  private readonly _answers: Partial<Record<DeviceMethod, DeviceAnswer>>;

  constructor(answers: Partial<Record<DeviceMethod, DeviceAnswer>> = {}) {
    this._answers = { ...answers };
  }

  answer(method: DeviceMethod, answer: DeviceAnswer): void {
    this._answers[method] = answer;
  }

  /** The options of every call of `method`, in order. */
  optionsOf(method: DeviceMethod): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.options);
  }

  deviceName = () => this._call('deviceName') as Promise<{ value: string | null }>;
  appVersion = () => this._call('appVersion') as Promise<{ value: string }>;
  broadcastAddresses = () => this._call('broadcastAddresses') as Promise<{ addresses: string[] }>;
  networkInterfaces = () =>
    this._call('networkInterfaces') as ReturnType<VozezuDevicePlugin['networkInterfaces']>;
  acquireMulticastLock = () => this._call('acquireMulticastLock') as Promise<Record<string, never>>;
  releaseMulticastLock = () => this._call('releaseMulticastLock') as Promise<Record<string, never>>;
  micPermission = () => this._call('micPermission') as Promise<{ granted: boolean }>;
  requestMicPermission = () => this._call('requestMicPermission') as Promise<{ granted: boolean }>;
  openAppSettings = () => this._call('openAppSettings') as Promise<{ opened: boolean }>;
  voiceRecorderEnabled = (options: { enabled: boolean }) =>
    this._call('voiceRecorderEnabled', options) as Promise<{ applied: boolean }>;
  udpOpen = (options: { broadcast: boolean; reuseAddress: boolean; ttl: number }) =>
    this._call('udpOpen', options) as Promise<{ socketId: number }>;
  udpSend = (options: { socketId: number; address: string; port: number; data: string }) =>
    this._call('udpSend', options) as Promise<Record<string, never>>;
  udpClose = (options: { socketId: number }) =>
    this._call('udpClose', options) as Promise<Record<string, never>>;

  private async _call(method: DeviceMethod, options?: unknown): Promise<unknown> {
    this.calls.push({ method, options });
    if (!(method in this._answers)) throw nativeError('UNIMPLEMENTED', `${method} is not implemented`);
    const answer = this._answers[method];
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return await answer(options);
    return answer;
  }
}

/** @capacitor/app: its events and the way to the background. */
export class FakeApp {
  readonly events = new FakeEvents();
  readonly addListener = this.events.addListener;
  minimized = 0;
  minimizeFailure: Error | undefined;

  minimizeApp = async (): Promise<void> => {
    this.minimized += 1;
    if (this.minimizeFailure !== undefined) throw this.minimizeFailure;
  };
}
