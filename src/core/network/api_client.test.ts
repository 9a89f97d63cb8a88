/*
 * Drives the API client through a scripted HTTP client and checks both sides of it: the requests
 * that go out, and the values, failures and events that come back. Each test begins with a new
 * client that has already found the paired POS at the saved address, so the look at /info does not
 * show up among the requests under test. Answers are scripted before the call, and the fake keeps
 * what was sent for inspection afterwards. The group on the saved address replaces that client
 * with one that has not looked yet.
 */
import { AddItemRequest } from '../../data/models/add_item_request';
import { ServerInfo } from '../../data/models/server_info';
import { nextTablesMark } from '../../data/models/tables_snapshot';
import {
  type FakeHttpAnswer,
  FakeHttpClient,
  jsonResponse,
  textResponse,
} from '../../platform/node/fake_http_client';
import { AppLocale } from '../i18n/translate';
import { HttpNetworkError, type HttpResponse, HttpTimeoutError } from '../platform/http_client';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { ServerAddress } from './server_address';

const pos = new ServerAddress('192.168.1.10', 8787);
const texts = {
  noServer: 'No POS selected. Connect to the POS first.',
  timeout: 'The POS did not answer in time. Check the Wi-Fi.',
  unreachable: 'Cannot reach the POS. Check that this phone is on the café Wi-Fi.',
  badResponse: 'The POS sent an unexpected answer.',
  http: (status: number) => `The POS answered with an error (HTTP ${status}).`,
};
/**
 * The smallest order answer the tests need. It is often spread into a larger object, so that one
 * standing answer can satisfy several calls.
 */
const orderReply = { order: { id: 'o1', revision: 8, guests: 2 } };

/**
 * The part of the settings these tests give the client. The fields are writable on purpose: a test
 * changes the token, server or pairing after the client exists, and the next request must follow
 * the new value.
 */
interface Settings {
  server: ServerAddress | undefined;
  token: string | undefined;
  serverInfo: ServerInfo | undefined;
  saveServerInfo: (info: ServerInfo) => Promise<void>;
}

let settings: Settings;
let http: FakeHttpClient;
let api: ApiClient;
let unauthorized: ApiException[];
let serverChanged: ApiException[];

/** Bytes that count up across calls, so that keys taken one after another never match. */
function countingBytes(): (count: number) => Uint8Array {
  // The counter lives outside the returned function, so a draw continues where the last one ended:
  // two draws of 4 bytes give 1 to 4, then 5 to 8. The mask wraps 256 back to 0.
  let last = 0;
  return (count) => Uint8Array.from({ length: count }, () => ++last & 0xff);
}

function createApi(): ApiClient {
  const client = new ApiClient(settings, http, countingBytes());
  // The listeners below read these variables when an event comes, not when they are attached, so
  // they push into whichever arrays are current.
  unauthorized = [];
  serverChanged = [];
  client.unauthorized.listen((error) => unauthorized.push(error));
  client.serverChanged.listen((error) => serverChanged.push(error));
  return client;
}

beforeEach(async () => {
  AppLocale.set('en');
  // Built anew for each test, because tests overwrite its fields and the call count of
  // `saveServerInfo` has to start at zero.
  settings = {
    server: pos,
    token: 'tok-123',
    serverInfo: ServerInfo.fromJson({ serverId: 'pos-1' }),
    saveServerInfo: vi.fn(async (info: ServerInfo) => {
      // Storing the description makes the mock behave like a real save: a test can read back the
      // id the client learnt.
      settings.serverInfo = info;
    }),
  };
  http = new FakeHttpClient();
  api = createApi();
  // The POS has answered as the paired one; the tests below see only their own requests.
  http.answer(jsonResponse(200, { serverId: 'pos-1' }));
  // Does the look at /info now, with the id that the settings hold, so that the first
  // authenticated call of a test is not preceded by it.
  await api.checkServer();
  // Empties the list in place, which removes the /info request from what the tests count.
  http.requests.splice(0);
});

afterEach(() => {
  // Closes whichever client is current. The test on closing has closed it already, so a second
  // close must do no harm.
  api.onClose();
  AppLocale.set(null);
});

/** The failure of a call that must fail with an `ApiException`. */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  // Both outcomes become a value here, so a call that wrongly succeeds yields undefined and fails
  // the check below instead of passing silently.
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  // Hands back the very object that was thrown, which lets tests compare it by identity with the
  // one an event carried.
  return error;
}

/**
 * Reduces an error to the three values that callers depend on, so that one comparison covers them
 * and a mismatch prints all three.
 */
function fields(error: ApiException) {
  return { code: error.code, status: error.status, message: error.message };
}

describe('decoding answers', () => {
  // An empty or blank body counts as no value and succeeds with undefined, while falsy JSON such
  // as 0 and false must come through as itself.
  it.each<{ name: string; answer: FakeHttpAnswer; value: unknown }>([
    { name: '204 with an empty body', answer: textResponse(204, ''), value: undefined },
    { name: '200 with only blanks', answer: textResponse(200, ' \r\n\t'), value: undefined },
    { name: '200 with an array', answer: textResponse(200, '[1,{"a":2}]'), value: [1, { a: 2 }] },
    { name: '200 with a scalar', answer: textResponse(200, '0'), value: 0 },
    { name: '201 with false', answer: textResponse(201, 'false'), value: false },
    {
      name: 'malformed UTF-8, replaced rather than failing',
      answer: { status: 200, body: new Uint8Array([0x22, 0x41, 0xff, 0x42, 0x22]) },
      value: 'A\uFFFDB',
    },
  ])('$name gives its value', async ({ answer, value }) => {
    // `_send` is called directly, so the decoded value is seen before an endpoint method reads a
    // model from it.
    http.answer(answer);
    await expect(api._send('GET', '/x')).resolves.toEqual(value);
  });

  // The code and the message are chosen separately: each comes from the error body when it holds a
  // non-empty one, otherwise from the status. A 404 with only a message gives NOT_FOUND with that
  // message; a 422 with only a code keeps it and gets the generic text.
  it.each<{ name: string; answer: FakeHttpAnswer; code: string; status: number; message: string }>([
    {
      name: '200 "null"',
      answer: textResponse(200, 'null'),
      code: 'BAD_RESPONSE',
      status: 200,
      message: texts.badResponse,
    },
    {
      name: '200 not JSON',
      answer: textResponse(200, '<html>ok</html>'),
      code: 'BAD_RESPONSE',
      status: 200,
      message: texts.badResponse,
    },
    {
      name: '500 not JSON',
      answer: textResponse(500, 'Internal error'),
      code: 'SERVER_ERROR',
      status: 500,
      message: texts.http(500),
    },
    {
      name: '409 whose body names the code',
      answer: jsonResponse(409, { error: { code: 'TABLE_OCCUPIED', message: 'T4 is taken.' } }),
      code: 'TABLE_OCCUPIED',
      status: 409,
      message: 'T4 is taken.',
    },
    {
      name: 'a body message with the code taken from the status',
      answer: jsonResponse(404, { error: { message: 'No such order.' } }),
      code: 'NOT_FOUND',
      status: 404,
      message: 'No such order.',
    },
    {
      name: 'a body code with the generic message',
      answer: jsonResponse(422, { error: { code: 'QTY_TOO_LOW' } }),
      code: 'QTY_TOO_LOW',
      status: 422,
      message: texts.http(422),
    },
    {
      name: 'an error member that is not an object',
      answer: jsonResponse(400, { error: 'bad input' }),
      code: 'BAD_REQUEST',
      status: 400,
      message: texts.http(400),
    },
    {
      name: 'an empty code and message',
      answer: jsonResponse(409, { error: { code: '', message: '' } }),
      code: 'CONFLICT',
      status: 409,
      message: texts.http(409),
    },
  ])('$name fails as $code', async ({ answer, code, status, message }) => {
    http.answer(answer);
    expect(fields(await failure(api._send('GET', '/x')))).toEqual({ code, status, message });
  });

  // Statuses with a code of their own come first, then the rest: 5xx gives SERVER_ERROR, and the
  // others listed, such as 304 and 418, give BAD_RESPONSE.
  it.each([
    [400, 'BAD_REQUEST'],
    [401, 'UNAUTHORIZED'],
    [403, 'FORBIDDEN'],
    [404, 'NOT_FOUND'],
    [409, 'CONFLICT'],
    [422, 'VALIDATION'],
    [429, 'TOO_MANY_ATTEMPTS'],
    [101, 'BAD_RESPONSE'],
    [304, 'BAD_RESPONSE'],
    [418, 'BAD_RESPONSE'],
    [499, 'BAD_RESPONSE'],
    [500, 'SERVER_ERROR'],
    [503, 'SERVER_ERROR'],
  ])('status %i without an error body is %s', async (status, code) => {
    http.answer(textResponse(status, ''));
    const error = await failure(api._send('GET', '/x', { authenticated: false }));
    // The message is the generic HTTP text even where the code is BAD_RESPONSE; the "unexpected
    // answer" text belongs to a 200 whose body cannot be used.
    expect(fields(error)).toEqual({ code, status, message: texts.http(status) });
  });
});

// The event tells the app that its session is no longer accepted. It takes two things: the request
// was an authenticated one, and the final code is UNAUTHORIZED, whatever the status was.
describe('unauthorized', () => {
  it.each<{
    name: string;
    /**
     * A function rather than a promise, because the table is built before `beforeEach` has created
     * `api`; the call may only start inside the test.
     */
    call: () => Promise<unknown>;
    answer: FakeHttpAnswer;
    code: string;
    events: number;
  }>([
    {
      name: '401 to me()',
      call: () => api.me(),
      answer: textResponse(401, ''),
      code: 'UNAUTHORIZED',
      events: 1,
    },
    {
      name: '401 to loginWithPin (a wrong PIN)',
      // A 401 here means a mistyped PIN, not a lost session, so the caller gets the failure and no
      // event is sent.
      call: () => api.loginWithPin('dev-1', 'Terrace', '0000'),
      answer: jsonResponse(401, { error: { message: 'Wrong PIN.' } }),
      code: 'UNAUTHORIZED',
      events: 0,
    },
    {
      name: '401 to login (a wrong password)',
      call: () => api.login('dev-1', 'Terrace', 'secret', 'sara'),
      answer: textResponse(401, ''),
      code: 'UNAUTHORIZED',
      events: 0,
    },
    {
      name: '401 to fetchInfo',
      call: () => api.fetchInfo(pos),
      answer: textResponse(401, ''),
      code: 'UNAUTHORIZED',
      events: 0,
    },
    {
      name: 'an authenticated 401 whose body names another code',
      // The body's code wins over the status, so this 401 does not count as a lost session; the
      // next row is the reverse, a 403 that does.
      call: () => api.tables(),
      answer: jsonResponse(401, { error: { code: 'FORBIDDEN_AREA' } }),
      code: 'FORBIDDEN_AREA',
      events: 0,
    },
    {
      name: 'an authenticated 403 whose body says UNAUTHORIZED',
      call: () => api.order('o1'),
      answer: jsonResponse(403, { error: { code: 'UNAUTHORIZED' } }),
      code: 'UNAUTHORIZED',
      events: 1,
    },
  ])('$name: $events event(s)', async ({ call, answer, code, events }) => {
    http.answer(answer);
    const error = await failure(call());
    expect(error.code).toBe(code);
    expect(unauthorized).toHaveLength(events);
    // Listener and caller get the same error object, not two copies.
    if (events > 0) expect(unauthorized[0]).toBe(error);
  });

  it('is sent before the caller sees the failure', async () => {
    const order: string[] = [];
    api.unauthorized.listen(() => order.push('event'));
    http.answer(textResponse(401, ''));
    // The catch handler records the moment the caller learns of the failure; the event has to be
    // in the list before it.
    await api.me().catch(() => order.push('caller'));
    expect(order).toEqual(['event', 'caller']);
  });
});

describe('headers', () => {
  it.each<{ locale: 'en' | 'ar' | null; language: string }>([
    { locale: 'en', language: 'en' },
    { locale: 'ar', language: 'ar' },
    { locale: null, language: 'en' },
  ])('with locale $locale, accept-language is $language', async ({ locale, language }) => {
    // Replaces the English set for every test. With null, the header still has to name a language
    // and uses the fallback, en.
    AppLocale.set(locale);
    // A standing answer, since this test sends two requests and a single scripted answer would
    // serve only one.
    http.answerAlways(textResponse(200, '{}'));
    await api.tables();
    await api.fetchInfo(pos);
    for (const request of http.requests) {
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers['accept-language']).toBe(language);
    }
  });

  // The saved token goes only with authenticated requests. Sign-in and `fetchInfo` leave it out
  // even when one is saved.
  it.each<{ name: string; token: string | undefined; call: () => Promise<unknown>; authorization?: string }>([
    {
      name: 'an authenticated request',
      token: 'tok-123',
      call: () => api.me(),
      authorization: 'Bearer tok-123',
    },
    { name: 'an authenticated request without a token', token: undefined, call: () => api.me() },
    { name: 'fetchInfo', token: 'tok-123', call: () => api.fetchInfo(pos) },
    { name: 'loginWithPin', token: 'tok-123', call: () => api.loginWithPin('d', 'n', '1234') },
    { name: 'login', token: 'tok-123', call: () => api.login('d', 'n', 'pw', 'sara') },
  ])('$name: authorization $authorization', async ({ token, call, authorization }) => {
    settings.token = token;
    // The answer carries a token and a vozezu because sign-in and `me()` reject an answer without
    // them, and the test would then stop before it reached the header.
    http.answerAlways(jsonResponse(200, { token: 't', vozezu: {} }));
    await call();
    // For rows without an expected value this compares with undefined, so the header must be
    // absent, not empty.
    expect(http.lastRequest.headers.authorization).toBe(authorization);
  });

  it('shows texts sent by the POS as sent, with Arabic active', async () => {
    AppLocale.set('ar');
    http.answer(jsonResponse(409, { error: { code: 'TABLE_OCCUPIED', message: 'Table is taken' } }));
    // Text from the POS is shown untranslated; only the texts that the client makes itself, as for
    // the bare 500 below, follow the active language.
    expect((await failure(api.openTable('t4', 2, undefined))).message).toBe('Table is taken');
    http.answer(textResponse(500, ''));
    expect((await failure(api.tables())).message).toBe('ردّت نقطة البيع بخطأ (HTTP 500).');
  });
});

describe('bodies', () => {
  // Bodies are compared as exact text, which also fixes the order of the members and shows that a
  // missing value is sent as null instead of being dropped.
  it.each<{ name: string; call: () => Promise<unknown>; body: string }>([
    { name: 'logout, a POST without a body of its own', call: () => api.logout(), body: '{}' },
    { name: 'cancelOrder', call: () => api.cancelOrder('o1'), body: '{}' },
    {
      name: 'loginWithPin',
      call: () => api.loginWithPin('dev-1', 'Terrace', '1234'),
      body: '{"pin":"1234","deviceId":"dev-1","deviceName":"Terrace"}',
    },
    {
      name: 'login',
      call: () => api.login('dev-1', 'Terrace', 's3cret', 'sara'),
      body: '{"username":"sara","password":"s3cret","deviceId":"dev-1","deviceName":"Terrace"}',
    },
    { name: 'qty 2.0', call: () => api.setItemQty('o1', 'i1', 2.0), body: '{"qty":2}' },
    { name: 'qty 1.5', call: () => api.setItemQty('o1', 'i1', 1.5), body: '{"qty":1.5}' },
    {
      name: 'openTable without notes',
      call: () => api.openTable('t1', 3, undefined),
      body: '{"guests":3,"notes":null}',
    },
    {
      name: 'openTable with notes',
      call: () => api.openTable('t1', 0, 'Window seat'),
      body: '{"guests":0,"notes":"Window seat"}',
    },
    {
      name: 'setItemNotes cleared',
      // Clearing a note has to send an explicit null; an omitted member would leave the POS
      // nothing that says the note is to go.
      call: () => api.setItemNotes('o1', 'i1', undefined),
      body: '{"notes":null}',
    },
    { name: 'setGuests', call: () => api.setGuests('o1', 4), body: '{"guests":4}' },
    { name: 'transfer', call: () => api.transfer('o1', 't 9'), body: '{"tableId":"t 9"}' },
    {
      name: 'addItem',
      // The notes reach the POS trimmed, " hot " as "hot", and a missing variant goes out as null.
      call: () =>
        api.addItem(
          'o1',
          new AddItemRequest({
            productId: 'p1',
            variantId: undefined,
            addonIds: ['a1'],
            qty: 1,
            notes: ' hot ',
          }),
        ),
      body: '{"productId":"p1","variantId":null,"addonIds":["a1"],"qty":1,"notes":"hot"}',
    },
  ])('$name sends $body', async ({ call, body }) => {
    // One answer fits every row: it has an order for the order calls and a token for the sign-in
    // calls.
    http.answerAlways(jsonResponse(200, { ...orderReply, token: 't' }));
    await call();
    const request = http.lastRequest;
    expect(http.lastBodyText).toBe(body);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared with the bytes actually handed over, so header and body cannot drift apart.
    expect(request.headers['content-length']).toBe(String(request.body?.byteLength));
  });

  it('counts the content length in UTF-8 bytes, not characters', async () => {
    http.answer(jsonResponse(200, orderReply));
    await api.setItemNotes('o1', 'i1', 'قهوة ☕');
    expect(http.lastBodyText).toBe('{"notes":"قهوة ☕"}');
    // Worked out: 13 ASCII characters of 1 byte, four Arabic letters of 2 bytes and the cup sign
    // of 3 bytes make 13 + 8 + 3 = 24, while the text is only 18 characters long.
    expect(http.lastRequest.headers['content-length']).toBe('24');
  });

  // A bodyless POST sends "{}", but a DELETE sends nothing at all, although both are writes.
  it.each<{ name: string; call: () => Promise<unknown> }>([
    { name: 'a DELETE', call: () => api.removeItem('o1', 'i1') },
    { name: 'a GET', call: () => api.order('o1') },
  ])('$name carries no body and no content headers', async ({ call }) => {
    http.answer(jsonResponse(200, orderReply));
    await call();
    expect(http.lastRequest.body).toBeUndefined();
    expect(http.lastRequest.headers['content-type']).toBeUndefined();
    expect(http.lastRequest.headers['content-length']).toBeUndefined();
  });
});

describe('requests', () => {
  // The ids in this table hold characters with a meaning in URLs, such as / ? # % and a space.
  // Each must be encoded so that it stays one path segment.
  it.each<{ name: string; call: () => Promise<unknown>; method: string; target: string }>([
    { name: 'fetchInfo', call: () => api.fetchInfo(pos), method: 'GET', target: '/api/v1/info' },
    {
      name: 'loginWithPin',
      call: () => api.loginWithPin('d', 'n', '1'),
      method: 'POST',
      target: '/api/v1/auth/vozezu/pin',
    },
    {
      name: 'login',
      call: () => api.login('d', 'n', 'p', 'u'),
      method: 'POST',
      target: '/api/v1/auth/vozezu/login',
    },
    { name: 'logout', call: () => api.logout(), method: 'POST', target: '/api/v1/auth/logout' },
    { name: 'me', call: () => api.me(), method: 'GET', target: '/api/v1/me' },
    { name: 'tables', call: () => api.tables(), method: 'GET', target: '/api/v1/tables' },
    {
      name: 'order',
      call: () => api.order('o/1?x#y'),
      method: 'GET',
      target: '/api/v1/orders/o%2F1%3Fx%23y',
    },
    {
      name: 'openTable',
      call: () => api.openTable('T 4/a', 1, undefined),
      method: 'POST',
      target: '/api/v1/tables/T%204%2Fa/open',
    },
    {
      name: 'addItem',
      call: () =>
        api.addItem(
          'o/1',
          new AddItemRequest({
            productId: 'p',
            variantId: undefined,
            addonIds: [],
            qty: 1,
            notes: undefined,
          }),
        ),
      method: 'POST',
      target: '/api/v1/orders/o%2F1/items',
    },
    {
      name: 'removeItem',
      call: () => api.removeItem('o/1', 'i/2'),
      method: 'DELETE',
      target: '/api/v1/orders/o%2F1/items/i%2F2',
    },
    {
      name: 'setItemQty',
      // Three dots are an ordinary name; only "." and ".." have a special meaning as path
      // segments, so this id is sent unchanged.
      call: () => api.setItemQty('o1', '...', 3),
      method: 'PATCH',
      target: '/api/v1/orders/o1/items/...',
    },
    {
      name: 'setItemNotes',
      // The id is encoded exactly as given: its % becomes %25, so "i%2" turns into "i%252" and
      // decodes back to the same id.
      call: () => api.setItemNotes('o1', 'i%2', 'x'),
      method: 'PATCH',
      target: '/api/v1/orders/o1/items/i%252',
    },
    {
      name: 'setGuests',
      call: () => api.setGuests('o&1', 2),
      method: 'PATCH',
      target: '/api/v1/orders/o%261',
    },
    {
      name: 'cancelOrder',
      call: () => api.cancelOrder('o/1'),
      method: 'POST',
      target: '/api/v1/orders/o%2F1/cancel',
    },
    {
      name: 'assignMe',
      call: () => api.assignMe('o/1'),
      method: 'POST',
      target: '/api/v1/orders/o%2F1/assign-me',
    },
    {
      name: 'transfer',
      // Only the order is named in the path; the table it moves to travels in the body.
      call: () => api.transfer('o/1', 't/2'),
      method: 'POST',
      target: '/api/v1/orders/o%2F1/transfer',
    },
    {
      name: 'requestBill',
      call: () => api.requestBill('o/1'),
      method: 'POST',
      target: '/api/v1/orders/o%2F1/request-bill',
    },
    { name: 'categories', call: () => api.categories(), method: 'GET', target: '/api/v1/menu/categories' },
    {
      name: 'productOptions',
      call: () => api.productOptions('p/1'),
      method: 'GET',
      target: '/api/v1/menu/products/p%2F1/options',
    },
  ])('$name: $method $target', async ({ call, method, target }) => {
    http.answerAlways(jsonResponse(200, { ...orderReply, token: 't', vozezu: {} }));
    await call();
    expect(http.lastRequest.method).toBe(method);
    expect(http.lastTarget).toBe(target);
    // The encoded target is checked on its own above; this makes sure that the request also went
    // to the saved host, port and API root.
    expect(http.lastRequest.url.startsWith('http://192.168.1.10:8787/api/v1/')).toBe(true);
  });

  // Percent-encoding does not change dots, and URL parsing resolves "." and ".." away, so such an
  // id would address another resource. An empty id would leave a segment blank in the same way.
  it.each<{ name: string; call: () => Promise<unknown> }>([
    { name: 'order ".."', call: () => api.order('..') },
    { name: 'item "."', call: () => api.removeItem('o1', '.') },
    { name: 'item ".."', call: () => api.setItemQty('o1', '..', 2) },
    { name: 'empty order id', call: () => api.cancelOrder('') },
    { name: 'empty table id', call: () => api.openTable('', 2, undefined) },
    { name: 'product ".."', call: () => api.productOptions('..') },
  ])('an id that would leave its path segment ($name) is refused unsent', async ({ call }) => {
    http.answerAlways(jsonResponse(200, orderReply));
    expect(fields(await failure(call()))).toEqual({
      code: 'BAD_RESPONSE',
      status: 0,
      message: texts.badResponse,
    });
    // Status 0 alone would also fit a lost connection; the empty list proves that the id was
    // refused before anything was sent.
    expect(http.requests).toHaveLength(0);
  });

  // The search text is trimmed, and an empty search or category is left out of the query
  // altogether. The query is form-encoded: a space becomes + and an & inside a value becomes %26.
  it.each<{ categoryId: string | undefined; page: number; search: string; query: string }>([
    { categoryId: undefined, page: 1, search: '', query: 'page=1&limit=100' },
    { categoryId: '', page: 1, search: '   ', query: 'page=1&limit=100' },
    { categoryId: 'c1', page: 2, search: '  Latte ', query: 'page=2&limit=100&search=Latte&categoryId=c1' },
    { categoryId: undefined, page: 3, search: 'flat white', query: 'page=3&limit=100&search=flat+white' },
    { categoryId: 'hot&cold', page: 1, search: '', query: 'page=1&limit=100&categoryId=hot%26cold' },
  ])('products($categoryId, $page, "$search") asks ?$query', async ({ categoryId, page, search, query }) => {
    http.answer(jsonResponse(200, { data: [{ id: 'p1', name: 'Latte', price: 450 }], page, totalPages: 4 }));
    const result = await api.products(categoryId, page, search);
    expect(http.lastTarget).toBe(`/api/v1/menu/products?${query}`);
    expect(result.items.map((product) => product.name)).toEqual(['Latte']);
    expect(result.page).toBe(page);
  });

  it('asks the given address even when none is saved', async () => {
    // Pairing asks a POS for its description before any address is saved, so `fetchInfo` must not
    // depend on the settings.
    settings.server = undefined;
    http.answer(jsonResponse(200, { name: 'Café Nord', pinLogin: true }));
    // The second argument replaces the default time limit for this one request.
    const info = await api.fetchInfo(new ServerAddress('10.0.0.9', 9000), 2500);
    expect(http.lastRequest.url).toBe('http://10.0.0.9:9000/api/v1/info');
    expect(http.lastRequest.timeoutMs).toBe(2500);
    expect(info.name).toBe('Café Nord');
    expect(info.pinLogin).toBe(true);
  });

  it('bounds every other exchange by 10 s', async () => {
    http.answerAlways(textResponse(200, '{}'));
    await api.tables();
    await api.fetchInfo(pos);
    expect(http.requests.map((request) => request.timeoutMs)).toEqual([10_000, 10_000]);
  });
});

describe('failures without an answer', () => {
  it('without a saved POS fails with NETWORK and sends nothing', async () => {
    settings.server = undefined;
    // The code is NETWORK, as for a lost connection, so callers need no separate case; only the
    // message says that no POS is selected.
    const error = await failure(api.me());
    expect(fields(error)).toEqual({ code: 'NETWORK', status: 0, message: texts.noServer });
    expect(error.isNetwork).toBe(true);
    expect(http.requests).toHaveLength(0);
  });

  it.each<{ name: string; error: Error; message: string }>([
    { name: 'a time-out', error: new HttpTimeoutError('slow'), message: texts.timeout },
    { name: 'a network failure', error: new HttpNetworkError('refused'), message: texts.unreachable },
  ])('$name fails with NETWORK', async ({ error, message }) => {
    http.answer(error);
    expect(fields(await failure(api.me()))).toEqual({ code: 'NETWORK', status: 0, message });
    // No answer says nothing about the token, so a bad connection must not end the session.
    expect(unauthorized).toHaveLength(0);
  });

  it('lets any other error through unchanged', async () => {
    // Stands for a programming fault. Turned into a network failure it would be shown as a Wi-Fi
    // problem and stay hidden.
    const fault = new TypeError('Invalid header value');
    http.answer(fault);
    await expect(api.tables()).rejects.toBe(fault);
  });

  it('closing abandons requests in flight as network failures and closes the stream', async () => {
    http.answer('hang');
    // `failure` attaches its handlers at once, before the close makes the call fail, so the
    // rejection is never left unhandled.
    const pending = failure(api.order('o1'));
    api.onClose();
    expect(fields(await pending)).toEqual({ code: 'NETWORK', status: 0, message: texts.unreachable });
    expect(http.closed).toBe(true);
    expect(api.unauthorized.isClosed).toBe(true);
  });
});

// These answers are valid JSON but lack what the endpoint needs. Such failures carry status 0,
// whereas a 200 whose body cannot be decoded keeps its status 200.
describe('reading answers', () => {
  it.each<{ name: string; call: () => Promise<unknown> }>([
    { name: 'loginWithPin', call: () => api.loginWithPin('d', 'n', '1234') },
    { name: 'login', call: () => api.login('d', 'n', 'pw', 'sara') },
  ])('$name without a token fails with BAD_RESPONSE and status 0', async ({ call }) => {
    // An empty token counts as missing; accepted, it would be a sign-in that cannot authorise the
    // requests after it.
    http.answer(jsonResponse(200, { token: '', vozezu: { id: 'v1' } }));
    expect(fields(await failure(call()))).toEqual({
      code: 'BAD_RESPONSE',
      status: 0,
      message: texts.badResponse,
    });
  });

  it('reads a sign-in answer', async () => {
    http.answer(
      jsonResponse(200, {
        token: 'tok-9',
        vozezu: { id: 'v1', username: 'sara' },
        server: { name: 'Café Nord' },
      }),
    );
    const result = await api.loginWithPin('d', 'n', '1234');
    expect([result.token, result.vozezu.username, result.server.name]).toEqual([
      'tok-9',
      'sara',
      'Café Nord',
    ]);
  });

  it.each<{ name: string; reply: unknown }>([
    { name: 'no vozezu', reply: { id: 'v1' } },
    { name: 'a vozezu that is not an object', reply: { vozezu: ['v1'] } },
    { name: 'an array', reply: [] },
  ])('me() with $name fails with BAD_RESPONSE', async ({ reply }) => {
    http.answer(jsonResponse(200, reply));
    expect(fields(await failure(api.me()))).toEqual({
      code: 'BAD_RESPONSE',
      status: 0,
      message: texts.badResponse,
    });
  });

  it('me() reads the waiter under "vozezu"', async () => {
    http.answer(jsonResponse(200, { vozezu: { id: 'v1', fullName: 'Sara K', permissions: ['open_table'] } }));
    const waiter = await api.me();
    expect(waiter.fullName).toBe('Sara K');
    expect(waiter.can('open_table')).toBe(true);
  });

  it.each<{ name: string; answer: FakeHttpAnswer }>([
    { name: 'an object without "order"', answer: jsonResponse(200, { id: 'o1', revision: 3 }) },
    { name: 'an "order" that is not an object', answer: jsonResponse(200, { order: 'o1' }) },
    { name: 'an array', answer: jsonResponse(200, [orderReply]) },
    { name: 'an empty body', answer: textResponse(204, '') },
  ])('an order write answered with $name fails with BAD_RESPONSE and status 0', async ({ answer }) => {
    // The last row is a success without content. For an order write that is still a failure,
    // because the caller needs the new order.
    http.answer(answer);
    expect(fields(await failure(api.requestBill('o1')))).toEqual({
      code: 'BAD_RESPONSE',
      status: 0,
      message: texts.badResponse,
    });
  });

  it('an order operation reads the order under "order"', async () => {
    http.answer(jsonResponse(200, orderReply));
    const order = await api.setGuests('o1', 2);
    expect([order.id, order.revision, order.guests]).toEqual(['o1', 8, 2]);
  });

  it('cancelOrder does not read the answer', async () => {
    // The same empty 204 that fails the other order writes is enough here, since the method
    // returns nothing.
    http.answer(textResponse(204, ''));
    await expect(api.cancelOrder('o1')).resolves.toBeUndefined();
  });

  // Unlike the order writes, the tables are read leniently: an answer of the wrong shape gives an
  // empty snapshot, not an error.
  it.each<{ name: string; answer: FakeHttpAnswer }>([
    { name: 'empty', answer: textResponse(204, '') },
    { name: 'an array', answer: textResponse(200, '[]') },
  ])('tables() answered with $name reads as a snapshot without tables and time', async ({ answer }) => {
    http.answer(answer);
    const snapshot = await api.tables();
    expect(snapshot.data).toEqual([]);
    expect(snapshot.serverTime).toBeUndefined();
  });

  it('categories() reads the "data" objects in order and skips anything else', async () => {
    // Also covers a numeric id, which is read as the string "2", so ids can be compared as strings
    // everywhere.
    http.answer(jsonResponse(200, { data: [{ id: 2, name: 'Tea' }, 'junk', { id: 'c1', name: 'Coffee' }] }));
    const categories = await api.categories();
    expect(categories.map((category) => [category.id, category.name])).toEqual([
      ['2', 'Tea'],
      ['c1', 'Coffee'],
    ]);
  });

  it('productOptions() reads the options of the product', async () => {
    http.answer(
      jsonResponse(200, { product: { id: 'p1', name: 'Latte' }, options: [{ id: 'size', name: 'Size' }] }),
    );
    const options = await api.productOptions('p1');
    expect(options.product.name).toBe('Latte');
    expect(options.options).toHaveLength(1);
  });
});

/** Path of every request sent, in order. */
const paths = () => http.requests.map((request) => new URL(request.url).pathname);

// The key lets the POS recognise a write that arrives twice. Every write carries one, whatever its
// method; reads have no effect to repeat and carry none.
describe('keys of writes', () => {
  // The form of a random UUID: the third group starts with the version, 4, and the fourth with a
  // variant digit from 8 to b.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const request = new AddItemRequest({
    productId: 'p',
    variantId: undefined,
    addonIds: [],
    qty: 1,
    notes: undefined,
  });

  it.each<{ name: string; call: () => Promise<unknown>; keyed: boolean }>([
    { name: 'addItem', call: () => api.addItem('o1', request), keyed: true },
    { name: 'openTable', call: () => api.openTable('t1', 2, undefined), keyed: true },
    { name: 'cancelOrder', call: () => api.cancelOrder('o1'), keyed: true },
    { name: 'assignMe', call: () => api.assignMe('o1'), keyed: true },
    { name: 'transfer', call: () => api.transfer('o1', 't2'), keyed: true },
    { name: 'requestBill', call: () => api.requestBill('o1'), keyed: true },
    { name: 'logout', call: () => api.logout(), keyed: true },
    { name: 'loginWithPin', call: () => api.loginWithPin('d', 'n', '1234'), keyed: true },
    { name: 'login', call: () => api.login('d', 'n', 'pw', 'sara'), keyed: true },
    { name: 'setItemQty (PATCH)', call: () => api.setItemQty('o1', 'i1', 2), keyed: true },
    { name: 'setGuests (PATCH)', call: () => api.setGuests('o1', 2), keyed: true },
    { name: 'removeItem (DELETE)', call: () => api.removeItem('o1', 'i1'), keyed: true },
    { name: 'order (GET)', call: () => api.order('o1'), keyed: false },
    { name: 'tables (GET)', call: () => api.tables(), keyed: false },
    { name: 'fetchInfo (GET)', call: () => api.fetchInfo(pos), keyed: false },
  ])('$name carries a key: $keyed', async ({ call, keyed }) => {
    http.answerAlways(jsonResponse(200, { ...orderReply, token: 't', vozezu: {} }));
    await call();
    // The second call waits for the first. Two `tables()` calls made together would share one
    // request, and the count below would be 1.
    await call();
    const keys = http.requests.map((sent) => sent.headers['idempotency-key']);
    if (!keyed) {
      expect(keys).toEqual([undefined, undefined]);
      return;
    }
    // A new key for each write: a second tap is a second write, not a resend of the first.
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(uuid);
    expect(keys[0]).not.toBe(keys[1]);
  });
});

// Before the first request that carries a token or a sign-in, the client asks /info and compares
// the id with the paired one. Another POS may have taken over the address, and it must receive
// neither token nor password.
describe('the POS at the saved address', () => {
  const info = (serverId: string | undefined) =>
    jsonResponse(200, { service: 'tavropos-cafe', apiVersion: 1, name: 'Café', serverId });

  /** A client that has not looked at the POS yet, paired with `paired` as saved. */
  function fresh(paired: string | undefined | null): void {
    // Null means that no description was saved at all, undefined that one was saved without an id.
    // In both cases there is nothing to compare with, so the POS that answers is accepted.
    settings.serverInfo =
      paired === null ? undefined : ServerInfo.fromJson({ serverId: paired, name: 'Saved' });
    // The client from `beforeEach` is closed here, because `afterEach` only reaches the one that
    // `api` refers to by then.
    api.onClose();
    // A new fake as well, so that neither recorded requests nor answers left over from the set-up
    // carry into the test.
    http = new FakeHttpClient();
    api = createApi();
  }

  it.each<{
    name: string;
    paired: string | undefined | null;
    answered: string | undefined;
    sent: boolean;
    learnt?: string;
  }>([
    { name: 'the paired POS', paired: 'pos-1', answered: 'pos-1', sent: true },
    { name: 'another POS', paired: 'pos-1', answered: 'pos-2', sent: false },
    { name: 'a POS naming no id', paired: 'pos-1', answered: undefined, sent: false },
    {
      name: 'a POS, to a device that saved no id',
      paired: undefined,
      answered: 'pos-7',
      sent: true,
      learnt: 'pos-7',
    },
    {
      name: 'a POS, to a device that saved no description',
      paired: null,
      answered: 'pos-7',
      sent: true,
      learnt: 'pos-7',
    },
    {
      name: 'a POS naming no id, to a device that saved none',
      paired: undefined,
      answered: undefined,
      sent: true,
    },
  ])(
    'the token goes only after /info answered as the paired POS: $name',
    async ({ paired, answered, sent, learnt }) => {
      fresh(paired);
      // The second answer is for /me. When the POS is refused it stays unused, because no further
      // request goes out.
      http.answer(info(answered), jsonResponse(200, { vozezu: { id: 'v1' } }));
      const result = api.me();
      if (sent) {
        await expect(result).resolves.toMatchObject({ id: 'v1' });
        expect(paths()).toEqual(['/api/v1/info', '/api/v1/me']);
        // The look itself must go without the token, since at that moment it is not known who will
        // receive it.
        expect(http.requests[0]?.headers.authorization).toBeUndefined();
        expect(serverChanged).toEqual([]);
      } else {
        const error = await failure(result);
        expect(fields(error)).toEqual({
          code: 'POS_CHANGED',
          status: 0,
          message: 'This address now answers as another POS. Pair this phone with your POS again.',
        });
        expect(paths()).toEqual(['/api/v1/info']);
        // The refusal is also announced on the `serverChanged` stream, with the same error that
        // the caller gets.
        expect(serverChanged).toEqual([error]);
      }
      // The mock has counted since `beforeEach`, so this also shows that the matching look of the
      // set-up saved nothing.
      if (learnt === undefined) expect(settings.saveServerInfo).not.toHaveBeenCalled();
      else expect(settings.serverInfo?.serverId).toBe(learnt);
    },
  );

  it('does not send a PIN or a password to another POS, signed in or not', async () => {
    fresh('pos-1');
    settings.token = undefined;
    http.answerAlways(info('pos-2'));
    expect((await failure(api.loginWithPin('d', 'n', '1234'))).code).toBe('POS_CHANGED');
    expect((await failure(api.login('d', 'n', 'pw', 'sara'))).code).toBe('POS_CHANGED');
    // Two looks, not one: a refusal is not remembered, so the next attempt asks again and can
    // succeed once the right POS is back.
    expect(paths()).toEqual(['/api/v1/info', '/api/v1/info']);
  });

  it('asks /info once for the requests that wait for it together and those after it', async () => {
    fresh('pos-1');
    http.answerAlways(jsonResponse(200, { serverId: 'pos-1', ...orderReply, data: [] }));
    // All three start before /info has answered and have to share that one look. The answer has no
    // vozezu, so `me()` is expected to fail; only its request matters here.
    await Promise.all([api.me().catch(() => {}), api.tables(), api.order('o1')]);
    // Sent after the look has ended: a successful result is kept for later requests too.
    await api.order('o2');
    expect(paths()).toEqual([
      '/api/v1/info',
      '/api/v1/me',
      '/api/v1/tables',
      '/api/v1/orders/o1',
      '/api/v1/orders/o2',
    ]);
  });

  // Either event may mean that the phone has changed networks, where the same address can belong
  // to another POS, so the earlier look no longer counts.
  it.each<{ name: string; lose: () => Promise<unknown> }>([
    {
      name: 'a request failed without an answer',
      lose: async () => {
        http.answer(new HttpNetworkError('reset'));
        await failure(api.order('o1'));
      },
    },
    {
      name: 'the realtime link was lost',
      lose: async () => api.forgetServerCheck(),
    },
  ])('asks /info again after $name', async ({ lose }) => {
    await lose();
    http.answerAlways(jsonResponse(200, { serverId: 'pos-1', ...orderReply }));
    await api.order('o2');
    await api.order('o3');
    // Only the last three paths are compared, because the first case has already sent an order
    // request of its own. The second order shows that one new look is enough.
    expect(paths().slice(-3)).toEqual(['/api/v1/info', '/api/v1/orders/o2', '/api/v1/orders/o3']);
  });

  it('sends nothing when /info itself fails, and asks again at the next request', async () => {
    fresh('pos-1');
    http.answer(new HttpTimeoutError('slow'));
    // The caller gets the failure of the look itself, here the time-out, as if its own request had
    // failed.
    expect(fields(await failure(api.me()))).toEqual({ code: 'NETWORK', status: 0, message: texts.timeout });
    expect(paths()).toEqual(['/api/v1/info']);
    http.answer(info('pos-1'), jsonResponse(200, { vozezu: { id: 'v1' } }));
    await api.me();
    // A failed look is not kept either: the second `me()` starts with /info again.
    expect(paths()).toEqual(['/api/v1/info', '/api/v1/info', '/api/v1/me']);
  });

  it('checkServer asks afresh each time, but joins a look under way', async () => {
    http.answerAlways(info('pos-1'));
    // The two checks and the tables request overlap, so a single /info serves all three.
    await Promise.all([api.checkServer(), api.checkServer(), api.tables().catch(() => {})]);
    await api.checkServer();
    // The last /info belongs to the separate `checkServer`, which asks again although the earlier
    // result was good.
    expect(paths()).toEqual(['/api/v1/info', '/api/v1/tables', '/api/v1/info']);
  });

  it('asks again once the device is paired with another POS at the same address', async () => {
    // Changes only the saved pairing. The look made in the set-up was for pos-1 and must not vouch
    // for pos-9.
    settings.serverInfo = ServerInfo.fromJson({ serverId: 'pos-9' });
    http.answerAlways(jsonResponse(200, { serverId: 'pos-9', ...orderReply }));
    await api.order('o1');
    expect(paths()).toEqual(['/api/v1/info', '/api/v1/orders/o1']);
  });

  it('sends requests without a token or to a given address unasked', async () => {
    fresh('pos-1');
    settings.token = undefined;
    http.answerAlways(info('pos-2'));
    await api.fetchInfo(new ServerAddress('10.0.0.9'));
    // `_send` is used because `me()` would reject this answer for having no vozezu, and only the
    // sending matters here.
    await api._send('GET', '/me');
    // The /info entry is the `fetchInfo` call to the other address, since `paths` drops the host.
    // The /me request had no look before it: without a token there is nothing to protect.
    expect(paths()).toEqual(['/api/v1/info', '/api/v1/me']);
    expect(serverChanged).toEqual([]);
  });

  it.each<{ paired: string | undefined; described: string; accepted: boolean }>([
    { paired: 'pos-1', described: 'pos-1', accepted: true },
    { paired: 'pos-1', described: 'pos-2', accepted: false },
    { paired: 'pos-1', described: '', accepted: false },
    { paired: undefined, described: 'pos-2', accepted: true },
  ])('vetServerInfo: paired $paired, described $described → $accepted', ({ paired, described, accepted }) => {
    settings.serverInfo = ServerInfo.fromJson({ serverId: paired });
    // The same rule as for /info, applied to a description obtained some other way. An empty id
    // does not match a saved one, while a device without a saved id accepts any.
    expect(api.vetServerInfo(ServerInfo.fromJson({ serverId: described }))).toBe(accepted);
    // A refusal here sends the same event as a failed look, so its listeners need not know where
    // the description came from.
    expect(serverChanged).toHaveLength(accepted ? 0 : 1);
    expect(http.requests).toEqual([]);
  });
});

describe('tables()', () => {
  // Marks only grow, and a snapshot with a higher mark is the newer one. Marked on arrival
  // instead, an old answer would outrank a push that came while it was on its way.
  it('marks the answer when its request goes out, so a push applied while it travels is newer', async () => {
    let pushedAt = 0;
    // The function runs when the request reaches the fake, which places the push between the
    // sending and the answer.
    http.answer(() => {
      pushedAt = nextTablesMark();
      return jsonResponse(200, { data: [] });
    });
    const before = nextTablesMark();
    const snapshot = await api.tables();
    expect(snapshot.askedAt).toBeGreaterThan(before);
    // Together the two checks read before < askedAt < pushedAt, so the mark was taken after the
    // call began and before the POS answered.
    expect(snapshot.askedAt).toBeLessThan(pushedAt);
  });

  /** An answer to the tables that arrives when the test says so. */
  function heldTables(): { answer: FakeHttpAnswer; release: (answer: HttpResponse | Error) => void } {
    // Does nothing until the request arrives and the promise below puts its own function here.
    // Tests therefore wait for the request before they release the answer.
    let release: (answer: HttpResponse | Error) => void = () => {};
    const answer = () =>
      new Promise<HttpResponse>((resolve, reject) => {
        release = (given) => (given instanceof Error ? reject(given) : resolve(given));
      });
    // Looks `release` up at the time of the call; returning the variable directly would hand out
    // the empty function for good.
    return { answer, release: (given) => release(given) };
  }

  // Counts tables requests alone, so that an /info look in between does not disturb the numbers.
  const tablesRequests = () => http.requests.filter((sent) => sent.url.endsWith('/api/v1/tables')).length;

  it('gives a second ask the answer already on its way, and asks anew once it is in', async () => {
    const held = heldTables();
    http.answer(held.answer);
    const first = api.tables();
    const second = api.tables();
    // Sending takes a few asynchronous steps, so the test waits until the request is out instead
    // of assuming it.
    await vi.waitFor(() => expect(tablesRequests()).toBe(1));
    held.release(jsonResponse(200, { data: [{ id: 't1', name: 'T1' }] }));
    const [a, b] = await Promise.all([first, second]);
    // The same object, not merely an equal one: both askers were given the one answer.
    expect(b).toBe(a);
    expect(a.data.map((table) => table.id)).toEqual(['t1']);

    http.answer(jsonResponse(200, { data: [] }));
    expect((await api.tables()).data).toEqual([]);
    // Sharing ends when the answer is in; a later ask must see the current tables, not a stored
    // copy.
    expect(tablesRequests()).toBe(2);
  });

  it('keeps no failed request: both askers get the failure, the next ask is sent', async () => {
    const held = heldTables();
    http.answer(held.answer);
    // Both calls get their failure handlers straight away, so neither rejection goes unhandled
    // when the answer is released.
    const first = failure(api.tables());
    const second = failure(api.tables());
    await vi.waitFor(() => expect(tablesRequests()).toBe(1));
    held.release(new HttpNetworkError('reset'));
    expect((await first).code).toBe('NETWORK');
    expect((await second).code).toBe('NETWORK');

    // The network failure also made the client forget its look at the POS, so this answer has to
    // serve /info, hence the id, as well as the tables.
    http.answerAlways(jsonResponse(200, { serverId: 'pos-1', data: [] }));
    await api.tables();
    expect(tablesRequests()).toBe(2);
  });

  it('does not hand the answer asked with one token to a session with another', async () => {
    const held = heldTables();
    http.answer(held.answer, jsonResponse(200, { data: [{ id: 't2', name: 'T2' }] }));
    const first = api.tables();
    await vi.waitFor(() => expect(tablesRequests()).toBe(1));
    // Another waiter has signed in while the first request is still travelling; what that waiter
    // may see can differ, so the answer under way must not be reused.
    settings.token = 'tok-456';
    const second = await api.tables();
    expect(second.data.map((table) => table.id)).toEqual(['t2']);
    expect(http.lastRequest.headers.authorization).toBe('Bearer tok-456');
    // The first request is let go only after the second has its answer, and awaited so that no
    // work is left running when the test ends.
    held.release(jsonResponse(200, { data: [] }));
    await first;
  });
});
