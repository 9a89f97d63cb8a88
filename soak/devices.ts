/*
 * Drives a waiter's device that runs in a forked Node process, and collects what it reports into a
 * log the caller passes in. Commands go out over the IPC channel; incoming messages either append
 * to the log or settle the promise a caller is waiting on. Each request registers its wait before
 * it sends, so a quick answer finds someone listening. A device must be started before its
 * waiter's id is known, and a failure or exit releases whoever is still waiting.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FaultRelay } from './fault_relay';
import type { ActionRecord, RaceNotice, WriteRecord } from './ledger';
import type { DeviceConfig, DeviceState, FromDevice, ToDevice } from './protocol';

/** Where every device of the shift reports what it did. */
export interface ShiftLog {
  actions: ActionRecord[];
  writes: WriteRecord[];
  raceNotices: RaceNotice[];
  screensLeft: RaceNotice[];
  /** Things that went wrong with a device itself, not with the café. */
  troubles: string[];
}

export function emptyLog(): ShiftLog {
  return { actions: [], writes: [], raceNotices: [], screensLeft: [], troubles: [] };
}

/** One waiter's device as the shift drives it. */
export interface ShiftDevice {
  readonly name: string;
  readonly kind: 'node' | 'chromium';
  readonly relay: FaultRelay;
  /** The POS's name for this device's waiter, once signed in. */
  vozezuId: string;
  start(): Promise<void>;
  work(): void;
  /** Finishes the action in hand; acts no more. */
  rest(): Promise<void>;
  state(): Promise<DeviceState>;
  quit(): Promise<void>;
}

/**
 * Resolved from this module's own location, so the fork finds node_device.ts whatever the working
 * directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** A device of the app's own services and controllers, in a Node process of its own. */
export class NodeDevice implements ShiftDevice {
  readonly kind = 'node';
  vozezuId = '';
  private readonly _child: ChildProcess;
  /**
   * Pending answers keyed by message type, one per type: two overlapping calls that await the same
   * type would leave only the later one registered.
   */
  private readonly _waiting = new Map<string, (message: FromDevice) => void>();

  constructor(
    private readonly _config: DeviceConfig,
    readonly relay: FaultRelay,
    private readonly _log: ShiftLog,
  ) {
    // The tsx import lets the child run TypeScript directly, and the 'ipc' entry opens the channel
    // that send and 'message' depend on. The child's output goes to the parent's own streams.
    this._child = fork(join(here, 'node_device.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this._child.on('message', (message: FromDevice) => this._receive(message));
    this._child.on('exit', (code) => {
      if (code !== 0 && code !== null) this._log.troubles.push(`${this.name} exited with ${code}`);
      // No more answers can come after the exit, so pending calls get a 'failed' message instead
      // of hanging: start and state throw on it, rest simply returns.
      for (const resolve of this._waiting.values()) resolve({ type: 'failed', message: 'exited' });
      this._waiting.clear();
    });
  }

  get name(): string {
    return this._config.name;
  }

  async start(): Promise<void> {
    const ready = this._next('ready');
    this._send({ type: 'start', config: this._config });
    const message = await ready;
    if (message.type !== 'ready') throw new Error(`${this.name} did not start: ${JSON.stringify(message)}`);
    this.vozezuId = message.vozezuId;
  }

  work(): void {
    this._send({ type: 'work' });
  }

  async rest(): Promise<void> {
    const resting = this._next('resting');
    this._send({ type: 'rest' });
    await resting;
  }

  async state(): Promise<DeviceState> {
    const answer = this._next('state');
    this._send({ type: 'state' });
    const message = await answer;
    if (message.type !== 'state') throw new Error(`${this.name} has no state: ${JSON.stringify(message)}`);
    return message.state;
  }

  async quit(): Promise<void> {
    // A child that has already exited emits no second 'exit', so waiting for one here would never
    // end.
    if (this._child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this._child.once('exit', () => resolve()));
    this._send({ type: 'quit' });
    await exited;
  }

  private _send(message: ToDevice): void {
    // Once the channel is closed the message is dropped silently.
    if (this._child.connected) this._child.send(message);
  }

  private _next(type: FromDevice['type']): Promise<FromDevice> {
    return new Promise((resolve) => this._waiting.set(type, resolve));
  }

  private _receive(message: FromDevice): void {
    switch (message.type) {
      case 'action':
        this._log.actions.push(message.record);
        break;
      case 'write':
        this._log.writes.push(message.record);
        break;
      case 'raceNotice':
        this._log.raceNotices.push(message.notice);
        break;
      case 'screenLeft':
        this._log.screensLeft.push(message.left);
        break;
      case 'failed':
        this._log.troubles.push(`${this.name}: ${message.message}`);
        // A failure names no request, so it settles every pending wait, whichever type was
        // expected.
        for (const resolve of this._waiting.values()) resolve(message);
        this._waiting.clear();
        return;
      default:
    }
    // Log messages pass through here too, but nobody waits for their types, so the lookup finds
    // nothing.
    const waiting = this._waiting.get(message.type);
    if (waiting !== undefined) {
      this._waiting.delete(message.type);
      waiting(message);
    }
  }
}
