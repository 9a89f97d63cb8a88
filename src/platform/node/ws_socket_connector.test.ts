/*
 * Runs the WebSocket connector against a real HTTP server on loopback, where the `token` in the
 * URL selects the outcome of the upgrade: accepted, left unanswered, or refused with 500 or 401.
 * Accepted connections greet the client, echo its text and close with 4001 on request. The server
 * and its lists of sockets are shared by the tests and only grow, so a test looks at the newest
 * entry or compares lengths. `record` turns the callbacks of a client socket into arrays and
 * conditions that can be awaited.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  type RealtimeSocket,
  type SocketHandlers,
  type SocketOpenResult,
  SocketRefusedError,
} from '../../core/platform/socket_connector';
import { WsSocketConnector } from './ws_socket_connector';

const options = { connectTimeoutMs: 5_000, openTimeoutMs: 10_000 };

/** A POS stand-in that decides each upgrade by its token. */
let server: Server;
let wss: WebSocketServer;
let port: number;
const serverSockets: WebSocket[] = [];
const hanging: Socket[] = [];

beforeAll(async () => {
  // With `noServer` it opens no port of its own; the upgrade handler below decides which requests
  // reach it.
  wss = new WebSocketServer({ noServer: true });
  wss.on('connection', (ws) => {
    serverSockets.push(ws);
    // Sent straight after the upgrade: it must not be lost before the owner listens.
    ws.send('{"type":"hello"}');
    ws.on('message', (data, isBinary) => {
      const text = data.toString();
      if (isBinary) ws.send(Buffer.from([9, 8, 7]));
      else if (text === 'revoke') ws.close(4001, 'revoked');
      else ws.send(`echo:${text}`);
    });
  });
  server = createServer();
  server.on('upgrade', (request, socket, head) => {
    // `request.url` holds only path and query, so a base is needed to parse it; its host plays no
    // part.
    const token = new URL(request.url ?? '/', 'http://localhost').searchParams.get('token');
    if (token === 'good') {
      // `handleUpgrade` finishes the handshake but does not emit 'connection' itself; without the
      // emit the handler above would not run.
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    } else if (token === 'hang') {
      // Accepted by TCP but left without an HTTP answer. The reference is kept for the time-out
      // test and for teardown.
      hanging.push(socket as Socket);
    } else if (token === 'boom') {
      socket.end('HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\n\r\n');
    } else {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `server.close` calls back only once its connections have ended, so the stalled and upgraded
  // ones are cut first; otherwise teardown would hang.
  for (const socket of hanging) socket.destroy();
  for (const ws of serverSockets) ws.terminate();
  wss.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The default for `at` is evaluated on each call, so `url` has to be called inside a test, after
 * `beforeAll` has set `port`.
 */
const url = (token: string, at = port) => `ws://127.0.0.1:${at}/ws?token=${token}`;

/** Collects what a socket reports and lets a test wait for it. */
function record(socket: RealtimeSocket) {
  const texts: string[] = [];
  const binaries: number[][] = [];
  const closes: number[] = [];
  const errors: unknown[] = [];
  const waiters: Array<() => void> = [];
  const changed = () => {
    // Takes all waiters out before waking them; one whose condition still fails adds itself again
    // for the next event.
    for (const wake of waiters.splice(0)) wake();
  };
  const handlers: SocketHandlers = {
    onText: (text) => {
      texts.push(text);
      changed();
    },
    onBinary: (data) => {
      // Copied into a plain number array, so it compares with array literals.
      binaries.push([...data]);
      changed();
    },
    onClose: (code) => {
      closes.push(code);
      changed();
    },
    onError: (error) => {
      errors.push(error);
      changed();
    },
  };
  // The arrays and handlers exist before this call, so events handed over during it would be
  // recorded too.
  const subscription = socket.listen(handlers);
  const until = async (condition: () => boolean) => {
    // The condition is tested before waiting, so events that have already arrived count. Test and
    // registration happen in one synchronous step, so no event can slip between them. A condition
    // that stays false waits until the test times out.
    while (!condition()) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { texts, binaries, closes, errors, until, subscription };
}

function openSocket(result: SocketOpenResult): RealtimeSocket {
  if (result.kind !== 'open') throw new Error(`expected an open socket, got ${result.kind}`);
  return result.socket;
}

describe('WsSocketConnector', () => {
  const connector = new WsSocketConnector();

  it('opens, keeps the first frame, and carries text and binary frames both ways', async () => {
    const socket = openSocket(await connector.open(url('good'), options));
    const seen = record(socket);
    await seen.until(() => seen.texts.length === 1);
    expect(seen.texts).toEqual(['{"type":"hello"}']);
    socket.send('{"type":"ping","t":1}');
    await seen.until(() => seen.texts.length === 2);
    expect(seen.texts[1]).toBe('echo:{"type":"ping","t":1}');
    // The greeting has already arrived, so the newest server socket is this test's peer. The
    // server sends directly because the client's `send` takes only text.
    serverSockets.at(-1)?.send(Buffer.from([1, 2]), { binary: true });
    await seen.until(() => seen.binaries.length === 1);
    expect(seen.binaries).toEqual([[1, 2]]);
    socket.close(1000);
    await seen.until(() => seen.closes.length === 1);
    expect(seen.closes).toEqual([1000]);
    // Once closed, the socket is no longer in the OPEN state, and `send` throws synchronously
    // instead of dropping the text.
    expect(() => socket.send('late')).toThrow(SocketRefusedError);
    expect(() => socket.close(1000)).not.toThrow();
  });

  it('hands the close code 4001 of the POS to the close handler', async () => {
    const socket = openSocket(await connector.open(url('good'), options));
    const seen = record(socket);
    socket.send('revoke');
    await seen.until(() => seen.closes.length === 1);
    expect(seen.closes).toEqual([4001]);
    expect(() => socket.send('after')).toThrow(SocketRefusedError);
  });

  it('never throws on close, even with a code the protocol forbids', async () => {
    const socket = openSocket(await connector.open(url('good'), options));
    // Close codes start at 1000, so `ws` throws on 99 and the wrapper swallows it.
    expect(() => socket.close(99)).not.toThrow();
    socket.close(1000);
  });

  it('reports a 401 on the upgrade as unauthorized', async () => {
    expect(await connector.open(url('bad'), options)).toEqual({ kind: 'unauthorized' });
  });

  it('reports another answer to the upgrade with its status', async () => {
    expect(await connector.open(url('boom'), options)).toEqual({
      kind: 'upgradeFailed',
      status: 500,
      error: 'unexpected server response: 500',
    });
  });

  it('reports a closed port as a failure without the URL in its text', async () => {
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const closedPort = (spare.address() as AddressInfo).port;
    // Binding a port and releasing it again yields a number on which, most likely, nothing
    // listens, so the connection is refused.
    await new Promise<void>((resolve) => spare.close(() => resolve()));
    const result = await connector.open(url('good', closedPort), options);
    expect(result.kind).toBe('failed');
    const error = result.kind === 'failed' ? result.error : undefined;
    expect(String((error as Error).message)).toContain('ECONNREFUSED');
    expect(String((error as Error).message)).not.toContain('token');
  });

  it('gives up on an upgrade that is never answered, within the open bound', async () => {
    const before = hanging.length;
    // The TCP connection succeeds, which ends the 5000 ms connection limit; the 200 ms bound on
    // the whole opening is what expires.
    const result = await connector.open(url('hang'), { connectTimeoutMs: 5_000, openTimeoutMs: 200 });
    expect(result.kind).toBe('failed');
    expect(hanging.length).toBe(before + 1);
    const stalled = hanging.at(-1)!;
    // The attempt's connection is torn down, not left open on the POS: the POS side reads its end.
    await new Promise<void>((resolve) => {
      stalled.once('end', () => resolve());
      // A socket emits 'end' only once its data has been read, so it must be set flowing.
      stalled.resume();
    });
  });

  it('reports an address it cannot use without quoting it', async () => {
    // The constructor's message would quote the address; only the error's name goes into the
    // result.
    const result = await connector.open('not a url?token=secret', options);
    expect(result.kind).toBe('failed');
    expect(String((result as { error: Error }).error.message)).not.toContain('secret');
  });
});
