import { Agent, type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import {
  type HttpClient,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  httpConnectTimeoutMs,
} from '../../core/platform/http_client';

export interface NodeHttpClientOptions {
  /** Time allowed to establish a new connection; reused idle connections skip it. */
  connectTimeoutMs?: number;
}

/** The HTTP port on `node:http`, reusing idle connections to the POS. */
export class NodeHttpClient implements HttpClient {
  private readonly _agent = new Agent({ keepAlive: true });
  private readonly _connectTimeoutMs: number;
  /** Abandons one request in flight with the given failure. */
  private readonly _inFlight = new Set<(error: Error) => void>();
  private _closed = false;

  constructor(options: NodeHttpClientOptions = {}) {
    this._connectTimeoutMs = options.connectTimeoutMs ?? httpConnectTimeoutMs;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new HttpNetworkError('The HTTP client is closed.'));
    const url = new URL(request.url);
    if (url.protocol !== 'http:') return Promise.reject(new TypeError(`Not an http URL: ${url.protocol}`));

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      let req: ClientRequest | undefined;

      const abandon = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(overallTimer);
        clearTimeout(connectTimer);
        this._inFlight.delete(abandon);
        // The socket is destroyed rather than returned to the pool: its exchange is unfinished.
        req?.destroy();
        reject(error);
      };
      const succeed = (response: HttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(overallTimer);
        clearTimeout(connectTimer);
        this._inFlight.delete(abandon);
        resolve(response);
      };

      const overallTimer = setTimeout(
        () => abandon(new HttpTimeoutError(`No complete answer within ${request.timeoutMs} ms.`)),
        request.timeoutMs,
      );
      this._inFlight.add(abandon);

      // Header or URL faults are programming errors: thrown here, they reject the promise unchanged.
      try {
        req = httpRequest(url, { method: request.method, headers: request.headers, agent: this._agent });
      } catch (error) {
        settled = true;
        clearTimeout(overallTimer);
        this._inFlight.delete(abandon);
        throw error;
      }

      req.on('socket', (socket: Socket) => {
        // A pooled socket is already connected; only a fresh one runs the connect bound.
        if (!socket.connecting) return;
        connectTimer = setTimeout(
          () => abandon(new HttpNetworkError(`No connection within ${this._connectTimeoutMs} ms.`)),
          this._connectTimeoutMs,
        );
        socket.once('connect', () => clearTimeout(connectTimer));
      });
      // Refused, unreachable, reset, malformed HTTP: every error of the request is an input/output one.
      req.on('error', (error) => abandon(new HttpNetworkError(error.message, { cause: error })));
      req.on('response', (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          succeed({
            status: res.statusCode ?? 0,
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
        // Also a connection lost in the middle of the body ("aborted").
        res.on('error', (error) => abandon(new HttpNetworkError(error.message, { cause: error })));
      });

      req.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }

  close(): void {
    this._closed = true;
    const inFlight = [...this._inFlight];
    this._inFlight.clear();
    for (const abandon of inFlight) abandon(new HttpNetworkError('The HTTP client was closed.'));
    this._agent.destroy();
  }
}
