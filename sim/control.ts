/*
 * Serves the control port: two HTML pages, JSON reads under /control/ by GET, and actions under
 * /control/ by POST. A request first passes the loopback check, then its path is cut to a name
 * such as "orders/pay", which picks a read or an entry of the action table. Actions work on the
 * live objects of one shared context, the same ones the reads report from, so a change shows in
 * the next state. They refuse by throwing PosError, which becomes a JSON answer in one place;
 * other errors are logged and end as a 500. Upgrades go through the same loopback check before the
 * talk channel gets the socket.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Accounts, Session, VozezuChange } from './accounts';
import { type Actor, type Cafe, normaliseGuests, normaliseNotes } from './cafe';
import type { PosClock } from './clock';
import { consolePageHtml } from './console_page';
import { conflict, notFound, PosError, validation } from './errors';
import type { FaultRule, Faults } from './faults';
import { errorBody, pathSegments, readObject, sendJson, sendPosError } from './http_util';
import type { Menu, ProductChange } from './menu';
import type { LineRequest } from './model';
import { type Realtime, refuseUpgrade, type SocketFilter, sessionMatches } from './realtime';
import type { SimSettings } from './settings';
import type { TalkChannel } from './talk_channel';
import { talkPageHtml } from './talk_page';
import type { VoiceRelay } from './voice';
import { type Json, vozezuJson } from './wire';

/**
 * Holds references to the running parts of the POS, not copies: actions change them in place, and
 * even the settings are written to while the POS runs.
 */
export interface ControlContext {
  settings: SimSettings;
  clock: PosClock;
  cafe: Cafe;
  menu: Menu;
  accounts: Accounts;
  realtime: Realtime;
  voice: VoiceRelay;
  talk: TalkChannel;
  faults: Faults;
  /** Demo-default PINs by waiter id, for the console; PINs given in the settings are not shown. */
  demoPins: Map<string, string>;
  /**
   * A function, because the description is asked for again on each state request.
   */
  describe: () => Json;
  pairing: () => Promise<{ code: string; svg: string }>;
  log: (line: string) => void;
}

type Body = Record<string, unknown>;
type Action = (body: Body, ctx: ControlContext) => unknown;

/**
 * For required fields: a missing, empty or non-string value is refused with a validation error
 * before the action goes on.
 */
const str = (body: Body, key: string): string => {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw validation('nothingToChange');
  return value;
};
/**
 * For optional fields: a value of another type counts as absent and raises no error, while an
 * empty string is passed on as given.
 */
const optStr = (body: Body, key: string): string | undefined =>
  typeof body[key] === 'string' ? (body[key] as string) : undefined;
/**
 * The finite check is not idle for JSON input: a literal such as 1e999 parses to Infinity.
 */
const num = (body: Body, key: string): number => {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw validation('nothingToChange');
  return value;
};

/** The cashier by default; "asVozezuId" makes it that waiter's change, "enforce" applies their rights. */
function actorOf(body: Body, ctx: ControlContext): Actor {
  const id = optStr(body, 'asVozezuId');
  if (id === undefined) return { kind: 'pos', name: 'Cashier' };
  const vozezu = ctx.accounts.vozezu(id);
  if (vozezu === undefined) throw notFound();
  // Only the literal true enforces; the string "true" or 1 does not. Otherwise the actor stays the
  // POS, with the waiter's name on the change and the waiter in "as".
  return body.enforce === true
    ? { kind: 'vozezu', vozezu }
    : { kind: 'pos', name: vozezu.fullName, as: vozezu };
}

/**
 * Sets only the fields that were given, so a criterion left out is absent from the filter instead
 * of being an empty value to compare with.
 */
function filterOf(body: Body): SocketFilter {
  const filter: SocketFilter = {};
  const sessionId = optStr(body, 'sessionId');
  const vozezuId = optStr(body, 'vozezuId');
  const deviceId = optStr(body, 'deviceId');
  if (sessionId !== undefined) filter.sessionId = sessionId;
  if (vozezuId !== undefined) filter.vozezuId = vozezuId;
  if (deviceId !== undefined) filter.deviceId = deviceId;
  return filter;
}

/**
 * Names each field instead of spreading the session, so that the token, or a field added to
 * Session later, does not reach an answer unnoticed.
 */
export function sessionJson(s: Session): Json {
  return {
    id: s.id,
    vozezuId: s.vozezuId,
    deviceId: s.deviceId,
    deviceName: s.deviceName,
    createdAt: new Date(s.createdAt).toISOString(),
    lastSeenAt: new Date(s.lastSeenAt).toISOString(),
  };
}

/**
 * Fills in what an order line may leave out: { productId: 'p-cola' } becomes quantity 1, no
 * variant, no add-ons and no notes. A quantity that is given must be a number, whereas add-on ids
 * that are not strings are dropped without an error.
 */
function lineOf(body: Body): LineRequest {
  const addonIds = Array.isArray(body.addonIds)
    ? body.addonIds.filter((a): a is string => typeof a === 'string')
    : [];
  return {
    productId: str(body, 'productId'),
    variantId: optStr(body, 'variantId') ?? null,
    addonIds,
    qty: body.qty === undefined ? 1 : num(body, 'qty'),
    notes: optStr(body, 'notes') ?? null,
  };
}

/**
 * Keyed by the path after /control/. The return value is sent as the JSON answer without being
 * awaited, so an action must finish its work synchronously; a returned promise would be serialised
 * as an empty object.
 */
const actions: Record<string, Action> = {
  // Orders, as the cashier or as another device.
  'orders/open': (b, ctx) => {
    // Resolved first, so an unknown "asVozezuId" ends in a 404 before any table is opened.
    const actor = actorOf(b, ctx);
    const guests = b.guests === undefined ? 0 : normaliseGuests(b.guests);
    return { order: ctx.cafe.openTable(str(b, 'tableId'), guests, normaliseNotes(b.notes), actor) };
  },
  'orders/add-item': (b, ctx) => ({ order: ctx.cafe.addItem(str(b, 'orderId'), lineOf(b), actorOf(b, ctx)) }),
  'orders/set-qty': (b, ctx) => ({
    order: ctx.cafe.changeItem(str(b, 'orderId'), str(b, 'itemId'), { qty: b.qty }, actorOf(b, ctx)),
  }),
  'orders/set-item-notes': (b, ctx) => ({
    order: ctx.cafe.changeItem(
      str(b, 'orderId'),
      str(b, 'itemId'),
      { notes: b.notes ?? null },
      actorOf(b, ctx),
    ),
  }),
  'orders/remove-item': (b, ctx) => ({
    order: ctx.cafe.removeItem(str(b, 'orderId'), str(b, 'itemId'), actorOf(b, ctx)),
  }),
  'orders/set-guests': (b, ctx) => ({
    order: ctx.cafe.changeOrder(str(b, 'orderId'), { guests: b.guests }, actorOf(b, ctx)),
  }),
  'orders/set-notes': (b, ctx) => ({
    order: ctx.cafe.changeOrder(str(b, 'orderId'), { notes: b.notes ?? null }, actorOf(b, ctx)),
  }),
  'orders/set-discount': (b, ctx) => ({ order: ctx.cafe.setDiscount(str(b, 'orderId'), num(b, 'amount')) }),
  'orders/assign': (b, ctx) => {
    const id = optStr(b, 'vozezuId');
    const vozezu = id === undefined ? null : (ctx.accounts.vozezu(id) ?? null);
    // No id passes null to assign, while an id that matches no waiter is a 404; without this check
    // a mistyped id would be treated like no id.
    if (id !== undefined && vozezu === null) throw notFound();
    return { order: ctx.cafe.assign(str(b, 'orderId'), vozezu) };
  },
  'orders/transfer': (b, ctx) => ({
    order: ctx.cafe.transfer(str(b, 'orderId'), b.tableId, actorOf(b, ctx)),
  }),
  'orders/request-bill': (b, ctx) => ({ order: ctx.cafe.requestBill(str(b, 'orderId'), actorOf(b, ctx)) }),
  'orders/print-bill': (b, ctx) => ({ order: ctx.cafe.printBill(str(b, 'orderId')) }),
  'orders/pay': (b, ctx) => ({ order: ctx.cafe.pay(str(b, 'orderId')) }),
  'orders/cancel': (b, ctx) => ({ order: ctx.cafe.cancel(str(b, 'orderId'), actorOf(b, ctx)) }),

  // Menu.
  'menu/product': (b, ctx) => {
    // Copies only fields of the expected type, so a field that is missing or of another type is
    // left out of the change.
    const change: ProductChange = {};
    if (typeof b.name === 'string') change.name = b.name;
    if (typeof b.price === 'number') change.price = b.price;
    if (typeof b.active === 'boolean') change.active = b.active;
    // Null is let through as a value of its own here, distinct from a missing field, which leaves
    // imageUrl out of the change.
    if (typeof b.imageUrl === 'string' || b.imageUrl === null) change.imageUrl = b.imageUrl as string | null;
    if (typeof b.variantId === 'string') change.variantId = b.variantId;
    if (typeof b.variantActive === 'boolean') change.variantActive = b.variantActive;
    if (typeof b.variantPrice === 'number') change.variantPrice = b.variantPrice;
    const changed = ctx.menu.change(str(b, 'productId'), change);
    // Devices are told only when the menu reports a change, so a request without effect causes no
    // announcement.
    if (changed) ctx.realtime.menuChanged();
    return { changed };
  },
  'menu/changed': (_b, ctx) => {
    // Sends the announcement with no change behind it, which lets a client's reaction be tried on
    // its own.
    ctx.realtime.menuChanged();
    return { ok: true };
  },

  // Waiters and sessions.
  'vozezus/update': (b, ctx) => {
    const change: VozezuChange = {};
    if (typeof b.fullName === 'string') change.fullName = b.fullName;
    if (typeof b.username === 'string') change.username = b.username;
    if (Array.isArray(b.permissions))
      change.permissions = b.permissions.filter((p): p is string => typeof p === 'string');
    if (typeof b.pin === 'string') change.pin = b.pin;
    if (typeof b.password === 'string') change.password = b.password;
    if (typeof b.disabled === 'boolean') change.disabled = b.disabled;
    const def = ctx.accounts.update(str(b, 'vozezuId'), change);
    // From now on the PIN is a chosen one, so it leaves the demo list; otherwise the console would
    // go on showing the old PIN.
    if (change.pin !== undefined) ctx.demoPins.delete(def.id);
    return { vozezu: { ...vozezuJson(def), disabled: def.disabled } };
  },
  'sessions/revoke': (b, ctx) => {
    const reason = optStr(b, 'reason') ?? 'logged_out';
    const filter = filterOf(b);
    // filter() builds a new array, so the revocation does not walk the live session list while
    // sessions are being taken out of it.
    const chosen = ctx.accounts.sessions.filter((s) => sessionMatches(s, filter));
    return { revoked: ctx.accounts.revoke(chosen, reason) };
  },

  // The link.
  'sockets/drop': (b, ctx) => ({
    dropped: ctx.realtime.drop(filterOf(b), typeof b.code === 'number' ? b.code : undefined),
  }),
  'sockets/silence': (b, ctx) => ({ silenced: ctx.realtime.silence(filterOf(b), b.on !== false) }),
  'sockets/refuse-upgrades': (b, ctx) => {
    // { on: false } passes null and ends the refusing, { status: 429 } refuses with 429, and an
    // empty body refuses with 503.
    ctx.realtime.refuseUpgrades(b.on === false ? null : typeof b.status === 'number' ? b.status : 503);
    return { refusing: ctx.realtime.refusal };
  },

  // Push-to-talk.
  'voice/hold': (b, ctx) => {
    // Only an explicit false releases the floor; any other body tries to take it, and a hold that
    // is not granted becomes a conflict.
    if (b.on === false) ctx.voice.releaseOther();
    else if (!ctx.voice.holdForOther(optStr(b, 'name'))) throw conflict('floorBusy');
    return { floor: ctx.voice.floor() };
  },
  'voice/settings': (b, ctx) => {
    const seconds = b.maxTalkSeconds;
    // Whole seconds from 1 to 3600 pass; 0, 2.5, 3601 and "60" are refused before the setting is
    // touched.
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > 3600) {
      throw validation('badTalkSeconds');
    }
    // Stored before the two pushes: they take no argument, so the new value has to be in place
    // when they run.
    ctx.settings.maxTalkSeconds = seconds;
    ctx.realtime.pushTalkConfig();
    ctx.talk.pushConfig();
    return { maxTalkSeconds: seconds };
  },

  // Faults in front of the REST interface.
  'faults/add': (b, ctx) => {
    try {
      return { fault: ctx.faults.add(b as unknown as FaultRule) };
    } catch {
      throw validation('nothingToChange');
    }
  },
  'faults/remove': (b, ctx) => ({ removed: ctx.faults.remove(num(b, 'id')) }),
  'faults/clear': (_b, ctx) => {
    ctx.faults.clear();
    return { ok: true };
  },

  // The POS clock.
  'clock/shift': (b, ctx) => {
    // The order matters: the clock moves first, so that the idle check works with the new time and
    // a jump forward can end sessions, and the tables are pushed after that.
    ctx.clock.shift(num(b, 'seconds'));
    ctx.accounts.expireIdle();
    ctx.realtime.pushTables();
    return { serverTime: ctx.clock.iso(), offsetSeconds: ctx.clock.offsetSeconds };
  },
};

/**
 * Built anew for each request from the live objects. Sessions go through sessionJson and waiters
 * through vozezuJson, and the demo PINs are left to their own request.
 */
function stateJson(ctx: ControlContext): Json {
  return {
    server: ctx.describe(),
    clock: { serverTime: ctx.clock.iso(), offsetSeconds: ctx.clock.offsetSeconds },
    tables: ctx.cafe.tablesJson(),
    orders: ctx.cafe.orders.map((o) => ctx.cafe.orderJson(o)),
    vozezus: ctx.accounts.vozezus.map((v) => ({ ...vozezuJson(v), disabled: v.disabled })),
    sessions: ctx.accounts.sessions.map(sessionJson),
    sockets: ctx.realtime.sockets(),
    faults: ctx.faults.list(),
    refusingUpgrades: ctx.realtime.refusal,
    voice: { floor: ctx.voice.floor(), peers: ctx.voice.peers() },
  };
}

/**
 * Requests from a browser page elsewhere must not drive the till: only a loopback Host is served, a page
 * of another origin is refused, and writes must be JSON (which a cross-site form cannot send).
 */
export function refusedForOrigin(req: IncomingMessage, port: number): boolean {
  // A request without a Host header becomes an empty string, which is not in the list and is
  // refused.
  const host = req.headers.host ?? '';
  const allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  // The port must match as well: on port 8080 "LOCALHOST:8080" passes, but "localhost" alone does
  // not.
  if (!allowedHosts.includes(host.toLowerCase())) return true;
  const origin = req.headers.origin;
  // A missing Origin is allowed, since command-line clients and ordinary page loads send none.
  // When there is one, it must be http on a permitted host, so "null" and https origins are
  // refused.
  return origin !== undefined && !allowedHosts.some((h) => origin.toLowerCase() === `http://${h}`);
}

/**
 * The port is a function called on each request, so the handler can be created before the server
 * knows which port it got.
 */
export function createControlHandler(ctx: ControlContext, port: () => number) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    // The server does not wait for the promise, so a rejection must be caught here or it would go
    // unhandled.
    void serveControl(ctx, port(), req, res).catch((error: unknown) => {
      ctx.log(`StandInPos: control failed: ${error instanceof Error ? error.message : String(error)}`);
      // Once the headers are out, a second answer would throw, so then the failure is only logged.
      if (!res.headersSent) sendJson(res, 500, errorBody('SERVER_ERROR', 'The control action failed.'));
    });
  };
}

async function serveControl(ctx: ControlContext, port: number, req: IncomingMessage, res: ServerResponse) {
  // Comes before any routing, so even the pages and unknown paths are refused to a foreign origin.
  // resume() discards the unread body so that it does not hold up the connection.
  if (refusedForOrigin(req, port)) {
    req.resume();
    sendJson(res, 403, errorBody('FORBIDDEN', 'The control API answers loopback pages only.'));
    return;
  }
  // The base is needed only to parse a relative request path; its host is not used.
  const url = new URL(req.url ?? '/', 'http://control.invalid');
  const method = req.method ?? 'GET';
  try {
    if (method === 'GET' && url.pathname === '/') {
      // The policy follows what the page does: its script and styles are inline, its QR image is a
      // data URL, and its fetches go to its own origin.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy':
          "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:",
      });
      res.end(consolePageHtml());
      return;
    }
    if (method === 'GET' && url.pathname === '/talk') {
      // The talk page needs more than the console: connect-src names the WebSocket addresses with
      // the current port, and the permissions policy allows the microphone for this origin.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': `default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
        'permissions-policy': 'microphone=(self)',
      });
      res.end(talkPageHtml());
      return;
    }
    // When pathSegments yields no list, the empty one makes the next check fail, so such a path is
    // a plain 404.
    const segments = pathSegments(url.pathname) ?? [];
    if (segments[0] !== 'control') throw notFound();
    // "/control/orders/pay" gives the segments control, orders, pay and so the name "orders/pay".
    const name = segments.slice(1).join('/');
    if (method === 'GET') {
      if (name === 'state') return sendJson(res, 200, stateJson(ctx));
      if (name === 'voice') {
        // A missing "since" reads as 0, and text such as "abc" turns into NaN and then 0, so both
        // ask from the beginning.
        const since = Number(url.searchParams.get('since') ?? '0');
        return sendJson(res, 200, ctx.voice.state(Number.isFinite(since) ? since : 0));
      }
      if (name === 'journal') {
        const since = Number(url.searchParams.get('since') ?? '0');
        return sendJson(res, 200, { journal: ctx.cafe.journal(Number.isFinite(since) ? since : 0) });
      }
      if (name === 'sessions')
        return sendJson(res, 200, { sessions: ctx.accounts.sessions.map(sessionJson) });
      if (name === 'pairing') return sendJson(res, 200, await ctx.pairing());
      if (name === 'demo-pins') {
        // Goes through the accounts and not the PIN map, so the names are the current ones and a
        // waiter without a demo PIN is left out.
        const pins = ctx.accounts.vozezus
          .filter((v) => ctx.demoPins.has(v.id))
          .map((v) => ({
            vozezuId: v.id,
            username: v.username,
            fullName: v.fullName,
            pin: ctx.demoPins.get(v.id),
          }));
        return sendJson(res, 200, { pins });
      }
      // Takes exactly one id after "orders", as in /control/orders/o-1001; a longer path falls
      // through to the 404.
      if (segments[1] === 'orders' && segments[2] !== undefined && segments.length === 3) {
        return sendJson(res, 200, { order: ctx.cafe.readOrder(segments[2]) });
      }
      throw notFound();
    }
    // GET has returned or thrown by now, so any method left other than POST gets a 405, whether or
    // not the name exists.
    if (method !== 'POST') throw new PosError(405, 'METHOD_NOT_ALLOWED', 'methodNotAllowed');
    // A prefix test, so "application/json; charset=utf-8" passes. It runs before the body is read
    // and before an action is chosen, so a refused request changes nothing.
    if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
      req.resume();
      sendJson(res, 415, errorBody('UNSUPPORTED_MEDIA_TYPE', 'Send the action as application/json.'));
      return;
    }
    const action = actions[name];
    if (action === undefined) throw notFound();
    // Read only once the action is known, so an unknown name costs no parsing.
    const body = await readObject(req);
    const result = action(body, ctx);
    // Logs the name without the body, which may hold a PIN or a password, and only after the
    // action succeeded.
    ctx.log(`StandInPos: control ${name}`);
    sendJson(res, 200, result);
  } catch (error) {
    // Only the expected refusals are answered here; anything else goes up to createControlHandler,
    // which logs it and sends the 500.
    if (!(error instanceof PosError)) throw error;
    req.resume();
    sendPosError(res, error, 'en');
  }
}

/** Upgrades on the control port: only the talk pages' socket, and only for loopback pages. */
export function createControlUpgradeHandler(talk: TalkChannel, port: () => number) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // An upgrade does not pass through the request handler, so the loopback check has to be made
    // here as well.
    if (refusedForOrigin(req, port())) {
      refuseUpgrade(socket, 403);
      return;
    }
    // Compares the path without its query, so "/talk/ws?name=x" still reaches the channel.
    const path = new URL(req.url ?? '/', 'http://control.invalid').pathname;
    if (path !== '/talk/ws') {
      refuseUpgrade(socket, 404);
      return;
    }
    // From here the talk channel has the socket; head holds bytes that arrived right after the
    // upgrade request and must be passed on, or they would be lost.
    talk.handleUpgrade(req, socket, head);
  };
}
