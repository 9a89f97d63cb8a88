export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Bound for the whole exchange, from opening the connection to the last byte of the answer. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The complete answer body. */
  body: Uint8Array;
}

/** Where the runtime can tell, a connection not established within this time is a network failure. */
export const httpConnectTimeoutMs = 5_000;

/** The whole exchange took longer than its `timeoutMs`; the request was aborted. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/**
 * No usable answer: refused, unreachable, reset, connect time-out, malformed HTTP, or the client was
 * closed while the request was in flight.
 */
export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';
}

/** One HTTP client for the whole run, with idle connections reused where the runtime allows it. */
export interface HttpClient {
  /**
   * Runs one exchange. Rejects with `HttpTimeoutError` or `HttpNetworkError` as above; any other
   * error (a malformed URL or header, a programming error) is let through unchanged.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Abandons every request in flight at once (they reject with `HttpNetworkError`) and refuses new ones. */
  close(): void;
}
