/*
 * Checks NativeHttpClient on both sides of the plugin: which options a request becomes, and how an
 * answer or a failure comes back. FakeHttpPlugin records the requests and answers through a
 * replaceable function, so a test can succeed, fail or hold an answer open. Held answers drive the
 * time-out and close tests, where the client must settle by itself and ignore what arrives later.
 * The rest compares bytes, error classes and causes.
 */
import type { HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import { HttpNetworkError, type HttpRequest, HttpTimeoutError } from '../../core/platform/http_client';
import { deferred } from '../../core/utils/deferred';
import { NativeHttpClient } from './native_http_client';
import { FakeHttpPlugin, httpAnswer, nativeError } from './native_test_fakes';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// Keys out of alphabetical order, nested: a serialiser that sorts or rebuilds them shows at once.
const orderedBody = '{"tableId":"t7","lines":[{"qty":2,"productId":"p1"}],"note":"ohne Zwiebeln ☕"}';

/**
 * Carries a content-length so that the first test can show it being dropped: the native connection
 * sets its own.
 */
const post: HttpRequest = {
  method: 'POST',
  url: 'http://192.168.1.10:8787/api/v1/orders',
  headers: {
    accept: 'application/json',
    authorization: 'Bearer t0k',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(encoder.encode(orderedBody).byteLength),
  },
  body: encoder.encode(orderedBody),
  timeoutMs: 10_000,
};

const get: HttpRequest = {
  method: 'GET',
  url: 'http://192.168.1.10:8787/api/v1/tables',
  headers: { accept: 'application/json' },
  timeoutMs: 10_000,
};

/**
 * Without an argument every request succeeds with status 200; tests that need the recorded
 * requests or want to swap the answer later use the returned plugin.
 */
function setUp(answer: () => Promise<NativeHttpAnswer> = async () => httpAnswer(200, '')) {
  const plugin = new FakeHttpPlugin(answer);
  return { plugin, client: new NativeHttpClient(plugin) };
}

/**
 * Resolves to the failure reason itself, so tests can check identity and cause as well as class.
 * If the promise fulfils, the result is undefined and the check on it fails.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeHttpClient', () => {
  it('sends the encoded body as the same text, with every option the native side needs', async () => {
    const { plugin, client } = setUp();
    await client.send(post);
    // The two time-outs have different sources: connectTimeout is the fixed httpConnectTimeoutMs,
    // while readTimeout is the request's own timeoutMs of 10,000.
    expect(plugin.requests).toEqual([
      {
        url: post.url,
        method: 'POST',
        headers: {
          accept: 'application/json',
          authorization: 'Bearer t0k',
          'content-type': 'application/json; charset=utf-8',
        },
        data: orderedBody,
        responseType: 'text',
        connectTimeout: 5_000,
        readTimeout: 10_000,
        disableRedirects: true,
      },
    ]);
    // Identical text, not an object that would be serialised again on the Java side.
    expect(typeof plugin.requests[0]?.data).toBe('string');
  });

  it('sends no data without a body', async () => {
    const { plugin, client } = setUp();
    await client.send(get);
    // The key itself must be absent; comparing with toEqual would let a data key holding undefined
    // pass.
    expect(plugin.requests[0]).not.toHaveProperty('data');
  });

  // In the second row 0xff can never occur in UTF-8, so the fatal decoder throws a TypeError where
  // a lenient one would send a replacement character.
  it.each<[string, HttpRequest]>([
    ['a body without a content type, which the native side would drop', { ...post, headers: {} }],
    ['a body that is not UTF-8', { ...post, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
  ])('refuses %s before sending', async (_name, request) => {
    const { plugin, client } = setUp();
    await expect(client.send(request)).rejects.toBeInstanceOf(TypeError);
    // Options are built before the plugin is called, so a refused request leaves no trace on the
    // native side.
    expect(plugin.requests).toEqual([]);
  });

  it.each<[string, NativeHttpAnswer, number, string]>([
    [
      'a JSON object, parsed by the native side',
      httpAnswer(200, { order: { id: 'o1', revision: 3, lines: [{ qty: 1.5 }] } }),
      200,
      '{"order":{"id":"o1","revision":3,"lines":[{"qty":1.5}]}}',
    ],
    ['a JSON array', httpAnswer(200, [1, 'two']), 200, '[1,"two"]'],
    ['a JSON number', httpAnswer(200, 42), 200, '42'],
    ['a JSON boolean', httpAnswer(200, false), 200, 'false'],
    ['a JSON null', httpAnswer(200, null), 200, 'null'],
    ['an empty body', httpAnswer(204, ''), 204, ''],
    ['a text body with non-ASCII letters', httpAnswer(200, 'café ☕'), 200, 'café ☕'],
    ['an error status with a text body', httpAnswer(503, 'Service Unavailable'), 503, 'Service Unavailable'],
    [
      'an error status with a JSON body',
      httpAnswer(401, { error: { code: 'UNAUTHORIZED', message: 'Session ended' } }),
      401,
      '{"error":{"code":"UNAUTHORIZED","message":"Session ended"}}',
    ],
    ['a redirect, not followed', httpAnswer(302, '', { Location: 'http://elsewhere/' }), 302, ''],
  ])('turns %s back into bytes', async (_name, answer, status, text) => {
    const { client } = setUp(async () => answer);
    const response = await client.send(get);
    expect(response.status).toBe(status);
    // Compared as bytes, not characters: "café ☕" is 6 characters but 9 bytes, with é taking two
    // and ☕ three.
    expect([...response.body]).toEqual([...encoder.encode(text)]);
    // typeof null is 'object' too, hence the second test; the null row is settled by the byte
    // comparison above.
    if (typeof answer.data === 'object' && answer.data !== null) {
      expect(JSON.parse(decoder.decode(response.body))).toEqual(answer.data);
    }
  });

  // The socket's own time-out belongs here as well: HttpTimeoutError comes only from the client's
  // timer over the whole exchange.
  it.each<[string, unknown]>([
    ['a connect time-out', nativeError('SocketTimeoutException', 'failed to connect after 5000ms')],
    ['a refused connection', nativeError('ConnectException', 'ECONNREFUSED')],
    ['an unknown host', nativeError('UnknownHostException', 'Unable to resolve host "pos"')],
    ['an unreachable network', nativeError('NoRouteToHostException', 'No route to host')],
    ['a reset connection', nativeError('SocketException', 'Connection reset')],
    ['a TLS failure', nativeError('SSLHandshakeException', 'handshake failed')],
    ['an error status without a body', nativeError('FileNotFoundException', 'http://pos/x')],
    ['a rejection without a code', nativeError(undefined, 'Http Plugin was shutdown')],
    ['a plugin the shell lacks', nativeError('UNIMPLEMENTED', '"CapacitorHttp" plugin is not implemented')],
  ])('reports %s as a network failure', async (_name, failure) => {
    const { client } = setUp(() => Promise.reject(failure));
    const error = await rejection(client.send(get));
    expect(error).toBeInstanceOf(HttpNetworkError);
    // The very same object must be kept as the cause, so that the Java code and message stay
    // available for diagnosis.
    expect((error as Error).cause).toBe(failure);
  });

  it('says plainly that native HTTP is missing, with or without a plugin object', async () => {
    // Two routes lead to the same wording: here the call reaches the plugin and is rejected as
    // unimplemented, while below send finds no request function and rejects before building any
    // options.
    const { client } = setUp(() =>
      Promise.reject(nativeError('UNIMPLEMENTED', 'not implemented on android')),
    );
    await expect(client.send(get)).rejects.toThrow(/missing/);
    const error = await rejection(new NativeHttpClient(undefined).send(get));
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect((error as Error).message).toMatch(/missing/);
  });

  it('lets a malformed request through unchanged', async () => {
    const failure = nativeError('MalformedURLException', 'no protocol: pos/api');
    const { client } = setUp(() => Promise.reject(failure));
    // Checks identity, not just class: MalformedURLException is among the caller's own errors,
    // which are passed on without an HttpNetworkError around them.
    expect(await rejection(client.send(get))).toBe(failure);
  });

  it('gives up when the whole exchange takes longer than its bound, and ignores the late answer', async () => {
    // Must come before send, which sets its timer straight away.
    vi.useFakeTimers();
    const late = deferred<NativeHttpAnswer>();
    const { client } = setUp(() => late.promise);
    // The rejection handler is attached at once, so the time-out cannot count as unhandled while
    // the clock is being advanced.
    const outcome = rejection(client.send({ ...get, timeoutMs: 3_000 }));
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // The bound is exact: still pending at 2,999 ms, settled at 3,000.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    // A late failure must not surface as an unhandled rejection, which fails the run.
    late.reject(nativeError('SocketTimeoutException', 'Read timed out'));
    // Gives the late rejection a turn to reach the client's handler before the test ends.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('leaves no timer behind once an answer or a failure is in', async () => {
    vi.useFakeTimers();
    const { plugin, client } = setUp(async () => httpAnswer(200, 'ok'));
    await client.send(get);
    // The same client now fails, so both the success and the failure path have to clear their
    // 10-second timer.
    plugin.answer = () => Promise.reject(nativeError('ConnectException'));
    await expect(client.send(get)).rejects.toBeInstanceOf(HttpNetworkError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('abandons every request in flight on close and refuses new ones', async () => {
    const answers = [deferred<NativeHttpAnswer>(), deferred<NativeHttpAnswer>()];
    let next = 0;
    // Each request takes the next held answer, the first one answers[0] and the second answers[1].
    const { plugin, client } = setUp(() => answers[next++]!.promise);
    const first = rejection(client.send(get));
    const second = rejection(client.send(post));
    // Both requests are already in flight, as send calls the plugin synchronously; close has to
    // reject them although neither answer has come.
    client.close();
    expect(await first).toBeInstanceOf(HttpNetworkError);
    expect(await second).toBeInstanceOf(HttpNetworkError);
    // Late native answers are dropped; a late failure must not surface as an unhandled rejection.
    answers[0]!.resolve(httpAnswer(200, 'late'));
    answers[1]!.reject(nativeError('ConnectException'));
    expect(await rejection(client.send(get))).toBeInstanceOf(HttpNetworkError);
    // Still two: the send after close was refused without reaching the plugin.
    expect(plugin.requests).toHaveLength(2);
  });
});
