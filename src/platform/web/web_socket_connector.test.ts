/*
 * Drives `WebSocketConnector` through openings, refusals and time-outs with a fake socket class
 * and a fake `fetch`. `setup` joins the two and exposes the sockets the connector created, so a
 * test starts `open`, plays the browser's part on the socket, and only then awaits the result.
 * `openSocket` and `record` serve the tests that go on to use the opened socket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerAddress } from '../../core/network/server_address';
import {
  type RealtimeSocket,
  type SocketHandlers,
  type SocketOpenResult,
  SocketRefusedError,
} from '../../core/platform/socket_connector';
import { type BrowserWebSocket, type TokenCheckFetch, WebSocketConnector } from './web_socket_connector';

/**
 * The plus and the slash show whether the token survives the URL: an unescaped plus would be read
 * back as a space from the query, and the check's header would no longer match.
 */
const token = 'tok+en/1';
const url = new ServerAddress('10.0.0.5', 8787).webSocket(token);
const options = { connectTimeoutMs: 5_000, openTimeoutMs: 10_000 };

/** A browser WebSocket a test drives; like a browser it drops frames sent while closing. */
function fakeSocketClass(options: { throwOnCreate?: boolean } = {}) {
  const created: FakeBrowserSocket[] = [];
  class FakeBrowserSocket implements BrowserWebSocket {
    readyState = 0;
    binaryType: BinaryType = 'blob';
    onopen: ((event: Event) => void) | null = null;
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onclose: ((event: CloseEvent) => void) | null = null;
    readonly sent: string[] = [];
    readonly closeCalls: Array<number | undefined> = [];

    constructor(readonly url: string) {
      // The message quotes the URL as a browser's does, which gives the last test something that
      // could leak.
      if (options.throwOnCreate) throw new SyntaxError(`The URL '${url}' is invalid.`);
      created.push(this);
    }

    send(data: string): void {
      // State 0 is connecting, where sending throws; 1 is open, where the frame is recorded; in 2
      // and 3 it vanishes without an error.
      if (this.readyState === 0) throw new Error('InvalidStateError');
      if (this.readyState === 1) this.sent.push(data);
    }

    close(code?: number): void {
      // Browsers accept only 1000 and 3000 to 4999 from a page, so `close(1)` throws here as it
      // would there.
      if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
        throw new Error('InvalidAccessError');
      }
      this.closeCalls.push(code);
      // Closing moves a connecting or open socket to 2, and leaves one already closed at 3.
      if (this.readyState < 2) this.readyState = 2;
    }

    accept(): void {
      this.readyState = 1;
      this.onopen?.(new Event('open'));
    }

    /** What a browser shows for a 401 and for a closed port alike. */
    refuse(): void {
      this.readyState = 3;
      this.onerror?.(new Event('error'));
      this.onclose?.({ code: 1006 } as CloseEvent);
    }

    receive(data: string | ArrayBuffer): void {
      this.onmessage?.({ data } as MessageEvent);
    }

    closeFromServer(code: number): void {
      this.readyState = 3;
      this.onclose?.({ code } as CloseEvent);
    }
  }
  return { FakeBrowserSocket, created };
}

function fakeFetch(answer: number | Error | 'never') {
  return vi.fn<TokenCheckFetch>(
    (_url, init) =>
      new Promise((resolve, reject) => {
        // With `'never'` this is the only way the promise settles, so such a check stays pending
        // until the connector aborts it.
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
        if (answer === 'never') return;
        if (answer instanceof Error) reject(answer);
        else resolve({ status: answer });
      }),
  );
}

function setup(answer: number | Error | 'never' = 200) {
  const { FakeBrowserSocket, created } = fakeSocketClass();
  const fetch = fakeFetch(answer);
  const connector = new WebSocketConnector(FakeBrowserSocket, fetch);
  const socketAt = (index: number) => {
    const socket = created[index];
    if (socket === undefined) throw new Error(`no socket ${index}`);
    return socket;
  };
  return { connector, fetch, created, socketAt };
}

function openSocket(result: SocketOpenResult): RealtimeSocket {
  if (result.kind !== 'open') throw new Error(`expected an open socket, got ${result.kind}`);
  return result.socket;
}

function record(socket: RealtimeSocket) {
  const events: Array<[string, unknown]> = [];
  const handlers: SocketHandlers = {
    onText: (text) => events.push(['text', text]),
    // The bytes are spread into a plain array so they compare with a literal such as `[4, 5]`.
    onBinary: (data) => events.push(['binary', [...data]]),
    onClose: (code) => events.push(['close', code]),
    onError: () => events.push(['error', undefined]),
  };
  return { events, subscription: socket.listen(handlers) };
}

afterEach(() => {
  // Fake timers left on would stall any later test that waits on real time.
  vi.useRealTimers();
});

describe('WebSocketConnector', () => {
  it('opens, hands over the frames that came before anyone listened, and reports the close code', async () => {
    const { connector, socketAt, fetch } = setup();
    const opening = connector.open(url, options);
    const browser = socketAt(0);
    expect(browser.url).toBe(url);
    expect(browser.binaryType).toBe('arraybuffer');
    browser.accept();
    const socket = openSocket(await opening);
    // Nobody listens yet, so the relay has to hold this frame and the next until `record`
    // subscribes.
    browser.receive('{"type":"hello"}');
    browser.receive(new Uint8Array([4, 5]).buffer);
    const { events } = record(socket);
    expect(events).toEqual([]); // handed over on a later microtask
    // One microtask turn is enough for the held frames to be delivered, ahead of the one that
    // arrives next.
    await Promise.resolve();
    browser.receive('{"type":"tables"}');
    expect(events).toEqual([
      ['text', '{"type":"hello"}'],
      ['binary', [4, 5]],
      ['text', '{"type":"tables"}'],
    ]);
    socket.send('{"type":"ping","t":1}');
    expect(browser.sent).toEqual(['{"type":"ping","t":1}']);
    browser.closeFromServer(4001);
    expect(events.at(-1)).toEqual(['close', 4001]);
    // A close after a successful opening goes to the listener and must not start a token check.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('refuses to send once closing, where a browser would drop the frame silently', async () => {
    const { connector, socketAt } = setup();
    const opening = connector.open(url, options);
    socketAt(0).accept();
    const socket = openSocket(await opening);
    socket.close(1000);
    expect(socketAt(0).closeCalls).toEqual([1000]);
    // The fake is in state 2 after the close and would drop the frame, so the error has to come
    // from the connector's own state check.
    expect(() => socket.send('late')).toThrow(SocketRefusedError);
    // The fake throws for code 1; the wrapper swallows that, so closing never fails for its
    // caller.
    expect(() => socket.close(1)).not.toThrow();
  });

  it.each<[string, number | Error, SocketOpenResult['kind']]>([
    ['401', 401, 'unauthorized'],
    ['200', 200, 'upgradeFailed'],
    ['500', 500, 'upgradeFailed'],
    ['no answer', new TypeError('Failed to fetch'), 'upgradeFailed'],
  ])('asks the POS about the token after a failed opening: %s gives %s', async (_name, answer, kind) => {
    const { connector, socketAt, fetch } = setup(answer);
    const opening = connector.open(url, options);
    // `refuse` fires an error and then a close. The first starts the check and the second finds it
    // already under way, hence the single `fetch` call expected below.
    socketAt(0).refuse();
    const result = await opening;
    expect(result.kind).toBe(kind);
    if (result.kind === 'upgradeFailed') {
      expect(result.status).toBe(0);
      expect(result.error).not.toContain(token);
    }
    expect(fetch).toHaveBeenCalledTimes(1);
    const [checkUrl, init] = fetch.mock.calls[0]!;
    // The check goes to the socket's own host and port, with `ws` turned into `http` and the token
    // moved from the query to a header.
    expect(checkUrl).toBe('http://10.0.0.5:8787/api/v1/me');
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ authorization: `Bearer ${token}`, accept: 'application/json' });
  });

  it('bounds the opening: a socket that never opens fails, and opening late it is closed', async () => {
    vi.useFakeTimers();
    const { connector, socketAt } = setup();
    const opening = connector.open(url, options);
    let result: SocketOpenResult | undefined;
    void opening.then((value) => {
      result = value;
    });
    // One millisecond short of the 10,000 allowed, the opening must still be pending; the next one
    // ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result?.kind).toBe('failed');
    expect(socketAt(0).closeCalls).toEqual([1000]);
    // A browser may still connect after the time-out. The result is already settled, so the late
    // socket is closed again, which gives the second 1000.
    socketAt(0).accept();
    expect(socketAt(0).closeCalls).toEqual([1000, 1000]);
  });

  it('bounds the token check with the same time-out and abandons it', async () => {
    vi.useFakeTimers();
    const { connector, socketAt, fetch } = setup('never');
    const opening = connector.open(url, options);
    await vi.advanceTimersByTimeAsync(4_000);
    socketAt(0).refuse();
    // 4,000 ms of opening plus 6,000 ms of checking reach the 10,000 limit, so the check gets no
    // fresh allowance of its own. The failure is settled before the abort, so the aborted check
    // cannot replace it with `upgradeFailed`.
    await vi.advanceTimersByTimeAsync(6_000);
    const result = await opening;
    expect(result.kind).toBe('failed');
    expect(fetch.mock.calls[0]![1].signal.aborted).toBe(true);
  });

  it('fails without quoting the URL when the browser rejects it', async () => {
    const { FakeBrowserSocket } = fakeSocketClass({ throwOnCreate: true });
    const connector = new WebSocketConnector(FakeBrowserSocket, fakeFetch(200));
    const result = await connector.open(url, options);
    expect(result.kind).toBe('failed');
    // Only the error's name may reach the message, so neither the address nor the encoded token
    // from the browser's text shows up.
    const message = result.kind === 'failed' ? String((result.error as Error).message) : '';
    expect(message).not.toContain('ws://');
    expect(message).not.toContain(encodeURIComponent(token));
  });
});
