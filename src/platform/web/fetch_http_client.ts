import {
  type HttpClient,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '../../core/platform/http_client';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The HTTP port on the browser's `fetch`. A page cannot bound the connection attempt on its own, so
 * the connect time-out is covered by the bound of the whole exchange (`timeoutMs`, which is longer).
 * The POS answers with CORS headers: requests go out in "cors" mode, without cookies or other
 * credentials; the token travels in the authorization header only.
 */
export class FetchHttpClient implements HttpClient {
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(private readonly _fetch: FetchFunction = (url, init) => globalThis.fetch(url, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpNetworkError('The HTTP client is closed.');
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new HttpTimeoutError(`No complete answer within ${request.timeoutMs} ms.`)),
      request.timeoutMs,
    );
    this._inFlight.add(controller);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: withoutContentLength(request.headers),
        // Copied so that the body is backed by a plain ArrayBuffer, as fetch requires.
        body: request.body === undefined ? undefined : new Uint8Array(request.body),
        signal: controller.signal,
        mode: 'cors',
        credentials: 'omit',
        // Tables and orders change all the time; an answer from the browser's cache would be stale.
        cache: 'no-store',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      // Our own aborts first: fetch may report them as an AbortError or as the reason itself.
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : undefined;
      if (reason instanceof HttpTimeoutError || reason instanceof HttpNetworkError) throw reason;
      // Refused, unreachable, reset, a CORS refusal and a body cut short all surface as a TypeError.
      if (error instanceof TypeError) throw new HttpNetworkError(error.message, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }

  close(): void {
    this._closed = true;
    const inFlight = [...this._inFlight];
    this._inFlight.clear();
    for (const controller of inFlight) controller.abort(new HttpNetworkError('The HTTP client was closed.'));
  }
}

// The browser sets the length from the body itself and refuses to take it from the page.
function withoutContentLength(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-length') result[name] = value;
  }
  return result;
}
