import { request } from 'node:http';
import { WebSocket } from 'ws';
import { ControlClient } from './control_client';
import type { SimSettings } from './settings';
import { type RunningPos, StandInPos, type StartOptions } from './stand_in_pos';

export type Body = Record<string, unknown>;

/** A stand-in on free loopback ports, without discovery. */
export async function startPos(
  settings: Partial<SimSettings> = {},
  options: Pick<StartOptions, 'cors'> = {},
): Promise<{ pos: RunningPos; control: ControlClient }> {
  const pos = await new StandInPos().start({
    ...options,
    port: 0,
    discoveryPort: 0,
    controlPort: 0,
    settings,
  });
  return { pos, control: new ControlClient(pos.controlUrl) };
}

export interface Answer {
  status: number;
  body: Body;
  headers: Headers;
}

export async function call(
  pos: RunningPos,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  const init: RequestInit = { method, headers };
  if (opts.body !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    init.body = JSON.stringify(opts.body);
  }
  const res = await fetch(`${pos.url}${path}`, init);
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Body), headers: res.headers };
}

export async function signIn(pos: RunningPos, pin: string, deviceId = 'device-1'): Promise<string> {
  const answer = await call(pos, 'POST', '/api/v1/auth/vozezu/pin', {
    body: { pin, deviceId, deviceName: `Phone ${deviceId}` },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
  return answer.body.token as string;
}

/** The error code of an error body. */
export const codeOf = (answer: Answer): unknown => (answer.body.error as Body | undefined)?.code;

/** A socket (a device's, or a talk page's) that keeps every message, with ways to wait for one of a type. */
export class TestSocket {
  readonly messages: Body[] = [];
  private _waiters: { match: (m: Body) => boolean; resolve: (m: Body) => void }[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Body;
      this.messages.push(message);
      const waiting = this._waiters.filter((w) => w.match(message));
      this._waiters = this._waiters.filter((w) => !w.match(message));
      for (const w of waiting) w.resolve(message);
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /** A device's socket on the POS port. */
  static open(pos: RunningPos, token: string): Promise<TestSocket> {
    return TestSocket.connect(`${pos.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`);
  }

  static connect(url: string): Promise<TestSocket> {
    const ws = new WebSocket(url);
    const socket = new TestSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(socket));
      ws.once('error', reject);
    });
  }

  /** The next message (from now on) of that type that also meets `where`. */
  next(type: string, where: (m: Body) => boolean = () => true, timeoutMs = 2000): Promise<Body> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${type}" message within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this._waiters.push({
        match: (m) => m.type === type && where(m),
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** The first message of that type that meets `where`, counting those already received. */
  first(type: string, where: (m: Body) => boolean = () => true, timeoutMs = 2000): Promise<Body> {
    const have = this.messages.find((m) => m.type === type && where(m));
    return have === undefined ? this.next(type, where, timeoutMs) : Promise.resolve(have);
  }

  /** Waits until `count` messages have arrived. */
  async settle(count: number, timeoutMs = 2000): Promise<Body[]> {
    const until = Date.now() + timeoutMs;
    while (this.messages.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    return this.messages;
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  close(): void {
    this.ws.terminate();
  }
}

/**
 * The status of a raw request to the control port, with headers fetch would not let us choose; an
 * accepted upgrade answers 101.
 */
export function controlStatus(
  pos: RunningPos,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: string,
): Promise<number> {
  const url = new URL(pos.controlUrl);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** How a refused upgrade looks to a Node client: the HTTP status of the answer. */
export function upgradeStatus(pos: RunningPos, query: string): Promise<number | 'open'> {
  const ws = new WebSocket(`${pos.url.replace('http', 'ws')}/ws${query}`);
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      resolve('open');
      ws.terminate();
    });
    ws.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}
