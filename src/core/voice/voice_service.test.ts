/*
 * Drives a real `VoiceService` through fakes for permission, engine, signaling and lifecycle, and
 * checks what the waiter sees and what the POS is sent. Tests push incoming messages or engine
 * events, let promise work finish with `settle`, and move fake time by hand for the timers. The
 * outcome is then read from the popup mode, the internal talk state, the list of sent messages and
 * the calls recorded on each connection. Settling moves no timer, and advancing time does not
 * finish promise chains, so tests that need both do both, in order.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../platform/node/fake_lifecycle';
import { setDebugLogSink } from '../utils/debug_log';
import type { JsonMap } from '../utils/json';
import { RtcCandidate } from './voice_records';
import { VoiceService } from './voice_service';
import { Deferred, FakeMicPermission, FakeRtcEngine, FakeVoiceSignaling } from './voice_test_fakes';

// Taken before the timers are faked: it lets every pending promise callback run.
const realSetImmediate = globalThis.setImmediate;
/**
 * The callback runs in a later turn of the real event loop, after the microtasks, including those
 * that earlier ones queue. A chain of several awaits is thus done when this resolves, unless it
 * waits for a gate or a fake timer.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(() => resolve()));
}

/**
 * The kind matters: `ptt.talking` from a "vozezu" peer does not open the popup, while one from
 * "pos" does.
 */
const cashier = { peerId: 'c1', kind: 'pos', name: 'Till' };

/** An offer; a null fingerprint leaves the fingerprint line out. */
function offerSdp(fingerprint: string | null = 'sha-256 AA:BB:CC'): string {
  // Two calls without an argument give the same fingerprint, so the second offer counts as a
  // renewal of the first connection. Leaving the line out takes an explicit null, because
  // undefined would bring the default back.
  const lines = ['v=0', 'o=- 1 2 IN IP4 10.0.0.1', 's=-'];
  if (fingerprint !== null) lines.push(`a=fingerprint:${fingerprint}`);
  lines.push('m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=mid:0', '');
  return lines.join('\r\n');
}

/**
 * Debug log lines of the current test. Several tests compare the whole list, so an unexpected log
 * line fails them too.
 */
let lines: string[] = [];
let previousSink: (line: string) => void;
const services: VoiceService[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  previousSink = setDebugLogSink((line) => lines.push(line));
});

afterEach(() => {
  // `splice(0)` empties the shared list and hands back its former content, so no service is
  // carried into the next test. Closing comes before the real timers return, so the timers a
  // service clears are still the fake ones it set.
  for (const service of services.splice(0)) service.onClose();
  setDebugLogSink(previousSink);
  vi.useRealTimers();
});

interface SetupOptions {
  linkUp?: boolean;
  signedIn?: boolean;
  granted?: boolean;
  requestAnswer?: boolean;
}

/**
 * Builds a service over fresh fakes and starts it. By default the link is up, the waiter is signed
 * in and the microphone is allowed, so a test names only what differs.
 */
function setup(options: SetupOptions = {}) {
  const permission = new FakeMicPermission(options.granted ?? true, options.requestAnswer ?? true);
  const engine = new FakeRtcEngine();
  const signaling = new FakeVoiceSignaling(options.linkUp ?? true, options.signedIn ?? true);
  const lifecycle = new FakeLifecycle();
  const voice = new VoiceService(permission, engine, signaling, lifecycle);
  voice.onInit();
  services.push(voice);
  // The cast reaches past the type checker to the private `_talk` field. Renaming that field would
  // not break compilation here; the state checks would read undefined instead.
  const internals = voice as unknown as { _talk: string };

  // The object has a name so that its helpers can call one another through `h`, which still works
  // when a caller takes a helper out of it.
  const h = {
    permission,
    engine,
    signaling,
    lifecycle,
    voice,
    push(message: JsonMap) {
      signaling.push(message);
    },
    talking(from: unknown = cashier, extra: JsonMap = {}) {
      signaling.push({ type: 'ptt.talking', from, ...extra });
    },
    // The sender is a bare id here, not an object as in `talking`, so both accepted forms of
    // `from` are in constant use.
    silent(from: unknown = 'c1') {
      signaling.push({ type: 'ptt.silent', from });
    },
    offer(from: unknown = 'c1', sdp = offerSdp()) {
      signaling.push({ type: 'rtc', from, data: { kind: 'offer', sdp } });
    },
    remoteCandidate(line: string, from: unknown = 'c1') {
      signaling.push({
        type: 'rtc',
        from,
        data: { kind: 'candidate', candidate: line, sdpMid: '0', sdpMLineIndex: 0 },
      });
    },
    /** An answered connection to that peer. */
    async connect(from: unknown = 'c1', sdp = offerSdp()) {
      // One `settle` is enough when the link was up from the start. After the link has come up
      // anew, creation waits for `ptt.config` or for one second, so a test must supply one of them
      // before a connection exists.
      h.offer(from, sdp);
      await settle();
      return engine.lastPeer;
    },
    /** The popup open on the cashier, with an answered connection to them. */
    async ready() {
      h.talking();
      return h.connect();
    },
    /** A press that went live: granted by the POS with the microphone attached and sending. */
    async live() {
      // The order is connection, press, then grant. Settling after the press lets the permission
      // check, the sending of `ptt.press` and the attaching of the microphone finish, so the grant
      // is the last thing that going live waits for.
      const peer = await h.ready();
      voice.pressTalk();
      await settle();
      h.push({ type: 'ptt.granted', to: 'c1' });
      await settle();
      return peer;
    },
    // Getters read the service anew at each use, so one harness shows the state before and after
    // an event.
    get mode() {
      return voice.popup?.mode;
    },
    get talk() {
      return internals._talk;
    },
    /** Types of the messages sent from index `from` on. */
    sentTypes(from = 0) {
      // Tests note `sent.length` before an event and pass it as `from`, which hides the `rtc`
      // answer and the `ptt.press` sent while setting up.
      return signaling.sent.slice(from).map((message) => message.type);
    },
  };
  return h;
}

type Harness = ReturnType<typeof setup>;

/** Brings a harness into a talk state; a gate, when returned, holds the microphone opening. */
const reach: Record<string, (h: Harness) => Promise<Deferred<void> | undefined>> = {
  // The connection exists and the cashier is talking, but nothing is pressed. Each of the other
  // entries starts from this point too, directly or through another entry.
  none: async (h) => {
    await h.ready();
    return undefined;
  },
  // The permission is withdrawn only after the connection is up. The press then needs the system
  // prompt, and the gate keeps that prompt unanswered until the case opens it.
  preparing: async (h) => {
    await h.ready();
    h.permission.granted = false;
    h.permission.requestGate = new Deferred<void>();
    h.voice.pressTalk();
    await settle();
    return h.permission.requestGate;
  },
  // `ptt.press` goes out without waiting for the microphone, so holding the opening leaves the
  // talk waiting for both the grant and the microphone.
  pending: async (h) => {
    await h.ready();
    const gate = new Deferred<void>();
    h.engine.openMicGate = gate;
    h.voice.pressTalk();
    await settle();
    return gate;
  },
  // The grant arrives while the microphone is still held back, which gives the state between
  // `pending` and `live`. Opening the returned gate completes it.
  granted: async (h) => {
    const gate = await reach.pending!(h);
    h.push({ type: 'ptt.granted', to: 'c1' });
    await settle();
    return gate;
  },
  live: async (h) => {
    await h.live();
    return undefined;
  },
};

/**
 * One row of the transition table. `sent` lists only the messages after the starting state was
 * reached, and an undefined `mode` means that the popup is closed.
 */
interface TransitionCase {
  from: keyof typeof reach;
  event: string;
  act: (h: Harness, gate: Deferred<void> | undefined) => Promise<void> | void;
  talk: string;
  mode: string | undefined;
  sent: string[];
}

describe('talk control transitions', () => {
  const cases: TransitionCase[] = [
    {
      from: 'none',
      event: 'press accepted',
      act: (h) => {
        // Held at the permission prompt, so the press stays where it landed.
        h.permission.granted = false;
        h.permission.requestGate = new Deferred<void>();
        h.voice.pressTalk();
      },
      talk: 'preparing',
      mode: 'requesting',
      sent: [],
    },
    {
      from: 'preparing',
      event: 'permission refused',
      // The prompt's answer is set before the gate opens, so the waiting request ends in a
      // refusal. No `ptt.press` had gone out yet, so there is nothing to release.
      act: async (h, gate) => {
        h.permission.requestAnswer = false;
        gate!.resolve();
        await settle();
      },
      talk: 'none',
      mode: 'micDenied',
      sent: [],
    },
    {
      from: 'preparing',
      event: 'permission granted, ptt.press sent',
      // The floor is asked for as soon as the permission is known. The second gate holds the
      // microphone back, which shows that `ptt.press` does not depend on it.
      act: async (h, gate) => {
        h.engine.openMicGate = new Deferred<void>();
        gate!.resolve();
        await settle();
      },
      talk: 'pending',
      mode: 'requesting',
      sent: ['ptt.press'],
    },
    {
      from: 'preparing',
      event: 'permission granted, send refused',
      // A press that cannot be sent ends at once as `noLink`. Nothing is released, since the POS
      // was not told of the press.
      act: async (h, gate) => {
        h.signaling.refuseSends = true;
        gate!.resolve();
        await settle();
      },
      talk: 'none',
      mode: 'noLink',
      sent: [],
    },
    {
      from: 'preparing',
      event: 'released before the permission is known',
      // The permission is granted after the button is up. The continuation has to notice that its
      // press is over, otherwise `ptt.press` would go out with nobody holding the button.
      act: async (h, gate) => {
        h.voice.releaseTalk();
        gate!.resolve();
        await settle();
      },
      talk: 'none',
      mode: 'speaking',
      sent: [],
    },
    {
      from: 'pending',
      event: 'ptt.granted',
      // A grant alone does not let the popup say `replying`: with the microphone still opening no
      // audio is sent, so the mode stays `requesting`.
      act: (h) => h.push({ type: 'ptt.granted', to: 'c1' }),
      talk: 'granted',
      mode: 'requesting',
      sent: [],
    },
    {
      from: 'granted',
      event: 'microphone attached while held',
      act: async (_h, gate) => {
        gate!.resolve();
        await settle();
      },
      talk: 'live',
      mode: 'replying',
      sent: [],
    },
    {
      from: 'pending',
      event: 'the microphone cannot be opened',
      // `ptt.press` has already been sent when the opening fails, so the POS must get
      // `ptt.release`; without it the floor would stay asked for.
      act: async (h, gate) => {
        h.engine.openMicFailure = new Error('NotReadableError');
        gate!.resolve();
        await settle();
      },
      talk: 'none',
      mode: 'micError',
      sent: ['ptt.release'],
    },
    {
      from: 'pending',
      event: 'the link is gone when the microphone opens',
      act: async (h, gate) => {
        // A failed answer on a new connection drops it without ending the talk.
        h.engine.autoAnswer = new Error('setRemoteDescription failed');
        h.offer('c1', offerSdp('sha-256 DD'));
        await settle();
        gate!.resolve();
        await settle();
      },
      talk: 'none',
      mode: 'offline',
      sent: ['ptt.release'],
    },
    ...(['pending', 'granted', 'live'] as const).flatMap((from): TransitionCase[] => [
      {
        from,
        event: 'ptt.denied offline',
        // The floor ended on the POS side, so no `ptt.release` answers it. The same holds for
        // `ptt.released` below.
        act: (h) => h.push({ type: 'ptt.denied', to: 'c1', reason: 'offline' }),
        talk: 'none',
        mode: 'offline',
        sent: [],
      },
      {
        from,
        event: 'ptt.denied busy',
        // This refusal carries no `to`. A floor reply without an address counts as meant for the
        // current talk.
        act: (h) => h.push({ type: 'ptt.denied', reason: 'busy' }),
        talk: 'none',
        mode: 'busy',
        sent: [],
      },
      {
        from,
        event: 'ptt.released timeout',
        // Only the reason `timeout` is shown as `timeUp`. Any other reason, as in the next case,
        // just ends the talk and shows what was there before; that is `speaking`, because the
        // cashier has not gone silent.
        act: (h) => h.push({ type: 'ptt.released', to: 'c1', reason: 'timeout' }),
        talk: 'none',
        mode: 'timeUp',
        sent: [],
      },
      {
        from,
        event: 'ptt.released for another reason',
        act: (h) => h.push({ type: 'ptt.released', to: 'c1', reason: 'preempted' }),
        talk: 'none',
        mode: 'speaking',
        sent: [],
      },
      {
        from,
        event: 'the target connection fails',
        // The connection broke on this side's view while the POS may still count the talk as
        // running, so `ptt.release` is sent. A `bye` from the peer, the next case, ends the talk
        // without one.
        act: (h) => h.engine.lastPeer.emitState('failed'),
        talk: 'none',
        mode: 'offline',
        sent: ['ptt.release'],
      },
      {
        from,
        event: 'bye from the target',
        act: (h) => h.push({ type: 'rtc', from: 'c1', data: { kind: 'bye' } }),
        talk: 'none',
        mode: 'offline',
        sent: [],
      },
      {
        from,
        event: 'release',
        act: (h) => h.voice.releaseTalk(),
        talk: 'none',
        mode: 'speaking',
        sent: ['ptt.release'],
      },
      {
        from,
        event: 'background',
        // Leaving the app passes through both states. The first already ends the talk, and the
        // second must not send another `ptt.release`, hence the single entry in `sent`.
        act: (h) => {
          h.lifecycle.emit('inactive');
          h.lifecycle.emit('hidden');
        },
        talk: 'none',
        mode: 'speaking',
        sent: ['ptt.release'],
      },
      {
        from,
        event: 'hide',
        // Hiding the popup while the button is down counts as letting go, so the release is sent
        // although the popup is gone.
        act: (h) => h.voice.hidePopup(),
        talk: 'none',
        mode: undefined,
        sent: ['ptt.release'],
      },
      {
        from,
        event: 'link down',
        // With the link down no release can be delivered, and none is tried. The popup stays open
        // to show the reason, unlike after a sign-out.
        act: (h) => h.signaling.setLinkUp(false),
        talk: 'none',
        mode: 'noLink',
        sent: [],
      },
      {
        from,
        event: 'sign-out',
        act: (h) => h.signaling.setSignedIn(false),
        talk: 'none',
        mode: undefined,
        sent: [],
      },
    ]),
    ...(['granted', 'live'] as const).map(
      (from): TransitionCase => ({
        from,
        event: 'talk limit reached',
        // No `ptt.config` was pushed, so the default of 60 s applies, and 2 s of grace make 62,000
        // ms. The limit runs from the grant, which is why `granted` is covered as well as `live`.
        act: () => {
          vi.advanceTimersByTime(62_000);
        },
        talk: 'none',
        mode: 'timeUp',
        sent: ['ptt.release'],
      }),
    ),
    {
      from: 'preparing',
      event: 'the target connection fails',
      act: async (h, gate) => {
        h.engine.lastPeer.emitState('failed');
        // The late permission answer must not revive the ended press.
        gate!.resolve();
        await settle();
      },
      talk: 'none',
      mode: 'offline',
      sent: [],
    },
    {
      from: 'preparing',
      event: 'release',
      act: (h) => h.voice.releaseTalk(),
      talk: 'none',
      mode: 'speaking',
      sent: [],
    },
    {
      from: 'pending',
      event: 'talk limit time passes without a grant',
      // Twice the default limit passes, yet the talk is still waiting: the countdown does not
      // start before a grant.
      act: () => {
        vi.advanceTimersByTime(120_000);
      },
      talk: 'pending',
      mode: 'requesting',
      sent: [],
    },
  ];

  it.each(cases)('$from → $event', async ({ from, act, talk, mode, sent }) => {
    const h = setup();
    const gate = await reach[from]!(h);
    // Makes sure the helper really reached the starting state; otherwise a case could pass from
    // the wrong one.
    expect(h.talk).toBe(from);
    const before = h.signaling.sent.length;
    await act(h, gate);
    await settle();
    expect(h.talk).toBe(talk);
    expect(h.mode).toBe(mode);
    expect(h.sentTypes(before)).toEqual(sent);
  });

  // Here the microphone is attached first and the grant comes second, the reverse of the table's
  // `granted` case. Attached but disabled is the resting state, so no audio leaves before the POS
  // agrees.
  it('going live enables the microphone only once the grant and the attachment are both in', async () => {
    const h = setup();
    const gate = await reach.pending!(h);
    gate!.resolve();
    await settle();
    const mic = h.engine.lastMic;
    expect(h.engine.lastPeer.calls).toContain(`setMic:${mic.id}`);
    expect(mic.enabled).toBe(false);
    expect(h.talk).toBe('pending');
    h.push({ type: 'ptt.granted' });
    // There is no `settle` between the grant and this check: with the microphone already attached,
    // going live happens while the message is handled.
    expect(mic.enabled).toBe(true);
    expect(h.mode).toBe('replying');
    h.voice.releaseTalk();
    expect(mic.enabled).toBe(false);
    // Letting go only mutes. The microphone stays open and attached, so the next press needs no
    // new opening.
    expect(mic.disposed).toBe(false);
  });

  it('sends ptt.press and ptt.release to the peer who spoke last', async () => {
    const h = setup();
    await h.live();
    h.voice.releaseTalk();
    expect(h.signaling.sent.filter((m) => m.type !== 'rtc')).toEqual([
      { type: 'ptt.press', to: 'c1' },
      { type: 'ptt.release', to: 'c1' },
    ]);
  });

  it('ends a granted talk by itself after maxTalkSeconds plus 2 s', async () => {
    const h = setup();
    h.push({ type: 'ptt.config', maxTalkSeconds: 60, iceServers: [] });
    await h.live();
    // 60 s plus 2 s is 62,000 ms. At 61,999 the reply still runs, and the next millisecond ends it
    // and sends the release.
    vi.advanceTimersByTime(61_999);
    expect(h.mode).toBe('replying');
    vi.advanceTimersByTime(1);
    expect(h.mode).toBe('timeUp');
    expect(h.sentTypes().at(-1)).toBe('ptt.release');
  });

  it('ignores a grant that arrives after the waiter let go', async () => {
    const h = setup();
    await reach.pending!(h);
    h.voice.releaseTalk();
    const before = h.signaling.sent.length;
    h.push({ type: 'ptt.granted', to: 'c1' });
    // The 70 s go past the 62 s limit, so a countdown wrongly started by the late grant would show
    // itself as an extra `ptt.release`.
    vi.advanceTimersByTime(70_000);
    expect(h.talk).toBe('none');
    expect(h.sentTypes(before)).toEqual([]);
  });
});

describe('pressTalk', () => {
  it.each([
    {
      name: 'the popup is hidden',
      // A connection and a known speaker are not enough: without an open popup there is no button
      // to press.
      prepare: async (h: Harness) => {
        await h.ready();
        h.voice.hidePopup();
      },
    },
    { name: 'nobody has talked', prepare: async (h: Harness) => void (await h.connect()) },
    {
      name: 'the button is already held',
      prepare: async (h: Harness) => {
        await h.ready();
        h.voice.pressTalk();
        await settle();
      },
    },
  ])('does nothing when $name', async ({ prepare }) => {
    const h = setup();
    await prepare(h);
    const before = h.signaling.sent.length;
    const popup = h.voice.popup;
    const queries = h.permission.isGrantedCalls;
    h.voice.pressTalk();
    await settle();
    expect(h.sentTypes(before)).toEqual([]);
    // `toBe` compares identity, so even an equal but newly built popup state would fail. The
    // unchanged query count shows that the press stopped before the permission check.
    expect(h.voice.popup).toBe(popup);
    expect(h.permission.isGrantedCalls).toBe(queries);
  });

  it('with the link down shows noLink until the link comes back, and sends nothing', async () => {
    const h = setup();
    await h.ready();
    // The link goes down before the press, so `noLink` is already showing and the press only marks
    // the button as held.
    h.signaling.setLinkUp(false);
    h.voice.pressTalk();
    await settle();
    expect(h.mode).toBe('noLink');
    expect(h.voice.popup?.held).toBe(true);
    expect(h.signaling.sent.filter((m) => m.type === 'ptt.press')).toEqual([]);
    // Four times the 2.5 s that other notices last. `noLink` has no timer and goes away when the
    // link returns. The mode is then `idle`, not `speaking`, because the link loss made the
    // service forget who was talking.
    vi.advanceTimersByTime(10_000);
    expect(h.mode).toBe('noLink');
    h.signaling.setLinkUp(true);
    expect(h.mode).toBe('idle');
  });

  it('before the peer has a connection shows offline for 2.5 s', async () => {
    const h = setup();
    h.talking();
    // The cashier is talking but has sent no offer, so there is no connection to reply over. That
    // is found out before the permission is looked at, which the query count of 0 at the end
    // confirms.
    h.voice.pressTalk();
    expect(h.mode).toBe('offline');
    vi.advanceTimersByTime(2_499);
    expect(h.mode).toBe('offline');
    vi.advanceTimersByTime(1);
    expect(h.mode).toBe('speaking');
    expect(h.permission.isGrantedCalls).toBe(0);
  });

  it('towards a failed connection shows offline', async () => {
    const h = setup();
    const peer = await h.ready();
    peer.emitState('failed');
    h.voice.pressTalk();
    expect(h.mode).toBe('offline');
  });
});

describe('_isForTalk', () => {
  // Three peers become known in different ways: p3 only by talking, c2 only by an offer, c1 by
  // both. c1 talks last, so the press is aimed at c1.
  async function withTarget() {
    const h = setup();
    h.talking({ peerId: 'p3', kind: 'pos' });
    await h.connect('c2');
    await h.ready();
    h.voice.pressTalk();
    await settle();
    return h;
  }

  // A reply is turned away only when it names another peer that is known, whichever way that peer
  // became known. A missing, blank or unknown address counts as meant for the current talk.
  it.each([
    { to: undefined, result: true },
    { to: '', result: true },
    { to: '  ', result: true },
    { to: 'c1', result: true },
    { to: 'c2', result: false },
    { to: 'p3', result: false },
    { to: 'nobody-we-know', result: true },
  ])('to $to with target c1 → $result', async ({ to, result }) => {
    const h = await withTarget();
    const message = to === undefined ? { type: 'ptt.granted' } : { type: 'ptt.granted', to };
    expect(h.voice._isForTalk(message)).toBe(result);
  });

  // Without a press there is no target to compare with, so even the address of a known peer is
  // accepted.
  it('counts every reply as for the talk before any press', async () => {
    const h = setup();
    await h.connect('c2');
    expect(h.voice._isForTalk({ type: 'ptt.granted', to: 'c2' })).toBe(true);
  });

  it('ignores floor replies addressed to another known peer', async () => {
    const h = await withTarget();
    h.push({ type: 'ptt.denied', to: 'c2', reason: 'busy' });
    h.push({ type: 'ptt.granted', to: 'p3' });
    expect(h.talk).toBe('pending');
    // The microphone was attached long before, so the first grant that is accepted takes the talk
    // from `pending` straight to `live`.
    h.push({ type: 'ptt.granted', to: 'c1' });
    expect(h.talk).toBe('live');
  });
});

describe('notices', () => {
  it.each([
    { reason: 'busy', mode: 'busy' },
    { reason: 'offline', mode: 'offline' },
  ])('a $reason refusal clears itself after 2500 ms', async ({ reason, mode }) => {
    const h = setup();
    await h.live();
    // The first talk is ended and a second one started, so the refusal meets a press that is
    // waiting for its grant. When the notice clears, the mode is `speaking`, since the cashier
    // never went silent.
    h.voice.releaseTalk();
    h.voice.pressTalk();
    await settle();
    h.push({ type: 'ptt.denied', to: 'c1', reason });
    expect(h.mode).toBe(mode);
    vi.advanceTimersByTime(2_499);
    expect(h.mode).toBe(mode);
    vi.advanceTimersByTime(1);
    expect(h.voice.popup?.mode).toBe('speaking');
  });

  it('a new notice replaces the old one and its timer', async () => {
    const h = setup();
    await reach.pending!(h);
    h.push({ type: 'ptt.denied', reason: 'busy' });
    // The busy notice has 500 ms left here when `offline` replaces it. After 1,000 ms more the old
    // timer would have fired, so `offline` still showing proves it was cancelled. Another 1,500 ms
    // complete the new notice's own 2,500.
    vi.advanceTimersByTime(2_000);
    h.voice.releaseTalk();
    h.engine.lastPeer.emitState('failed');
    h.voice.pressTalk();
    expect(h.mode).toBe('offline');
    vi.advanceTimersByTime(1_000);
    expect(h.mode).toBe('offline');
    vi.advanceTimersByTime(1_500);
    expect(h.mode).toBe('speaking');
  });

  it('ptt.talking clears a notice', async () => {
    const h = setup();
    await reach.pending!(h);
    h.push({ type: 'ptt.denied', reason: 'busy' });
    h.voice.releaseTalk();
    expect(h.mode).toBe('busy');
    // A new speaker matters more than an old refusal, so the notice goes before its 2.5 s are over
    // and the popup moves to the newcomer.
    h.talking({ peerId: 'c9', kind: 'pos' });
    expect(h.mode).toBe('speaking');
    expect(h.voice.popup?.peer.id).toBe('c9');
  });

  it('a held button shows requesting over a notice', async () => {
    const h = setup();
    await h.ready();
    h.permission.granted = false;
    h.permission.requestAnswer = false;
    h.voice.pressTalk();
    await settle();
    expect(h.mode).toBe('micDenied');
    expect(h.voice.popup?.held).toBe(true);
  });
});

describe('the popup', () => {
  it('opens on ptt.talking with the peer and a new serial each time it opens anew', async () => {
    const h = setup();
    expect(h.voice.popup).toBeUndefined();
    h.talking(cashier);
    expect(String(h.voice.popup)).toBe('VoicePopupState(1, VoicePeer(c1, pos, Till), speaking, held: false)');
    // A repeated `ptt.talking` keeps serial 1 because the popup is still open. Only opening it
    // after it was hidden gives serial 2.
    h.talking(cashier);
    expect(h.voice.popup?.serial).toBe(1);
    h.voice.hidePopup();
    expect(h.voice.popup).toBeUndefined();
    h.talking('c1');
    // The remembered name and kind stay when the new message brings none.
    expect(String(h.voice.popup)).toBe('VoicePopupState(2, VoicePeer(c1, pos, Till), speaking, held: false)');
  });

  // The name inside `from` wins over the message's own `name`, and that over `fromName`. Three
  // different ids are used so that a remembered name cannot stand in for a missing one.
  it('takes the name from the from object, else name, else fromName', () => {
    const h = setup();
    h.talking({ peerId: 'a', name: 'Inner' }, { name: 'Outer', fromName: 'Other' });
    expect(h.voice.popup?.peer.name).toBe('Inner');
    h.talking('b', { name: 'Outer', fromName: 'Other' });
    expect(h.voice.popup?.peer.name).toBe('Outer');
    h.talking('c', { fromName: 'Other' });
    expect(h.voice.popup?.peer.name).toBe('Other');
  });

  it('closes 20 s after it became idle', () => {
    const h = setup();
    h.talking();
    // A whole minute of speaking does not bring the closing nearer. The 20 s count only from the
    // moment the peer goes silent.
    vi.advanceTimersByTime(60_000);
    expect(h.mode).toBe('speaking');
    h.silent('c1');
    expect(h.mode).toBe('idle');
    vi.advanceTimersByTime(19_999);
    expect(h.mode).toBe('idle');
    vi.advanceTimersByTime(1);
    expect(h.voice.popup).toBeUndefined();
  });

  it('a new ptt.talking cancels the idle timer, and a running timer is not restarted by later renders', () => {
    const h = setup();
    h.talking();
    h.silent('c1');
    // The first idle spell lasts 10 s and is cut off by new speech; 15 s later its timer would
    // have fired, yet the popup is open. The second spell runs 5 s and then 15 s, which makes 20 s
    // in all. Had the repeated `ptt.silent` restarted the timer, the popup would still be open at
    // the end.
    vi.advanceTimersByTime(10_000);
    h.talking();
    vi.advanceTimersByTime(15_000);
    expect(h.mode).toBe('speaking');
    h.silent('c1');
    vi.advanceTimersByTime(5_000);
    h.silent('c1'); // renders again, idle still
    vi.advanceTimersByTime(15_000);
    expect(h.voice.popup).toBeUndefined();
  });

  it('stays open while the button is held, however long', async () => {
    const h = setup();
    await h.ready();
    h.silent('c1');
    h.signaling.setLinkUp(false);
    h.voice.pressTalk();
    vi.advanceTimersByTime(60_000);
    expect(h.mode).toBe('noLink');
    // The countdown starts on release, although the popup shows `noLink` and not `idle` at that
    // time. The minute spent holding the button does not count towards it.
    h.voice.releaseTalk();
    vi.advanceTimersByTime(20_000);
    expect(h.voice.popup).toBeUndefined();
  });

  // Talkers are kept in the order they started. When the last one stops, the popup falls back to
  // the one before, and when nobody is left it keeps showing the last peer as `idle`, so the
  // waiter can still reply.
  it('shows the peer who started last, and the other one when that one stops', () => {
    const h = setup();
    h.talking({ peerId: 'a', kind: 'pos' });
    h.talking({ peerId: 'b', kind: 'pos' });
    expect(h.voice.popup?.peer.id).toBe('b');
    h.silent('b');
    expect(h.voice.popup?.peer.id).toBe('a');
    expect(h.mode).toBe('speaking');
    h.silent('a');
    expect(h.voice.popup?.peer.id).toBe('a');
    expect(h.mode).toBe('idle');
  });

  it('ignores ptt.talking from a waiter phone, but its ptt.silent still counts', () => {
    const h = setup();
    h.talking({ peerId: 'w2', kind: 'vozezu', name: 'Sam' });
    expect(h.voice.popup).toBeUndefined();
    h.talking({ peerId: 'a', kind: 'pos' });
    h.talking({ peerId: 'w2', kind: 'vozezu' });
    expect(h.voice.popup?.peer.id).toBe('a');
    // A waiter listed as talking under a POS kind earlier leaves the talkers by its silence.
    h.talking({ peerId: 'b', kind: 'pos' });
    h.silent({ peerId: 'b', kind: 'vozezu' });
    expect(h.voice.popup?.peer.id).toBe('a');
  });

  it('ignores messages whose sender cannot be read', () => {
    const h = setup();
    // A blank `peerId` with an empty `id` names nobody, and a plain number is neither a text nor
    // an object, so neither message yields a peer.
    h.talking({ peerId: '  ', id: '' });
    h.talking(42);
    expect(h.voice.popup).toBeUndefined();
  });

  it('does not notify observers when an equal state is set', () => {
    const h = setup();
    h.talking();
    let runs = 0;
    const stop = autorun(() => {
      void h.voice.popup;
      runs += 1;
    });
    h.talking();
    h.talking(cashier, { name: 'Till' });
    // `autorun` runs once when it is created, which is the one run counted here. The two later
    // messages lead to a popup state equal to the current one, so observers are not woken. A real
    // change then brings the count to 2.
    expect(runs).toBe(1);
    h.silent('c1');
    expect(runs).toBe(2);
    stop();
  });

  it('stays open across a link loss, showing noLink, and forgets the talkers', async () => {
    const h = setup();
    await h.ready();
    h.signaling.setLinkUp(false);
    expect(h.mode).toBe('noLink');
    await settle();
    // The connection is closed through promises, so this needs the `settle` above, while the mode
    // changes as soon as the link goes down.
    expect(h.engine.lastPeer.closed).toBe(true);
    h.signaling.setLinkUp(true);
    expect(h.mode).toBe('idle');
  });
});

describe('peer links', () => {
  it('answers an offer and sends the answer back to the peer', async () => {
    const h = setup();
    const peer = await h.connect({ peerId: 'c1', kind: 'pos' });
    expect(peer.offers).toEqual([offerSdp()]);
    // The whole list is compared: one offer leads to exactly one message, addressed by the bare id
    // even though the sender came as an object.
    expect(h.signaling.sent).toEqual([{ type: 'rtc', to: 'c1', data: { kind: 'answer', sdp: 'answer#0' } }]);
  });

  it.each([
    { name: 'is signed out', signedIn: false, sdp: offerSdp() },
    { name: 'has an empty sdp', signedIn: true, sdp: '' },
  ])('ignores an offer when nobody $name', async ({ signedIn, sdp }) => {
    const h = setup({ signedIn });
    h.offer('c1', sdp);
    await settle();
    expect(h.engine.peers).toEqual([]);
  });

  // Fingerprints are compared in lower case, so the two spellings count as the same peer session.
  // The offer is then answered on the existing connection, which is not closed.
  it('answers a renewed offer with the same fingerprint on the same connection', async () => {
    const h = setup();
    const peer = await h.connect('c1', offerSdp('sha-256 AA:BB'));
    await h.connect('c1', offerSdp('SHA-256 aa:bb'));
    expect(h.engine.peers).toHaveLength(1);
    expect(peer.calls).toEqual(['answer', 'answer']);
    expect(h.sentTypes()).toEqual(['rtc', 'rtc']);
  });

  // A different fingerprint means another session of the peer. Without one the sameness cannot be
  // shown, so the offer is treated as new as well and the old connection is closed.
  it.each([
    { name: 'a different fingerprint', second: offerSdp('sha-256 CC:DD') },
    { name: 'no fingerprint line', second: offerSdp(null) },
  ])('replaces the connection on an offer with $name', async ({ second }) => {
    const h = setup();
    const first = await h.connect('c1');
    const next = await h.connect('c1', second);
    expect(h.engine.peers).toHaveLength(2);
    expect(first.calls).toEqual(['answer', 'close']);
    expect(next.calls).toEqual(['answer']);
  });

  it('a failed answer on a reused connection is retried once on a new connection', async () => {
    const h = setup();
    const first = await h.connect('c1');
    // With `autoAnswer` undefined the fake leaves an answer open until the test resolves or fails
    // it, which makes room to act while an offer is being answered.
    h.engine.autoAnswer = undefined;
    h.offer('c1');
    await settle();
    first.failAnswer(new Error('renegotiation failed'));
    await settle();
    expect(lines).toContain('VoiceService: answering c1 failed: renegotiation failed');
    expect(first.calls).toEqual(['answer', 'answer', 'close']);
    const second = h.engine.lastPeer;
    expect(second).not.toBe(first);
    second.failAnswer(new Error('still failing'));
    await settle();
    // A new connection is not retried.
    expect(h.engine.peers).toHaveLength(2);
    expect(second.calls).toEqual(['answer', 'close']);
    expect(lines).toContain('VoiceService: answering c1 failed: still failing');
    // The next offer starts afresh.
    h.engine.autoAnswer = 'ok';
    await h.connect('c1');
    expect(h.engine.peers).toHaveLength(3);
  });

  it('the retried answer goes out from the new connection', async () => {
    const h = setup();
    const first = await h.connect('c1');
    h.engine.autoAnswer = undefined;
    h.offer('c1');
    await settle();
    first.failAnswer();
    await settle();
    // Only the second connection succeeds, so the answer sent last must carry its text. The peer
    // sees one answer to its renewed offer, not the failed attempt.
    h.engine.lastPeer.resolveAnswer('fresh-answer');
    await settle();
    expect(h.signaling.sent.at(-1)).toEqual({
      type: 'rtc',
      to: 'c1',
      data: { kind: 'answer', sdp: 'fresh-answer' },
    });
  });

  it('sends local candidates gathered before the answer right after it, in order', async () => {
    const h = setup();
    h.engine.autoAnswer = undefined;
    h.offer('c1');
    await settle();
    const peer = h.engine.lastPeer;
    peer.emitCandidate(new RtcCandidate('cand-1', '0', 0));
    // A candidate with an empty line is dropped and does not appear among the sent messages. The
    // two others are held back, so the peer receives the answer before any candidate that belongs
    // to it.
    peer.emitCandidate(new RtcCandidate('', '0', 0));
    peer.emitCandidate(new RtcCandidate('cand-2'));
    expect(h.signaling.sent).toEqual([]);
    peer.resolveAnswer('ans');
    await settle();
    // Once the answer is out a candidate is sent directly, which is why no `settle` follows here.
    peer.emitCandidate(new RtcCandidate('cand-3', '0', 0));
    expect(h.signaling.sent).toEqual([
      { type: 'rtc', to: 'c1', data: { kind: 'answer', sdp: 'ans' } },
      {
        type: 'rtc',
        to: 'c1',
        data: { kind: 'candidate', candidate: 'cand-1', sdpMid: '0', sdpMLineIndex: 0 },
      },
      {
        type: 'rtc',
        to: 'c1',
        data: { kind: 'candidate', candidate: 'cand-2', sdpMid: null, sdpMLineIndex: null },
      },
      {
        type: 'rtc',
        to: 'c1',
        data: { kind: 'candidate', candidate: 'cand-3', sdpMid: '0', sdpMLineIndex: 0 },
      },
    ]);
  });

  it('holds local candidates again while a renewed offer is answered', async () => {
    const h = setup();
    const peer = await h.connect('c1');
    h.engine.autoAnswer = undefined;
    h.offer('c1');
    await settle();
    const before = h.signaling.sent.length;
    // Having sent an answer once does not keep the way open. Each new offer closes it again until
    // its own answer is out, so this candidate follows the second answer.
    peer.emitCandidate(new RtcCandidate('late'));
    expect(h.sentTypes(before)).toEqual([]);
    peer.resolveAnswer('ans2');
    await settle();
    expect(h.signaling.sent.slice(before).map((m) => (m.data as JsonMap).kind)).toEqual([
      'answer',
      'candidate',
    ]);
  });

  it('drops a remote candidate that comes before the offer and applies one right after it after the answer', async () => {
    const h = setup();
    // No link to the peer exists yet, so this candidate has nowhere to wait and is lost. The one
    // pushed after the offer finds a link and queues behind the answer, although no connection had
    // been created when it came.
    h.remoteCandidate('early');
    h.engine.autoAnswer = undefined;
    h.offer('c1');
    h.remoteCandidate('right-after');
    h.remoteCandidate('');
    await settle();
    const peer = h.engine.lastPeer;
    expect(peer.calls).toEqual(['answer']);
    peer.resolveAnswer();
    await settle();
    expect(peer.calls).toEqual(['answer', 'addCandidate:right-after']);
  });

  it('waits for ptt.config up to 1 s after the link came up before creating a connection', async () => {
    const h = setup({ linkUp: false });
    h.signaling.setLinkUp(true);
    h.offer('c1');
    await settle();
    // One millisecond short of the full second there is still no connection. The configuration
    // then ends the wait at once, and the connection is built with the TURN server it brought.
    vi.advanceTimersByTime(999);
    await settle();
    expect(h.engine.peers).toHaveLength(0);
    h.push({
      type: 'ptt.config',
      maxTalkSeconds: 30,
      iceServers: [{ urls: 'turn:t', username: 'u', credential: 'p' }],
    });
    await settle();
    expect(h.engine.peers).toHaveLength(1);
    expect(h.engine.lastPeer.iceServers.map((server) => server.toJson())).toEqual([
      { urls: ['turn:t'], username: 'u', credential: 'p' },
    ]);
  });

  it('without ptt.config creates the connection after 1 s with the last known configuration', async () => {
    const h = setup();
    // This configuration arrives on the earlier link. It outlives the link change, but the wait
    // starts again for the new link; after 1,000 ms without news the old servers are used.
    h.push({ type: 'ptt.config', iceServers: [{ urls: ['stun:s'] }] });
    h.signaling.setLinkUp(false);
    h.signaling.setLinkUp(true);
    h.offer('c1');
    await settle();
    expect(h.engine.peers).toHaveLength(0);
    vi.advanceTimersByTime(1_000);
    await settle();
    expect(h.engine.peers).toHaveLength(1);
    expect(h.engine.lastPeer.iceServers.map((server) => server.urls)).toEqual([['stun:s']]);
  });

  it('tells the engine whether the microphone is allowed before creating a connection', async () => {
    const h = setup({ granted: false });
    await h.connect('c1');
    // The permission changes between the two offers. The engine hears false and then true, so the
    // answer is read afresh for each new connection and not remembered.
    h.permission.granted = true;
    await h.connect('c2');
    expect(h.engine.micAllowedCalls).toEqual([false, true]);
  });

  it('a failed creation marks the link failed, so the next offer builds a new connection', async () => {
    const h = setup();
    // The failure is used up by the first offer. The failed connection is not listed among the
    // engine's peers, so the later count of 1 is the one built for the second offer.
    h.engine.createFailures.push(new Error('no ICE'));
    h.talking();
    h.offer('c1');
    await settle();
    expect(lines).toContain('VoiceService: no connection for c1: no ICE');
    h.voice.pressTalk();
    expect(h.mode).toBe('offline');
    h.voice.releaseTalk();
    await h.connect('c1');
    expect(h.engine.peers).toHaveLength(1);
    expect(h.sentTypes()).toEqual(['rtc']);
  });

  it('closes a connection created after its link was dropped', async () => {
    const h = setup();
    // Creation hangs at the gate while the `bye` removes the link. When the connection finally
    // arrives nobody owns it, so it has to be closed unused, without an answer; otherwise it would
    // stay open.
    h.engine.createGate = new Deferred<void>();
    h.offer('c1');
    await settle();
    h.push({ type: 'rtc', from: 'c1', data: { kind: 'bye' } });
    h.engine.createGate.resolve();
    await settle();
    expect(h.engine.lastPeer.calls).toEqual(['close']);
    expect(h.signaling.sent).toEqual([]);
  });

  it('rtc.error for a peer drops its link and is logged; without to it is ignored', async () => {
    const h = setup();
    const peer = await h.connect('c1');
    h.push({ type: 'rtc.error', code: 'unknown_peer' });
    await settle();
    expect(peer.closed).toBe(false);
    h.push({ type: 'rtc.error', to: 'c1', code: 'unknown_peer' });
    await settle();
    expect(peer.closed).toBe(true);
    // One line for two errors: the message without `to` leaves no trace in the log and touches no
    // connection.
    expect(lines).toEqual(['VoiceService: rtc.error unknown_peer for c1']);
  });

  it('a link state other than failed or closed leaves the talk alone', async () => {
    const h = setup();
    const peer = await h.live();
    // `disconnected` can pass by itself, so it does not end the talk the way `failed` does. The
    // press after it is accepted as well, shown by `preparing` and not an offline notice.
    peer.emitState('disconnected');
    expect(h.mode).toBe('replying');
    peer.emitState('connected');
    h.voice.releaseTalk();
    h.voice.pressTalk();
    expect(h.talk).toBe('preparing');
  });
});

describe('the microphone', () => {
  it('bye from the peer being answered ends the talk silently and gives up the microphone', async () => {
    const h = setup();
    const peer = await h.live();
    const mic = h.engine.lastMic;
    const before = h.signaling.sent.length;
    h.push({ type: 'rtc', from: 'c1', data: { kind: 'bye' } });
    await settle();
    expect(h.mode).toBe('offline');
    expect(h.sentTypes(before)).toEqual([]);
    // The microphone is taken off the connection before that is closed, and then disposed. The
    // order shows in the recorded calls.
    expect(peer.calls.slice(-2)).toEqual(['setMic:none', 'close']);
    expect(mic.enabled).toBe(false);
    expect(mic.disposed).toBe(true);
  });

  it('dropping the link that carries the microphone releases it, and the next press opens a new one', async () => {
    const h = setup();
    const first = await h.live();
    h.voice.releaseTalk();
    const mic = h.engine.lastMic;
    // A new offer from another session of the peer replaces the connection with the microphone.
    await h.connect('c1', offerSdp('sha-256 EE'));
    expect(first.calls.slice(-2)).toEqual(['setMic:none', 'close']);
    // A microphone goes down with the connection that carries it and is not moved over, so the
    // next press opens a second one. This differs from a change of target, where the old
    // connection lives on.
    expect(mic.disposed).toBe(true);
    h.voice.pressTalk();
    await settle();
    h.push({ type: 'ptt.granted' });
    expect(h.engine.openMicCalls).toBe(2);
    expect(h.engine.lastPeer.calls).toEqual(['answer', `setMic:${h.engine.lastMic.id}`]);
    expect(h.mode).toBe('replying');
  });

  it('moves the microphone to the connection of the new target', async () => {
    const h = setup();
    const first = await h.live();
    h.voice.releaseTalk();
    h.talking({ peerId: 'c2', kind: 'pos' });
    const second = await h.connect('c2');
    h.voice.pressTalk();
    await settle();
    const mic = h.engine.lastMic;
    // The open microphone is reused: it is detached from the first connection and attached to the
    // second, without another opening. Both connections stay open.
    expect(h.engine.openMicCalls).toBe(1);
    expect(first.calls.slice(-1)).toEqual(['setMic:none']);
    expect(second.calls).toEqual(['answer', `setMic:${mic.id}`]);
    h.push({ type: 'ptt.granted', to: 'c2' });
    expect(h.mode).toBe('replying');
  });

  it('moves the microphone back when the waiter answers the first peer again', async () => {
    const h = setup();
    const first = await h.live();
    h.voice.releaseTalk();
    h.talking({ peerId: 'c2', kind: 'pos' });
    const second = await h.connect('c2');
    h.voice.pressTalk();
    await settle();
    h.voice.releaseTalk();
    h.talking();
    // Both connections are still up and the microphone sits on the second one. This press has to
    // fetch it back, even though the first connection had carried it before.
    h.voice.pressTalk();
    await settle();
    h.push({ type: 'ptt.granted', to: 'c1' });
    const mic = h.engine.lastMic;
    expect(second.calls.slice(-1)).toEqual(['setMic:none']);
    expect(first.calls.slice(-1)).toEqual([`setMic:${mic.id}`]);
    expect(h.mode).toBe('replying');
  });

  // Both offers force a new connection in the middle of a reply. The talk survives: the service
  // opens a new microphone and attaches it after the answer, on the strength of the grant it
  // already has.
  it.each([
    { name: 'a new fingerprint', sdp: offerSdp('sha-256 EE') },
    { name: 'no fingerprint line', sdp: offerSdp(null) },
  ])('a reply goes on over the connection that an offer with $name puts in place', async ({ sdp }) => {
    const h = setup();
    const first = await h.live();
    const oldMic = h.engine.lastMic;
    const before = h.signaling.sent.length;
    h.engine.autoAnswer = undefined;
    h.offer('c1', sdp);
    // Nothing is sent until the new connection carries a microphone, so the popup must not say so.
    expect(h.mode).toBe('requesting');
    await settle();
    const next = h.engine.lastPeer;
    expect(next).not.toBe(first);
    expect(first.calls.slice(-2)).toEqual(['setMic:none', 'close']);
    expect(oldMic.disposed).toBe(true);
    next.resolveAnswer();
    await settle();
    const mic = h.engine.lastMic;
    expect(next.calls).toEqual(['answer', `setMic:${mic.id}`]);
    expect(mic.enabled).toBe(true);
    expect(h.mode).toBe('replying');
    // The POS's grant still stands: no new press, no release.
    expect(h.sentTypes(before)).toEqual(['rtc']);
    h.voice.releaseTalk();
    expect(mic.enabled).toBe(false);
    expect(h.sentTypes(before)).toEqual(['rtc', 'ptt.release']);
  });

  it('a reply goes on over the new connection when the answer on the reused one fails', async () => {
    const h = setup();
    const first = await h.live();
    const before = h.signaling.sent.length;
    h.engine.autoAnswer = undefined;
    h.offer('c1');
    await settle();
    // The offer has the default fingerprint, so it is first tried on the connection in use. Its
    // failure causes the one retry on a new connection, and the reply moves there without asking
    // for the floor again.
    first.failAnswer(new Error('renegotiation failed'));
    await settle();
    expect(h.mode).toBe('requesting');
    const next = h.engine.lastPeer;
    expect(next).not.toBe(first);
    next.resolveAnswer();
    await settle();
    expect(next.calls).toEqual(['answer', `setMic:${h.engine.lastMic.id}`]);
    expect(h.mode).toBe('replying');
    expect(h.sentTypes(before)).toEqual(['rtc']);
  });

  it('a reply ends as unreachable when the answer on its new connection fails', async () => {
    const h = setup();
    await h.live();
    const before = h.signaling.sent.length;
    // The changed fingerprint means a new connection from the start, and a failed answer on a new
    // connection is not retried. The reply cannot go on, so the POS gets a `ptt.release` and the
    // microphone is muted.
    h.engine.autoAnswer = new Error('setRemoteDescription failed');
    h.offer('c1', offerSdp('sha-256 EE'));
    await settle();
    expect(h.talk).toBe('none');
    expect(h.mode).toBe('offline');
    expect(h.sentTypes(before)).toEqual(['ptt.release']);
    expect(h.engine.lastMic.enabled).toBe(false);
  });

  it('a connection replaced before the microphone reached it gets the microphone in its place', async () => {
    const h = setup();
    const first = await h.ready();
    // A renewed offer still being answered keeps the attaching of the microphone waiting behind it.
    h.engine.autoAnswer = undefined;
    h.offer('c1');
    await settle();
    h.voice.pressTalk();
    await settle();
    h.push({ type: 'ptt.granted', to: 'c1' });
    expect(h.mode).toBe('requesting');
    // The microphone is open but still queued behind the unfinished answer, so the first
    // connection never carried it. It therefore survives the replacement and goes to the new
    // connection, which explains the single opening.
    h.offer('c1', offerSdp('sha-256 EE'));
    await settle();
    const next = h.engine.lastPeer;
    next.resolveAnswer();
    await settle();
    expect(first.calls.filter((call) => call.startsWith('setMic:') && call !== 'setMic:none')).toEqual([]);
    expect(next.calls).toEqual(['answer', `setMic:${h.engine.lastMic.id}`]);
    expect(h.engine.openMicCalls).toBe(1);
    expect(h.mode).toBe('replying');
  });

  it('a connection replaced while the microphone is opening gets it once', async () => {
    const h = setup();
    const gate = await reach.pending!(h);
    // The replacement comes while the microphone is still being opened. The opening goes on and
    // its result must go to the new connection, attached exactly once although both the press and
    // the new connection want it.
    h.offer('c1', offerSdp('sha-256 EE'));
    await settle();
    gate!.resolve();
    await settle();
    h.push({ type: 'ptt.granted', to: 'c1' });
    const mic = h.engine.lastMic;
    expect(h.engine.openMicCalls).toBe(1);
    expect(h.engine.lastPeer.calls).toEqual(['answer', `setMic:${mic.id}`]);
    expect(h.mode).toBe('replying');
  });

  it('closing the popup releases the microphone', async () => {
    const h = setup();
    const peer = await h.live();
    h.voice.hidePopup();
    await settle();
    expect(h.engine.lastMic.disposed).toBe(true);
    expect(peer.calls.slice(-1)).toEqual(['setMic:none']);
    // Hiding the popup gives up the microphone but not the connection, so the cashier can still be
    // heard and the next reply needs no new offer.
    expect(peer.closed).toBe(false);
  });

  it('a microphone that opens after it was released is disposed at once', async () => {
    const h = setup();
    const gate = await reach.pending!(h);
    h.voice.hidePopup();
    // An opening under way is not cancelled. Its result arrives when nobody wants it any more, so
    // it must be disposed at once without being attached; otherwise the phone would keep
    // capturing.
    gate!.resolve();
    await settle();
    expect(h.engine.lastMic.disposed).toBe(true);
    expect(
      h.engine.lastPeer.calls.filter((call) => call.startsWith('setMic:') && call !== 'setMic:none'),
    ).toEqual([]);
  });

  it('shares one opening between presses', async () => {
    const h = setup();
    await reach.pending!(h);
    h.voice.releaseTalk();
    // The second press comes while the first opening is still held by the gate, and it waits for
    // that one instead of starting another.
    h.voice.pressTalk();
    await settle();
    expect(h.engine.openMicCalls).toBe(1);
  });

  it('logs the failures of opening and closing the microphone', async () => {
    const h = setup();
    await h.ready();
    h.engine.openMicFailure = new Error('NotReadableError');
    h.voice.pressTalk();
    await settle();
    expect(h.mode).toBe('micError');
    h.voice.releaseTalk();
    h.engine.openMicFailure = undefined;
    h.voice.pressTalk();
    await settle();
    // The failure is set on the microphone that the second press opened. Disposing runs in the
    // background after the popup closed, so its error must be caught and logged there.
    h.engine.lastMic.disposeFailure = new Error('stop failed');
    h.voice.hidePopup();
    await settle();
    expect(lines).toEqual([
      'VoiceService: the microphone could not be opened: NotReadableError',
      'VoiceService: closing the microphone failed: stop failed',
    ]);
  });

  it('going to the background frees the microphone; becoming inactive only lets go', async () => {
    const h = setup();
    await h.live();
    // `inactive` can be short, so the microphone is muted but kept. `hidden` frees it, and as the
    // talk is already over by then the count of releases stays at one.
    h.lifecycle.emit('inactive');
    expect(h.sentTypes().at(-1)).toBe('ptt.release');
    expect(h.engine.lastMic.disposed).toBe(false);
    h.lifecycle.emit('hidden');
    await settle();
    expect(h.engine.lastMic.disposed).toBe(true);
    expect(h.sentTypes().filter((type) => type === 'ptt.release')).toHaveLength(1);
  });
});

describe('microphone permission', () => {
  it('shows the system prompt once; a refusal then turns presses into micDenied until the app is allowed', async () => {
    const h = setup({ granted: false, requestAnswer: false });
    await h.ready();
    h.voice.pressTalk();
    await settle();
    expect(h.permission.requestCalls).toBe(1);
    expect(h.mode).toBe('micDenied');
    h.voice.releaseTalk();
    expect(h.mode).toBe('micDenied');
    // `micDenied` outlasts the 2.5 s of the timed notices, since waiting does not change the
    // permission.
    vi.advanceTimersByTime(10_000);
    expect(h.mode).toBe('micDenied');

    // The second press ends in the same refusal without showing the prompt again, and no
    // `ptt.press` is sent: the one message so far is the `rtc` answer from `ready`.
    h.voice.pressTalk();
    await settle();
    h.voice.releaseTalk();
    expect(h.permission.requestCalls).toBe(1);
    expect(h.sentTypes()).toEqual(['rtc']);

    h.voice.openMicSettings();
    expect(h.permission.openSettingsCalls).toBe(1);
    h.permission.granted = true;
    // The waiter allows the microphone in the settings and returns. Coming back to the foreground
    // reads the permission again and clears `micDenied` without a press.
    h.lifecycle.emit('hidden');
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.mode).toBe('speaking');
    h.voice.pressTalk();
    await settle();
    expect(h.sentTypes().at(-1)).toBe('ptt.press');
    expect(h.permission.requestCalls).toBe(1);
    expect(h.engine.micAllowedCalls).toContain(true);
  });

  it('a prompt that failed is not shown again in this run', async () => {
    const h = setup({ granted: false, requestAnswer: true });
    await h.ready();
    h.permission.requestFailure = new Error('activity gone');
    h.voice.pressTalk();
    await settle();
    expect(h.mode).toBe('micDenied');
    expect(lines).toEqual(['VoiceService: the microphone permission could not be read: activity gone']);
    h.voice.releaseTalk();
    // The fake would now grant the request, yet the next press does not ask. A prompt counts as
    // used once it was tried, whatever came of it.
    h.permission.requestFailure = undefined;
    h.voice.pressTalk();
    await settle();
    expect(h.permission.requestCalls).toBe(1);
    expect(h.mode).toBe('micDenied');
    expect(h.sentTypes().filter((type) => type === 'ptt.press')).toEqual([]);
  });

  it('presses while the prompt is open share it, and only the latest press goes on', async () => {
    const h = setup({ granted: false, requestAnswer: true });
    await h.ready();
    const prompt = new Deferred<void>();
    h.permission.requestGate = prompt;
    h.voice.pressTalk();
    await settle();
    // The first press is let go while the prompt is open. When the answer comes, both presses wait
    // for it, but only the one still held may send `ptt.press`; otherwise the POS would get two.
    h.voice.releaseTalk();
    h.voice.pressTalk();
    await settle();
    prompt.resolve();
    await settle();
    expect(h.permission.requestCalls).toBe(1);
    expect(h.permission.isGrantedCalls).toBe(2); // one query, plus the engine told on the offer
    expect(h.signaling.sent.filter((m) => m.type === 'ptt.press')).toEqual([{ type: 'ptt.press', to: 'c1' }]);
    expect(h.talk).toBe('pending');
  });

  it('a failing permission query is logged and counts as refused without blocking', async () => {
    const h = setup();
    await h.ready();
    h.permission.isGrantedFailure = new Error('bridge gone');
    h.voice.pressTalk();
    await settle();
    expect(h.mode).toBe('micDenied');
    expect(lines.some((line) => line.startsWith('VoiceService: ') && line.endsWith('bridge gone'))).toBe(
      true,
    );
    h.voice.releaseTalk();
    // A query that failed is not a real refusal, so it is not held against later presses. Once the
    // query works again the next press goes through without a prompt.
    h.permission.isGrantedFailure = undefined;
    h.voice.pressTalk();
    await settle();
    expect(h.sentTypes().at(-1)).toBe('ptt.press');
  });

  it('logs engine failures about the microphone', async () => {
    const h = setup({ granted: false, requestAnswer: true });
    h.engine.setMicAllowedFailure = new Error('no recorder');
    await h.connect('c1');
    h.permission.isGrantedFailure = new Error('unknown');
    await h.connect('c2');
    // The first connection logs only the engine failure. For the second the permission query fails
    // too, and the engine is still told afterwards, so two more lines follow.
    expect(lines).toEqual([
      'VoiceService: telling the engine about the mic failed: no recorder',
      'VoiceService: microphone permission unknown: unknown',
      'VoiceService: telling the engine about the mic failed: no recorder',
    ]);
    h.permission.isGrantedFailure = undefined;
    h.talking();
    h.voice.pressTalk();
    await settle();
    // This comes from the press, after the prompt was accepted, and has its own wording. It can be
    // told apart from the failures logged while connections are being created.
    expect(lines).toContain('VoiceService: allowing the mic in the engine failed: no recorder');
  });
});

describe('session, link and close', () => {
  it('sign-out while talking stops silently, closes every connection, forgets peers and the configuration', async () => {
    const h = setup();
    // A limit of 5 s would end a talk after 7 s. The short value is chosen so that a configuration
    // surviving the sign-out would show itself below.
    h.push({ type: 'ptt.config', maxTalkSeconds: 5, iceServers: [{ urls: 'stun:s' }] });
    const first = await h.live();
    const other = await h.connect('c2');
    const before = h.signaling.sent.length;
    h.signaling.setSignedIn(false);
    await settle();
    expect(h.sentTypes(before)).toEqual([]);
    expect(h.voice.popup).toBeUndefined();
    expect(first.closed && other.closed).toBe(true);
    expect(h.engine.lastMic.disposed).toBe(true);
    h.offer('c1');
    await settle();
    // Still the two connections from before: the offer made while signed out was ignored.
    expect(h.engine.peers).toHaveLength(2);

    h.signaling.setSignedIn(true);
    h.talking('c1');
    // The bare id brings no name, and the empty result shows that "Till" was forgotten together
    // with the peers.
    expect(h.voice.popup?.peer.name).toBe('');
    await h.connect('c1');
    expect(h.engine.lastPeer.iceServers).toEqual([]);
    h.voice.pressTalk();
    await settle();
    h.push({ type: 'ptt.granted' });
    await settle();
    // With the old limit the talk would end now, at 5 + 2 s. It goes on until 62 s, 7,000 plus
    // 55,000 ms, which is the default of 60 s plus 2 s.
    vi.advanceTimersByTime(7_000);
    expect(h.mode).toBe('replying');
    vi.advanceTimersByTime(55_000);
    expect(h.mode).toBe('timeUp');
  });

  it('the link coming up or going down closes every connection', async () => {
    const h = setup();
    const peer = await h.connect('c1');
    h.signaling.setLinkUp(false);
    await settle();
    expect(peer.closed).toBe(true);
    h.signaling.setLinkUp(true);
    h.offer('c1');
    await settle();
    // No configuration is pushed on the new link, so the full second has to pass before the offer
    // is answered.
    vi.advanceTimersByTime(1_000);
    await settle();
    const next = h.engine.lastPeer;
    expect(next).not.toBe(peer);
    expect(next.calls).toEqual(['answer']);
    // The link drops and returns with no `settle` between, so the closing must not depend on
    // promise work finishing while the link is down.
    h.signaling.setLinkUp(false);
    h.signaling.setLinkUp(true);
    await settle();
    expect(h.engine.lastPeer.closed).toBe(true);
  });

  it('after the close step every entry point does nothing', async () => {
    const h = setup();
    const peer = await h.live();
    h.voice.onClose();
    await settle();
    expect(h.voice.popup).toBeUndefined();
    expect(peer.closed).toBe(true);
    expect(h.signaling.disposed).toBe(true);
    const before = h.signaling.sent.length;
    h.talking();
    h.voice.pressTalk();
    h.voice.openMicSettings();
    h.offer('c2');
    await settle();
    expect(h.voice.popup).toBeUndefined();
    expect(h.signaling.sent.length).toBe(before);
    expect(h.engine.peers).toHaveLength(1);
    expect(h.permission.openSettingsCalls).toBe(0);
    // No timer may be left after closing, neither from the running talk nor from the popup. The
    // shared cleanup closes this service a second time, so closing has to bear being repeated.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the close step ends a configuration wait, and the waiting creation gives up', async () => {
    const h = setup({ linkUp: false });
    h.signaling.setLinkUp(true);
    h.offer('c1');
    await settle();
    // The creation is waiting on its one-second timer. Closing has to end that wait and clear the
    // timer, and the woken creation must see that the service is closed and build nothing.
    h.voice.onClose();
    await settle();
    expect(h.engine.peers).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a connection that fails to close', async () => {
    const h = setup();
    const peer = await h.connect('c1');
    peer.closeFailure = new Error('already gone');
    h.push({ type: 'rtc', from: 'c1', data: { kind: 'bye' } });
    await settle();
    // The close runs in the background with nobody waiting for its result, so a failure may only
    // lead to a log line.
    expect(lines).toEqual(['VoiceService: closing a connection failed: already gone']);
  });
});
