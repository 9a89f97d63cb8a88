import type { HttpOptions, HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import {
  type HttpClient,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  httpConnectTimeoutMs,
} from '../../core/platform/http_client';
import { isUnimplemented, nativeCode, nativeMessage } from './plugin_support';

/** What the adapters need of Capacitor's native HTTP plugin (`CapacitorHttp`). */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeHttpAnswer>;
}

/**
 * Java exceptions that come from the request itself (a bad URL, method or header) rather than from the
 * network; they are let through as the port asks for programming errors.
 */
const callerErrorCodes: ReadonlySet<string> = new Set([
  'MalformedURLException',
  'URISyntaxException',
  'IllegalArgumentException',
  'IllegalStateException',
  'NullPointerException',
  'JSONException',
]);

const bodyDecoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/**
 * The HTTP port on Capacitor's native HTTP, which is not bound by the WebView's CORS rules (a POS
 * sends no CORS headers). The native side cannot be aborted, so a time-out or `close` settles the
 * request here and its late answer is dropped.
 */
export class NativeHttpClient implements HttpClient {
  private readonly _inFlight = new Set<(error: Error) => void>();
  private _closed = false;

  constructor(private readonly _plugin: NativeHttpPlugin | undefined) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new HttpNetworkError('The HTTP client is closed.'));
    const plugin = this._plugin;
    if (typeof plugin?.request !== 'function') {
      return Promise.reject(new HttpNetworkError('Native HTTP is missing from this shell.'));
    }
    let options: HttpOptions;
    try {
      options = nativeOptions(request);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this._inFlight.delete(abandon);
        outcome();
      };
      const abandon = (error: Error): void => settle(() => reject(error));
      const timer = setTimeout(
        () => abandon(new HttpTimeoutError(`No complete answer within ${request.timeoutMs} ms.`)),
        request.timeoutMs,
      );
      this._inFlight.add(abandon);
      let answer: Promise<NativeHttpAnswer>;
      try {
        answer = plugin.request(options);
      } catch (error) {
        answer = Promise.reject(error);
      }
      answer.then(
        (response) =>
          settle(() => {
            try {
              resolve(toResponse(response));
            } catch (error) {
              reject(error);
            }
          }),
        (error: unknown) => settle(() => reject(classify(error))),
      );
    });
  }

  close(): void {
    this._closed = true;
    const inFlight = [...this._inFlight];
    this._inFlight.clear();
    for (const abandon of inFlight) abandon(new HttpNetworkError('The HTTP client was closed.'));
  }
}

function nativeOptions(request: HttpRequest): HttpOptions {
  const headers: Record<string, string> = {};
  let contentType: string | undefined;
  for (const [name, value] of Object.entries(request.headers)) {
    const lower = name.toLowerCase();
    // The native connection sets the length from what it writes.
    if (lower === 'content-length') continue;
    if (lower === 'content-type') contentType = value;
    headers[name] = value;
  }
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    responseType: 'text',
    connectTimeout: httpConnectTimeoutMs,
    readTimeout: request.timeoutMs,
    // A redirect comes back as such; the REST client counts it as a bad answer.
    disableRedirects: true,
  };
  if (request.body !== undefined) {
    // The native side writes nothing at all for a body without a content type.
    if (!contentType) throw new TypeError('A request body needs a content-type header.');
    // Sent as the text already encoded: an object would be rewritten through org.json, which
    // reorders its keys.
    options.data = bodyDecoder.decode(request.body);
  }
  return options;
}

/**
 * The native side hands the body over as text, or parsed when the answer says it is JSON; the parsed
 * value is written back to JSON text, so the bytes mean what the POS sent.
 */
function toResponse(answer: NativeHttpAnswer): HttpResponse {
  const status = (answer as Partial<NativeHttpAnswer> | undefined)?.status;
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    throw new HttpNetworkError('The native HTTP answer has no status.');
  }
  const data: unknown = answer.data;
  let text: string;
  if (data === undefined) text = '';
  else if (typeof data === 'string') text = data;
  else text = JSON.stringify(data);
  return { status, body: encoder.encode(text) };
}

function classify(error: unknown): unknown {
  if (isUnimplemented(error)) {
    return new HttpNetworkError(`Native HTTP is missing from this shell: ${nativeMessage(error)}`, {
      cause: error,
    });
  }
  const code = nativeCode(error);
  if (code !== undefined && callerErrorCodes.has(code)) return error;
  // Refused, unreachable, reset, unknown host, socket time-outs, TLS and malformed answers alike.
  return new HttpNetworkError(`${code ?? 'native HTTP failed'}: ${nativeMessage(error)}`, { cause: error });
}
