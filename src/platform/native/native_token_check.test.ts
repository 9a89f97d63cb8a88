/*
 * Checks the token check that runs over an HTTP client instead of fetch. A stub client records
 * what is sent and answers as each test decides, so the tests can follow the request out, the
 * answer or failure back, and an abort that arrives before or during the call.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, type HttpRequest, type HttpResponse } from '../../core/platform/http_client';
import { nativeTokenCheck } from './native_token_check';

/**
 * Takes a function, so that a rejected promise is created at the moment of sending and not
 * earlier.
 */
function httpAnswering(answer: () => Promise<HttpResponse>) {
  const sent: HttpRequest[] = [];
  return {
    sent,
    client: {
      send: (request: HttpRequest) => {
        sent.push(request);
        return answer();
      },
      close: () => {},
    },
  };
}

const headers = { authorization: 'Bearer t0k', accept: 'application/json' };

describe('nativeTokenCheck', () => {
  it('asks over native HTTP with the given headers and hands back the status', async () => {
    const http = httpAnswering(async () => ({ status: 401, body: new Uint8Array() }));
    const check = nativeTokenCheck(http.client);
    const answer = await check('http://10.0.0.5:8787/api/v1/me', {
      method: 'GET',
      headers,
      signal: new AbortController().signal,
    });
    expect(answer.status).toBe(401);
    // A partial match, since the check also adds its own time-out to the request.
    expect(http.sent).toMatchObject([{ method: 'GET', url: 'http://10.0.0.5:8787/api/v1/me', headers }]);
  });

  it('passes a failure through', async () => {
    const http = httpAnswering(() => Promise.reject(new HttpNetworkError('refused')));
    const check = nativeTokenCheck(http.client);
    await expect(
      check('http://10.0.0.5:8787/api/v1/me', {
        method: 'GET',
        headers,
        signal: new AbortController().signal,
      }),
    ).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it.each([
    ['before the call', true],
    ['while the answer is on its way', false],
  ])('settles at once when aborted %s', async (_when, early) => {
    // This answer never settles, so nothing but the abort can end the check.
    const http = httpAnswering(() => new Promise<HttpResponse>(() => {}));
    const controller = new AbortController();
    const reason = new Error('open time-out');
    if (early) controller.abort(reason);
    const pending = nativeTokenCheck(http.client)('http://10.0.0.5:8787/api/v1/me', {
      method: 'GET',
      headers,
      signal: controller.signal,
    });
    // The request has already gone out here, because a promise's executor runs synchronously.
    if (!early) controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
    // An early abort rejects before anything is sent.
    expect(http.sent).toHaveLength(early ? 0 : 1);
  });
});
