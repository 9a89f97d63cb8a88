/*
 * Runs RealtimeVoiceSignaling against a real RealtimeService whose socket and lifecycle are fakes,
 * and checks its sends, its filtered messages and its change streams. A test scripts how a
 * connection attempt ends, pushes server texts into the socket and reads back what was written to
 * it. Timers are fake, so reconnecting moves on only when a test advances them, and the link
 * counts as up only after the server's hello. The session is a bare observable that tests change
 * inside runInAction.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vozezu } from '../../data/models/vozezu';
import { FakeLifecycle } from '../../platform/node/fake_lifecycle';
import { FakeSocketConnector } from '../../platform/node/fake_socket_connector';
import { RealtimeService } from '../network/realtime_service';
import { ServerAddress } from '../network/server_address';
import { setDebugLogSink } from '../utils/debug_log';
import type { JsonMap } from '../utils/json';
import { Stream } from '../utils/stream';
import { RealtimeVoiceSignaling } from './voice_signaling';

const waiter = (id: string) => new Vozezu({ id, username: id, fullName: id, permissions: [] });

let previousSink: (line: string) => void;
const cleanups: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  // setDebugLogSink returns the sink it replaces; afterEach puts that one back, so the silence
  // ends with the test.
  previousSink = setDebugLogSink(() => {});
});

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a teardown never runs again after
  // a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  setDebugLogSink(previousSink);
  vi.useRealTimers();
});

function setup() {
  const connector = new FakeSocketConnector();
  const settings = {
    server: new ServerAddress('10.0.0.5', 8787),
    token: 'tok',
    saveServerInfo: async () => {},
  };
  const realtime = new RealtimeService(new Stream<boolean>(), settings, connector, new FakeLifecycle());
  realtime.onInit();
  // With deep: false only replacing vozezu is tracked, and the Vozezu object is stored as it is.
  const session = observable({ vozezu: undefined as Vozezu | undefined }, undefined, { deep: false });
  const signaling = new RealtimeVoiceSignaling(realtime, session);
  // The signalling goes first: its reactions are stopped before onClose can change the link they
  // watch.
  cleanups.push(() => {
    signaling.dispose();
    realtime.onClose();
  });
  const links: boolean[] = [];
  const sessions: boolean[] = [];
  const messages: JsonMap[] = [];
  signaling.linkChanges.listen((up) => links.push(up));
  signaling.sessionChanges.listen((signedIn) => sessions.push(signedIn));
  signaling.messages.listen((message) => messages.push(message));
  return {
    connector,
    realtime,
    session,
    signaling,
    links,
    sessions,
    messages,
    async connect() {
      connector.answerNext({ kind: 'socket' });
      realtime.start();
      // Advancing by zero lets pending promise callbacks run, so the service has taken the socket
      // before hello arrives.
      await vi.advanceTimersByTimeAsync(0);
      const socket = connector.lastAttempt!.socket!;
      socket.pushText({ type: 'hello' });
      return socket;
    },
  };
}

describe('RealtimeVoiceSignaling', () => {
  it('sends on a connected socket only; nothing is queued for later', async () => {
    const h = setup();
    h.realtime.start();
    expect(h.signaling.linkUp).toBe(false);
    expect(h.signaling.send({ type: 'ptt.press', to: 'c1' })).toBe(false);
    const socket = h.connector.lastAttempt!.succeed();
    await vi.advanceTimersByTimeAsync(0);
    // An open socket is not enough: until hello is received the send is still refused.
    expect(h.signaling.send({ type: 'ptt.press', to: 'c2' })).toBe(false);
    socket.pushText({ type: 'hello' });
    expect(h.signaling.linkUp).toBe(true);
    expect(h.signaling.send({ type: 'ptt.press', to: 'c3' })).toBe(true);
    // Only c3 is there: c1 was refused before the socket opened and c2 before hello, and neither
    // is replayed.
    expect(socket.sentJson).toEqual([{ type: 'ptt.press', to: 'c3' }]);
  });

  it('returns false while the channel reconnects, and the message is lost', async () => {
    const h = setup();
    const socket = await h.connect();
    socket.closeFromServer(1006);
    expect(h.realtime.reconnecting).toBe(true);
    expect(h.signaling.send({ type: 'ptt.release', to: 'c1' })).toBe(false);
    h.connector.answerNext({ kind: 'socket' });
    await vi.advanceTimersByTimeAsync(1_000);
    const next = h.connector.lastAttempt!.socket!;
    next.pushText({ type: 'hello' });
    expect(next.sentJson).toEqual([]);
  });

  it('passes on the voice messages and nothing else', async () => {
    const h = setup();
    const socket = await h.connect();
    // The near misses matter: rtcx and pttx begin like voice types but have no dot after the
    // prefix, so they must be dropped.
    for (const type of ['ptt.config', 'rtc', 'rtc.error', 'ptt.anything', 'rtcx', 'menu.changed', 'pttx']) {
      socket.pushText({ type, n: 1 });
    }
    expect(h.messages.map((message) => message.type)).toEqual([
      'ptt.config',
      'rtc',
      'rtc.error',
      'ptt.anything',
    ]);
  });

  it('tells when the link comes up and when it leaves connected, never twice in a row', async () => {
    const h = setup();
    const socket = await h.connect();
    socket.pushText({ type: 'menu.changed' });
    socket.closeFromServer(1006);
    // offline → connecting → offline: all of it away from connected.
    h.connector.answerNext({ kind: 'failed', error: new Error('refused') });
    await vi.advanceTimersByTimeAsync(1_000);
    h.connector.answerNext({ kind: 'socket' });
    await vi.advanceTimersByTimeAsync(2_000);
    h.connector.lastAttempt!.socket!.pushText({ type: 'hello' });
    // The failed retry moves between offline and connecting, where linkUp stays false, so a single
    // false covers the whole outage.
    expect(h.links).toEqual([true, false, true]);
  });

  it('follows the signed-in waiter, ignoring a change of the waiter record', () => {
    const h = setup();
    expect(h.signaling.signedIn).toBe(false);
    runInAction(() => {
      h.session.vozezu = waiter('w1');
    });
    // Replacing w1 with another record leaves signedIn true, so the sessions list gains nothing
    // until vozezu becomes undefined.
    runInAction(() => {
      h.session.vozezu = waiter('w1-renamed');
    });
    expect(h.signaling.signedIn).toBe(true);
    runInAction(() => {
      h.session.vozezu = undefined;
    });
    expect(h.sessions).toEqual([true, false]);
  });

  it('stops telling after dispose', async () => {
    const h = setup();
    h.signaling.dispose();
    // The channel still connects after dispose, so the empty lists show that the signalling
    // stopped listening, not that nothing happened.
    await h.connect();
    runInAction(() => {
      h.session.vozezu = waiter('w1');
    });
    expect(h.links).toEqual([]);
    expect(h.sessions).toEqual([]);
  });
});
