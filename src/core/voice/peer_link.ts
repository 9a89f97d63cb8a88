import { debugLog } from '../utils/debug_log';
import type { RtcMic, RtcPeer, RtcPeerState } from './rtc_engine';
import type { RtcCandidate } from './voice_records';

/** The failure's own text, for a diagnostic line. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The connection to one remote peer. Every step on it runs through one queue, strictly in the order
 * queued, so that remote candidates land after the remote description and nothing overtakes the
 * answer.
 */
export class _PeerLink {
  readonly to: string;
  /** The fingerprint of the offer that created the link. */
  readonly fingerprint: string | undefined;
  connection: RtcPeer | undefined = undefined;
  state: RtcPeerState = 'connecting';
  /** Final once set. */
  closed = false;
  /** Creating the connection failed; the next offer builds a new one. */
  failed = false;
  /** The answer to the current offer has gone out; false while one is being made. */
  answered = false;
  /** The service's microphone is attached to this connection. */
  micAttached = false;
  /** The microphone whose attaching is queued on this connection, so that it is queued only once. */
  micQueued: RtcMic | undefined = undefined;
  /** Local candidates gathered before the answer went out, in order. */
  private _pending: RtcCandidate[] = [];
  private _queue: Promise<void> = Promise.resolve();

  constructor(to: string, fingerprint: string | undefined) {
    this.to = to;
    this.fingerprint = fingerprint;
  }

  /** Appends a step; it is skipped once the link is closed, and its failure does not stop the queue. */
  _enqueue(operation: () => Promise<void>): Promise<void> {
    const step = this._queue.then(async () => {
      if (this.closed) return;
      try {
        await operation();
      } catch (error) {
        debugLog(`VoiceService: ${this.to}: ${describeFailure(error)}`);
      }
    });
    this._queue = step;
    return step;
  }

  /** Runs `operation` on the connection after everything queued before it. */
  run(operation: (connection: RtcPeer) => Promise<void>): Promise<void> {
    return this._enqueue(async () => {
      const connection = this.connection;
      if (!this.closed && connection !== undefined) await operation(connection);
    });
  }

  /** Queues the creation of the connection; `create` gives none when it gave up. */
  start(create: () => Promise<RtcPeer | undefined>): Promise<void> {
    return this._enqueue(async () => {
      let connection: RtcPeer | undefined;
      try {
        connection = await create();
      } catch (error) {
        debugLog(`VoiceService: no connection for ${this.to}: ${describeFailure(error)}`);
        this.failed = true;
        if (!this.closed) this.state = 'failed';
        return;
      }
      if (connection === undefined) return;
      if (this.closed) await this._closeQuietly(connection);
      else this.connection = connection;
    });
  }

  /** The microphone is on this connection or on its way to it. */
  get hasMic(): boolean {
    return this.micAttached || this.micQueued !== undefined;
  }

  /** Takes the microphone off the connection, after the steps already queued. */
  detachMic(): void {
    this.micAttached = false;
    this.micQueued = undefined;
    void this.run((connection) => connection.setMic(undefined));
  }

  /** A local candidate to send once the answer is out. */
  holdCandidate(candidate: RtcCandidate): void {
    this._pending.push(candidate);
  }

  /** The held candidates, in order; the list is emptied. */
  takeCandidates(): RtcCandidate[] {
    return this._pending.splice(0);
  }

  /**
   * Ends the link at once; the connection itself is closed after the steps already queued, with
   * `before` run on it first.
   */
  close(before?: (connection: RtcPeer) => Promise<void>): void {
    if (this.closed) return;
    this.closed = true;
    this.state = 'closed';
    this._pending = [];
    this.micAttached = false;
    this.micQueued = undefined;
    const connection = this.connection;
    this.connection = undefined;
    if (connection === undefined) return;
    // Chained directly, not through _enqueue: it runs although the link is closed.
    this._queue = this._queue.then(async () => {
      if (before !== undefined) {
        try {
          await before(connection);
        } catch (error) {
          debugLog(`VoiceService: ${this.to}: ${describeFailure(error)}`);
        }
      }
      await this._closeQuietly(connection);
    });
  }

  /** Settles once every step queued so far has run. */
  get idle(): Promise<void> {
    return this._queue;
  }

  private async _closeQuietly(connection: RtcPeer): Promise<void> {
    try {
      await connection.close();
    } catch (error) {
      debugLog(`VoiceService: closing a connection failed: ${describeFailure(error)}`);
    }
  }
}
