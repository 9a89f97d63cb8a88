/*
 * Tests the fetch-based HTTP client with an injected fake `fetch`, so no request leaves the
 * process. The fake records each call before answering, which lets a test inspect the request
 * options and the abort signal even when the answer is a failure. The cases cover a normal
 * exchange, the time-out, the translation of errors and closing with requests in flight. Time-outs
 * run on fake timers, restored after each test.
 */
import { HttpNetworkError, type HttpRequest, HttpTimeoutError } from '../../core/platform/http_client';
import { type FetchFunction, FetchHttpClient } from './fetch_http_client';

interface FetchCall {
  url: string;
  init: RequestInit;
}

/**
 * Carries a `content-length` that matches the two-byte body, so that its removal by the client can
 * be observed.
 */
const request: HttpRequest = {
  method: 'POST',
  url: 'http://192.168.1.10:8787/api/v1/auth/logout',
  headers: { accept: 'application/json', 'content-type': 'application/json', 'content-length': '2' },
  body: new TextEncoder().encode('{}'),
  timeoutMs: 10_000,
};

/** A fetch that records its calls and answers with `answer`. */
function fakeFetch(answer: (call: FetchCall) => Promise<Response>): {
  fetch: FetchFunction;
  calls: FetchCall[];
} {
  const calls: FetchCall[] = [];
  return {
    calls,
    fetch: (url, init) => {
      const call = { url, init };
      calls.push(call);
      return answer(call);
    },
  };
}

/** Never settles on its own; rejects as a browser does when the signal aborts. */
function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    // Rejects with a generic AbortError rather than the signal's reason, so the client has to
    // consult the signal to learn why it aborted.
    signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Turns a rejection into a value and handles it at once, so a promise that fails while the
  // timers advance is not reported as unhandled. A fulfilled promise gives `undefined`, which
  // fails the `toBeInstanceOf` checks.
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FetchHttpClient', () => {
  it('sends a cors request without credentials and yields the status and body bytes', async () => {
    // 0xff is not valid UTF-8; a body decoded to text and encoded again would come back with
    // different bytes.
    const { fetch, calls } = fakeFetch(
      async () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 201 }),
    );
    const response = await new FetchHttpClient(fetch).send(request);

    expect(response.status).toBe(201);
    expect([...response.body]).toEqual([0x7b, 0xff, 0x7d]);
    const call = calls[0]!;
    expect(call.url).toBe(request.url);
    expect(call.init).toMatchObject({ method: 'POST', mode: 'cors', credentials: 'omit' });
    // The browser owns the length header.
    expect(call.init.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' });
    expect(new TextDecoder().decode(call.init.body as Uint8Array)).toBe('{}');
    expect(call.init.signal?.aborted).toBe(false);
  });

  it('sends no body when there is none', async () => {
    const { fetch, calls } = fakeFetch(async () => new Response(null, { status: 204 }));
    const response = await new FetchHttpClient(fetch).send({ ...request, method: 'DELETE', body: undefined });
    expect(calls[0]!.init.body).toBeUndefined();
    expect(response.body.byteLength).toBe(0);
  });

  // The request can stall before the response or while its body is read; one timer has to span
  // both.
  it.each<{ name: string; answer: (call: FetchCall) => Promise<Response> }>([
    { name: 'no answer at all', answer: (call) => untilAborted(call.init.signal) },
    {
      name: 'a body that never ends',
      answer: async (call) =>
        ({ status: 200, arrayBuffer: () => untilAborted(call.init.signal) }) as unknown as Response,
    },
  ])('times out on $name and aborts the request', async ({ answer }) => {
    // Must precede `send`, which starts its timer right away; a real timer would not react to the
    // advances below.
    vi.useFakeTimers();
    const { fetch, calls } = fakeFetch(answer);
    const pending = rejection(new FetchHttpClient(fetch).send({ ...request, timeoutMs: 2_500 }));

    // One millisecond short of the 2500 ms limit the request still runs; the next one aborts it.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(calls[0]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('reports a TypeError of fetch as a network failure', async () => {
    const cause = new TypeError('Failed to fetch');
    const { fetch } = fakeFetch(() => Promise.reject(cause));
    const error = await rejection(new FetchHttpClient(fetch).send(request));
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect((error as HttpNetworkError).cause).toBe(cause);
  });

  // The AbortError belongs here because the client's own signal has not fired, so it is neither a
  // time-out nor a close. `toBe` demands the same object, not a wrapped copy.
  it.each([new DOMException('not ours', 'AbortError'), new RangeError('bad status'), new Error('boom')])(
    'lets %s through unchanged',
    async (fault) => {
      const { fetch } = fakeFetch(() => Promise.reject(fault));
      await expect(new FetchHttpClient(fetch).send(request)).rejects.toBe(fault);
    },
  );

  it('close() abandons requests in flight at once and refuses new ones', async () => {
    const { fetch, calls } = fakeFetch((call) => untilAborted(call.init.signal));
    const client = new FetchHttpClient(fetch);
    // Both requests are started and their rejections captured before `close()`, which aborts them
    // synchronously.
    const first = rejection(client.send(request));
    const second = rejection(client.send(request));

    client.close();
    expect(await first).toBeInstanceOf(HttpNetworkError);
    expect(await second).toBeInstanceOf(HttpNetworkError);
    expect(await rejection(client.send(request))).toBeInstanceOf(HttpNetworkError);
    // Still two: the send after closing was refused before it reached `fetch`.
    expect(calls).toHaveLength(2);
  });
});
