import type { JsonMap } from '../utils/json';
import { Stream } from '../utils/stream';
import type { MicPermission, RtcEngine, RtcMic, RtcPeer, RtcPeerState } from './rtc_engine';
import type { IceServer, RtcCandidate } from './voice_records';
import type { VoiceSignaling } from './voice_signaling';

/** A promise that a test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve: (value: T) => void = () => {};
  reject: (error: unknown) => void = () => {};
  settled = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (value) => {
        this.settled = true;
        resolve(value);
      };
      this.reject = (error) => {
        this.settled = true;
        reject(error);
      };
    });
  }
}

/** A captured microphone that only records what was done to it. */
export class FakeRtcMic implements RtcMic {
  /** Every value `enabled` was set to, in order. */
  readonly enabledWrites: boolean[] = [];
  disposed = false;
  disposeFailure: Error | undefined;
  private _enabled = false;

  constructor(readonly id: number) {}

  get enabled(): boolean {
    return this._enabled;
  }

  set enabled(value: boolean) {
    this.enabledWrites.push(value);
    this._enabled = value;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.disposeFailure !== undefined) throw this.disposeFailure;
  }
}

interface PendingAnswer {
  readonly sdp: string;
  readonly deferred: Deferred<string>;
}

/**
 * One connection. `calls` lists every operation in the order the service made it ("answer",
 * "addCandidate:<line>", "setMic:<mic id>", "setMic:none", "close"). Answers stay pending until the
 * test settles them, unless the engine answers by itself.
 */
export class FakeRtcPeer implements RtcPeer {
  readonly calls: string[] = [];
  /** The offers answered, in order. */
  readonly offers: string[] = [];
  /** The microphone now sending on it. */
  mic: RtcMic | undefined;
  closed = false;
  closeFailure: Error | undefined;
  private readonly _pending: PendingAnswer[] = [];

  constructor(
    readonly index: number,
    readonly iceServers: readonly IceServer[],
    private readonly _onCandidate: (candidate: RtcCandidate) => void,
    private readonly _onState: (state: RtcPeerState) => void,
    private readonly _engine: FakeRtcEngine,
  ) {}

  answer(sdp: string): Promise<string> {
    this.calls.push('answer');
    this.offers.push(sdp);
    const auto = this._engine.autoAnswer;
    if (auto !== undefined) {
      if (auto instanceof Error) return Promise.reject(auto);
      return Promise.resolve(`${auto}#${this.index}`);
    }
    const deferred = new Deferred<string>();
    this._pending.push({ sdp, deferred });
    return deferred.promise;
  }

  async addCandidate(candidate: RtcCandidate): Promise<void> {
    this.calls.push(`addCandidate:${candidate.candidate}`);
  }

  async setMic(mic: RtcMic | undefined): Promise<void> {
    this.calls.push(`setMic:${mic instanceof FakeRtcMic ? mic.id : 'none'}`);
    this.mic = mic;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.closed = true;
    if (this.closeFailure !== undefined) throw this.closeFailure;
  }

  /** Answers pending now. */
  get pendingAnswers(): number {
    return this._pending.length;
  }

  /** Settles the oldest pending answer with that SDP text. */
  resolveAnswer(sdp = `answer#${this.index}`): void {
    const next = this._pending.shift();
    if (next === undefined) throw new Error(`peer ${this.index} has no pending answer`);
    next.deferred.resolve(sdp);
  }

  failAnswer(error: unknown = new Error('answer failed')): void {
    const next = this._pending.shift();
    if (next === undefined) throw new Error(`peer ${this.index} has no pending answer`);
    next.deferred.reject(error);
  }

  /** The engine gathered a local candidate. */
  emitCandidate(candidate: RtcCandidate): void {
    this._onCandidate(candidate);
  }

  emitState(state: RtcPeerState): void {
    this._onState(state);
  }
}

/** An engine that records every call and lets a test decide each outcome. */
export class FakeRtcEngine implements RtcEngine {
  readonly peers: FakeRtcPeer[] = [];
  readonly mics: FakeRtcMic[] = [];
  readonly micAllowedCalls: boolean[] = [];
  openMicCalls = 0;
  /** When set, every answer settles at once: with this text (plus "#" and the peer index), or failing. */
  autoAnswer: string | Error | undefined = 'answer';
  /** The next `createPeer` calls fail with these, one each. */
  readonly createFailures: Error[] = [];
  /** When set, `createPeer` waits for the test to settle this. */
  createGate: Deferred<void> | undefined;
  /** When set, `openMic` fails with it. */
  openMicFailure: Error | undefined;
  /** When set, `openMic` waits for the test to settle this. */
  openMicGate: Deferred<void> | undefined;
  setMicAllowedFailure: Error | undefined;
  private _micCount = 0;

  async createPeer(
    iceServers: readonly IceServer[],
    onCandidate: (candidate: RtcCandidate) => void,
    onState: (state: RtcPeerState) => void,
  ): Promise<RtcPeer> {
    if (this.createGate !== undefined) await this.createGate.promise;
    const failure = this.createFailures.shift();
    if (failure !== undefined) throw failure;
    const peer = new FakeRtcPeer(this.peers.length, iceServers, onCandidate, onState, this);
    this.peers.push(peer);
    return peer;
  }

  async openMic(): Promise<RtcMic> {
    this.openMicCalls += 1;
    if (this.openMicGate !== undefined) await this.openMicGate.promise;
    if (this.openMicFailure !== undefined) throw this.openMicFailure;
    this._micCount += 1;
    const mic = new FakeRtcMic(this._micCount);
    this.mics.push(mic);
    return mic;
  }

  async setMicAllowed(allowed: boolean): Promise<void> {
    this.micAllowedCalls.push(allowed);
    if (this.setMicAllowedFailure !== undefined) throw this.setMicAllowedFailure;
  }

  /** The newest connection. */
  get lastPeer(): FakeRtcPeer {
    const peer = this.peers.at(-1);
    if (peer === undefined) throw new Error('no connection was created');
    return peer;
  }

  /** The newest microphone. */
  get lastMic(): FakeRtcMic {
    const mic = this.mics.at(-1);
    if (mic === undefined) throw new Error('no microphone was opened');
    return mic;
  }
}

/** The permission as a test sets it; `requestAnswer` is what the system prompt would answer. */
export class FakeMicPermission implements MicPermission {
  granted: boolean;
  requestAnswer: boolean;
  isGrantedCalls = 0;
  requestCalls = 0;
  openSettingsCalls = 0;
  isGrantedFailure: Error | undefined;
  requestFailure: Error | undefined;
  /** When set, the prompt waits for the test to settle this. */
  requestGate: Deferred<void> | undefined;

  constructor(granted = true, requestAnswer = true) {
    this.granted = granted;
    this.requestAnswer = requestAnswer;
  }

  async isGranted(): Promise<boolean> {
    this.isGrantedCalls += 1;
    if (this.isGrantedFailure !== undefined) throw this.isGrantedFailure;
    return this.granted;
  }

  async request(): Promise<boolean> {
    this.requestCalls += 1;
    if (this.requestGate !== undefined) await this.requestGate.promise;
    if (this.requestFailure !== undefined) throw this.requestFailure;
    this.granted = this.requestAnswer;
    return this.granted;
  }

  async openSettings(): Promise<void> {
    this.openSettingsCalls += 1;
  }
}

/**
 * Signalling without a POS: collects what the service sends, and lets a test deliver messages and
 * change the link and the session. `send` succeeds exactly while the link is up.
 */
export class FakeVoiceSignaling implements VoiceSignaling {
  readonly sent: JsonMap[] = [];
  readonly messages = new Stream<JsonMap>();
  readonly linkChanges = new Stream<boolean>();
  readonly sessionChanges = new Stream<boolean>();
  /** When set, `send` refuses although the link is up (a socket that failed just now). */
  refuseSends = false;
  disposed = false;
  private _linkUp: boolean;
  private _signedIn: boolean;

  constructor(linkUp = true, signedIn = true) {
    this._linkUp = linkUp;
    this._signedIn = signedIn;
  }

  get linkUp(): boolean {
    return this._linkUp;
  }

  get signedIn(): boolean {
    return this._signedIn;
  }

  send(message: JsonMap): boolean {
    if (!this._linkUp || this.refuseSends) return false;
    this.sent.push(message);
    return true;
  }

  /** Delivers one message from the POS. */
  push(message: JsonMap): void {
    this.messages.emit(message);
  }

  setLinkUp(up: boolean): void {
    if (up === this._linkUp) return;
    this._linkUp = up;
    this.linkChanges.emit(up);
  }

  setSignedIn(signedIn: boolean): void {
    if (signedIn === this._signedIn) return;
    this._signedIn = signedIn;
    this.sessionChanges.emit(signedIn);
  }

  /** The messages sent of that type, in order. */
  sentOfType(type: string): JsonMap[] {
    return this.sent.filter((message) => message.type === type);
  }

  dispose(): void {
    this.disposed = true;
  }
}
