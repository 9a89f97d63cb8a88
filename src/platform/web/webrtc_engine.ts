import { debugLog } from '../../core/utils/debug_log';
import type { RtcEngine, RtcMic, RtcPeer, RtcPeerState } from '../../core/voice/rtc_engine';
import { sdpAudioMid } from '../../core/voice/sdp';
import { type IceServer, RtcCandidate } from '../../core/voice/voice_records';

// The parts of the browser's WebRTC objects the engine uses, so tests can hand in small fakes.

export interface MicTrackPort {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface MicStreamPort {
  getAudioTracks(): MicTrackPort[];
  getTracks(): MicTrackPort[];
}

export interface TransceiverPort {
  readonly mid: string | null;
  direction: RTCRtpTransceiverDirection;
  readonly receiver: { readonly track: { readonly kind: string } };
  readonly sender: { replaceTrack(track: MicTrackPort | null): Promise<void> };
}

export type PeerConnectionEvent = 'icecandidate' | 'connectionstatechange' | 'track';

/** A track the connection receives. */
export interface RemoteTrackPort {
  readonly kind: string;
}

/** Plays a received audio track until the function it gives back is called. */
export type RemoteAudioPlayer = (track: RemoteTrackPort) => () => void;

export interface PeerConnectionPort {
  readonly connectionState: RTCPeerConnectionState;
  addEventListener(type: PeerConnectionEvent, listener: (event: Event) => void): void;
  removeEventListener(type: PeerConnectionEvent, listener: (event: Event) => void): void;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>;
  getTransceivers(): TransceiverPort[];
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  close(): void;
}

export type PeerConnectionConstructor = new (configuration: RTCConfiguration) => PeerConnectionPort;

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MicStreamPort>;

/** Takes whether recording is allowed and answers, later, whether the device has such a switch at all. */
export type RecorderSwitch = (enabled: boolean) => Promise<boolean>;

/**
 * What the engine keeps for the life of the page, whichever instance made it: the one-time setup and
 * the recorder state last applied.
 */
export class WebrtcProcessState {
  /** Started by the first call that needs it, never repeated. */
  setup: Promise<void> | undefined;
  /** None at start, so the first call always reaches the switch. */
  recorderApplied: boolean | undefined;
}

const sharedProcessState = new WebrtcProcessState();

export interface WebrtcEngineDeps {
  /** `RTCPeerConnection`; missing in a browser without WebRTC. */
  readonly peerConnection: PeerConnectionConstructor | undefined;
  /** `navigator.mediaDevices.getUserMedia`; missing outside a secure context. */
  readonly getUserMedia: GetUserMedia | undefined;
  /**
   * The page-wide audio set-up run once before the first connection or capture. A browser has no
   * process-wide WebRTC options (no adapter filter, no audio attributes), so by default there is none;
   * a native shell gives its own.
   */
  readonly setup?: () => Promise<void>;
  readonly log?: (line: string) => void;
  /**
   * Plays what a connection receives. A browser plays a received track only through a media element,
   * so by default each one gets an audio element of its own.
   */
  readonly playRemoteAudio?: RemoteAudioPlayer;
  /** Tests give a fresh one; the page shares one. */
  readonly process?: WebrtcProcessState;
}

const stateOf: Readonly<Partial<Record<RTCPeerConnectionState, RtcPeerState>>> = {
  connected: 'connected',
  disconnected: 'disconnected',
  failed: 'failed',
  closed: 'closed',
};

/** The voice service's engine on the browser's RTCPeerConnection and getUserMedia. */
export class WebrtcEngine implements RtcEngine {
  private readonly _peerConnection: PeerConnectionConstructor | undefined;
  private readonly _getUserMedia: GetUserMedia | undefined;
  private readonly _setup: () => Promise<void>;
  private readonly _log: (line: string) => void;
  private readonly _process: WebrtcProcessState;
  private readonly _playRemoteAudio: RemoteAudioPlayer;

  constructor(
    private readonly _recorderSwitch: RecorderSwitch,
    deps: WebrtcEngineDeps,
  ) {
    this._peerConnection = deps.peerConnection;
    this._getUserMedia = deps.getUserMedia;
    this._setup = deps.setup ?? (() => Promise.resolve());
    this._log = deps.log ?? debugLog;
    this._process = deps.process ?? sharedProcessState;
    this._playRemoteAudio = deps.playRemoteAudio ?? pageAudioPlayer(this._log);
  }

  async createPeer(
    iceServers: readonly IceServer[],
    onCandidate: (candidate: RtcCandidate) => void,
    onState: (state: RtcPeerState) => void,
  ): Promise<RtcPeer> {
    await this._ensureSetup();
    const PeerConnection = this._peerConnection;
    if (PeerConnection === undefined) throw new Error('WebRTC is not available in this browser');
    // Browsers speak unified plan only and have no `sdpSemantics` option any more.
    const connection = new PeerConnection({
      iceServers: iceServers.map((server) => server.toJson() as unknown as RTCIceServer),
      iceTransportPolicy: 'all',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    });
    return new _WebrtcPeer(connection, onCandidate, onState, this._log, this._playRemoteAudio);
  }

  async openMic(): Promise<RtcMic> {
    await this._ensureSetup();
    const getUserMedia = this._getUserMedia;
    if (getUserMedia === undefined) throw new Error('getUserMedia is not available on this page');
    // The engine's legacy optional constraints (the goog* set, the high-pass filter among them) are gone
    // from browsers; the standard three ask for the same processing.
    const stream = await getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    const track = stream.getAudioTracks()[0];
    if (track === undefined) {
      releaseStream(stream);
      throw new Error('getUserMedia returned no audio track');
    }
    track.enabled = false;
    return new _WebrtcMic(stream, track);
  }

  async setMicAllowed(allowed: boolean): Promise<void> {
    await this._ensureSetup();
    if (this._process.recorderApplied === allowed) return;
    const exists = await this._recorderSwitch(allowed);
    if (exists) {
      this._process.recorderApplied = allowed;
    } else {
      // Nothing is remembered, so the next call tries again.
      this._log('WebrtcEngine: the recorder switch is not available');
    }
  }

  private _ensureSetup(): Promise<void> {
    this._process.setup ??= this._setup();
    return this._process.setup;
  }
}

/** One answering connection with at most one audio transceiver. */
export class _WebrtcPeer implements RtcPeer {
  private _connection: PeerConnectionPort | undefined;
  /** Found by the first answer and kept, so a renewed offer sends on the same one. */
  private _transceiver: TransceiverPort | undefined;
  private _closed = false;
  private readonly _onIceCandidate: (event: Event) => void;
  private readonly _onConnectionState: () => void;
  private readonly _onTrack: (event: Event) => void;
  private _stopAudio: () => void = () => {};

  constructor(
    connection: PeerConnectionPort,
    onCandidate: (candidate: RtcCandidate) => void,
    onState: (state: RtcPeerState) => void,
    private readonly _log: (line: string) => void,
    play: RemoteAudioPlayer = () => () => {},
  ) {
    this._connection = connection;
    this._onIceCandidate = (event) => {
      const found = (event as Partial<RTCPeerConnectionIceEvent>).candidate;
      // A null candidate ends gathering and an empty line marks the end of candidates: neither is sent.
      if (found === null || found === undefined || !found.candidate) return;
      onCandidate(
        new RtcCandidate(found.candidate, found.sdpMid ?? undefined, found.sdpMLineIndex ?? undefined),
      );
    };
    this._onConnectionState = () => onState(stateOf[connection.connectionState] ?? 'connecting');
    // One audio stream per connection: a track that arrives later (a renewed offer) takes its place.
    this._onTrack = (event) => {
      const track = (event as Partial<RTCTrackEvent>).track;
      if (track === undefined || track.kind !== 'audio') return;
      this._stopAudio();
      this._stopAudio = play(track);
    };
    connection.addEventListener('icecandidate', this._onIceCandidate);
    connection.addEventListener('connectionstatechange', this._onConnectionState);
    connection.addEventListener('track', this._onTrack);
  }

  async answer(sdp: string): Promise<string> {
    const connection = this._open();
    await connection.setRemoteDescription({ type: 'offer', sdp });
    const transceiver = this._transceiver ?? findAudioTransceiver(connection, sdp);
    if (transceiver !== undefined) {
      this._transceiver = transceiver;
      transceiver.direction = 'sendrecv';
    } else {
      // Not a failure: the answer goes out, and this connection carries no audio of ours.
      this._log('WebrtcEngine: the offer has no audio section');
    }
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    return answer.sdp ?? '';
  }

  async addCandidate(candidate: RtcCandidate): Promise<void> {
    await this._open().addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
    });
  }

  async setMic(mic: RtcMic | undefined): Promise<void> {
    const sender = this._closed ? undefined : this._transceiver?.sender;
    if (sender === undefined) return;
    await sender.replaceTrack(mic === undefined ? null : trackOf(mic));
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const connection = this._connection;
    if (connection === undefined) return;
    connection.removeEventListener('icecandidate', this._onIceCandidate);
    connection.removeEventListener('connectionstatechange', this._onConnectionState);
    connection.removeEventListener('track', this._onTrack);
    const stopAudio = this._stopAudio;
    this._stopAudio = () => {};
    try {
      stopAudio();
      connection.close();
    } finally {
      // Released also when closing threw; the failure still reaches the caller.
      this._connection = undefined;
      this._transceiver = undefined;
    }
  }

  private _open(): PeerConnectionPort {
    if (this._closed || this._connection === undefined) throw new Error('The connection is closed');
    return this._connection;
  }
}

/** The captured microphone: its stream and the one audio track sent. */
export class _WebrtcMic implements RtcMic {
  private _released = false;

  constructor(
    private readonly _stream: MicStreamPort,
    readonly track: MicTrackPort,
  ) {}

  get enabled(): boolean {
    return this.track.enabled;
  }

  set enabled(value: boolean) {
    if (this.track.enabled !== value) this.track.enabled = value;
  }

  async dispose(): Promise<void> {
    if (this._released) return;
    this._released = true;
    try {
      this.track.stop();
    } finally {
      releaseStream(this._stream);
    }
  }
}

/** The mid of the offer's audio section names the transceiver; else the first one that receives audio. */
function findAudioTransceiver(connection: PeerConnectionPort, offer: string): TransceiverPort | undefined {
  const transceivers = connection.getTransceivers();
  const mid = sdpAudioMid(offer);
  const byMid = mid === undefined ? undefined : transceivers.find((item) => item.mid === mid);
  return byMid ?? transceivers.find((item) => item.receiver.track.kind === 'audio');
}

function trackOf(mic: RtcMic): MicTrackPort {
  if (!(mic instanceof _WebrtcMic)) throw new TypeError('A microphone of another engine');
  return mic.track;
}

/** A browser frees a stream's capture when every one of its tracks has stopped. */
function releaseStream(stream: MicStreamPort): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // Stopping is all there is to releasing; one track that refuses must not keep the others.
    }
  }
}

/** The parts of an audio element and of the page that playing a received track needs. */
export interface AudioElementPort {
  srcObject: unknown;
  play(): Promise<void>;
  pause(): void;
}

export interface AudioPageDeps {
  readonly createElement: () => AudioElementPort;
  readonly streamOf: (track: RemoteTrackPort) => unknown;
  /** Where the user's next tap or key arrives: a page may start sound only after one. */
  readonly gestures: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  readonly log: (line: string) => void;
}

const gestureEvents = ['pointerdown', 'keydown'] as const;

/**
 * Plays a received track through an audio element of its own. When the browser refuses to start sound
 * before the user has touched the page, it tries again at the next tap or key.
 */
export function playInAudioElement(track: RemoteTrackPort, deps: AudioPageDeps): () => void {
  const element = deps.createElement();
  element.srcObject = deps.streamOf(track);
  let stopped = false;
  let waiting = false;
  const retry = () => {
    forgetGesture();
    start();
  };
  const forgetGesture = () => {
    if (!waiting) return;
    waiting = false;
    for (const type of gestureEvents) deps.gestures.removeEventListener(type, retry, true);
  };
  const start = () => {
    element.play().catch((error: unknown) => {
      if (stopped || waiting) return;
      deps.log(`WebrtcEngine: the received audio could not start: ${describeError(error)}`);
      waiting = true;
      // Captured: the talk button keeps its own pointer events from bubbling.
      for (const type of gestureEvents) deps.gestures.addEventListener(type, retry, true);
    });
  };
  start();
  return () => {
    if (stopped) return;
    stopped = true;
    forgetGesture();
    element.pause();
    element.srcObject = null;
  };
}

/** The page's own audio elements; nothing where the runtime has none (Node). */
function pageAudioPlayer(log: (line: string) => void): RemoteAudioPlayer {
  const page = globalThis as {
    Audio?: new () => HTMLAudioElement;
    MediaStream?: new (tracks: MediaStreamTrack[]) => MediaStream;
    document?: Document;
  };
  const { Audio, MediaStream, document } = page;
  if (Audio === undefined || MediaStream === undefined || document === undefined) return () => () => {};
  const deps: AudioPageDeps = {
    createElement: () => new Audio(),
    streamOf: (track) => new MediaStream([track as MediaStreamTrack]),
    gestures: document,
    log,
  };
  return (track) => playInAudioElement(track, deps);
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
