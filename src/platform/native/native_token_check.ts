import type { HttpClient } from '../../core/platform/http_client';
import type { TokenCheckFetch } from '../web/web_socket_connector';

/** The connector bounds the check itself; this only keeps a lost answer from being waited for forever. */
const tokenCheckTimeoutMs = 10_000;

/** The socket connector's token check over native HTTP; an abort settles it at once. */
export function nativeTokenCheck(http: HttpClient): TokenCheckFetch {
  return (url, init) =>
    new Promise((resolve, reject) => {
      if (init.signal.aborted) {
        reject(init.signal.reason);
        return;
      }
      init.signal.addEventListener('abort', () => reject(init.signal.reason), { once: true });
      http
        .send({ method: 'GET', url, headers: init.headers, timeoutMs: tokenCheckTimeoutMs })
        .then(resolve, reject);
    });
}
