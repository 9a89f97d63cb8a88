// The same request the app sends, sent by the page with plain fetch and the answer read whole: the round
// trip the app's own handling is held against. From a worker of the page, whose answer does not wait for
// the page's main thread (busy drawing, or paused by the CPU slowdown), or from the page itself.
import type { Page } from '@playwright/test';

export interface RawRequest {
  method: 'GET' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  /** A JSON body, sent as UTF-8 bytes. */
  body?: string;
}

/** Answers the time from the request to its answer read whole, in ms; throws unless it answered 200. */
export function rawRequest(page: Page, request: RawRequest, inWorker: boolean): Promise<number> {
  return page.evaluate(
    async ({ request, inWorker }) => {
      // Kept as text so that the same function runs on the page and in a worker of it.
      const send = async ({ method, url, headers, body }: RawRequest) => {
        const bytes = body === undefined ? undefined : new TextEncoder().encode(body);
        const start = performance.now();
        const answer = await fetch(url, {
          method,
          headers,
          body: bytes,
          mode: 'cors',
          credentials: 'omit',
          cache: 'no-store',
        });
        await answer.arrayBuffer();
        return { elapsed: performance.now() - start, status: answer.status };
      };
      let result: { elapsed: number; status: number };
      if (!inWorker) {
        result = await send(request);
      } else {
        const holder = window as unknown as { __rawWorker?: Worker };
        if (holder.__rawWorker === undefined) {
          const source = `const send = ${send.toString()};\nonmessage = async (event) => postMessage(await send(event.data));`;
          holder.__rawWorker = new Worker(
            URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
          );
        }
        const worker = holder.__rawWorker;
        result = await new Promise((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.postMessage(request);
        });
      }
      if (result.status !== 200) throw new Error(`raw ${request.method} answered ${result.status}`);
      return result.elapsed;
    },
    { request, inWorker },
  );
}
