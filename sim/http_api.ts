/*
 * Answers the HTTP requests of the POS: sign-in, tables, orders, menu and product pictures. Apart
 * from a preflight, a request first passes the fault check, then the idempotency store if it is a
 * keyed write, and only then is a route looked up, its session checked and its handler run.
 * Handlers turn path, query and body into calls on the services in the shared context and hand
 * back a plain reply, which is sent in one place at the end. A refusal anywhere in a route is
 * thrown as a PosError and becomes an answer in the caller's language, while other errors end in a
 * 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts, Session, SignedIn } from './accounts';
import { type Actor, type Cafe, normaliseGuests, normaliseNotes } from './cafe';
import type { PosClock } from './clock';
import { type Lang, langOf, messageText, PosError, validation } from './errors';
import type { Faults } from './faults';
import {
  bearerToken,
  clientAddress,
  corsHeaders,
  delay,
  errorBody,
  type HttpAnswer,
  jsonAnswer,
  pathSegments,
  posErrorAnswer,
  readObject,
  sendAnswer,
  sendJson,
  sendPosError,
} from './http_util';
import type { IdempotentWrites } from './idempotency';
import type { Pictures } from './images';
import { type Menu, maxPageSize } from './menu';
import type { LineRequest, VozezuDef } from './model';
import type { SimSettings } from './settings';
import { type Json, serverInfoJson, vozezuJson } from './wire';

/** What the REST interface works on. */
export interface ApiContext {
  settings: SimSettings;
  clock: PosClock;
  cafe: Cafe;
  menu: Menu;
  accounts: Accounts;
  pictures: Pictures;
  faults: Faults;
  /** The answers to keyed writes, repeated for a resend instead of applying it twice. */
  writes: IdempotentWrites;
  /** Off: no answer carries CORS headers and a preflight is refused, as on a real POS. */
  cors: boolean;
  log: (line: string) => void;
}

/**
 * What a handler gets for one request. The path parameters are keyed by the route's names without
 * the colon, so ':orderId' is read as params.orderId.
 */
interface Call {
  req: IncomingMessage;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Set for routes that need a session. */
  session: Session;
  vozezu: VozezuDef;
}

/**
 * A reply is either JSON or a picture, and routeAnswer tells them apart by the presence of the png
 * key, so a JSON reply must not carry that key beside its body.
 */
type Reply = { status: number; body: unknown } | { status: number; png: Buffer };

/**
 * One method on one path. A path segment that starts with ':' accepts any value and names the
 * parameter; other segments must be equal, including their case.
 */
interface Route {
  method: string;
  path: string[];
  auth: boolean;
  handle: (call: Call, ctx: ApiContext) => Reply | Promise<Reply>;
}

const ok = (body: unknown): Reply => ({ status: 200, body });
/** The signed-in waiter as the one making a change, under their permissions. */
const byWaiter = (c: Call): Actor & { kind: 'vozezu' } => ({ kind: 'vozezu', vozezu: c.vozezu });
const orderReply = (order: Json): Reply => ok({ order });

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Never refuses: a missing or non-string value becomes ''. The name is trimmed before it is cut to
 * 80, so leading spaces do not use up its length.
 */
function device(body: Record<string, unknown>): { deviceId: string; deviceName: string } {
  return {
    deviceId: text(body.deviceId).slice(0, 100),
    deviceName: text(body.deviceName).trim().slice(0, 80),
  };
}

/** The body of POST …/items: the five keys the device writes, with their JSON types. */
function lineRequest(body: Record<string, unknown>): LineRequest {
  // Only types are checked here, plus that productId is not empty; whether the product exists or
  // the quantity is in range is not decided here. The first bad key, in the order below, decides
  // the error the device sees.
  const { productId, variantId, addonIds, qty, notes } = body;
  if (typeof productId !== 'string' || productId === '') throw validation('productNotFound');
  if (variantId !== undefined && variantId !== null && typeof variantId !== 'string') {
    throw validation('variantUnknown');
  }
  // Unlike variantId and notes, addonIds may be left out but not sent as null: null is no array
  // and is refused. An empty array passes, since every holds for it.
  if (addonIds !== undefined && !(Array.isArray(addonIds) && addonIds.every((a) => typeof a === 'string'))) {
    throw validation('addonUnknown');
  }
  if (typeof qty !== 'number') throw validation('badQty');
  if (notes !== undefined && notes !== null && typeof notes !== 'string') throw validation('badNotes');
  return {
    productId,
    variantId: typeof variantId === 'string' && variantId !== '' ? variantId : null,
    addonIds: (addonIds as string[] | undefined) ?? [],
    qty,
    notes: (notes as string | null | undefined) ?? null,
  };
}

/** The answer to a sign-in: the token, the waiter and the server. */
function signedIn(ctx: ApiContext, signed: SignedIn, how: string): Reply {
  // The log line names the session by its id; the token goes only into the reply.
  ctx.log(`StandInPos: ${signed.vozezu.username} signed in by ${how} as ${signed.session.id}`);
  return ok({
    token: signed.token,
    vozezu: vozezuJson(signed.vozezu),
    server: serverInfoJson(ctx.settings, ctx.clock.iso()),
  });
}

/**
 * Reads a paging number from the query and falls back instead of refusing. With a fallback of 1,
 * '12' and ' 12 ' give 12, while null, '', '0', '-3' and '1.5' all give 1. There is no upper bound
 * here.
 */
function positiveInt(text: string | null, fallback: number): number {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return fallback;
  const n = Number(text);
  return n >= 1 ? n : fallback;
}

/**
 * Paths are relative to /api/v1. Several entries may share a path with different methods; that is
 * what lets a wrong method be told from an unknown path.
 */
const routes: Route[] = [
  {
    method: 'GET',
    path: ['info'],
    auth: false,
    handle: (_c, ctx) => ok(serverInfoJson(ctx.settings, ctx.clock.iso())),
  },
  {
    method: 'POST',
    path: ['auth', 'vozezu', 'pin'],
    auth: false,
    handle: async (c, ctx) => {
      const body = await readObject(c.req);
      const signed = ctx.accounts.signInWithPin(body.pin, device(body), clientAddress(c.req));
      return signedIn(ctx, signed, 'PIN');
    },
  },
  {
    method: 'POST',
    path: ['auth', 'vozezu', 'login'],
    auth: false,
    handle: async (c, ctx) => {
      const body = await readObject(c.req);
      const signed = ctx.accounts.signInWithPassword(
        body.username,
        body.password,
        device(body),
        clientAddress(c.req),
      );
      return signedIn(ctx, signed, 'password');
    },
  },
  {
    method: 'POST',
    path: ['auth', 'logout'],
    auth: true,
    handle: (c, ctx) => {
      ctx.accounts.logout(c.session);
      ctx.log(`StandInPos: ${c.session.id} signed out`);
      return ok({ ok: true });
    },
  },
  { method: 'GET', path: ['me'], auth: true, handle: (c) => ok({ vozezu: vozezuJson(c.vozezu) }) },
  {
    method: 'GET',
    path: ['tables'],
    auth: true,
    handle: (_c, ctx) => ok({ data: ctx.cafe.tablesJson(), serverTime: ctx.clock.iso() }),
  },
  {
    method: 'POST',
    path: ['tables', ':tableId', 'open'],
    auth: true,
    handle: async (c, ctx) => {
      const body = await readObject(c.req);
      // Only a missing guests key becomes 0; an explicit null goes on to normaliseGuests as it is.
      const guests = body.guests === undefined ? 0 : body.guests;
      return orderReply(
        ctx.cafe.openTable(
          c.params.tableId!,
          normaliseGuests(guests),
          normaliseNotes(body.notes),
          byWaiter(c),
        ),
      );
    },
  },
  {
    method: 'GET',
    path: ['orders', ':orderId'],
    auth: true,
    handle: (c, ctx) => orderReply(ctx.cafe.readOrder(c.params.orderId!)),
  },
  {
    method: 'PATCH',
    path: ['orders', ':orderId'],
    auth: true,
    handle: async (c, ctx) => {
      const body = await readObject(c.req);
      // Both keys are passed on even when the body lacks them, so undefined means the key was not
      // sent and null means it was sent as null.
      return orderReply(
        ctx.cafe.changeOrder(c.params.orderId!, { guests: body.guests, notes: body.notes }, byWaiter(c)),
      );
    },
  },
  {
    method: 'POST',
    path: ['orders', ':orderId', 'items'],
    auth: true,
    handle: async (c, ctx) => {
      const request = lineRequest(await readObject(c.req));
      return orderReply(ctx.cafe.addItem(c.params.orderId!, request, byWaiter(c)));
    },
  },
  {
    method: 'PATCH',
    path: ['orders', ':orderId', 'items', ':itemId'],
    auth: true,
    handle: async (c, ctx) => {
      const body = await readObject(c.req);
      return orderReply(
        ctx.cafe.changeItem(
          c.params.orderId!,
          c.params.itemId!,
          { qty: body.qty, notes: body.notes },
          byWaiter(c),
        ),
      );
    },
  },
  {
    method: 'DELETE',
    path: ['orders', ':orderId', 'items', ':itemId'],
    auth: true,
    handle: (c, ctx) => orderReply(ctx.cafe.removeItem(c.params.orderId!, c.params.itemId!, byWaiter(c))),
  },
  {
    method: 'POST',
    path: ['orders', ':orderId', 'cancel'],
    auth: true,
    handle: (c, ctx) => orderReply(ctx.cafe.cancel(c.params.orderId!, byWaiter(c))),
  },
  {
    method: 'POST',
    path: ['orders', ':orderId', 'assign-me'],
    auth: true,
    handle: (c, ctx) => orderReply(ctx.cafe.assignMe(c.params.orderId!, byWaiter(c))),
  },
  {
    method: 'POST',
    path: ['orders', ':orderId', 'transfer'],
    auth: true,
    handle: async (c, ctx) => {
      const body = await readObject(c.req);
      return orderReply(ctx.cafe.transfer(c.params.orderId!, body.tableId, byWaiter(c)));
    },
  },
  {
    method: 'POST',
    path: ['orders', ':orderId', 'request-bill'],
    auth: true,
    handle: (c, ctx) => orderReply(ctx.cafe.requestBill(c.params.orderId!, byWaiter(c))),
  },
  {
    method: 'GET',
    path: ['menu', 'categories'],
    auth: true,
    handle: (_c, ctx) => ok({ data: ctx.menu.categoriesJson() }),
  },
  {
    method: 'GET',
    path: ['menu', 'products'],
    auth: true,
    handle: (c, ctx) =>
      ok(
        ctx.menu.products({
          page: positiveInt(c.query.get('page'), 1),
          limit: positiveInt(c.query.get('limit'), maxPageSize),
          search: c.query.get('search') ?? '',
          categoryId: c.query.get('categoryId') ?? '',
        }),
      ),
  },
  {
    method: 'GET',
    path: ['menu', 'products', ':productId', 'options'],
    auth: true,
    handle: (c, ctx) => ok(ctx.menu.optionsJson(c.params.productId!)),
  },
];

/**
 * Kept apart from the table above because pictures live outside /api/v1, yet it needs a session
 * like the order and menu routes.
 */
const pictureRoute: Route = {
  method: 'GET',
  path: ['images', ':file'],
  auth: true,
  handle: (c, ctx) => {
    const png = ctx.pictures.get(c.params.file!);
    if (png === undefined) throw new PosError(404, 'NOT_FOUND', 'notFound');
    return { status: 200, png };
  },
};

/**
 * Gives the parameters on a match and undefined otherwise. ['orders', ':orderId', 'items'] against
 * ['orders', 'o7', 'items'] gives { orderId: 'o7' }. A route without parameters gives an empty
 * object, so callers must compare with undefined.
 */
function match(route: Route, segments: string[]): Record<string, string> | undefined {
  if (route.path.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const want = route.path[i]!;
    const got = segments[i]!;
    if (want.startsWith(':')) params[want.slice(1)] = got;
    else if (want !== got) return undefined;
  }
  return params;
}

/** The routes of a path, of any method: the REST interface under /api/v1 and the product pictures. */
function resolve(segments: string[]): { route: Route; params: Record<string, string> }[] {
  // The prefix picks the table: ['api', 'v1', 'orders', 'o7'] is matched as ['orders', 'o7']
  // against the REST routes, while anything without it is tried only as a picture.
  const api = segments[0] === 'api' && segments[1] === 'v1';
  const rest = api ? segments.slice(2) : segments;
  return (api ? routes : [pictureRoute]).flatMap((route) => {
    const params = match(route, rest);
    return params === undefined ? [] : [{ route, params }];
  });
}

/** The HTTP handler of the POS port (everything but the WebSocket upgrade). */
export function createApiHandler(ctx: ApiContext): (req: IncomingMessage, res: ServerResponse) => void {
  const cors = ctx.cors ? corsHeaders : {};
  return (req, res) => {
    // The promise is not awaited by the server, so this catch is the last stop for errors; without
    // it a failure would be an unhandled rejection.
    void serve(ctx, cors, req, res).catch((error: unknown) => {
      ctx.log(`StandInPos: request failed: ${error instanceof Error ? error.message : String(error)}`);
      // Once headers are out the status can no longer change, so the connection is broken off
      // instead of letting a partial answer look complete.
      if (!res.headersSent) sendJson(res, 500, errorBody('SERVER_ERROR', 'The POS failed.'), cors);
      else res.destroy();
    });
  };
}

async function serve(
  ctx: ApiContext,
  cors: Record<string, string>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const lang: Lang = langOf(req.headers['accept-language']);
  const method = (req.method ?? 'GET').toUpperCase();
  // A request line normally holds only path and query, and URL needs a base to parse them; the
  // host is a placeholder and is not used.
  const url = new URL(req.url ?? '/', 'http://pos.invalid');

  if (method === 'OPTIONS') {
    if (ctx.cors) {
      res.writeHead(204, corsHeaders);
      res.end();
    } else {
      // No route answers OPTIONS, so the browser gets no approval and never sends the real request.
      req.resume();
      sendPosError(res, new PosError(405, 'METHOD_NOT_ALLOWED', 'methodNotAllowed'), lang);
    }
    return;
  }

  // Taken after the preflight branch, so an OPTIONS request never uses up a fault, and before the
  // idempotency store, so a write failed or dropped here was neither applied nor recorded under
  // its key.
  const fault = ctx.faults.take(method, url.pathname);
  if (fault !== undefined) {
    // A delay can stand alone, in which case the request is then served normally, or come before a
    // drop or a failure.
    if (fault.delayMs > 0) await delay(fault.delayMs);
    if (fault.drop) {
      // Closes the connection with no HTTP answer at all, so the client sees a network error
      // rather than a status.
      req.socket.destroy();
      return;
    }
    if (fault.fail !== undefined) {
      const message = fault.fail.message ?? messageText('injected', lang);
      sendJson(res, fault.fail.status, errorBody(fault.fail.code, message), cors);
      return;
    }
  }

  const key = idempotencyKey(req, method);
  // Wrapped in a function so that the idempotency store can decide whether the route runs at all.
  const serveRoute = () => routeAnswer(ctx, cors, req, url, method, lang);
  const { answer, repeated } =
    key === undefined
      ? { answer: serveRoute(), repeated: false }
      : ctx.writes.answer(
          { method, target: url.pathname + url.search, token: bearerToken(req) ?? '', key },
          serveRoute,
        );
  if (repeated) {
    // Applied before: the body is not read again, and the first answer goes out once more.
    req.resume();
    ctx.log(`StandInPos: ${method} ${url.pathname} repeated with its idempotency key; answered as before`);
  }
  // If the route failed with something other than a PosError, this await rejects before anything
  // is sent, and createApiHandler can still answer 500.
  sendAnswer(res, await answer);
}

/** The key of a write, when it carries one; reads never need it. */
function idempotencyKey(req: IncomingMessage, method: string): string | undefined {
  if (method === 'GET' || method === 'HEAD') return undefined;
  const header = req.headers['idempotency-key'];
  const key = (Array.isArray(header) ? header[0] : header)?.trim();
  // A blank header counts as no key, so such a write is handled like an unkeyed one.
  return key ? key : undefined;
}

async function routeAnswer(
  ctx: ApiContext,
  cors: Record<string, string>,
  req: IncomingMessage,
  url: URL,
  method: string,
  lang: Lang,
): Promise<HttpAnswer> {
  try {
    const segments = pathSegments(url.pathname);
    const found = segments === undefined ? [] : resolve(segments);
    // The first route with the right method wins, so a fixed path must stand before a parameter
    // path of the same length and method that would also match it.
    const hit = found.find((f) => f.route.method === method);
    if (hit === undefined) {
      // The path exists under another method: PUT on orders/o7 finds the GET and PATCH routes and
      // gets 405, not 404.
      if (found.length > 0) throw new PosError(405, 'METHOD_NOT_ALLOWED', 'methodNotAllowed');
      throw new PosError(404, 'NOT_FOUND', 'notFound');
    }
    const { route, params } = hit;
    // The cast hides that session and vozezu are still unset. They are filled in only for routes
    // with auth, so a handler with auth: false must not read them.
    const call = { req, params, query: url.searchParams } as Call;
    if (route.auth) {
      const who = ctx.accounts.authenticate(bearerToken(req));
      call.session = who.session;
      call.vozezu = who.vozezu;
    }
    // Awaited inside the try, so a PosError from a plain handler and one from an async handler
    // both reach the catch below.
    const reply = await route.handle(call, ctx);
    if ('png' in reply) {
      return {
        status: reply.status,
        headers: {
          'content-type': 'image/png',
          'content-length': reply.png.length,
          'cache-control': 'private, max-age=300',
          ...cors,
        },
        body: reply.png,
      };
    }
    return jsonAnswer(reply.status, reply.body, cors);
  } catch (error) {
    // Anything but a PosError is unexpected and is passed on to become the 500 in
    // createApiHandler.
    if (!(error instanceof PosError)) throw error;
    // Drain what is left of the body, so a refusal before reading it still gets through.
    req.resume();
    // HTTP requires a 401 to name the expected scheme. The header is added to a copy, because the
    // cors object is shared by all requests.
    const extra = error.status === 401 ? { ...cors, 'www-authenticate': 'Bearer' } : cors;
    return posErrorAnswer(error, lang, extra);
  }
}
