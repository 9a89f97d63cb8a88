/*
 * Tests RealtimeService from the outside, with fakes for the socket connector, the app lifecycle,
 * the network stream and the check of who answers at the address. Time is faked, so retries, pings
 * and silence limits are checked to the millisecond. A test builds a harness with setup, brings
 * the channel up with opened or connected, then pushes frames, emits events or advances the clock
 * and looks at status, attempts, close codes and streams. The captured log lines, the started
 * services and the global currency are shared between tests and reset around each one.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrencyInfo } from '../../data/models/currency_info';
import { Order } from '../../data/models/order';
import { OrderRemoved } from '../../data/models/order_removed';
import { ServerInfo } from '../../data/models/server_info';
import { SessionRevoked } from '../../data/models/session_revoked';
import { nextTablesMark, TablesSnapshot } from '../../data/models/tables_snapshot';
import { Vozezu } from '../../data/models/vozezu';
import { FakeLifecycle } from '../../platform/node/fake_lifecycle';
import {
  type FakeOpenAnswer,
  type FakeRealtimeSocket,
  FakeSocketConnector,
} from '../../platform/node/fake_socket_connector';
import { setDebugLogSink } from '../utils/debug_log';
import { deferred } from '../utils/deferred';
import { Money } from '../utils/money';
import { Stream } from '../utils/stream';
import { ApiException } from './api_exception';
import { ConnectionStatus, RealtimeService } from './realtime_service';
import { ServerAddress } from './server_address';

/**
 * The plus and the slash change under encodeURIComponent (tok%2Bsecret%2F42), so the raw and the
 * encoded form are different texts and the log checks can look for both.
 */
const token = 'tok+secret/42';
const server = new ServerAddress('10.0.0.5', 8787);
/**
 * The device clock at the start of each test. POS times in the messages are read against it:
 * 09:01:30 means a POS 90 s ahead.
 */
const t0 = new Date('2026-03-14T09:00:00.000Z');

let lines: string[] = [];
let previousSink: (line: string) => void;
let previousCurrency: CurrencyInfo;
/**
 * setup adds each service here so that afterEach can close it even when the test failed halfway.
 */
const services: RealtimeService[] = [];

beforeEach(() => {
  // Fake timers also drive Date, so the silence limit, the ping stamp and the POS clock all follow
  // the time the tests advance.
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  lines = [];
  previousSink = setDebugLogSink((line) => lines.push(line));
  // Money.currency is global and a "hello" with a server description replaces it; without putting
  // it back, later tests would start with another currency.
  previousCurrency = Money.currency;
});

afterEach(() => {
  // Closing comes before the sink is restored, so lines written while closing are captured and
  // checked below too. splice(0) empties the list for the next test.
  for (const service of services.splice(0)) service.onClose();
  setDebugLogSink(previousSink);
  Money.currency = previousCurrency;
  vi.useRealTimers();
  // Runs after each test, so every scenario in this suite also proves that its log holds neither
  // form of the token nor a socket URL.
  for (const line of lines) {
    expect(line).not.toContain(token);
    expect(line).not.toContain(encodeURIComponent(token));
    expect(line).not.toContain('ws://');
  }
});

interface SetupOptions {
  server?: ServerAddress | undefined;
  token?: string | undefined;
  identity?: FakeIdentity;
}

/** Who answers at the saved address: each check waits until the test settles it. */
class FakeIdentity {
  /**
   * One entry per question to the POS. A test that needs an older check after a newer one was
   * asked must keep its own reference, as last moves on.
   */
  readonly checks: ReturnType<typeof deferred<ServerInfo>>[] = [];
  readonly checkServer = vi.fn(() => {
    const check = deferred<ServerInfo>();
    this.checks.push(check);
    return check.promise;
  });
  readonly forgetServerCheck = vi.fn();
  /** The paired POS is "pos-1". */
  readonly vetServerInfo = vi.fn((info: ServerInfo) => info.serverId === '' || info.serverId === 'pos-1');

  get last() {
    const check = this.checks.at(-1);
    // Fails with a clear message when a test tries to settle a check that the service never asked
    // for.
    if (check === undefined) throw new Error('the POS was not asked');
    return check;
  }
}

/**
 * Builds a service that is initialised but not started, so a test can queue connector answers or
 * change settings first. The listeners for revocations and connections are attached before any
 * start and therefore see every event, including an unwanted second one.
 */
function setup(options: SetupOptions = {}) {
  // The in checks tell an option left out, which gets the default, from one passed as undefined,
  // which stands for nothing saved. A default by ?? would treat both alike.
  const settings = {
    server: 'server' in options ? options.server : server,
    token: 'token' in options ? options.token : token,
    saveServerInfo: vi.fn(async (_info: ServerInfo) => {}),
  };
  const network = new Stream<boolean>();
  const lifecycle = new FakeLifecycle();
  const connector = new FakeSocketConnector();
  const realtime = new RealtimeService(network, settings, connector, lifecycle, options.identity);
  realtime.onInit();
  services.push(realtime);
  const revocations: SessionRevoked[] = [];
  realtime.sessionRevocations.listen((revoked) => revocations.push(revoked));
  let connections = 0;
  realtime.connections.listen(() => {
    connections += 1;
  });
  return {
    realtime,
    settings,
    network,
    lifecycle,
    connector,
    revocations,
    // A getter, because a plain property would copy the count at the moment setup returns and stay
    // at 0.
    get connections() {
      return connections;
    },
  };
}

type Harness = ReturnType<typeof setup>;

/** Lets the connector's answers reach the service. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The async variant lets promise callbacks run between timers. A refused attempt can thus schedule
 * its retry, and that retry can fire, within one call.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Starts the channel and opens a socket, without any message yet. */
async function opened(h: Harness): Promise<FakeRealtimeSocket> {
  // Queued before start, so the attempt is answered without the test having to settle it by hand.
  h.connector.answerNext({ kind: 'socket' });
  h.realtime.start();
  await flush();
  const socket = h.connector.lastAttempt?.socket;
  if (socket === undefined) throw new Error('no socket opened');
  return socket;
}

/** Starts the channel and brings it to `connected`. */
async function connected(h: Harness): Promise<FakeRealtimeSocket> {
  const socket = await opened(h);
  // An open socket is not enough: the first valid message makes the link connected. The check that
  // follows makes a broken start fail here rather than later in the calling test.
  socket.pushText({ type: 'hello' });
  expect(h.realtime.status).toBe(ConnectionStatus.connected);
  return socket;
}

const refused: FakeOpenAnswer = { kind: 'failed', error: new Error('connect ECONNREFUSED 10.0.0.5:8787') };

/**
 * An undefined time leaves the serverTime key out altogether, and no ids give an empty list, which
 * is a valid snapshot.
 */
function snapshotJson(serverTime: string | undefined, ...ids: string[]) {
  return {
    type: 'tables',
    data: ids.map((id) => ({ id, name: `Table ${id}` })),
    ...(serverTime === undefined ? {} : { serverTime }),
  };
}

describe('RealtimeService', () => {
  describe('connecting', () => {
    it('opens the token URL with both bounds and stays connecting until the first valid message', async () => {
      const h = setup();
      const statuses: string[] = [];
      // autorun records the current status at once and then each change, so the exact list at the
      // end also rules out extra transitions in between.
      autorun(() => statuses.push(h.realtime.status.name));
      h.realtime.start();
      expect(h.realtime.status).toBe(ConnectionStatus.connecting);
      // There is no await after start: without an identity check the first attempt goes out in the
      // same call.
      expect(h.connector.attempts).toHaveLength(1);
      expect(h.connector.attempts[0]?.url).toBe(server.webSocket(token));
      expect(h.connector.attempts[0]?.options).toEqual({ connectTimeoutMs: 5_000, openTimeoutMs: 10_000 });

      const socket = h.connector.attempts[0]!.succeed();
      await flush();
      expect(socket.listening).toBe(true);
      expect(h.realtime.status).toBe(ConnectionStatus.connecting);
      // Neither frame counts as a valid message. The binary one is passed over silently and the
      // cut-off JSON is logged, hence exactly one line below.
      socket.pushBinary();
      socket.pushText('{"type": "hello"');
      expect(h.realtime.status).toBe(ConnectionStatus.connecting);
      expect(lines).toEqual(['RealtimeService: ignored a malformed message']);
      expect(h.connections).toBe(0);

      socket.pushText({ type: 'hello' });
      // A second valid message on the same link must not announce another connection; the count
      // stays at 1.
      socket.pushText({ type: 'menu.changed' });
      expect(h.realtime.status).toBe(ConnectionStatus.connected);
      expect(h.realtime.isConnected).toBe(true);
      expect(h.connections).toBe(1);
      expect(statuses).toEqual(['offline', 'connecting', 'connected']);
    });

    it('drops a socket silent for 60 s, seen by the 5 s watchdog, and counts it as a failure', async () => {
      const h = setup();
      const socket = await connected(h);
      await advance(3_000);
      socket.pushText({ type: 'menu.changed' }); // heard at 3 s
      // Pings went out at 25 s and 50 s in the meantime, but sending does not count as a sign of
      // life. Silence is measured from the last frame received.
      await advance(61_999); // 64.999 s: the watchdog at 60 s saw 57 s of silence
      expect(socket.isClosed).toBe(false);
      await advance(1); // 65 s: 62 s of silence
      expect(socket.closeCodes).toEqual([1000]);
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      expect(h.realtime.reconnecting).toBe(true);
      await advance(999);
      expect(h.connector.attempts).toHaveLength(1);
      await advance(1);
      expect(h.connector.attempts).toHaveLength(2);
      expect(h.realtime.status).toBe(ConnectionStatus.connecting);
      // reconnecting stays true while the retry is under way, although status is already back at
      // connecting. It goes false once the link is up.
      expect(h.realtime.reconnecting).toBe(true);
    });

    it('keeps a silent but open socket when a malformed frame keeps it heard', async () => {
      const h = setup();
      const socket = await opened(h);
      await advance(50_000);
      // Silence and validity are judged apart: broken JSON proves the socket is alive, yet does
      // not make the link connected. Without this frame the watchdog would close the socket at 60
      // s.
      socket.pushText('not json');
      await advance(55_000); // 105 s: 55 s since the frame
      expect(socket.isClosed).toBe(false);
      expect(h.realtime.status).toBe(ConnectionStatus.connecting);
      // Now 110 s, exactly 60 s after the frame, and the socket is closed: the limit itself
      // already counts as too long.
      await advance(5_000);
      expect(socket.closeCodes).toEqual([1000]);
    });

    it.each<[string, (h: Harness) => Promise<void>, string[]]>([
      [
        'a refused connection',
        async (h) => h.connector.lastAttempt!.answer(refused),
        ['RealtimeService: connect failed: connect ECONNREFUSED 10.0.0.5:8787'],
      ],
      [
        'a failed upgrade',
        async (h) => h.connector.lastAttempt!.failUpgrade(500),
        ['RealtimeService: upgrade failed: 500 unexpected server response: 500'],
      ],
      [
        'the 10 s open bound',
        async () => {
          // The attempt is left unanswered, so only the time limit can end it. This case writes no
          // log line.
          await advance(10_000);
        },
        [],
      ],
      [
        'a socket closed by the POS',
        async (h) => {
          const socket = h.connector.lastAttempt!.succeed();
          await flush();
          socket.pushText({ type: 'hello' });
          // The error by itself is only logged; the close that follows is what ends the link, and
          // it adds no line of its own.
          socket.pushError(new Error('read ECONNRESET'));
          socket.closeFromServer(1011);
        },
        ['RealtimeService: read ECONNRESET'],
      ],
    ])('takes %s as a link failure and retries after 1 s', async (_name, fail, expectedLines) => {
      // Each way of failing must end in the same state and wait exactly 1 s, including the row
      // that had been connected before.
      const h = setup();
      h.realtime.start();
      await fail(h);
      await flush();
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      expect(h.realtime.reconnecting).toBe(true);
      expect(lines).toEqual(expectedLines);
      await advance(999);
      expect(h.connector.attempts).toHaveLength(1);
      await advance(1);
      expect(h.connector.attempts).toHaveLength(2);
    });

    it('backs off 1, 2, 4, 8 s and then 15 s for ever', async () => {
      const h = setup();
      const delays = [1_000, 2_000, 4_000, 8_000, 15_000, 15_000, 15_000];
      // Seven waits mean eight attempts, the first one included, so one more refusal than delays
      // is queued.
      h.connector.answerNext(...delays.map(() => refused), refused);
      h.realtime.start();
      await flush();
      for (const [index, delay] of delays.entries()) {
        // On the first round there is one attempt. It is still alone after 999 ms and is joined by
        // the second at 1,000 ms. That last step also delivers the refusal, so the next wait
        // starts right there.
        const attempts = index + 1;
        expect(h.connector.attempts).toHaveLength(attempts);
        await advance(delay - 1);
        expect(h.connector.attempts, `wait after failure ${attempts}`).toHaveLength(attempts);
        await advance(1);
      }
      expect(h.connector.attempts).toHaveLength(delays.length + 1);
    });

    /** Fails the attempt that a reset began. */
    async function failFresh(h: Harness): Promise<void> {
      const attempt = h.connector.lastAttempt!;
      // The three queued refusals are used up by now, so the attempt begun by the reset must still
      // be waiting for its answer.
      expect(attempt.settled).toBe(false);
      attempt.answer(refused);
      await flush();
    }

    // Each row interrupts the 4 s wait after three refusals, at least begins a fourth attempt and
    // lets it fail or close. What follows tells whether the wait sequence began again.
    it.each<[string, (h: Harness) => Promise<void>]>([
      [
        'a valid message',
        async (h) => {
          // The only row that lets the 4 s wait run out. The message resets the back-off, so the
          // close right after it counts as a first failure.
          await advance(4_000);
          const socket = h.connector.lastAttempt!.succeed();
          await flush();
          socket.pushText({ type: 'tables', data: [] });
          socket.closeFromServer(1006);
        },
      ],
      [
        'stop and start',
        async (h) => {
          await h.realtime.stop();
          h.realtime.start();
          await failFresh(h);
        },
      ],
      [
        'reconnectNow',
        async (h) => {
          h.realtime.reconnectNow();
          await failFresh(h);
        },
      ],
      [
        'a network that comes back',
        async (h) => {
          h.network.emit(true);
          await failFresh(h);
        },
      ],
      [
        'a return to the foreground',
        async (h) => {
          h.lifecycle.emit('paused');
          h.lifecycle.emit('resumed');
          await failFresh(h);
        },
      ],
    ])('resets the back-off on %s', async (_name, resetThenFail) => {
      const h = setup();
      h.connector.answerNext(refused, refused, refused);
      h.realtime.start();
      // Attempts go out at 0 s, 1 s and 3 s and are all refused.
      await advance(1_000 + 2_000);
      expect(h.connector.attempts).toHaveLength(3); // now waiting 4 s
      await resetThenFail(h);
      const attempts = h.connector.attempts.length;
      expect(attempts).toBe(4);
      // Without a reset the wait after a fourth failure would be 8 s. An attempt after exactly 1 s
      // shows that the sequence started over.
      await advance(999);
      expect(h.connector.attempts).toHaveLength(attempts);
      await advance(1);
      expect(h.connector.attempts).toHaveLength(attempts + 1);
    });

    it('does nothing when no POS address or no token is saved', async () => {
      // The values are passed as undefined on purpose, since leaving them out would give the
      // defaults. The network coming back must not start an attempt either.
      for (const options of [{ server: undefined }, { token: undefined }]) {
        const h = setup(options);
        h.realtime.start();
        h.network.emit(true);
        await advance(60_000);
        expect(h.connector.attempts).toHaveLength(0);
        expect(h.realtime.status).toBe(ConnectionStatus.offline);
        expect(h.realtime.reconnecting).toBe(false);
      }
    });

    it('stops for good when the token is gone by the time of a retry', async () => {
      const h = setup();
      const socket = await connected(h);
      socket.closeFromServer(1006);
      // Taken away during the 1 s wait, so the settings are found incomplete when the retry comes
      // due, not when the link drops.
      h.settings.token = undefined;
      await advance(1_000);
      expect(h.connector.attempts).toHaveLength(1);
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      // The flag keeps the value it had during the wait although no attempt follows, so
      // reconnecting alone does not prove that a retry is scheduled.
      expect(h.realtime.reconnecting).toBe(true);
      // Having the token back is not enough: neither the network signal nor a minute of waiting
      // brings a new attempt.
      h.settings.token = token;
      h.network.emit(true);
      await advance(60_000);
      expect(h.connector.attempts).toHaveLength(1);
    });
  });

  describe('attempts that end late', () => {
    it('closes the socket of an attempt that ends after stop, and stays offline', async () => {
      const h = setup();
      h.realtime.start();
      await h.realtime.stop();
      // An attempt cannot be called back once it is out, so its socket may still open after stop.
      // The service must close it and attach no listeners, or a stopped channel would come back to
      // life.
      const late = h.connector.lastAttempt!.succeed();
      await flush();
      expect(late.closeCodes).toEqual([1000]);
      expect(late.listening).toBe(false);
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      expect(h.realtime.send({ type: 'ptt.press' })).toBe(false);
      await advance(60_000);
      expect(h.connector.attempts).toHaveLength(1);
    });

    it('connects afresh once a void attempt ends, when started again meanwhile', async () => {
      const h = setup();
      h.realtime.start();
      await h.realtime.stop();
      h.realtime.start();
      // At most one attempt runs at a time. The second start waits for the outdated attempt to end
      // instead of opening a socket beside it.
      expect(h.connector.attempts).toHaveLength(1); // the first one is still in flight
      const late = h.connector.attempts[0]!.succeed();
      await flush();
      expect(late.closeCodes).toEqual([1000]);
      // The replacement goes out as soon as the outdated attempt ends, without a back-off wait,
      // because that end is not a link failure.
      expect(h.connector.attempts).toHaveLength(2);
      const fresh = h.connector.attempts[1]!.succeed();
      await flush();
      fresh.pushText({ type: 'hello' });
      expect(h.realtime.status).toBe(ConnectionStatus.connected);
    });

    it('gives up on an opening after 10 s and closes its socket should it open later', async () => {
      const h = setup();
      h.realtime.start();
      await advance(9_999);
      expect(h.realtime.status).toBe(ConnectionStatus.connecting);
      // The connector has not answered, and the same attempt still succeeds further down, so it is
      // the service that gives up here.
      await advance(1);
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      await advance(1_000);
      expect(h.connector.attempts).toHaveLength(2);
      // The outdated attempt opens while its successor is in flight. Only its own socket may be
      // closed; the second attempt must still be taken up normally.
      const late = h.connector.attempts[0]!.succeed();
      await flush();
      expect(late.closeCodes).toEqual([1000]);
      expect(late.listening).toBe(false);
      const current = h.connector.attempts[1]!.succeed();
      await flush();
      expect(current.listening).toBe(true);
    });
  });

  describe('keeping the link alive', () => {
    it('pings every 25 s with {"type":"ping","t":…} in that key order', async () => {
      const h = setup();
      const socket = await opened(h);
      await advance(24_999);
      expect(socket.sent).toEqual([]);
      await advance(1);
      // Compared as text, because parsing would hide the key order. The stamp is the device time
      // at sending. No message has arrived yet, so pings do not wait for the connected state.
      expect(socket.sent).toEqual([`{"type":"ping","t":${t0.getTime() + 25_000}}`]);
      await advance(25_000);
      expect(socket.sent).toHaveLength(2);
    });

    it('drops the link when the socket refuses a ping', async () => {
      const h = setup();
      const socket = await connected(h);
      // Found at the first ping, at 25 s, long before the 60 s silence limit would notice.
      socket.refuseSends = true;
      await advance(25_000);
      expect(socket.closeCodes).toEqual([1000]);
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      expect(h.realtime.reconnecting).toBe(true);
    });

    it('pings and keeps a socket silent for 59 s on a return to the foreground', async () => {
      const h = setup();
      const socket = await connected(h);
      await advance(1_000);
      socket.pushText({ type: 'menu.changed' });
      await advance(59_000);
      h.lifecycle.emit('inactive');
      h.lifecycle.emit('paused');
      // Leaving the foreground sends nothing. Both pings came from the 25 s timer, at 25 s and 50
      // s.
      expect(socket.sent).toHaveLength(2); // the two periodic pings
      h.lifecycle.emit('resumed');
      // Sent within the resume event itself, as no time is advanced. A dead link is thereby put to
      // the test at once instead of at the next periodic ping.
      expect(socket.sent).toHaveLength(3);
      expect(JSON.parse(socket.sent[2]!)).toEqual({ type: 'ping', t: t0.getTime() + 60_000 });
      expect(socket.isClosed).toBe(false);
      expect(h.realtime.status).toBe(ConnectionStatus.connected);
    });

    it('drops a socket silent for 60 s on a return to the foreground and reconnects at once', async () => {
      const h = setup();
      const socket = await connected(h);
      await advance(1_000);
      socket.pushText({ type: 'menu.changed' });
      await advance(60_000); // the watchdog last looked at 59 s of silence
      expect(socket.isClosed).toBe(false);
      h.lifecycle.emit('paused');
      h.lifecycle.emit('resumed');
      expect(socket.closeCodes).toEqual([1000]);
      // No time passes between the drop and the second attempt: a return to the foreground skips
      // the usual 1 s wait.
      expect(h.connector.attempts).toHaveLength(2);
      expect(h.realtime.status).toBe(ConnectionStatus.connecting);
      expect(h.realtime.reconnecting).toBe(true);
    });

    it('ignores a return to the foreground while not wanted', async () => {
      const h = setup();
      // Never started, so there is no link to restore.
      h.lifecycle.emit('paused');
      h.lifecycle.emit('resumed');
      expect(h.connector.attempts).toHaveLength(0);
    });

    it('follows the network: nothing while an attempt is in flight, a drop when it is lost', async () => {
      const h = setup();
      h.realtime.start();
      // A network signal during an attempt must not open a second one beside it.
      h.network.emit(true);
      expect(h.connector.attempts).toHaveLength(1);
      // Losing the network does not cancel the attempt either; it succeeds on the next line and
      // its socket is used.
      h.network.emit(false); // no socket yet
      const socket = h.connector.lastAttempt!.succeed();
      await flush();
      socket.pushText({ type: 'hello' });
      // With the link up, the same signal changes nothing: no new attempt and no closed socket.
      h.network.emit(true);
      expect(h.connector.attempts).toHaveLength(1);
      expect(socket.isClosed).toBe(false);
      h.network.emit(false);
      expect(socket.closeCodes).toEqual([1000]);
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      expect(h.realtime.reconnecting).toBe(true);
      // Takes the place of the 1 s wait: the attempt is there without advancing the clock.
      h.network.emit(true); // while waiting for the retry
      expect(h.connector.attempts).toHaveLength(2);
    });
  });

  describe('revocation', () => {
    // Three routes lead to the same end. The message carries its own reason; the close code and
    // the refused upgrade are both reported as unauthorized.
    it.each<[string, (h: Harness) => Promise<void>, string]>([
      [
        'a "session.revoked" message',
        async (h) => {
          const socket = h.connector.lastAttempt!.succeed();
          await flush();
          // The first message on this socket, so a revocation is honoured before any "hello".
          socket.pushText({ type: 'session.revoked', reason: 'disabled' });
        },
        'disabled',
      ],
      [
        'the close code 4001',
        async (h) => {
          const socket = h.connector.lastAttempt!.succeed();
          await flush();
          socket.pushText({ type: 'hello' });
          socket.closeFromServer(4001);
        },
        'unauthorized',
      ],
      ['a 401 on the upgrade', async (h) => h.connector.lastAttempt!.refuseToken(), 'unauthorized'],
    ])('ends on %s, once, without retrying', async (_name, revoke, reason) => {
      const h = setup();
      h.realtime.start();
      await revoke(h);
      await flush();
      // Comparing the whole list also catches a second report of the same revocation.
      expect(h.revocations).toEqual([new SessionRevoked(reason)]);
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      expect(h.realtime.reconnecting).toBe(false);
      expect(h.connector.sockets.every((socket) => socket.isClosed)).toBe(true);
      // Everything that revives a dropped link elsewhere in these tests is tried here, and two
      // minutes pass. None of it may open a socket with the revoked session.
      h.network.emit(true);
      h.realtime.reconnectNow();
      await advance(120_000);
      expect(h.connector.attempts).toHaveLength(1);
      expect(lines).toEqual([]);
    });

    it('publishes one revocation for a close code 4001 and a "session.revoked" together', async () => {
      const h = setup();
      const socket = await connected(h);
      socket.pushText({ type: 'session.revoked', reason: 'logged_out' });
      // The POS may send the message and then close with 4001. The first report wins, so its more
      // precise reason is kept.
      socket.closeFromServer(4001);
      expect(h.revocations).toEqual([new SessionRevoked('logged_out')]);
    });

    it('clears a pending reconnection and reports again after a new start', async () => {
      const h = setup();
      // One answer for each step: the first attempt fails and schedules a retry, the retry is
      // refused for its token, and the new start is refused again.
      h.connector.answerNext(refused, { kind: 'unauthorized' }, { kind: 'unauthorized' });
      h.realtime.start();
      await flush();
      expect(h.realtime.reconnecting).toBe(true);
      await advance(1_000);
      expect(h.realtime.reconnecting).toBe(false);
      h.realtime.start();
      await flush();
      // One report per start: a new start must be able to report again, or a later revocation
      // would go unnoticed.
      expect(h.revocations).toEqual([new SessionRevoked('unauthorized'), new SessionRevoked('unauthorized')]);
    });
  });

  describe('sending', () => {
    it('sends only while connected, and drops a socket that refuses', async () => {
      const h = setup();
      expect(h.realtime.send({ type: 'ptt.press', to: 'pos-1' })).toBe(false);
      const socket = await opened(h);
      // The socket is open but not yet confirmed by a message. The frame is dropped, not queued,
      // since only the later one shows up in sent.
      expect(h.realtime.send({ type: 'ptt.press', to: 'pos-1' })).toBe(false);
      expect(socket.sent).toEqual([]);
      socket.pushText({ type: 'hello' });
      expect(h.realtime.send({ type: 'ptt.press', to: 'pos-1' })).toBe(true);
      expect(socket.sent).toEqual(['{"type":"ptt.press","to":"pos-1"}']);
      socket.refuseSends = true;
      // A refusal has two effects: the caller learns that nothing was sent, and the link is closed
      // as a failure.
      expect(h.realtime.send({ type: 'ptt.release', to: 'pos-1' })).toBe(false);
      expect(socket.closeCodes).toEqual([1000]);
      expect(h.realtime.status).toBe(ConnectionStatus.offline);
      // The socket would accept frames again, but the service has let go of it, so the result
      // stays false.
      socket.refuseSends = false;
      expect(h.realtime.send({ type: 'ptt.release', to: 'pos-1' })).toBe(false);
      expect(socket.sent).toHaveLength(1);
    });
  });

  describe('incoming messages', () => {
    type Event = [string, unknown];

    // All streams write into one list, so a frame that reaches a wrong or a second stream fails
    // the comparison as well.
    function recordStreams(realtime: RealtimeService): Event[] {
      const events: Event[] = [];
      realtime.orderUpdates.listen((order) => events.push(['orderUpdates', order]));
      realtime.orderRemovals.listen((removed) => events.push(['orderRemovals', removed]));
      realtime.menuChanges.listen(() => events.push(['menuChanges', undefined]));
      realtime.vozezuUpdates.listen((vozezu) => events.push(['vozezuUpdates', vozezu]));
      realtime.voiceMessages.listen((message) => events.push(['voiceMessages', message]));
      return events;
    }

    // Voice frames are expected on the stream with all their fields, as parsed: the service passes
    // them on without interpreting them.
    const talking = { type: 'ptt.talking', from: 'pos-1', name: 'Cashier' };
    const rtc = { type: 'rtc', from: 'pos-1', data: { kind: 'offer', sdp: 'v=0' } };

    // Frames are written as raw text so that rows can send JSON that is no object. Rows with an
    // empty list are messages which are understood or skipped without publishing anything.
    it.each<[string, string, Event[]]>([
      [
        'order',
        JSON.stringify({ type: 'order', order: { id: 'o1', revision: 4 } }),
        [['orderUpdates', Order.fromJson({ id: 'o1', revision: 4 })]],
      ],
      ['order without its order', '{"type":"order"}', []],
      [
        'order.removed',
        '{"type":"order.removed","orderId":"o1","reason":"cancelled"}',
        [['orderRemovals', new OrderRemoved('o1', 'cancelled')]],
      ],
      ['menu.changed', '{"type":"menu.changed"}', [['menuChanges', undefined]]],
      [
        'vozezu.updated',
        '{"type":"vozezu.updated","vozezu":{"id":"w1","permissions":["open_table"]}}',
        [['vozezuUpdates', Vozezu.fromJson({ id: 'w1', permissions: ['open_table'] })]],
      ],
      ['vozezu.updated without its vozezu', '{"type":"vozezu.updated"}', []],
      ['ptt.talking', JSON.stringify(talking), [['voiceMessages', talking]]],
      ['rtc', JSON.stringify(rtc), [['voiceMessages', rtc]]],
      ['rtc.error', '{"type":"rtc.error","to":"p"}', [['voiceMessages', { type: 'rtc.error', to: 'p' }]]],
      ['rtcx', '{"type":"rtcx"}', []],
      ['an unknown type', '{"type":"table.locked"}', []],
      ['no type', '{"data":1}', []],
      ['a type of another case', '{"type":"Menu.Changed"}', []],
      ['a JSON array', '[1,2]', []],
      ['JSON null', 'null', []],
    ])('dispatches %s and marks the link connected', async (_name, frame, expected) => {
      const h = setup();
      const events = recordStreams(h.realtime);
      const socket = await opened(h);
      socket.pushText(frame);
      expect(events).toEqual(expected);
      // Any parsable JSON confirms the link, even an array, null or an unknown type. A newer POS
      // with messages this app does not know can still be connected.
      expect(h.realtime.status).toBe(ConnectionStatus.connected);
    });

    it.each([
      ['ptt.config', true],
      ['ptt.', true],
      ['rtc', true],
      ['rtc.error', true],
      ['ptt', false],
      ['rtcx', false],
      ['xptt.config', false],
      ['', false],
    ])('isVoiceMessage(%j) is %s', (type, expected) => {
      // The dot decides: ptt needs it, rtc passes alone or followed by it, and rtcx does not. The
      // prefix must stand at the very start.
      expect(RealtimeService.isVoiceMessage(type)).toBe(expected);
    });

    it('installs the POS description from "hello": currency, saved, and the clock from "serverTime"', async () => {
      const h = setup();
      const socket = await opened(h);
      const currency = { symbol: 'ر.س', decimals: 2, symbolAfter: true };
      // The message carries two times an hour and more apart. The outer one is when the message
      // was sent and must win over the one inside the description.
      socket.pushText({
        type: 'hello',
        server: { name: 'Café', currency, serverTime: '2026-03-14T08:00:00Z' },
        serverTime: '2026-03-14T09:01:30Z',
      });
      expect(h.realtime.serverInfo?.name).toBe('Café');
      expect(Money.currency).toEqual(new CurrencyInfo(currency));
      // The description that is saved is the same one the service shows.
      expect(h.settings.saveServerInfo).toHaveBeenCalledWith(h.realtime.serverInfo);
      expect(h.realtime.serverNow().toISOString()).toBe('2026-03-14T09:01:30.000Z');
    });
  });

  describe('the POS clock', () => {
    it.each<[string, (h: Harness, socket: FakeRealtimeSocket) => void]>([
      ['"hello"', (_h, socket) => socket.pushText({ type: 'hello', serverTime: '2026-03-14T09:01:30Z' })],
      ['a "tables" message', (_h, socket) => socket.pushText(snapshotJson('2026-03-14T09:01:30Z', 't1'))],
      [
        'a server description',
        (h) => h.realtime.applyServerInfo(ServerInfo.fromJson({ serverTime: '2026-03-14T09:01:30Z' })),
      ],
    ])('takes the offset from %s and keeps it running with the device clock', async (_name, sync) => {
      const h = setup();
      const socket = await opened(h);
      // Before any POS time is known the offset is zero and serverNow equals the device clock.
      expect(h.realtime.serverNow().getTime()).toBe(Date.now());
      sync(h, socket);
      // A POS time of 09:01:30 against a device at 09:00:00 gives an offset of 90 s. After 10 more
      // seconds on the device, serverNow must read 09:01:40.
      expect(h.realtime.serverNow().toISOString()).toBe('2026-03-14T09:01:30.000Z');
      await advance(10_000);
      expect(h.realtime.serverNow().toISOString()).toBe('2026-03-14T09:01:40.000Z');
    });

    it('keeps the offset on messages without a time, on a snapshot without one, and over stop', async () => {
      const h = setup();
      const socket = await opened(h);
      // The POS is 60 s behind the device. None of the steps that follow brings a time, so each
      // must leave the offset at minus 60 s instead of setting it to zero.
      socket.pushText({ type: 'hello', serverTime: '2026-03-14T08:59:00Z' });
      socket.pushText({ type: 'hello' });
      socket.pushText(snapshotJson(undefined, 't1'));
      h.realtime.applyServerInfo(ServerInfo.fromJson({}));
      await h.realtime.stop();
      expect(h.realtime.serverNow().toISOString()).toBe('2026-03-14T08:59:00.000Z');
    });
  });

  describe('tables snapshots', () => {
    const ids = (h: Harness) => h.realtime.tables.map((table) => table.id);

    /** A pushed "tables" message, a REST request going out, or the answer to one. */
    type Step =
      | { push: string | undefined; ids: string[] }
      | { ask: string }
      | { answer: string; at: string | undefined; ids: string[] };

    /** The REST answer as `ApiClient.tables` builds it, marked when its request went out. */
    const answerOf = (askedAt: number, at: string | undefined, tableIds: string[]) =>
      TablesSnapshot.fromJson(snapshotJson(at, ...tableIds), askedAt);

    // Device clock at 09:00:00 throughout.
    it.each<[string, Step[], string[], string]>([
      [
        'a push after the POS clock went back 10 minutes applies',
        [
          { push: '2026-03-14T09:00:00Z', ids: ['a'] },
          { push: '2026-03-14T08:50:00Z', ids: ['b'] },
        ],
        ['b'],
        '2026-03-14T08:50:00.000Z',
      ],
      [
        'one push stamped a year ahead does not stop the later ones',
        [
          { push: '2027-03-14T09:00:00Z', ids: ['a'] },
          { push: '2026-03-14T09:00:05Z', ids: ['b'] },
          { push: '2026-03-14T09:00:06Z', ids: ['c'] },
        ],
        ['c'],
        '2026-03-14T09:00:06.000Z',
      ],
      [
        'a push of the same time and one without a time apply',
        [
          { push: '2026-03-14T09:00:05Z', ids: ['a'] },
          { push: '2026-03-14T09:00:05Z', ids: ['b'] },
          { push: undefined, ids: ['c'] },
        ],
        ['c'],
        '2026-03-14T09:00:05.000Z',
      ],
      [
        'a REST answer overtaken by a push is dropped, whatever its time says',
        [
          { ask: 'r' },
          { push: '2026-03-14T09:00:00Z', ids: ['a'] },
          { answer: 'r', at: '2026-03-14T09:00:01Z', ids: ['old'] },
        ],
        ['a'],
        '2026-03-14T09:00:00.000Z',
      ],
      [
        'a REST answer asked after the last push applies, also stamped before it',
        [
          { push: '2026-03-14T09:00:00Z', ids: ['a'] },
          { ask: 'r' },
          { answer: 'r', at: '2026-03-14T08:50:00Z', ids: ['b'] },
        ],
        ['b'],
        '2026-03-14T08:50:00.000Z',
      ],
      [
        'a REST answer still applies after a push stamped a year ahead',
        [
          { push: '2027-03-14T09:00:00Z', ids: ['a'] },
          { ask: 'r' },
          { answer: 'r', at: '2026-03-14T09:00:00Z', ids: ['b'] },
        ],
        ['b'],
        '2026-03-14T09:00:00.000Z',
      ],
      [
        'of two REST answers, the one asked later wins when it arrives first',
        [
          { ask: 'r1' },
          { ask: 'r2' },
          { answer: 'r2', at: undefined, ids: ['new'] },
          { answer: 'r1', at: undefined, ids: ['old'] },
        ],
        ['new'],
        '2026-03-14T09:00:00.000Z',
      ],
      [
        'two REST answers arriving in the order asked both apply',
        [
          { ask: 'r1' },
          { ask: 'r2' },
          { answer: 'r1', at: undefined, ids: ['a'] },
          { answer: 'r2', at: undefined, ids: ['b'] },
        ],
        ['b'],
        '2026-03-14T09:00:00.000Z',
      ],
      [
        'a push after a REST answer applies, also stamped before it',
        [
          { ask: 'r' },
          { answer: 'r', at: '2026-03-14T09:00:10Z', ids: ['a'] },
          { push: '2026-03-14T09:00:05Z', ids: ['b'] },
        ],
        ['b'],
        '2026-03-14T09:00:05.000Z',
      ],
    ])('%s', async (_name, steps, expected, posNow) => {
      const h = setup();
      // The "hello" sent here has no time, so the offset starts at zero. Rows without any POS time
      // therefore expect 09:00:00.
      const socket = await connected(h);
      // Keeps the mark each request got when it went out, under its name, so an answer can arrive
      // later and out of order.
      const asked = new Map<string, number>();
      // Order of asking decides, not the POS time. With r1 and r2 asked in turn and r2 answered
      // first, r1 carries the older mark and is dropped although it arrives last. A push has no
      // request, so it applies when it arrives, whatever its stamp.
      for (const step of steps) {
        if ('push' in step) socket.pushText(snapshotJson(step.push, ...step.ids));
        else if ('ask' in step) asked.set(step.ask, nextTablesMark());
        else h.realtime.applyTablesSnapshot(answerOf(asked.get(step.answer)!, step.at, step.ids));
      }
      expect(ids(h)).toEqual(expected);
      expect(h.realtime.tablesLoaded).toBe(true);
      // A dropped answer must not move the clock either: the overtaken answer is stamped 09:00:01,
      // yet the time stays at the push's 09:00:00.
      expect(h.realtime.serverNow().toISOString()).toBe(posNow);
    });

    it('keeps applying pushes over a new connection after one stamped a year ahead', async () => {
      const h = setup();
      const first = await connected(h);
      first.pushText(snapshotJson('2027-03-14T09:00:00Z', 'a'));
      // Queued before the close, because the retry 1 s later takes the answer.
      h.connector.answerNext({ kind: 'socket' });
      first.closeFromServer(1006);
      await advance(1_000);
      const second = h.connector.lastAttempt!.socket!;
      // Stamped a year before the last applied snapshot. Were stamps compared across connections,
      // the table list would stay frozen at the first one.
      second.pushText(snapshotJson('2026-03-14T09:00:01Z', 'b'));
      expect(ids(h)).toEqual(['b']);
    });

    it.each<[string, unknown]>([
      ['a text', 'T1'],
      ['an object', { id: 't1' }],
      ['null', null],
      ['a number', 3],
    ])('ignores and logs a "tables" message whose data is %s, and keeps the tables', async (_name, data) => {
      const h = setup();
      const socket = await connected(h);
      socket.pushText(snapshotJson('2026-03-14T09:00:00Z', 'a', 'b'));
      socket.pushText({ type: 'tables', data, serverTime: '2026-03-14T09:00:01Z' });
      // No data key at all. It is handled like data of a wrong type, which accounts for the second
      // log line.
      socket.pushText({ type: 'tables', serverTime: '2026-03-14T09:00:02Z' });
      expect(ids(h)).toEqual(['a', 'b']);
      expect(lines).toEqual([
        'RealtimeService: ignored a malformed tables message',
        'RealtimeService: ignored a malformed tables message',
      ]);
      expect(h.realtime.status).toBe(ConnectionStatus.connected);
      // An empty list is a café without tables, not a malformed message.
      socket.pushText(snapshotJson('2026-03-14T09:00:03Z'));
      // The contrast to the malformed ones: an empty list does replace the tables and is not
      // logged.
      expect(ids(h)).toEqual([]);
      expect(lines).toHaveLength(2);
    });

    it('replaces the list as a whole, in the POS order, from a "tables" message', async () => {
      const h = setup();
      const seen: string[][] = [];
      autorun(() => seen.push(h.realtime.tables.map((table) => table.id)));
      const socket = await opened(h);
      socket.pushText(snapshotJson('2026-03-14T09:00:00Z', 't3', 't1', 't2'));
      // Exactly two runs of the autorun: the initial empty list and the full one. A list cleared
      // first or filled piece by piece would show steps in between, and a sorted one would lose
      // the POS order.
      expect(seen).toEqual([[], ['t3', 't1', 't2']]);
    });

    it('forgets the tables on stop, and a REST answer asked before it does not bring them back', async () => {
      const h = setup();
      const socket = await connected(h);
      h.realtime.applyServerInfo(ServerInfo.fromJson({ name: 'Café' }));
      socket.pushText(snapshotJson('2026-03-14T09:00:00Z', 'a'));
      // Stands for a request that goes out just before stop and is answered after it.
      const before = nextTablesMark();
      await h.realtime.stop();
      expect(h.realtime.tables).toEqual([]);
      expect(h.realtime.tablesLoaded).toBe(false);
      // Only the tables are forgotten; the description of the POS survives stop.
      expect(h.realtime.serverInfo?.name).toBe('Café');
      expect(socket.closeCodes).toEqual([1000]);
      // Dropped for its mark, which is older than the stop, although there is no list left that it
      // could overwrite.
      h.realtime.applyTablesSnapshot(answerOf(before, '2026-03-14T09:00:01Z', ['late']));
      expect(h.realtime.tablesLoaded).toBe(false);
      // Asked after the stop, so it applies, even with an earlier POS time and with the channel
      // still stopped.
      h.realtime.applyTablesSnapshot(answerOf(nextTablesMark(), '2026-03-14T08:00:00Z', ['old']));
      expect(ids(h)).toEqual(['old']);
    });
  });

  describe('the POS at the saved address', () => {
    const posChanged = new ApiException('POS_CHANGED', 'another POS');

    it('opens the socket only once the address has answered as the paired POS', async () => {
      const identity = new FakeIdentity();
      const h = setup({ identity });
      h.realtime.start();
      await flush();
      expect(h.realtime.status).toBe(ConnectionStatus.connecting);
      // The address is asked first, and until it answers no socket URL, which carries the token,
      // is handed to the connector. Status already says connecting during the check.
      expect(h.connector.attempts).toHaveLength(0);
      identity.last.resolve(ServerInfo.fromJson({ serverId: 'pos-1' }));
      await flush();
      expect(h.connector.attempts.map((attempt) => attempt.url)).toEqual([server.webSocket(token)]);
    });

    it('stays down without a socket or a retry when another POS answers', async () => {
      const identity = new FakeIdentity();
      const h = setup({ identity });
      h.realtime.start();
      identity.last.reject(posChanged);
      await flush();
      // Longer than every back-off step, so a scheduled retry would have shown. Another POS at the
      // address is final, unlike a failed connection.
      await advance(60_000);
      expect(h.connector.attempts).toHaveLength(0);
      expect(identity.checkServer).toHaveBeenCalledTimes(1);
      expect([h.realtime.status, h.realtime.reconnecting]).toEqual([ConnectionStatus.offline, false]);
      expect(lines).toEqual(['RealtimeService: the POS address answers as another POS; not connecting']);
      // Nothing is revoked here: the session ends on the REST client's word.
      expect(h.revocations).toEqual([]);
    });

    it('takes a check that fails for want of an answer as a link failure, and asks again at each attempt', async () => {
      const identity = new FakeIdentity();
      const h = setup({ identity });
      h.realtime.start();
      // The error code makes the difference: POS_CHANGED ends the channel, while NETWORK says
      // nothing about who is there and is retried after 1 s like any link failure.
      identity.last.reject(new ApiException('NETWORK', 'unreachable'));
      await flush();
      expect([h.realtime.status, h.realtime.reconnecting]).toEqual([ConnectionStatus.offline, true]);
      expect(lines).toEqual(['RealtimeService: connect failed: the POS did not confirm who it is (NETWORK)']);
      await advance(1_000);
      // A failed check is not remembered: the retry asks again before it opens a socket.
      expect(identity.checkServer).toHaveBeenCalledTimes(2);
      h.connector.answerNext({ kind: 'socket' });
      identity.last.resolve(ServerInfo.fromJson({ serverId: 'pos-1' }));
      await flush();
      expect(h.connector.attempts).toHaveLength(1);
    });

    it('opens nothing for a check that ends after stop, and asks again after a new start', async () => {
      const identity = new FakeIdentity();
      const h = setup({ identity });
      h.realtime.start();
      // Kept because last will point to the second check once that is asked.
      const first = identity.last;
      await h.realtime.stop();
      h.realtime.start();
      // The new start does not ask a second time while the first question is still open.
      expect(identity.checkServer).toHaveBeenCalledTimes(1);
      first.resolve(ServerInfo.fromJson({ serverId: 'pos-1' }));
      await flush();
      // The answer is positive, but it belongs to the run that was stopped. It opens nothing and
      // only makes room for a fresh check.
      expect(h.connector.attempts).toHaveLength(0);
      expect(identity.checkServer).toHaveBeenCalledTimes(2);
      identity.last.resolve(ServerInfo.fromJson({ serverId: 'pos-1' }));
      await flush();
      expect(h.connector.attempts).toHaveLength(1);
    });

    it('forgets the check when the link is lost, so that REST asks again too', async () => {
      const identity = new FakeIdentity();
      const h = setup({ identity });
      h.connector.answerNext({ kind: 'socket' });
      h.realtime.start();
      identity.last.resolve(ServerInfo.fromJson({ serverId: 'pos-1' }));
      await flush();
      h.connector.lastAttempt!.socket!.pushText({ type: 'hello' });
      // Coming up leaves the check standing; the loss on the next line is what discards it, since
      // another POS may answer at the address afterwards.
      expect(identity.forgetServerCheck).not.toHaveBeenCalled();
      h.connector.lastAttempt!.socket!.closeFromServer(1006);
      expect(identity.forgetServerCheck).toHaveBeenCalledTimes(1);
    });

    it.each<[string, object, boolean]>([
      ['the paired POS', { serverId: 'pos-1', name: 'Café' }, true],
      ['a POS that saved no id', { name: 'Café' }, true],
      ['another POS', { serverId: 'pos-2', name: 'Other Bar' }, false],
    ])('"hello" from %s: kept %s', async (_name, described, kept) => {
      const identity = new FakeIdentity();
      const h = setup({ identity });
      h.connector.answerNext({ kind: 'socket' });
      h.realtime.start();
      // The check before the socket passes in each row, so the outcome depends on the description
      // in "hello" alone. The identity is thus vetted a second time on the open link.
      identity.last.resolve(ServerInfo.fromJson({ serverId: 'pos-1' }));
      await flush();
      const socket = h.connector.lastAttempt!.socket!;
      socket.pushText({ type: 'hello', server: described });
      // Past every back-off delay: a link closed for another POS is not tried again.
      await advance(20_000);
      if (kept) {
        expect(h.realtime.status).toBe(ConnectionStatus.connected);
        expect(h.realtime.serverInfo?.name).toBe('Café');
        return;
      }
      expect(socket.closeCodes).toEqual([1000]);
      expect([h.realtime.status, h.realtime.reconnecting]).toEqual([ConnectionStatus.offline, false]);
      // The refused "hello" is valid JSON, yet it must not count as a connection, and nothing of
      // its description may be shown or saved.
      expect(h.connections).toBe(0);
      expect(h.realtime.serverInfo).toBeUndefined();
      expect(h.settings.saveServerInfo).not.toHaveBeenCalled();
      expect(h.connector.attempts).toHaveLength(1);
    });
  });

  describe('reconnect now', () => {
    const openSockets = (h: Harness) => h.connector.sockets.filter((socket) => !socket.isClosed);

    it('adds no attempt while one is in flight, a socket is open, or the link is up', async () => {
      const h = setup();
      h.realtime.start();
      h.realtime.reconnectNow();
      expect(h.connector.attempts).toHaveLength(1);
      const socket = h.connector.lastAttempt!.succeed();
      await flush();
      h.realtime.reconnectNow();
      expect(h.connector.attempts).toHaveLength(1);
      socket.pushText({ type: 'hello' });
      h.realtime.reconnectNow();
      // Longer than the longest wait of 15 s, so an attempt put off by a timer would show up, and
      // short enough to stay below the 60 s silence limit.
      await advance(16_000);
      expect(h.connector.attempts).toHaveLength(1);
      expect(openSockets(h)).toEqual([socket]);
      expect(h.realtime.status).toBe(ConnectionStatus.connected);
    });

    it('during a long back-off tries at once, and the old timer brings no second socket', async () => {
      const h = setup();
      h.connector.answerNext(refused, refused, refused, refused, refused);
      h.realtime.start();
      // Five attempts, at 0, 1, 3, 7 and 15 s, all refused. The sixth would be due at 30 s.
      await advance(1_000 + 2_000 + 4_000 + 8_000);
      expect(h.connector.attempts).toHaveLength(5); // now waiting 15 s
      await advance(5_000);

      // At 20 s, with 10 s of the wait left.
      h.realtime.reconnectNow();
      expect(h.connector.attempts).toHaveLength(6);
      const socket = h.connector.lastAttempt!.succeed();
      await flush();
      socket.pushText({ type: 'hello' });
      expect([h.realtime.status, h.realtime.reconnecting]).toEqual([ConnectionStatus.connected, false]);
      expect(h.connections).toBe(1);

      // Moves on to 35 s, past the 30 s at which the replaced timer would have fired.
      await advance(15_000);
      expect(h.connector.attempts).toHaveLength(6);
      expect(openSockets(h)).toHaveLength(1);
    });

    it('a tap repeated while its attempt is still out opens one socket', async () => {
      const h = setup();
      h.connector.answerNext(refused, refused, refused);
      h.realtime.start();
      await advance(1_000 + 2_000);
      // The first call begins the fourth attempt; the other two find it in flight and add nothing.
      for (let i = 0; i < 3; i++) h.realtime.reconnectNow();
      expect(h.connector.attempts).toHaveLength(4);
      h.connector.lastAttempt!.succeed();
      await flush();
      // The socket is open but no message has come. That also counts as busy, so the tap is
      // ignored.
      h.realtime.reconnectNow();
      // Outlasts the 4 s wait that was pending at the first tap, so a timer left behind would be
      // noticed.
      await advance(10_000);
      expect(h.connector.attempts).toHaveLength(4);
      expect(openSockets(h)).toHaveLength(1);
    });
  });

  describe('close step', () => {
    it('releases everything and closes the seven streams in order', async () => {
      const h = setup();
      const socket = await connected(h);
      socket.closeFromServer(1006); // a retry timer is now pending
      // Turns the waiting retry into an attempt in flight, so that onClose has to cope with one
      // that it cannot end.
      h.realtime.reconnectNow();
      const pending = h.connector.lastAttempt!;
      const order: string[] = [];
      const names = [
        'orderUpdates',
        'orderRemovals',
        'menuChanges',
        'vozezuUpdates',
        'sessionRevocations',
        'connections',
        'voiceMessages',
      ] as const;
      for (const name of names) {
        // The streams carry different types, and the loop only needs close, which they share.
        const stream = h.realtime[name] as Stream<unknown>;
        // Taken before the spy replaces the method, so that the replacement can note the name and
        // still really close the stream.
        const close = stream.close.bind(stream);
        vi.spyOn(stream, 'close').mockImplementation(() => {
          order.push(name);
          close();
        });
      }
      h.realtime.onClose();
      // Already closed here; left in the list, the service would be closed a second time by
      // afterEach.
      services.splice(services.indexOf(h.realtime), 1);
      expect(order).toEqual(names);
      // No ping, watchdog or retry timer may outlive the service, and the shared network and
      // lifecycle streams must not keep it as a listener.
      expect(vi.getTimerCount()).toBe(0);
      expect(h.network.hasListeners).toBe(false);
      expect(h.lifecycle.changes.hasListeners).toBe(false);
      // The attempt outlives the service. Its socket is closed at once, and the second timer count
      // shows that it set nothing going again.
      const late = pending.succeed();
      await flush();
      expect(late.closeCodes).toEqual([1000]);
      expect(late.listening).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('logging', () => {
    it('never writes the socket URL or the token, whatever the errors hold', async () => {
      const url = server.webSocket(token);
      const h = setup();
      // The secret arrives in a different shape each time: inside the full URL, raw in an upgrade
      // error and encoded in an error that is plain text instead of an Error.
      h.connector.answerNext(
        { kind: 'failed', error: new Error(`connect to ${url} failed`) },
        { kind: 'upgradeFailed', status: 502, error: `bad gateway for token ${token}` },
        { kind: 'failed', error: `plain ${encodeURIComponent(token)}` },
        { kind: 'socket' },
      );
      h.realtime.start();
      // Covers the waits after the three failures, so the fourth attempt gets the socket.
      await advance(1_000 + 2_000 + 4_000);
      const socket = h.connector.lastAttempt!.socket!;
      socket.pushError(new Error(`socket ${url} reset`));
      // The rest of each message is kept for diagnosis. A URL becomes one placeholder as a whole,
      // although the token is part of it, so no address is left around a masked token.
      expect(lines).toEqual([
        'RealtimeService: connect failed: connect to <url> failed',
        'RealtimeService: upgrade failed: 502 bad gateway for token <token>',
        'RealtimeService: connect failed: plain <token>',
        'RealtimeService: socket <url> reset',
      ]);
    });
  });
});
