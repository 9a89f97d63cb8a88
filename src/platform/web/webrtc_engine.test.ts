/*
 * Runs WebrtcEngine, its peers, its microphone and playInAudioElement against in-memory fakes, so
 * no browser, device or network takes part. The fakes record what the engine does to them and can
 * be told to fail; setUp wires them into an engine and hands back the recordings. Tests then play
 * the browser's part, firing events on the fake connection or the fake page, and compare the
 * recordings. The peer tests depend on call order, because a microphone has nowhere to go until an
 * answer has found a transceiver, and closing cuts off events and sending alike.
 */
import type { RtcPeerState } from '../../core/voice/rtc_engine';
import { IceServer, RtcCandidate } from '../../core/voice/voice_records';
import {
  type AudioElementPort,
  type MicStreamPort,
  type MicTrackPort,
  type PeerConnectionPort,
  playInAudioElement,
  type RemoteTrackPort,
  type TransceiverPort,
  WebrtcEngine,
  type WebrtcEngineDeps,
  WebrtcProcessState,
} from './webrtc_engine';

/**
 * Stands for a captured track. Setting failStop makes stop throw, which lets a test check that
 * cleanup carries on past a track that refuses.
 */
class FakeTrack implements MicTrackPort {
  enabled = true;
  stops = 0;
  failStop = false;

  constructor(readonly kind: string) {}

  stop(): void {
    // Counted before the throw, so an attempt that fails still shows in stops.
    this.stops += 1;
    if (this.failStop) throw new Error('stop failed');
  }
}

class FakeStream implements MicStreamPort {
  constructor(readonly tracks: FakeTrack[]) {}

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getTracks(): FakeTrack[] {
    // A copy, so a caller that changes the list leaves the stream's own tracks alone.
    return [...this.tracks];
  }
}

class FakeTransceiver implements TransceiverPort {
  /**
   * Starts as receive only, so a later 'sendrecv' proves that answer chose this transceiver.
   */
  direction: RTCRtpTransceiverDirection = 'recvonly';
  readonly receiver: { readonly track: { readonly kind: string } };
  /**
   * What was handed to the sender, in order; a null entry means the microphone was taken off.
   */
  readonly sent: (MicTrackPort | null)[] = [];
  readonly sender = {
    replaceTrack: async (track: MicTrackPort | null) => {
      this.sent.push(track);
    },
  };

  constructor(
    readonly mid: string | null,
    kind: string,
  ) {
    this.receiver = { track: { kind } };
  }
}

/**
 * Extends the real EventTarget, so listeners are added, removed and called by the platform's own
 * rules. That is what lets the close tests prove that the peer took its listeners off.
 */
class FakePeerConnection extends EventTarget implements PeerConnectionPort {
  connectionState: RTCPeerConnectionState = 'new';
  transceivers: FakeTransceiver[] = [];
  /**
   * Counts searches for a transceiver, which shows whether a renewed offer reused the one already
   * found.
   */
  transceiverLookups = 0;
  readonly remote: RTCSessionDescriptionInit[] = [];
  readonly local: RTCSessionDescriptionInit[] = [];
  readonly added: RTCIceCandidateInit[] = [];
  closes = 0;
  failClose = false;
  answers = 0;

  constructor(readonly configuration: RTCConfiguration) {
    super();
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.remote.push(description);
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.answers += 1;
    // Numbered from 1, so a test can tell the answer to a renewed offer ('answer 2') from the
    // first.
    return { type: 'answer', sdp: `answer ${this.answers}` };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.local.push(description);
  }

  getTransceivers(): FakeTransceiver[] {
    this.transceiverLookups += 1;
    return this.transceivers;
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.added.push(candidate);
  }

  close(): void {
    // Counted before the throw, so a close that fails still counts as one attempt.
    this.closes += 1;
    if (this.failClose) throw new Error('close failed');
  }

  /** What the browser does when it gathers a candidate (null at the end of gathering). */
  gather(candidate: Partial<RTCIceCandidate> | null): void {
    // The peer reads candidate straight off the event, so a plain Event with that property added
    // is enough and no WebRTC event class has to exist in the test runtime.
    this.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate }));
  }

  moveTo(state: RTCPeerConnectionState): void {
    // Set before the event goes out, because the peer's listener reads connectionState from the
    // connection and not from the event. The other order would report the previous state.
    this.connectionState = state;
    this.dispatchEvent(new Event('connectionstatechange'));
  }

  /** What the browser does when the remote side's track arrives. */
  receive(track: RemoteTrackPort): void {
    this.dispatchEvent(Object.assign(new Event('track'), { track }));
  }
}

/**
 * An offer whose video section, with mid 'v', comes before the audio one. Taking the first mid in
 * the text would therefore pick the wrong section.
 */
const audioOffer = (mid: string) =>
  [
    'v=0',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=mid:v',
    `m=audio 9 UDP/TLS/RTP/SAVPF 111`,
    `a=mid:${mid}`,
    '',
  ].join('\r\n');
const noAudioOffer = ['v=0', 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=mid:0', ''].join('\r\n');

/**
 * Builds an engine on fakes. The overrides are spread last and a key set to undefined still
 * replaces the fake, which is how a test takes peerConnection or getUserMedia away.
 */
function setUp(overrides: Partial<WebrtcEngineDeps> & { switchExists?: boolean } = {}) {
  const connections: FakePeerConnection[] = [];
  // The engine constructs the connection itself, so this subclass notes each instance as it is
  // made; connections[0] is the one behind the first peer.
  const PeerConnection = class extends FakePeerConnection {
    constructor(configuration: RTCConfiguration) {
      super(configuration);
      connections.push(this);
    }
  };
  const log: string[] = [];
  const media: MediaStreamConstraints[] = [];
  // Kept in a variable that getUserMedia reads at call time, so streams() can swap the capture
  // after the engine is built.
  let nextStream = () => new FakeStream([new FakeTrack('audio')]);
  // Resolves to whether the switch exists, not to the state that was asked for; true unless a test
  // says otherwise.
  const recorder = vi.fn(async (_enabled: boolean) => overrides.switchExists ?? true);
  /** What the engine plays: each track, and whether it still plays. */
  const playing: { track: RemoteTrackPort; on: boolean }[] = [];
  // A fresh state per set-up unless a test passes one in. With the page-wide default, the set-up
  // promise and the last recorder state would leak from one test into the next.
  const process = overrides.process ?? new WebrtcProcessState();
  const engine = new WebrtcEngine(recorder, {
    peerConnection: PeerConnection,
    getUserMedia: async (constraints) => {
      media.push(constraints);
      return nextStream();
    },
    log: (line) => log.push(line),
    process,
    playRemoteAudio: (track) => {
      // The same object stays in the list and is changed in place, so a test sees on turn false
      // once the engine calls the stop function.
      const entry = { track, on: true };
      playing.push(entry);
      return () => {
        entry.on = false;
      };
    },
    ...overrides,
  });
  const states: RtcPeerState[] = [];
  const candidates: RtcCandidate[] = [];
  const peer = () =>
    engine.createPeer(
      [],
      (candidate) => candidates.push(candidate),
      (state) => states.push(state),
    );
  return {
    engine,
    connections,
    log,
    media,
    recorder,
    process,
    states,
    candidates,
    playing,
    peer,
    streams: (make: () => FakeStream) => {
      nextStream = make;
    },
  };
}

describe('WebrtcEngine.createPeer', () => {
  it('configures the connection with the ICE servers as the records write them', async () => {
    const { engine, connections } = setUp();
    await engine.createPeer(
      [
        new IceServer(['stun:10.200.0.1:3478']),
        new IceServer(['turn:10.200.0.1:3478', 'turns:10.200.0.1:5349'], 'waiter', 'secret'),
      ],
      () => {},
      () => {},
    );
    // The first server has no user name or credential. toEqual treats an undefined property like
    // an absent one, so this pins the values but not whether those keys exist.
    expect(connections[0]!.configuration).toEqual({
      iceServers: [
        { urls: ['stun:10.200.0.1:3478'] },
        { urls: ['turn:10.200.0.1:3478', 'turns:10.200.0.1:5349'], username: 'waiter', credential: 'secret' },
      ],
      iceTransportPolicy: 'all',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
    });
  });

  it('passes on real candidates and drops the end of gathering and empty lines', async () => {
    const { peer, connections, candidates } = setUp();
    await peer();
    const connection = connections[0]!;
    // Null and the empty candidate line are both dropped, so four gathered events yield two
    // candidates.
    connection.gather(null);
    connection.gather({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    connection.gather({
      candidate: 'candidate:1 1 udp 2122260223 10.200.0.2 50000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    connection.gather({
      candidate: 'candidate:2 1 udp 1 10.200.0.2 50001 typ host',
      sdpMid: null,
      sdpMLineIndex: null,
    });
    // The null mid and index of the second candidate must arrive as undefined; toEqual would not
    // accept null in their place.
    expect(candidates).toEqual([
      new RtcCandidate('candidate:1 1 udp 2122260223 10.200.0.2 50000 typ host', '0', 0),
      new RtcCandidate('candidate:2 1 udp 1 10.200.0.2 50001 typ host', undefined, undefined),
    ]);
  });

  it('maps the connection state, with every state before connected as connecting', async () => {
    const { peer, connections, states } = setUp();
    await peer();
    const steps: RTCPeerConnectionState[] = [
      'new',
      'connecting',
      'connected',
      'disconnected',
      'failed',
      'closed',
    ];
    for (const step of steps) connections[0]!.moveTo(step);
    // 'new' and 'connecting' have no entry of their own and fall back to 'connecting'. Repeats are
    // not merged: six events give six reports.
    expect(states).toEqual(['connecting', 'connecting', 'connected', 'disconnected', 'failed', 'closed']);
  });

  it('fails when the browser has no WebRTC', async () => {
    const { engine } = setUp({ peerConnection: undefined });
    await expect(
      engine.createPeer(
        [],
        () => {},
        () => {},
      ),
    ).rejects.toThrow('WebRTC is not available');
  });
});

describe('_WebrtcPeer.answer', () => {
  it('answers with the transceiver named by the audio mid and keeps it for a renewed offer', async () => {
    const { peer, connections, engine } = setUp();
    const rtcPeer = await peer();
    const connection = connections[0]!;
    const video = new FakeTransceiver('v', 'video');
    const first = new FakeTransceiver('a1', 'audio');
    const second = new FakeTransceiver('a2', 'audio');
    // The order matters: 'a2' comes before 'a1', so a search for the first audio transceiver would
    // pick the wrong one. Matching the mid is the way to reach first.
    connection.transceivers = [video, second, first];

    expect(await rtcPeer.answer(audioOffer('a1'))).toBe('answer 1');
    expect(connection.remote).toEqual([{ type: 'offer', sdp: audioOffer('a1') }]);
    expect(connection.local).toEqual([{ type: 'answer', sdp: 'answer 1' }]);
    expect(first.direction).toBe('sendrecv');
    expect(second.direction).toBe('recvonly');

    // The renewed offer names another mid; the connection still sends on the transceiver found first.
    expect(await rtcPeer.answer(audioOffer('a2'))).toBe('answer 2');
    // The second answer skips the search altogether, so mid 'a2' has no effect although a
    // transceiver with that mid exists.
    expect(connection.transceiverLookups).toBe(1);
    expect(second.direction).toBe('recvonly');
    const mic = await engine.openMic();
    await rtcPeer.setMic(mic);
    // The microphone goes to the transceiver kept from the first answer, not to the one the
    // renewed offer names.
    expect(first.sent).toHaveLength(1);
    expect(second.sent).toEqual([]);
  });

  // Two ways for the mid lookup to come up empty. In the first offer 'x' belongs to the video
  // section that follows the audio one; reading it as the audio mid would select the video
  // transceiver, which carries that very mid.
  it.each([
    [
      'an offer without a mid line',
      ['v=0', 'm=audio 9 RTP/SAVPF 111', 'm=video 9 RTP/SAVPF 96', 'a=mid:x'].join('\n'),
    ],
    ['an offer whose mid matches no transceiver', audioOffer('gone')],
  ])('falls back to the first transceiver receiving audio for %s', async (_name, offer) => {
    const { peer, connections } = setUp();
    const rtcPeer = await peer();
    const video = new FakeTransceiver('x', 'video');
    const audio = new FakeTransceiver('0', 'audio');
    // Video comes first, so the fallback has to look at the receiver's kind and cannot simply take
    // the first entry.
    connections[0]!.transceivers = [video, audio];
    await rtcPeer.answer(offer);
    expect(audio.direction).toBe('sendrecv');
    expect(video.direction).toBe('recvonly');
  });

  it('still answers an offer without audio, and says so in the log', async () => {
    const { peer, connections, log, engine } = setUp();
    const rtcPeer = await peer();
    const video = new FakeTransceiver('0', 'video');
    connections[0]!.transceivers = [video];
    expect(await rtcPeer.answer(noAudioOffer)).toBe('answer 1');
    expect(log).toEqual(['WebrtcEngine: the offer has no audio section']);
    expect(video.direction).toBe('recvonly');
    // No transceiver was found, so setMic returns quietly and the video sender is left untouched.
    await rtcPeer.setMic(await engine.openMic());
    expect(video.sent).toEqual([]);
  });

  it('passes a failure of the browser on unchanged', async () => {
    const { peer, connections } = setUp();
    const rtcPeer = await peer();
    const refusal = new DOMException('bad sdp', 'InvalidAccessError');
    // Replaces the method on this one instance. The check below uses toBe, so the very same error
    // object must come through, not a wrapped copy.
    connections[0]!.setRemoteDescription = () => Promise.reject(refusal);
    await expect(rtcPeer.answer(audioOffer('0'))).rejects.toBe(refusal);
  });
});

describe('_WebrtcPeer candidates, microphone and close', () => {
  it('adds a remote candidate with absent fields as null', async () => {
    const { peer, connections } = setUp();
    const rtcPeer = await peer();
    await rtcPeer.addCandidate(new RtcCandidate('candidate:1 1 udp 1 10.200.0.1 4000 typ host', '0', 0));
    // The record leaves an absent mid undefined, while the browser's candidate init takes null for
    // it, so the peer converts.
    await rtcPeer.addCandidate(
      new RtcCandidate('candidate:2 1 udp 1 10.200.0.1 4001 typ host', undefined, 0),
    );
    expect(connections[0]!.added).toEqual([
      { candidate: 'candidate:1 1 udp 1 10.200.0.1 4000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'candidate:2 1 udp 1 10.200.0.1 4001 typ host', sdpMid: null, sdpMLineIndex: 0 },
    ]);
  });

  it('sets the microphone only between the first answer and the close', async () => {
    const { peer, connections, engine } = setUp();
    const rtcPeer = await peer();
    const audio = new FakeTransceiver('0', 'audio');
    connections[0]!.transceivers = [audio];
    const mic = await engine.openMic();

    // Before the first answer there is no transceiver; the call is ignored, neither failing nor
    // being remembered for later.
    await rtcPeer.setMic(mic);
    expect(audio.sent).toEqual([]);

    await rtcPeer.answer(audioOffer('0'));
    await rtcPeer.setMic(mic);
    // Undefined means no microphone and reaches the sender as null, which stops sending without a
    // new negotiation.
    await rtcPeer.setMic(undefined);
    expect(audio.sent).toHaveLength(2);
    expect(audio.sent[0]).toBeInstanceOf(FakeTrack);
    expect(audio.sent[1]).toBeNull();

    await rtcPeer.close();
    // The length stays 2: after the close, setMic returns before it touches the sender.
    await rtcPeer.setMic(mic);
    expect(audio.sent).toHaveLength(2);
  });

  it('stops reporting once closed and closes the connection only once', async () => {
    const { peer, connections, states, candidates } = setUp();
    const rtcPeer = await peer();
    const connection = connections[0]!;
    await rtcPeer.close();
    await rtcPeer.close();
    expect(connection.closes).toBe(1);
    // Close took the listeners off, so neither the state nor the candidate fired from here on
    // reaches the callbacks.
    connection.moveTo('closed');
    connection.gather({
      candidate: 'candidate:1 1 udp 1 10.200.0.2 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    expect(states).toEqual([]);
    expect(candidates).toEqual([]);
  });

  it('lets go of the connection when closing it fails, and passes the failure on', async () => {
    const { peer, connections, engine, states } = setUp();
    const rtcPeer = await peer();
    const connection = connections[0]!;
    const audio = new FakeTransceiver('0', 'audio');
    connection.transceivers = [audio];
    await rtcPeer.answer(audioOffer('0'));
    // Set after the answer, so the peer holds a transceiver that it has to let go of when closing
    // throws.
    connection.failClose = true;

    await expect(rtcPeer.close()).rejects.toThrow('close failed');
    // Resolves although the first close failed: the peer marks itself closed before it touches the
    // connection, so the failure is reported once and closes stays at 1.
    await rtcPeer.close();
    await rtcPeer.setMic(await engine.openMic());
    connection.moveTo('failed');
    expect(connection.closes).toBe(1);
    expect(audio.sent).toEqual([]);
    expect(states).toEqual([]);
  });
});

describe('_WebrtcPeer received audio', () => {
  it('plays the audio it receives until the connection closes', async () => {
    const { peer, connections, playing } = setUp();
    const rtcPeer = await peer();
    const connection = connections[0]!;
    const video = { kind: 'video' };
    const first = { kind: 'audio' };
    const renewed = { kind: 'audio' };
    connection.receive(video);
    connection.receive(first);
    // A renewed offer brings another track: it takes the place of the first.
    connection.receive(renewed);
    // The video track leaves no entry. The first audio track is stopped when the renewed one
    // arrives, so one sound plays at a time.
    expect(playing).toEqual([
      { track: first, on: false },
      { track: renewed, on: true },
    ]);
    await rtcPeer.close();
    expect(playing[1]!.on).toBe(false);
    connection.receive({ kind: 'audio' });
    expect(playing).toHaveLength(2);
  });

  it('stops the sound also when closing the connection fails', async () => {
    const { peer, connections, playing } = setUp();
    const rtcPeer = await peer();
    connections[0]!.receive({ kind: 'audio' });
    connections[0]!.failClose = true;
    await expect(rtcPeer.close()).rejects.toThrow('close failed');
    // The peer stops the sound before it closes the connection. In the opposite order, the throw
    // would leave the audio playing.
    expect(playing[0]!.on).toBe(false);
  });
});

class FakeAudioElement implements AudioElementPort {
  srcObject: unknown = null;
  plays = 0;
  paused = true;
  /** The next play is refused with this, as a browser does before the user touched the page. */
  refuse: Error | undefined;

  async play(): Promise<void> {
    this.plays += 1;
    const refusal = this.refuse;
    // Cleared before the throw, so one refusal applies to one play and the retry succeeds.
    this.refuse = undefined;
    if (refusal !== undefined) throw refusal;
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }
}

/** The page's taps and keys; listens in the capture phase, as the player asks. */
class FakeGestures {
  /**
   * A set per event type, so adding the same listener twice counts once, as on a real EventTarget.
   */
  readonly listeners = new Map<string, Set<EventListenerOrEventListenerObject>>();

  addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    capture?: unknown,
  ): void {
    // Checked at registration, so a listener added for the bubbling phase fails the test.
    expect(capture).toBe(true);
    if (listener !== null) this.listeners.set(type, (this.listeners.get(type) ?? new Set()).add(listener));
  }

  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null): void {
    if (listener !== null) this.listeners.get(type)?.delete(listener);
  }

  dispatchEvent(event: Event): void {
    // Iterates over a copy because the retry listener removes itself while the event is being
    // delivered.
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) {
      if (typeof listener === 'function') listener(event);
      else listener.handleEvent(event);
    }
  }

  /**
   * Listeners still registered over all event types; zero means the player waits for no gesture.
   */
  get count(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

describe('playInAudioElement', () => {
  function page() {
    const element = new FakeAudioElement();
    const gestures = new FakeGestures();
    const log: string[] = [];
    const deps = {
      createElement: () => element,
      streamOf: (track: RemoteTrackPort) => ({ stream: track }),
      gestures,
      log: (line: string) => log.push(line),
    };
    return { element, gestures, log, deps };
  }
  // Waits one timer turn, by which time the promise callbacks already queued have run, among them
  // the player's handler for a refused play.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('plays the track in its own element and lets go of it when stopped', async () => {
    const { element, deps } = page();
    const track = { kind: 'audio' };
    const stop = playInAudioElement(track, deps);
    await settle();
    expect(element.srcObject).toEqual({ stream: track });
    expect(element.paused).toBe(false);
    stop();
    expect(element.paused).toBe(true);
    expect(element.srcObject).toBeNull();
  });

  it('tries again at the next tap when the browser refused to start the sound', async () => {
    const { element, gestures, log, deps } = page();
    element.refuse = new Error('play() can only be initiated by a user gesture');
    playInAudioElement({ kind: 'audio' }, deps);
    await settle();
    expect(element.paused).toBe(true);
    expect(log).toEqual([
      'WebrtcEngine: the received audio could not start: play() can only be initiated by a user gesture',
    ]);
    // The retry drops both gesture listeners first and then plays, so the other event type cannot
    // start the sound a second time.
    gestures.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(element.paused).toBe(false);
    // Once playing, later taps start nothing.
    expect(gestures.count).toBe(0);
    gestures.dispatchEvent(new Event('keydown'));
    await settle();
    // One refused play plus one from the tap makes two; the key press adds none.
    expect(element.plays).toBe(2);
  });

  it('waits for no tap once stopped', async () => {
    const { element, gestures, deps } = page();
    element.refuse = new Error('not allowed');
    const stop = playInAudioElement({ kind: 'audio' }, deps);
    await settle();
    // Two because the player listens for both 'pointerdown' and 'keydown' after a refusal.
    expect(gestures.count).toBe(2);
    stop();
    expect(gestures.count).toBe(0);
    gestures.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(element.plays).toBe(1);
    expect(element.srcObject).toBeNull();
  });
});

describe('WebrtcEngine.openMic', () => {
  it('asks for processed audio only and hands the track back disabled', async () => {
    const { engine, media } = setUp();
    const mic = await engine.openMic();
    expect(media).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false },
    ]);
    // The track starts disabled, so opening the microphone sends no sound until the caller enables
    // it.
    expect(mic.enabled).toBe(false);
    mic.enabled = true;
    expect(mic.enabled).toBe(true);
  });

  it('releases a stream without an audio track and fails', async () => {
    const { engine, streams } = setUp();
    const video = new FakeTrack('video');
    streams(() => new FakeStream([video]));
    await expect(engine.openMic()).rejects.toThrow('getUserMedia returned no audio track');
    // The capture did start, so its tracks must be stopped before openMic fails; the caller gets
    // no handle with which to do it.
    expect(video.stops).toBe(1);
  });

  it('fails when the page has no getUserMedia', async () => {
    const { engine } = setUp({ getUserMedia: undefined });
    await expect(engine.openMic()).rejects.toThrow('getUserMedia is not available');
  });

  it('releases the whole stream on dispose, also when stopping the track fails', async () => {
    const { engine, streams } = setUp();
    const audio = new FakeTrack('audio');
    const other = new FakeTrack('audio');
    streams(() => new FakeStream([audio, other]));
    const mic = await engine.openMic();
    // Switched on after opening, so the failure strikes in dispose. The first audio track is the
    // one sent; its error reaches the caller, yet the rest of the stream is stopped on the way
    // out.
    audio.failStop = true;
    await expect(mic.dispose()).rejects.toThrow('stop failed');
    expect(other.stops).toBe(1);
  });
});

describe('WebrtcEngine.setMicAllowed', () => {
  // The same wish is sent twice. A switch that exists is remembered as applied, so the second call
  // is skipped: 1 call, no log. One that does not exist is not remembered, so both calls reach it:
  // 2 calls, 2 log lines.
  it.each([
    ['exists', true, 1, []],
    [
      'does not exist',
      false,
      2,
      [
        'WebrtcEngine: the recorder switch is not available',
        'WebrtcEngine: the recorder switch is not available',
      ],
    ],
  ])('calls a switch that %s as often as it must', async (_name, exists, calls, lines) => {
    const { engine, recorder, log } = setUp({ switchExists: exists });
    await engine.setMicAllowed(true);
    await engine.setMicAllowed(true);
    expect(recorder).toHaveBeenCalledTimes(calls);
    expect(log).toEqual(lines);
  });

  it('switches again when the wish changes, and shares what it applied with every engine of the page', async () => {
    const process = new WebrtcProcessState();
    const first = setUp({ process });
    const second = setUp({ process });
    await first.engine.setMicAllowed(true);
    await second.engine.setMicAllowed(true);
    await second.engine.setMicAllowed(false);
    // The first engine applies true. The second finds true already applied in the shared state and
    // skips its own switch, then calls it once for false.
    expect(first.recorder.mock.calls).toEqual([[true]]);
    expect(second.recorder.mock.calls).toEqual([[false]]);
  });
});

describe('WebrtcEngine set-up', () => {
  it('runs the page-wide set-up once, before the first connection, capture or switch', async () => {
    const process = new WebrtcProcessState();
    let finish: () => void = () => {};
    // Hands the resolve function to finish, so the test decides when the set-up ends. The promise
    // runs its callback at once, so finish is ready as soon as setup has been called.
    const setup = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = setUp({ process, setup });
    const second = setUp({ process, setup });

    // Started without await: all three wait for the set-up, and awaiting one here would hang
    // because finish has not been called yet.
    const peer = first.peer();
    const mic = second.engine.openMic();
    const allowed = second.engine.setMicAllowed(true);
    // Gives pending promise callbacks a turn, so a call that did not wait for the set-up would
    // have a chance to show up in the checks below.
    await Promise.resolve();
    expect(first.connections).toEqual([]);
    expect(second.media).toEqual([]);
    expect(second.recorder).not.toHaveBeenCalled();

    finish();
    await Promise.all([peer, mic, allowed]);
    // A call made after the set-up has finished reuses the stored promise, so setup still counts
    // one run across both engines.
    await first.engine.openMic();
    expect(setup).toHaveBeenCalledTimes(1);
    expect(first.connections).toHaveLength(1);
    expect(second.recorder).toHaveBeenCalledTimes(1);
  });
});
