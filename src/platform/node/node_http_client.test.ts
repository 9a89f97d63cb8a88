/*
 * Runs `NodeHttpClient` against real servers on loopback: HTTP servers for ordinary exchanges,
 * plain TCP ones for broken answers. The helpers push the teardown of what they start onto the
 * shared `cleanups` list, which is emptied after each test. `rejection` turns a failed send into a
 * value, so a test can tell a timeout, a network failure and an error passed through unchanged
 * apart. The clock is real, so a test that must wait for a bound sets a short one.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  type AddressInfo,
  connect,
  createServer as createNetServer,
  type Server,
  type Socket,
} from 'node:net';
import { Worker } from 'node:worker_threads';
import { HttpNetworkError, type HttpRequest, HttpTimeoutError } from '../../core/platform/http_client';
import { NodeHttpClient } from './node_http_client';

const cleanups: Array<() => Promise<void> | void> = [];

// `splice(0)` empties the list as it takes it, so no teardown runs again after a later test.
// Reverse order, one at a time, closes a client before the server it was talking to.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function client(options?: ConstructorParameters<typeof NodeHttpClient>[0]): NodeHttpClient {
  const created = new NodeHttpClient(options);
  cleanups.push(() => created.close());
  return created;
}

/**
 * Port 0 lets the system choose a free port, so servers do not collide.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once every connection has ended, so a request left unanswered
        // would hold up the teardown. HTTP servers can cut their connections; a raw server's
        // handler has to end its own sockets.
        if ('closeAllConnections' in server && typeof server.closeAllConnections === 'function') {
          server.closeAllConnections();
        }
        server.close(() => resolve());
      }),
  );
  return (server.address() as AddressInfo).port;
}

/** An HTTP server on loopback; returns its port. */
function httpServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<number> {
  return listen(createHttpServer(handler));
}

/** A TCP server that answers raw bytes, for answers no HTTP server would send. */
function rawServer(onSocket: (socket: Socket) => void): Promise<number> {
  return listen(createNetServer(onSocket));
}

function get(port: number, timeoutMs = 5_000): HttpRequest {
  return { method: 'GET', url: `http://127.0.0.1:${port}/api/v1/me`, headers: {}, timeoutMs };
}

/**
 * A promise that fulfils yields undefined, so the `toBeInstanceOf` check that follows fails
 * instead of passing by mistake.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('NodeHttpClient', () => {
  it('sends method, headers and body, and yields the status and the exact body bytes', async () => {
    let seen: { method?: string; url?: string; headers?: IncomingMessage['headers']; body?: string } = {};
    const port = await httpServer(async (req, res) => {
      seen = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: (await readBody(req)).toString(),
      };
      // 0xff never occurs in valid UTF-8, so a client that decoded the body to text on the way
      // would not return these four bytes.
      res.writeHead(201).end(Buffer.from([0x7b, 0x00, 0xff, 0x7d]));
    });
    const body = new TextEncoder().encode('{"qty":2}');
    const response = await client().send({
      method: 'PATCH',
      url: `http://127.0.0.1:${port}/api/v1/orders/o1/items/i%2F2?x=1`,
      headers: { 'accept-language': 'ar', 'content-length': String(body.byteLength) },
      body,
      timeoutMs: 5_000,
    });

    expect(response.status).toBe(201);
    expect([...response.body]).toEqual([0x7b, 0x00, 0xff, 0x7d]);
    // `%2F` has to arrive still encoded: decoded, `i%2F2` would become two path segments.
    expect(seen).toMatchObject({
      method: 'PATCH',
      url: '/api/v1/orders/o1/items/i%2F2?x=1',
      body: '{"qty":2}',
    });
    expect(seen.headers).toMatchObject({ 'accept-language': 'ar', 'content-length': '9' });
  });

  it('reuses the idle connection for the next request', async () => {
    const remotePorts: number[] = [];
    const port = await httpServer((req, res) => {
      // The remote port is the client's end of the connection, so the same number twice means one
      // connection served both requests.
      remotePorts.push(req.socket.remotePort ?? 0);
      res.end('{}');
    });
    // One client sends both requests, since the pool of idle connections belongs to the client
    // instance.
    const http = client();
    await http.send(get(port));
    await http.send(get(port));
    expect(remotePorts).toHaveLength(2);
    expect(remotePorts[1]).toBe(remotePorts[0]);
  });

  it('times out a server that never answers, and drops the connection', async () => {
    let serverSawClose: Promise<void> | undefined;
    const port = await httpServer((req) => {
      // Set up as soon as the request arrives. Awaiting it at the end makes the test hang until
      // its own time limit if the client gives up but leaves the socket open.
      serverSawClose = new Promise((resolve) => req.socket.once('close', () => resolve()));
    });
    const error = await rejection(client().send(get(port, 200)));
    expect(error).toBeInstanceOf(HttpTimeoutError);
    await serverSawClose;
  });

  it.each<{ name: string; start: () => Promise<number> }>([
    {
      name: 'a closed port',
      // Listens once and closes again to obtain a port where nothing listens any more, so the
      // connection is refused.
      start: async () => {
        const server = createNetServer();
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const { port } = server.address() as AddressInfo;
        await new Promise<void>((resolve) => server.close(() => resolve()));
        return port;
      },
    },
    { name: 'a connection reset', start: () => httpServer((req) => req.socket.resetAndDestroy()) },
    { name: 'a connection closed without an answer', start: () => rawServer((socket) => socket.destroy()) },
    {
      name: 'a body cut short',
      // Announces 100 bytes but sends 11. The 20 ms pause lets the headers and those bytes go out
      // first, so the loss strikes while the client is reading the body, not while it waits for an
      // answer.
      start: () =>
        httpServer((_req, res) => {
          res.writeHead(200, { 'content-length': '100' });
          res.write('{"partial":');
          setTimeout(() => res.socket?.destroy(), 20);
        }),
    },
    {
      name: 'malformed HTTP',
      // Waits for request bytes before replying, so the client's parser meets the bad status line
      // as the answer to its request.
      start: () => rawServer((socket) => socket.on('data', () => socket.end('NOT HTTP AT ALL\r\n\r\n'))),
    },
  ])('reports $name as a network failure', async ({ start }) => {
    const port = await start();
    const error = await rejection(client().send(get(port)));
    expect(error).toBeInstanceOf(HttpNetworkError);
  });

  it('fails a connection that is not established within the connect bound', async () => {
    const port = await unacceptingListener();
    // The listener's queue is small: once it is full, further connection attempts get no answer.
    const fillers = Array.from({ length: 4 }, () => connect(port, '127.0.0.1').on('error', () => {}));
    cleanups.push(() => {
      for (const socket of fillers) socket.destroy();
    });
    // Gives the fillers time to occupy the queue before the client under test tries to connect.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // The connect bound of 200 ms is far below the overall 5000 ms, so a network error rather than
    // `HttpTimeoutError` shows which timer fired. The message check also rules out a plain
    // refusal, whose text is "connect ECONNREFUSED".
    const error = await rejection(client({ connectTimeoutMs: 200 }).send(get(port, 5_000)));
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect((error as Error).message).toMatch(/connection/i);
  });

  it('close() abandons requests in flight at once and refuses new ones', async () => {
    let received!: () => void;
    const arrived = new Promise<void>((resolve) => {
      received = resolve;
    });
    const port = await httpServer(() => received());
    const http = client();
    // The server signals the arrival and never answers, and 30 seconds is too long to be what
    // settles this. `rejection` is attached before `close()`, so the failure is handled from the
    // start.
    const pending = rejection(http.send(get(port, 30_000)));
    await arrived;

    http.close();
    expect(await pending).toBeInstanceOf(HttpNetworkError);
    expect(await rejection(http.send(get(port)))).toBeInstanceOf(HttpNetworkError);
  });

  // Node throws synchronously for the line break in the value. The client rethrows that error
  // inside its promise, without wrapping it as a network failure.
  it('lets a header the runtime refuses through as it is', async () => {
    const port = await httpServer((_req, res) => res.end());
    const error = await rejection(client().send({ ...get(port), headers: { 'x-note': 'a\nb' } }));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(HttpNetworkError);
  });
});

/**
 * A loopback listener that never accepts: its event loop (in a worker thread) is blocked, so the
 * kernel completes only as many handshakes as its backlog holds.
 */
async function unacceptingListener(): Promise<number> {
  // The port is posted before `Atomics.wait` blocks the thread, since nothing could be sent
  // afterwards. Nobody notifies that array, so the wait lasts its full 20000 ms unless the cleanup
  // terminates the worker first.
  const worker = new Worker(
    `
    const { parentPort } = require('node:worker_threads');
    const server = require('node:net').createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      parentPort.postMessage(server.address().port);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20000);
    });
    `,
    { eval: true },
  );
  cleanups.push(async () => {
    await worker.terminate();
  });
  // Rejecting on `error` makes a worker that fails to start fail the test at once instead of
  // leaving it waiting for a port.
  return new Promise<number>((resolve, reject) => {
    worker.once('message', (port: number) => resolve(port));
    worker.once('error', reject);
  });
}
