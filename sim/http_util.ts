import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Lang, messageText, PosError } from './errors';

const maxBody = 64 * 1024;

export const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, accept, accept-language, idempotency-key',
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'access-control-max-age': '600',
};

/** The request body as JSON: none for an empty body, 400 "BAD_REQUEST" for anything that is not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const part of req) {
    const buf = part as Buffer;
    size += buf.length;
    if (size > maxBody) throw new PosError(413, 'PAYLOAD_TOO_LARGE', 'tooLarge');
    chunks.push(buf);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new PosError(400, 'BAD_REQUEST', 'badJson');
  }
}

/** The body as an object; a JSON value that is not an object is refused. */
export async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const value = await readJson(req);
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PosError(400, 'BAD_REQUEST', 'badJson');
  }
  return value as Record<string, unknown>;
}

/** A whole answer, ready to send, and to send again for a repeated write. */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string | number>;
  body: Buffer;
}

export function jsonAnswer(status: number, body: unknown, extra: Record<string, string> = {}): HttpAnswer {
  const text = Buffer.from(JSON.stringify(body));
  return {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': text.length,
      'cache-control': 'no-store',
      ...extra,
    },
    body: text,
  };
}

export function posErrorAnswer(error: PosError, lang: Lang, extra: Record<string, string> = {}): HttpAnswer {
  return jsonAnswer(error.status, errorBody(error.code, messageText(error.key, lang)), extra);
}

export function sendAnswer(res: ServerResponse, answer: HttpAnswer): void {
  res.writeHead(answer.status, answer.headers);
  res.end(answer.body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  sendAnswer(res, jsonAnswer(status, body, extra));
}

export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

export function sendPosError(
  res: ServerResponse,
  error: PosError,
  lang: Lang,
  extra: Record<string, string> = {},
): void {
  sendAnswer(res, posErrorAnswer(error, lang, extra));
}

/** The token of "authorization: Bearer <token>", or none. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** Decoded path segments; a malformed escape gives none, which routes nowhere. */
export function pathSegments(pathname: string): string[] | undefined {
  try {
    return pathname
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The client's address for sign-in throttling, without the IPv6 prefix of mapped IPv4 addresses. */
export function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}
