/*
 * Exercises the relay over real sockets against a small local server that records which requests
 * reached it. Comparing what the client saw with what the server applied tells apart faults that
 * look alike from the client's side. Each test starts its own relay with a fixed plan in front of
 * a fresh server, and both are closed afterwards. The cases cover cut connections, conflicts, late
 * requests, healing, and WebSocket refusals, silence and cuts.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { type FaultPlan, FaultRelay, type RequestFault } from './fault_relay';

/** A server that counts the requests it applied, answering each with its count. */
async function countingServer(): Promise<{ server: Server; port: number; applied: string[] }> {
  const applied: string[] = [];
  const server = createServer((req, res) => {
    // The body has to be drained or 'end' would not fire; a request therefore counts as applied
    // only once it has arrived whole.
    req.resume();
    req.on('end', () => {
      applied.push(`${req.method} ${req.url}`);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ applied: applied.length }));
    });
  });
  // With noServer the HTTP server hands over upgrades itself, so requests and sockets share one
  // port, as the relay has a single target port.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (ws) => ws.on('message', (data) => ws.send(`echo ${data}`))),
  );
  // Port 0 lets the system pick a free port, which is read back from the address once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, applied };
}

function send(port: number, method: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent each request gets its own connection, so one that the relay cut cannot
    // affect the next. A break rejects the promise whether it comes before the response or in the
    // middle of it.
    const req = request({ host: '127.0.0.1', port, method, path, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(method === 'GET' || method === 'OPTIONS' ? undefined : '{}');
  });
}

/**
 * Gives the same answer for every request; an undefined fault lets requests through.
 */
function planOf(fault: RequestFault | undefined, refuse = false): FaultPlan {
  return { request: () => fault, refuseUpgrade: () => refuse };
}

describe('the flaky relay', () => {
  let target: Awaited<ReturnType<typeof countingServer>>;
  let relay: FaultRelay | undefined;

  beforeEach(async () => {
    target = await countingServer();
  });
  afterEach(async () => {
    await relay?.close();
    // The close callback waits for open connections to end, so lingering ones are closed first.
    target.server.closeAllConnections();
    await new Promise((resolve) => target.server.close(resolve));
  });

  it.each([
    { fault: 'cutBeforeApplied', applied: 0 },
    { fault: 'cutAfterApplied', applied: 1 },
  ] as const)(
    '$fault breaks the connection, the POS having applied it $applied times',
    async ({ fault, applied }) => {
      relay = await FaultRelay.start({ targetPort: target.port, plan: planOf(fault), lateMs: 50 });
      // The client sees a broken connection in both cases; only the server's count, 0 or 1, shows
      // on which side of the applying the cut fell.
      await expect(send(relay.port, 'POST', '/api/v1/orders/o-1/items')).rejects.toThrow();
      await vi.waitFor(() => expect(target.applied).toHaveLength(applied));
      expect(relay.injected.get(fault)).toBe(1);
    },
  );

  it('answers a conflict in the POS place, without passing the request on', async () => {
    relay = await FaultRelay.start({ targetPort: target.port, plan: planOf('conflict'), lateMs: 50 });
    const answer = await send(relay.port, 'PATCH', '/api/v1/orders/o-1/items/li-1');
    expect(answer.status).toBe(409);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'CONFLICT' } });
    // The empty list proves that the relay made up the 409 itself.
    expect(target.applied).toEqual([]);
  });

  it('hands a late request on while the device waits, and drops it once the device gave up', async () => {
    relay = await FaultRelay.start({ targetPort: target.port, plan: planOf('lateRequest'), lateMs: 300 });
    const waited = await send(relay.port, 'POST', '/waited');
    expect(waited.status).toBe(200);
    expect(target.applied).toEqual(['POST /waited']);

    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port: relay!.port,
        method: 'POST',
        path: '/abandoned',
        agent: false,
      });
      req.on('error', () => resolve());
      // The request is destroyed just after it was fully handed over, well inside the 300 ms
      // delay, so the relay holds it when the client goes away. The resulting error event resolves
      // the wait.
      req.end('{}', () => setImmediate(() => req.destroy()));
    });
    // Both late requests count as settled, the one passed on and the one dropped. Waiting for 2
    // before looking at the list ensures that the second is not merely still pending.
    await vi.waitFor(() => expect(relay!.lateRequestsSettled).toBe(2));
    expect(target.applied).toEqual(['POST /waited']);
  });

  it('passes everything untouched once healed, and leaves preflights alone', async () => {
    relay = await FaultRelay.start({ targetPort: target.port, plan: planOf('cutBeforeApplied'), lateMs: 50 });
    // The plan would cut every request, yet the preflight gets through and, as the empty injected
    // map shows below, is not counted as a fault.
    expect((await send(relay.port, 'OPTIONS', '/api/v1/me')).status).toBe(200);
    relay.heal();
    expect((await send(relay.port, 'POST', '/api/v1/me')).status).toBe(200);
    expect(target.applied).toEqual(['OPTIONS /api/v1/me', 'POST /api/v1/me']);
    expect(relay.injected.size).toBe(0);
  });

  it('refuses upgrades when told, and holds a socket silent, then delivers in order', async () => {
    // The plan reads this variable at each upgrade, so flipping it later changes the running
    // relay's answer.
    let refuse = true;
    relay = await FaultRelay.start({
      targetPort: target.port,
      plan: { request: () => undefined, refuseUpgrade: () => refuse },
      lateMs: 50,
    });
    const url = `ws://127.0.0.1:${relay.port}/ws`;
    const refused = new WebSocket(url);
    // The ws client emits this event when the server answers the handshake with an ordinary HTTP
    // response, which makes the status readable.
    const status = await new Promise<number>((resolve) =>
      refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(503);

    refuse = false;
    const opened = async () => {
      const socket = new WebSocket(url);
      const heard: string[] = [];
      // Listening starts before the socket opens, so no early message is missed.
      socket.on('message', (data) => heard.push(String(data)));
      await new Promise((resolve) => socket.on('open', resolve));
      return { socket, heard };
    };
    const quiet = await opened();
    // Returns 1 for the one open socket. A minute far outlasts the test, so it is heal that
    // releases the held messages and not the timer running out.
    expect(relay.silenceSockets(60_000)).toBe(1);
    quiet.socket.send('a');
    quiet.socket.send('b');
    // A socket opened after the silence began is not held: its echo shows the first one's would be back.
    const probe = await opened();
    probe.socket.send('p');
    await vi.waitFor(() => expect(probe.heard).toEqual(['echo p']));
    expect(quiet.heard).toEqual([]);
    relay.heal();
    await vi.waitFor(() => expect(quiet.heard).toEqual(['echo a', 'echo b']));
    relay.spoil();
    // The call returns 2, for the quiet socket and the probe, while the injected count below is 1:
    // it counts the cut, not the sockets.
    expect(relay.cutSockets()).toBe(2);
    await new Promise((resolve) => quiet.socket.on('close', resolve));
    expect(relay.injected.get('socketCut')).toBe(1);
  });
});
