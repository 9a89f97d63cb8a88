import { ControlError } from './control_client';
import type { RunningPos } from './stand_in_pos';
import { talkPageHtml } from './talk_page';
import { type Body, controlStatus, signIn, startPos, TestSocket } from './test_helpers';
import { type VoiceEndpoint, VoiceRelay } from './voice';
import type { Json } from './wire';

// ---- The rules, over fake parties -------------------------------------------------------------------

interface FakePeer extends VoiceEndpoint {
  /**
   * The very array that `send` fills, so emptying it in place also resets what `got` finds.
   */
  inbox: Json[];
  /** Messages of one type received so far. */
  got(type: string): Json[];
}

/**
 * The peer never answers: `send` appends the object it is handed, without copying it, and `got`
 * filters that same array anew on every call.
 */
function fake(peerId: string, kind: string, name: string): FakePeer {
  const inbox: Json[] = [];
  return {
    peerId,
    kind,
    name,
    inbox,
    send: (m) => inbox.push(m),
    got: (t) => inbox.filter((m) => m.type === t),
  };
}

/**
 * The form in which a sender appears in `from`. It is compared with `toEqual`, so it has to match
 * the id, kind and name given to `fake`, and an extra field in the message would fail the tests.
 */
const amiraPeer = { peerId: 'vozezu-s-1', kind: 'vozezu', name: 'Amira Haddad' };
const counterPeer = { peerId: 'counter-1', kind: 'counter', name: 'Nadia Karam' };

/**
 * Builds a fresh relay per call with three phones and one counter already joined. The limit is
 * passed as a function because the relay reads it when a talk begins.
 */
function relayWith(maxTalkSeconds = 60) {
  const relay = new VoiceRelay({ maxTalkSeconds: () => maxTalkSeconds });
  const amira = fake(amiraPeer.peerId, 'vozezu', 'Amira Haddad');
  const karim = fake('vozezu-s-2', 'vozezu', 'Karim Nasser');
  const lina = fake('vozezu-s-3', 'vozezu', 'Lina Saleh');
  const counter = fake('counter-1', 'counter', 'Nadia Karam');
  for (const p of [amira, karim, lina, counter]) relay.join(p);
  // Setting `length` to 0 keeps the arrays themselves. Assigning new ones would leave `send` and
  // `got` working on the old arrays.
  const clear = () => {
    for (const p of [amira, karim, lina, counter]) p.inbox.length = 0;
  };
  // Joining sends messages of its own, such as the floor and the peer list to a counter. They are
  // dropped here so that tests can compare whole inboxes.
  clear();
  return { relay, amira, karim, lina, counter, clear };
}

describe('the floor', () => {
  // Comparing the talker's whole inbox proves that it receives the grant and no "ptt.talking"
  // about itself.
  it('grants a press towards a connected counter and tells who talks; a release ends it', () => {
    const { relay, amira, karim, lina, counter } = relayWith();
    relay.receive(amira, { type: 'ptt.press', to: 'counter-1' });
    expect(amira.inbox).toEqual([{ type: 'ptt.granted', to: 'counter-1' }]);
    expect(counter.got('ptt.talking')).toEqual([{ type: 'ptt.talking', from: amiraPeer }]);
    // The other phones learn of it as a waiter's talk, which they do not show.
    for (const other of [karim, lina])
      expect(other.inbox).toEqual([{ type: 'ptt.talking', from: amiraPeer }]);
    // Matches a subset, since the floor may carry more fields than these.
    expect(relay.floor()).toMatchObject({ peerId: 'vozezu-s-1', side: 'waiter', to: ['counter-1'] });

    relay.receive(amira, { type: 'ptt.release', to: 'counter-1' });
    expect(counter.got('ptt.silent')).toEqual([{ type: 'ptt.silent', from: amiraPeer }]);
    expect(karim.got('ptt.silent')).toHaveLength(1);
    // The phone that released is not told of its own silence; the others are.
    expect(amira.got('ptt.silent')).toEqual([]);
    expect(relay.floor()).toBeNull();
  });

  // Each row gives a name, a step to run first, the target of the press and the expected reason.
  // An unknown id, an empty id and another phone all count as "offline", because a press can reach
  // just a connected counter. "busy" is expected for three kinds of holder: a waiter, the counter
  // itself and the control API.
  it.each([
    ['a peer nobody knows', (_: ReturnType<typeof relayWith>) => {}, 'counter-9', 'offline'],
    ['no peer at all', () => {}, '', 'offline'],
    ['another phone', () => {}, 'vozezu-s-2', 'offline'],
    [
      'a counter while another waiter talks',
      (r: ReturnType<typeof relayWith>) => r.relay.receive(r.karim, { type: 'ptt.press', to: 'counter-1' }),
      'counter-1',
      'busy',
    ],
    [
      'a counter while the counter talks',
      (r: ReturnType<typeof relayWith>) => r.relay.receive(r.counter, { type: 'ptt.talking' }),
      'counter-1',
      'busy',
    ],
    [
      'a counter while the control API holds the floor',
      (r: ReturnType<typeof relayWith>) => r.relay.holdForOther('Omar'),
      'counter-1',
      'busy',
    ],
  ])('refuses a press towards %s', (_name, before, to, reason) => {
    const r = relayWith();
    before(r);
    // Taken after the row's first step, so the "busy" rows prove that the existing holder keeps
    // the floor and the "offline" rows that the refused press did not take it.
    const floorBefore = r.relay.floor();
    // Without this, the "ptt.talking" that the counter got from the other waiter's press in the
    // first step would fail the check below.
    r.clear();
    r.relay.receive(r.amira, { type: 'ptt.press', to });
    expect(r.amira.inbox).toEqual([{ type: 'ptt.denied', to, reason }]);
    expect(r.counter.got('ptt.talking')).toEqual([]);
    expect(r.relay.floor()).toEqual(floorBefore);
  });

  it('ends a talk at the limit with "timeout", unless it was released before', () => {
    // Has to come before the press, because the relay starts the talk's timer then and a real
    // timer would not follow the advanced clock.
    vi.useFakeTimers();
    try {
      const { relay, amira, karim, counter } = relayWith(5);
      relay.receive(amira, { type: 'ptt.press', to: 'counter-1' });
      // The limit of 5 seconds is 5000 ms: nothing may happen at 4999, and the next millisecond
      // ends the talk.
      vi.advanceTimersByTime(4999);
      expect(amira.got('ptt.released')).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(amira.got('ptt.released')).toEqual([
        { type: 'ptt.released', to: 'counter-1', reason: 'timeout' },
      ]);
      expect(counter.got('ptt.silent')).toEqual([{ type: 'ptt.silent', from: amiraPeer }]);
      expect(relay.floor()).toBeNull();

      // Released in time: the limit of that talk never fires, and a new talk has its own.
      relay.receive(karim, { type: 'ptt.press', to: 'counter-1' });
      // Counted from this press, the first talk is released at 3000 and the second starts there.
      // Advancing 4000 more reaches 7000, past the first talk's limit at 5000 but before the
      // second's at 8000. A timer left over from the first talk would therefore show up as a
      // "ptt.released" or a lost floor.
      vi.advanceTimersByTime(3000);
      relay.receive(karim, { type: 'ptt.release', to: 'counter-1' });
      relay.receive(amira, { type: 'ptt.press', to: 'counter-1' });
      vi.advanceTimersByTime(4000);
      expect(karim.got('ptt.released')).toEqual([]);
      expect(relay.floor()).toMatchObject({ peerId: 'vozezu-s-1' });
    } finally {
      // Runs even when an expectation fails, as the socket tests further down need the real clock.
      vi.useRealTimers();
    }
  });

  it('takes the limit as it is when the talk begins', () => {
    vi.useFakeTimers();
    try {
      let limit = 2;
      const relay = new VoiceRelay({ maxTalkSeconds: () => limit });
      const phone = fake('vozezu-s-1', 'vozezu', 'Amira');
      relay.join(phone);
      relay.join(fake('counter-1', 'counter', 'Nadia'));
      relay.receive(phone, { type: 'ptt.press', to: 'counter-1' });
      // Raised while the first talk is running. That talk still ends after 2000 ms, while the
      // second one gets 30 seconds and is still going at 29,999 ms, so the count of "ptt.released"
      // stays at 1.
      limit = 30;
      vi.advanceTimersByTime(2000);
      expect(phone.got('ptt.released')).toHaveLength(1);
      relay.receive(phone, { type: 'ptt.press', to: 'counter-1' });
      vi.advanceTimersByTime(29_999);
      expect(phone.got('ptt.released')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('frees the floor when the talking phone goes away, and ignores its older connection', () => {
    const { relay, amira, karim, counter, clear } = relayWith();
    relay.receive(amira, { type: 'ptt.press', to: 'counter-1' });
    clear();
    // `leave` takes the endpoint object and not an id, which lets the relay tell two connections
    // of the same phone apart.
    relay.leave(amira);
    expect(counter.got('ptt.silent')).toEqual([{ type: 'ptt.silent', from: amiraPeer }]);
    expect(relay.floor()).toBeNull();
    relay.receive(karim, { type: 'ptt.press', to: 'counter-1' });
    expect(karim.got('ptt.granted')).toHaveLength(1);

    // The same phone connects again under its id: the newer connection counts, the older one is void.
    const karimAgain = fake('vozezu-s-2', 'vozezu', 'Karim Nasser');
    // Joins under an id whose earlier connection never left. The replacement ends the talk that
    // the earlier one was holding.
    relay.join(karimAgain);
    expect(relay.floor()).toBeNull();
    // Sent by the replaced object. Its id is still known to the relay, but the message must have
    // no effect.
    relay.receive(karim, { type: 'ptt.press', to: 'counter-1' });
    expect(relay.floor()).toBeNull();
    // A late `leave` of the old connection must not remove the new one registered under the same
    // id.
    relay.leave(karim);
    expect(relay.has('vozezu-s-2')).toBe(true);
  });

  it('stops a talk towards a counter that went away, after telling the phones it is gone', () => {
    const { relay, amira, karim, counter, clear } = relayWith();
    relay.receive(amira, { type: 'ptt.press', to: 'counter-1' });
    clear();
    relay.leave(counter);
    // Array comparison fixes the order too: the "bye" comes before the end of the talk. The talker
    // gets "ptt.released" with a reason, whereas the other phones get "ptt.silent".
    expect(amira.inbox).toEqual([
      { type: 'rtc', from: counterPeer, data: { kind: 'bye' } },
      { type: 'ptt.released', to: 'counter-1', reason: 'offline' },
    ]);
    expect(karim.inbox).toEqual([
      { type: 'rtc', from: counterPeer, data: { kind: 'bye' } },
      { type: 'ptt.silent', from: amiraPeer },
    ]);
    expect(relay.floor()).toBeNull();
  });
});

describe('the counter talking', () => {
  it('talks to the phones it names, or to every phone, and is refused while a waiter talks', () => {
    const { relay, amira, karim, lina, counter, clear } = relayWith();
    // One of the two ids is not connected. It is dropped from the grant instead of failing the
    // whole request, so the grant lists who is really reached.
    relay.receive(counter, { type: 'ptt.talking', to: ['vozezu-s-1', 'vozezu-gone'] });
    expect(counter.got('ptt.granted')).toEqual([{ type: 'ptt.granted', to: ['vozezu-s-1'] }]);
    expect(amira.inbox).toEqual([{ type: 'ptt.talking', from: counterPeer }]);
    expect([karim.inbox, lina.inbox]).toEqual([[], []]);

    // Still holding, now to everyone: only those newly reached are told.
    relay.receive(counter, { type: 'ptt.talking' });
    // The second grant to the counter, listing everyone reached and not just the phones added.
    expect(counter.got('ptt.granted').at(-1)).toEqual({
      type: 'ptt.granted',
      to: ['vozezu-s-1', 'vozezu-s-2', 'vozezu-s-3'],
    });
    // The first phone still has one message although it is covered by both requests; the second
    // phone has just been told for the first time.
    expect([amira.got('ptt.talking').length, karim.got('ptt.talking').length]).toEqual([1, 1]);

    relay.receive(counter, { type: 'ptt.silent' });
    for (const phone of [amira, karim, lina])
      expect(phone.got('ptt.silent')).toEqual([{ type: 'ptt.silent', from: counterPeer }]);
    expect(relay.floor()).toBeNull();

    clear();
    relay.receive(karim, { type: 'ptt.press', to: 'counter-1' });
    // Removes the "ptt.talking" that the waiter's press sent around, so the empty inbox at the end
    // proves that the counter's refused talk was not announced.
    clear();
    relay.receive(counter, { type: 'ptt.talking' });
    expect(counter.got('ptt.denied')).toEqual([{ type: 'ptt.denied', reason: 'busy' }]);
    expect(amira.inbox).toEqual([]);
  });

  it('is refused as offline when none of the phones it names is online', () => {
    const { relay, counter } = relayWith();
    // Here `to` is a single string, where the test above passes a list. Naming nobody reachable is
    // refused, unlike leaving `to` out, which means every phone.
    relay.receive(counter, { type: 'ptt.talking', to: 'vozezu-s-9' });
    expect(counter.got('ptt.denied')).toEqual([{ type: 'ptt.denied', reason: 'offline' }]);
    expect(relay.floor()).toBeNull();
  });

  it('ignores floor messages from the wrong side: a phone cannot announce itself, a counter cannot press', () => {
    const { relay, amira, karim, counter } = relayWith();
    relay.receive(amira, { type: 'ptt.talking', from: counterPeer });
    relay.receive(counter, { type: 'ptt.press', to: 'vozezu-s-2' });
    // The messages are dropped without even a denial, and the forged `from` is not passed on.
    expect([karim.inbox, counter.inbox, amira.inbox]).toEqual([[], [], []]);
    expect(relay.floor()).toBeNull();
  });
});

describe('signalling', () => {
  it('relays between a phone and the counter with the sender as a peer', () => {
    const { relay, amira, counter } = relayWith();
    const offer = { kind: 'offer', sdp: 'v=0\r\n' };
    // The relay swaps `to` for a `from` describing the sender and hands `data` on unchanged.
    relay.receive(counter, { type: 'rtc', to: 'vozezu-s-1', data: offer });
    expect(amira.inbox).toEqual([{ type: 'rtc', from: counterPeer, data: offer }]);
    const candidate = {
      kind: 'candidate',
      candidate: 'candidate:1 1 udp 1 10.200.0.2 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    relay.receive(amira, { type: 'rtc', to: 'counter-1', data: candidate });
    expect(counter.inbox).toEqual([{ type: 'rtc', from: amiraPeer, data: candidate }]);
  });

  // Signals separate two cases that a press does not: a connected phone as the target gives
  // "not_allowed" here, while a press towards it is "offline".
  it.each([
    ['a peer that is not connected', 'counter-7', 'offline'],
    ['no peer', '', 'offline'],
    ['another phone', 'vozezu-s-2', 'not_allowed'],
  ])('answers a signal for %s with "rtc.error"', (_name, to, code) => {
    const { relay, amira, karim, counter } = relayWith();
    relay.receive(amira, { type: 'rtc', to, data: { kind: 'answer', sdp: 'x' } });
    expect(amira.inbox).toEqual([{ type: 'rtc.error', to, code }]);
    expect([karim.inbox, counter.inbox]).toEqual([[], []]);
  });

  it('tells the counter who is online, with a new link number when a phone comes back', () => {
    const relay = new VoiceRelay({ maxTalkSeconds: () => 60 });
    const counter = fake('counter-1', 'counter', 'Nadia');
    relay.join(counter);
    expect(counter.inbox).toEqual([
      { type: 'talk.floor', floor: null },
      { type: 'talk.peers', peers: [] },
    ]);
    // Adds `details`, whose fields end up in the entry of the peer list. The spread keeps `send`
    // and `got` tied to the original inbox.
    const phone = { ...fake('vozezu-s-1', 'vozezu', 'Amira'), details: () => ({ vozezuId: 'v-amira' }) };
    relay.join(phone);
    const first = counter.inbox.at(-1)?.peers as Body[];
    expect(first).toEqual([
      { peerId: 'vozezu-s-1', kind: 'vozezu', name: 'Amira', vozezuId: 'v-amira', link: expect.any(Number) },
    ]);
    // A copy with the same id but a new identity, which the relay treats as a new connection.
    relay.join({ ...phone });
    const again = counter.inbox.at(-1)?.peers as Body[];
    // A larger `link` is how the counter can notice a reconnect, since the id stays the same.
    expect(again[0]?.link).toBeGreaterThan(first[0]?.link as number);
    relay.leave(phone); // the replaced connection
    expect(relay.has('vozezu-s-1')).toBe(true);
  });

  it('keeps the messages it saw, in and out, from a given record on', () => {
    const { relay, amira } = relayWith();
    // The number of the last record so far, or 0 when there is none. `state(since)` returns the
    // records after it, which is why the press comes first below.
    const since = (relay.state().messages as { seq: number }[]).at(-1)?.seq ?? 0;
    relay.receive(amira, { type: 'ptt.press', to: 'counter-1' });
    const seen = relay.state(since).messages as { dir: string; peerId: string; message: Json }[];
    expect(seen.slice(0, 2).map((r) => [r.dir, r.peerId, r.message.type])).toEqual([
      ['in', 'vozezu-s-1', 'ptt.press'],
      ['out', 'vozezu-s-1', 'ptt.granted'],
    ]);
    // Looked up anywhere in the list, because the order of the messages that follow the grant is
    // not fixed here.
    expect(
      seen.some((r) => r.dir === 'out' && r.peerId === 'counter-1' && r.message.type === 'ptt.talking'),
    ).toBe(true);
  });
});

// ---- Over real sockets: a phone's socket and a talk page's socket -----------------------------------

function upgradeOnControl(pos: RunningPos, path: string, headers: Record<string, string>): Promise<number> {
  // Supplies the handshake headers a WebSocket upgrade needs. The caller's headers are spread
  // last, so they can add `host` and `origin` or replace a default.
  return controlStatus(pos, path, {
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    ...headers,
  });
}

describe('push-to-talk through the stand-in', () => {
  let pos: RunningPos;
  let control: Awaited<ReturnType<typeof startPos>>['control'];
  // Sockets opened by the helpers below, so that they get closed even when a test fails halfway.
  const open: { close(): void }[] = [];

  beforeEach(async () => {
    ({ pos, control } = await startPos());
  });

  afterEach(async () => {
    for (const s of open.splice(0)) s.close();
    await pos.close();
  });

  // Signs in first, because the socket address needs the token, and registers the socket for
  // cleanup.
  async function phone(pin: string, deviceId: string): Promise<TestSocket> {
    const socket = await TestSocket.open(pos, await signIn(pos, pin, deviceId));
    open.push(socket);
    // Gives the first messages after connecting time to arrive. `settle` does not throw when fewer
    // come; it returns once its timeout has passed.
    await socket.settle(3);
    return socket;
  }

  /** A talk page's socket on the control port. */
  async function page(query = ''): Promise<TestSocket> {
    const p = await TestSocket.connect(`${pos.controlUrl.replace('http', 'ws')}/talk/ws${query}`);
    open.push(p);
    // Uses `first` because the greeting may already have arrived by the time this line runs.
    await p.first('talk.hello');
    return p;
  }

  it('connects the counter and a phone: peers, offer and answer, talks both ways, and a drop', async () => {
    const counter = await page();
    // The greeting has to be the very first message on a page's socket.
    const hello = counter.messages[0]!;
    expect(hello).toMatchObject({
      self: { peerId: 'counter-1', kind: 'counter', name: 'Nadia Karam' },
      maxTalkSeconds: 60,
    });

    const amira = await phone('1234', 'phone-a');
    const listed = await counter.first('talk.peers', (m) => (m.peers as Body[]).length === 1);
    const waiter = (listed.peers as Body[])[0]!;
    expect(waiter).toMatchObject({
      kind: 'vozezu',
      name: 'Amira Haddad',
      vozezuId: 'v-amira',
      deviceName: 'Phone phone-a',
    });
    const id = waiter.peerId as string;
    const nadia = { peerId: 'counter-1', kind: 'counter', name: 'Nadia Karam' };

    const offered = amira.next('rtc');
    counter.send({ type: 'rtc', to: id, data: { kind: 'offer', sdp: 'v=0 offer' } });
    expect(await offered).toEqual({ type: 'rtc', from: nadia, data: { kind: 'offer', sdp: 'v=0 offer' } });
    amira.send({ type: 'rtc', to: 'counter-1', data: { kind: 'answer', sdp: 'v=0 answer' } });
    // Compared in full: `from` carries three fields, without the `vozezuId` and `deviceName` that
    // the peer list shows.
    expect((await counter.first('rtc')).from).toEqual({ peerId: id, kind: 'vozezu', name: 'Amira Haddad' });

    // The cashier holds the button: the phone hears it, and its own press meanwhile is refused.
    const talking = amira.next('ptt.talking');
    counter.send({ type: 'ptt.talking', to: [id] });
    expect(await talking).toEqual({ type: 'ptt.talking', from: nadia });
    const busy = amira.next('ptt.denied');
    amira.send({ type: 'ptt.press', to: 'counter-1' });
    expect(await busy).toEqual({ type: 'ptt.denied', to: 'counter-1', reason: 'busy' });
    const silent = amira.next('ptt.silent');
    counter.send({ type: 'ptt.silent' });
    expect((await silent).from).toEqual(nadia);

    // The waiter answers: granted, and the counter is told who talks to it.
    const granted = amira.next('ptt.granted');
    // `first` is fine here since nobody has talked to the counter yet: the phone's earlier press
    // was denied and never announced.
    const toCounter = counter.first('ptt.talking');
    amira.send({ type: 'ptt.press', to: 'counter-1' });
    expect(await granted).toEqual({ type: 'ptt.granted', to: 'counter-1' });
    expect((await toCounter).from).toMatchObject({ peerId: id, kind: 'vozezu' });
    expect((await control.voiceState()).floor).toMatchObject({
      peerId: id,
      side: 'waiter',
      to: ['counter-1'],
    });

    // The phone's link drops: the floor is free and the counter no longer lists it.
    const gone = counter.first('talk.peers', (m) => (m.peers as Body[]).length === 0);
    // Registered before the drop, together with the wait for the list, as the two messages may
    // come in either order.
    const freed = counter.first('ptt.silent');
    await control.dropSockets({ deviceId: 'phone-a' });
    await Promise.all([gone, freed]);
    const state = await control.voiceState();
    expect(state.floor).toBeNull();
    // The log keeps the press after the phone that sent it is gone.
    expect(state.messages.some((r) => r.dir === 'in' && r.message.type === 'ptt.press')).toBe(true);
  });

  it('answers a signal for a peer that is not there with "rtc.error"', async () => {
    const amira = await phone('1234', 'phone-a');
    const error = amira.next('rtc.error');
    amira.send({ type: 'rtc', to: 'counter-42', data: { kind: 'answer', sdp: 'x' } });
    expect(await error).toEqual({ type: 'rtc.error', to: 'counter-42', code: 'offline' });
  });

  it('lets a page choose the name the phones show', async () => {
    // The query decodes to " Bar counter " with a space at both ends, and the page is expected to
    // get it trimmed.
    const counter = await page('?name=%20Bar%20counter%20');
    expect(counter.messages[0]!.self).toMatchObject({ name: 'Bar counter' });
  });

  it('holds the floor for another talker through the control API', async () => {
    const amira = await phone('1234', 'phone-a');
    // The page is not used directly, but a counter has to be connected for the later press to be
    // granted.
    await page();
    const floor = await control.holdFloor('Omar');
    expect(floor).toMatchObject({ kind: 'vozezu', name: 'Omar', side: 'other' });
    const busy = amira.next('ptt.denied');
    amira.send({ type: 'ptt.press', to: 'counter-1' });
    expect((await busy).reason).toBe('busy');
    await control.releaseFloor();
    const granted = amira.next('ptt.granted');
    amira.send({ type: 'ptt.press', to: 'counter-1' });
    // The control API uses a different connection, so without waiting for the grant `holdFloor`
    // could get in ahead of the press.
    await granted;
    // Now a waiter holds it: the control API cannot take it.
    await expect(control.holdFloor()).rejects.toMatchObject({ status: 409, code: 'CONFLICT' });
    // Unlike `holdFloor`, this call is not refused while a waiter talks; it answers with the
    // waiter's floor.
    expect(await control.releaseFloor()).toMatchObject({ side: 'waiter' });
  });

  it('changes the talk limit, pushes it to the phones and ends the next talk with it', async () => {
    const amira = await phone('1234', 'phone-a');
    const counter = await page();
    const config = amira.next('ptt.config');
    const pageConfig = counter.first('talk.config');
    expect(await control.setMaxTalkSeconds(1)).toBe(1);
    expect(await config).toEqual({ type: 'ptt.config', maxTalkSeconds: 1, iceServers: [] });
    expect((await pageConfig).maxTalkSeconds).toBe(1);
    // The talk ends after about one second, so waiting up to 3000 ms leaves room on a slow
    // machine.
    const released = amira.next('ptt.released', () => true, 3000);
    const started = Date.now();
    amira.send({ type: 'ptt.press', to: 'counter-1' });
    expect(await released).toEqual({ type: 'ptt.released', to: 'counter-1', reason: 'timeout' });
    // Kept a little under 1000 ms to tolerate timer and clock rounding, yet high enough to show
    // that the talk did not end at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // Zero, a fraction and 4000 are all refused with status 422.
    for (const bad of [0, 2.5, 4000]) {
      await expect(control.setMaxTalkSeconds(bad)).rejects.toMatchObject({ status: 422 });
    }
    // The loop compares just the `status` field, which any object could have; this checks the
    // class of the error as well.
    await expect(control.setMaxTalkSeconds(0)).rejects.toBeInstanceOf(ControlError);
  });

  it('opens the talk socket for loopback pages only', async () => {
    const port = new URL(pos.controlUrl).port;
    const host = `127.0.0.1:${port}`;
    // A request without an `origin` header is accepted as long as its `host` is the loopback
    // address.
    expect(await upgradeOnControl(pos, '/talk/ws', { host })).toBe(101);
    expect(await upgradeOnControl(pos, '/talk/ws', { host, origin: `http://${host}` })).toBe(101);
    // The connection still goes to the control port; the `host` header alone gets it refused. The
    // next case does the same with a foreign `origin` and a correct `host`.
    expect(await upgradeOnControl(pos, '/talk/ws', { host: `evil.example:${port}` })).toBe(403);
    expect(await upgradeOnControl(pos, '/talk/ws', { host, origin: 'http://evil.example' })).toBe(403);
    // The phones' path does not exist on the control port, so the answer is 404 and not 403.
    expect(await upgradeOnControl(pos, '/ws', { host })).toBe(404);
  });

  it('serves the talk page, whose script compiles, allowed to reach its own socket', async () => {
    const res = await fetch(pos.talkUrl);
    expect(res.headers.get('content-type')).toContain('text/html');
    // The port is picked at start, so the policy has to be built with the real one or the page
    // could not open its socket.
    expect(res.headers.get('content-security-policy')).toContain(
      `ws://127.0.0.1:${new URL(pos.controlUrl).port}`,
    );
    const html = await res.text();
    expect(html).toBe(talkPageHtml());
    // The greedy match runs from the first opening script tag to the last closing one. With no
    // match the script is empty and the next check fails.
    const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
    expect(script).toContain('window.talkPage');
    // `new Function` parses the text without running it, so a syntax error throws here although
    // there is no browser.
    expect(() => new Function(script)).not.toThrow();
  });
});
