import { reaction } from 'mobx';
import type { RealtimeService } from '../network/realtime_service';
import type { SessionService } from '../services/session_service';
import type { JsonMap } from '../utils/json';
import { Stream } from '../utils/stream';

/** How the voice service reaches the POS and learns about the link and the session. */
export interface VoiceSignaling {
  /** True when written to a connected socket; nothing is queued or retried. */
  send(message: JsonMap): boolean;
  /** Every voice message received, decoded. */
  readonly messages: Stream<JsonMap>;
  readonly signedIn: boolean;
  readonly linkUp: boolean;
  /** True when the realtime link comes up, false when it leaves that state; never the same twice. */
  readonly linkChanges: Stream<boolean>;
  /** Whether a waiter is signed in; never the same twice. */
  readonly sessionChanges: Stream<boolean>;
  /** Releases what the signalling holds; the voice service calls it in its close step. */
  dispose?(): void;
}

type SignalingRealtime = Pick<RealtimeService, 'send' | 'voiceMessages' | 'isConnected'>;
type SignalingSession = Pick<SessionService, 'vozezu'>;

/** Voice signalling over the realtime channel, with the session's signed-in state. */
export class RealtimeVoiceSignaling implements VoiceSignaling {
  readonly linkChanges = new Stream<boolean>();
  readonly sessionChanges = new Stream<boolean>();
  private readonly _stopReactions: Array<() => void>;

  constructor(
    private readonly _realtime: SignalingRealtime,
    private readonly _session: SignalingSession,
  ) {
    this._stopReactions = [
      follow(
        () => this.linkUp,
        (up) => this.linkChanges.emit(up),
      ),
      follow(
        () => this.signedIn,
        (signedIn) => this.sessionChanges.emit(signedIn),
      ),
    ];
  }

  get messages(): Stream<JsonMap> {
    return this._realtime.voiceMessages;
  }

  get signedIn(): boolean {
    return this._session.vozezu !== undefined;
  }

  get linkUp(): boolean {
    return this._realtime.isConnected;
  }

  send(message: JsonMap): boolean {
    return this._realtime.send(message);
  }

  dispose(): void {
    for (const stop of this._stopReactions.splice(0)) stop();
    this.linkChanges.close();
    this.sessionChanges.close();
  }
}

/** Calls `emit` with each new value of `read`, never twice with the same value in a row. */
function follow(read: () => boolean, emit: (value: boolean) => void): () => void {
  let last = read();
  return reaction(read, (value) => {
    if (value === last) return;
    last = value;
    emit(value);
  });
}
