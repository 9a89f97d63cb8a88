import {
  type HttpClient,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
} from '../../core/platform/http_client';

/**
 * How the fake answers one request: a response, an error to reject with, a function of the request,
 * or `'hang'` for a request that stays in flight until the client is closed.
 */
export type FakeHttpAnswer =
  HttpResponse | Error | 'hang' | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A response whose body is the given text as UTF-8. */
export function textResponse(status: number, text: string): HttpResponse {
  return { status, body: encoder.encode(text) };
}

/** A response whose body is the JSON text of `value`. */
export function jsonResponse(status: number, value: unknown): HttpResponse {
  return textResponse(status, JSON.stringify(value));
}

/** An HTTP client driven by a script of answers, recording every request it was given. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  private readonly _script: FakeHttpAnswer[] = [];
  private _always: FakeHttpAnswer | undefined;
  private readonly _hanging = new Set<(error: Error) => void>();

  /** Answers the next requests, one each, in order. */
  answer(...answers: FakeHttpAnswer[]): this {
    this._script.push(...answers);
    return this;
  }

  /** Answers every request once the scripted ones are used up. */
  answerAlways(answer: FakeHttpAnswer): this {
    this._always = answer;
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.closed) throw new HttpNetworkError('The HTTP client is closed.');
    const answer = this._script.shift() ?? this._always;
    if (answer === undefined)
      throw new Error(`FakeHttpClient: no answer for ${request.method} ${request.url}`);
    if (answer === 'hang') {
      return new Promise<HttpResponse>((_resolve, reject) => {
        this._hanging.add(reject);
      });
    }
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? await answer(request) : answer;
  }

  close(): void {
    this.closed = true;
    const hanging = [...this._hanging];
    this._hanging.clear();
    for (const reject of hanging) reject(new HttpNetworkError('The HTTP client was closed.'));
  }

  get lastRequest(): HttpRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('FakeHttpClient: no request was sent');
    return last;
  }

  /** The body of the last request as text, or undefined when it had none. */
  get lastBodyText(): string | undefined {
    const body = this.lastRequest.body;
    return body === undefined ? undefined : decoder.decode(body);
  }

  /** Path and query of the last request, without scheme, host and port. */
  get lastTarget(): string {
    const url = new URL(this.lastRequest.url);
    return url.pathname + url.search;
  }
}
