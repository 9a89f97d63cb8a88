import { LoginResult } from '../src/data/models/login_result';
import { Order } from '../src/data/models/order';
import { OrderStatus } from '../src/data/models/order_status';
import { ServerInfo } from '../src/data/models/server_info';
import { TableStatus } from '../src/data/models/table_status';
import { TablesSnapshot } from '../src/data/models/tables_snapshot';
import type { ControlClient } from './control_client';
import type { RunningPos } from './stand_in_pos';
import { type Answer, type Body, call, codeOf, signIn, startPos } from './test_helpers';

/**
 * PINs of the demo waiters, which must agree with the data the POS starts with. The keys also type
 * the token record that the refusal cases receive.
 */
const pins = { amira: '1234', karim: '2345', lina: '3456', omar: '4567' };

/**
 * Reassigned before each test, so helpers and table entries have to read these when they run and
 * not when the file is loaded.
 */
let pos: RunningPos;
let control: ControlClient;

beforeEach(async () => {
  ({ pos, control } = await startPos());
});

afterEach(async () => {
  await pos.close();
});

/**
 * Meant for accepted answers: a refusal has no order in its body, and the cast would hide that
 * until a property is read.
 */
const order = (answer: Answer): Body => answer.body.order as Body;

/**
 * The table has to be free. The status is checked here, so that a failed opening shows up at once
 * and not as a puzzling error in a later step.
 */
async function openTable(token: string, tableId = 't-t1', guests = 2): Promise<Body> {
  const answer = await call(pos, 'POST', `/api/v1/tables/${tableId}/open`, {
    token,
    body: { guests, notes: null },
  });
  expect(answer.status).toBe(200);
  return order(answer);
}

/**
 * Fills in a plain line of quantity 1; the given line is spread last and therefore wins. The
 * status is left to the caller, because the refusal cases use this helper as well.
 */
async function addLine(token: string, orderId: string, line: Body): Promise<Answer> {
  return call(pos, 'POST', `/api/v1/orders/${encodeURIComponent(orderId)}/items`, {
    token,
    body: { variantId: null, addonIds: [], qty: 1, notes: null, ...line },
  });
}

describe('server description and CORS', () => {
  it('describes itself as the POS the app serves, with the currency and the clock', async () => {
    const answer = await call(pos, 'GET', '/api/v1/info');
    expect(answer.status).toBe(200);
    // Parsing with the app's model shows that the app can read the answer, beyond the fields
    // compared below.
    const info = ServerInfo.fromJson(answer.body);
    expect(info).toMatchObject({
      service: 'tavropos-cafe',
      apiVersion: 1,
      pinLogin: true,
      serverId: pos.settings.serverId,
    });
    // Two decimals mean that amounts travel in hundredths: a price of 380 is 3.80 €.
    expect(info.currency).toMatchObject({ decimals: 2, symbolAfter: true, symbol: '€' });
    // Allows five seconds of difference in either direction, since time passes between the answer
    // and the comparison.
    expect(Math.abs(info.serverTime!.getTime() - Date.now())).toBeLessThan(5000);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a preflight with 204 and the allowed methods and headers', async () => {
    const res = await fetch(`${pos.url}/api/v1/orders/o-1/items/li-1`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PATCH' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // A browser drops the real request if it carries a header the preflight did not allow, so each
    // name the app may send is looked for in the comma-separated list.
    for (const h of ['authorization', 'content-type', 'accept', 'accept-language', 'idempotency-key']) {
      expect(res.headers.get('access-control-allow-headers')).toContain(h);
    }
  });
});

describe('CORS switch', () => {
  // Kept in alphabetical order, because iterating over Headers yields sorted lower-case names and
  // the comparison below depends on order.
  const approval = [
    'access-control-allow-headers',
    'access-control-allow-methods',
    'access-control-allow-origin',
    'access-control-max-age',
  ];
  const corsNames = (res: Response) => [...res.headers.keys()].filter((k) => k.startsWith('access-control-'));
  let own: RunningPos | undefined;

  // Closes the extra POS of the case; the shared one has its own hook. Clearing the variable keeps
  // a case that fails before its start from closing the previous POS a second time.
  afterEach(async () => {
    await own?.close();
    own = undefined;
  });

  it.each([
    ['left at its default, marks every answer and approves a preflight', undefined, approval, 204],
    ['on, marks every answer and approves a preflight', true, approval, 204],
    ['off, as on a real POS, marks no answer and refuses a preflight', false, [], 405],
  ])('%s', async (_name, cors, expected, preflight) => {
    // For the default case the option is left out altogether, so the POS really falls back to its
    // own default.
    const started = await startPos({}, cors === undefined ? {} : { cors });
    // Stored before the next await, so the hook can close this POS even if signing in fails.
    own = started.pos;
    const token = await signIn(own, pins.amira);
    // Holds for a single request to /me, which is the injectedFault request below; the others meet
    // no fault.
    await started.control.addFault({ path: '/api/v1/me', status: 503, code: 'BUSY', times: 1 });
    const bearer = { authorization: `Bearer ${token}` };
    // One answer for each way a response can come about: a served route, a refusal without token,
    // an unknown path, an injected fault, an image and a preflight. CORS headers set in only some
    // of these places would show up as a difference.
    const answers = {
      description: await fetch(`${own.url}/api/v1/info`),
      refusal: await fetch(`${own.url}/api/v1/tables`),
      unknownPath: await fetch(`${own.url}/api/v1/nowhere`, { headers: bearer }),
      injectedFault: await fetch(`${own.url}/api/v1/me`, { headers: bearer }),
      picture: await fetch(`${own.url}/images/latte.png`, { headers: bearer }),
      preflight: await fetch(`${own.url}/api/v1/orders/o-1/items/li-1`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:5173',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization, content-type',
        },
      }),
    };
    // Reduces the responses to status and header names, so one comparison shows all deviations
    // together. The bodies stay unread, which the check of the refused preflight relies on.
    const seen = Object.fromEntries(
      Object.entries(answers).map(([what, res]) => [what, { status: res.status, cors: corsNames(res) }]),
    );
    expect(seen).toEqual({
      description: { status: 200, cors: expected },
      refusal: { status: 401, cors: expected },
      unknownPath: { status: 404, cors: expected },
      injectedFault: { status: 503, cors: expected },
      picture: { status: 200, cors: expected },
      preflight: { status: preflight, cors: expected },
    });
    // With CORS off, OPTIONS is just a method without a route, hence 405 and no approval headers.
    if (preflight === 405) {
      // Refused as any method no route takes, in the POS's own error body.
      expect(((await answers.preflight.json()) as Body).error).toMatchObject({ code: 'METHOD_NOT_ALLOWED' });
    } else {
      expect(answers.preflight.headers.get('access-control-allow-origin')).toBe('*');
      expect(answers.preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    }
  });
});

describe('sign-in', () => {
  it('signs in by PIN and by password with token, waiter and server', async () => {
    const byPin = await call(pos, 'POST', '/api/v1/auth/vozezu/pin', {
      body: { pin: pins.karim, deviceId: 'd1', deviceName: 'Bar phone' },
    });
    expect(byPin.status).toBe(200);
    const result = LoginResult.fromJson(byPin.body);
    // Asks for a minimum length only, as the token itself differs from run to run.
    expect(result.token.length).toBeGreaterThanOrEqual(32);
    expect(result.vozezu.id).toBe('v-karim');
    expect(result.vozezu.can('view_all_tables')).toBe(false);
    expect(result.server.service).toBe('tavropos-cafe');

    // The blanks around the user name are deliberate and must not stop the sign-in.
    const byPassword = await call(pos, 'POST', '/api/v1/auth/vozezu/login', {
      body: { username: ' Lina ', password: 'lina-demo', deviceId: 'd2', deviceName: 'Tablet' },
    });
    expect(byPassword.status).toBe(200);
    expect(LoginResult.fromJson(byPassword.body).vozezu.id).toBe('v-lina');
    expect(byPassword.body.token).not.toBe(byPin.body.token);

    const sessions = await control.sessions();
    // Sorted first, so the test does not depend on the order in which sessions are listed.
    expect(sessions.map((s) => s.deviceName).sort()).toEqual(['Bar phone', 'Tablet']);
  });

  // A malformed or absent PIN answers just like a wrong one, and an unknown user just like a wrong
  // password, so the answer does not reveal which part failed. Only a blank user name counts as
  // invalid input, with 422. Each case is a single failure on a fresh POS and stays clear of the
  // lockout.
  it.each([
    ['a wrong PIN', 'pin', { pin: '9999' }, 401, 'INVALID_PIN'],
    ['a PIN that is not 4 to 6 digits', 'pin', { pin: '12' }, 401, 'INVALID_PIN'],
    ['no PIN at all', 'pin', {}, 401, 'INVALID_PIN'],
    ['a wrong password', 'login', { username: 'amira', password: 'nope' }, 401, 'INVALID_CREDENTIALS'],
    ['an unknown user', 'login', { username: 'zed', password: 'amira-demo' }, 401, 'INVALID_CREDENTIALS'],
    ['an empty user name', 'login', { username: '  ', password: 'x' }, 422, 'VALIDATION'],
  ])('refuses %s', async (_name, kind, body, status, code) => {
    const answer = await call(pos, 'POST', `/api/v1/auth/vozezu/${kind}`, {
      body: { ...body, deviceId: 'd' },
    });
    expect(answer.status).toBe(status);
    expect(codeOf(answer)).toBe(code);
    // Any text will do here; clients are to rely on the code.
    expect((answer.body.error as Body).message).toEqual(expect.any(String));
  });

  // The credentials are right in both requests, so the answer is 403 with a code of its own and
  // not the 401 of a wrong PIN.
  it('refuses a disabled waiter with ACCOUNT_DISABLED, by PIN and by password', async () => {
    await control.updateVozezu('v-omar', { disabled: true });
    const byPin = await call(pos, 'POST', '/api/v1/auth/vozezu/pin', { body: { pin: pins.omar } });
    const byPassword = await call(pos, 'POST', '/api/v1/auth/vozezu/login', {
      body: { username: 'omar', password: 'omar-demo' },
    });
    for (const answer of [byPin, byPassword]) {
      expect(answer.status).toBe(403);
      expect(codeOf(answer)).toBe('ACCOUNT_DISABLED');
    }
  });

  it('locks a client out after five failures, even for the right PIN, until the window has passed', async () => {
    // All five failures are still answered as wrong PINs; the lock shows only on the sixth
    // request.
    for (let i = 0; i < 5; i++) {
      expect(codeOf(await call(pos, 'POST', '/api/v1/auth/vozezu/pin', { body: { pin: '0000' } }))).toBe(
        'INVALID_PIN',
      );
    }
    // Sends the correct PIN, which proves that the lock is checked ahead of the PIN.
    const locked = await call(pos, 'POST', '/api/v1/auth/vozezu/pin', { body: { pin: pins.amira } });
    expect(locked.status).toBe(429);
    expect(codeOf(locked)).toBe('TOO_MANY_ATTEMPTS');
    // Moves the POS clock by 61 seconds, just past the minute the error message speaks of, so the
    // test need not wait.
    await control.shiftClock(61);
    expect((await call(pos, 'POST', '/api/v1/auth/vozezu/pin', { body: { pin: pins.amira } })).status).toBe(
      200,
    );
  });

  it('answers in Arabic when the device asks for it', async () => {
    const answer = await call(pos, 'POST', '/api/v1/auth/vozezu/pin', {
      body: { pin: '9999' },
      headers: { 'accept-language': 'ar' },
    });
    // Looks for any character of the Arabic Unicode block, which leaves the wording free to
    // change.
    expect((answer.body.error as Body).message).toMatch(/[\u0600-\u06ff]/);
  });

  // Uses a correct PIN, so the 404 can only come from the setting. The info answer must announce
  // the same thing, as it tells a device whether PIN sign-in is on offer.
  it('answers 404 on the PIN endpoint of a POS without PIN sign-in', async () => {
    const { pos: noPin } = await startPos({ pinLogin: false });
    try {
      const info = await call(noPin, 'GET', '/api/v1/info');
      expect(info.body.pinLogin).toBe(false);
      const answer = await call(noPin, 'POST', '/api/v1/auth/vozezu/pin', { body: { pin: pins.amira } });
      expect([answer.status, codeOf(answer)]).toEqual([404, 'NOT_FOUND']);
    } finally {
      // This POS was started by the test itself, and the shared hook does not know about it.
      await noPin.close();
    }
  });

  it('takes PINs and passwords from its settings instead of the demo ones', async () => {
    const { pos: custom } = await startPos({ credentials: { amira: { pin: '8642', password: 's3cret!' } } });
    try {
      // The configured PIN replaces the demo one; accepting both would be wrong.
      const demo = await call(custom, 'POST', '/api/v1/auth/vozezu/pin', { body: { pin: pins.amira } });
      expect(codeOf(demo)).toBe('INVALID_PIN');
      expect((await call(custom, 'POST', '/api/v1/auth/vozezu/pin', { body: { pin: '8642' } })).status).toBe(
        200,
      );
      const pw = await call(custom, 'POST', '/api/v1/auth/vozezu/login', {
        body: { username: 'amira', password: 's3cret!' },
      });
      expect(pw.status).toBe(200);
    } finally {
      await custom.close();
    }
  });
});

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 UNAUTHORIZED with %s', async (_name, token) => {
    // Tries several routes, since the token check has to hold for each of them and not just for
    // /me.
    for (const path of ['/api/v1/me', '/api/v1/tables', '/api/v1/menu/categories']) {
      const answer = await call(pos, 'GET', path, { token });
      expect([answer.status, codeOf(answer)]).toEqual([401, 'UNAUTHORIZED']);
    }
  });

  it('gives the waiter on /me until the device signs out', async () => {
    const token = await signIn(pos, pins.lina);
    const me = await call(pos, 'GET', '/api/v1/me', { token });
    expect((me.body.vozezu as Body).id).toBe('v-lina');
    expect((await call(pos, 'POST', '/api/v1/auth/logout', { token, body: {} })).status).toBe(200);
    // Sends the same token again: signing out ends the session on the POS, and forgetting the
    // token on the device would not be enough.
    expect(codeOf(await call(pos, 'GET', '/api/v1/me', { token }))).toBe('UNAUTHORIZED');
    expect(await control.sessions()).toEqual([]);
  });

  it('expires a session left idle for longer than the idle limit on the POS clock', async () => {
    const token = await signIn(pos, pins.amira);
    // Still valid after 11 hours. The next shift of 12 hours and one second goes beyond the idle
    // limit, so the same token is refused.
    await control.shiftClock(11 * 3600);
    expect((await call(pos, 'GET', '/api/v1/me', { token })).status).toBe(200);
    await control.shiftClock(12 * 3600 + 1);
    expect(codeOf(await call(pos, 'GET', '/api/v1/me', { token }))).toBe('UNAUTHORIZED');
  });

  it('ends the sessions of a waiter whose password is reset', async () => {
    const token = await signIn(pos, pins.karim);
    // The token was obtained by PIN, yet the new password ends that session as well.
    await control.updateVozezu('v-karim', { password: 'fresh-one' });
    expect(codeOf(await call(pos, 'GET', '/api/v1/me', { token }))).toBe('UNAUTHORIZED');
  });
});

describe('tables', () => {
  it('lists the café with the demo orders in every table state', async () => {
    const token = await signIn(pos, pins.amira);
    const answer = await call(pos, 'GET', '/api/v1/tables', { token });
    const snapshot = TablesSnapshot.fromJson(answer.body);
    expect(snapshot.data).toHaveLength(24);
    expect(snapshot.serverTime).toBeInstanceOf(Date);
    // Area names are trimmed before they are compared, so blanks around a name do not make a
    // separate area.
    expect(new Set(snapshot.data.map((t) => t.area.trim()))).toEqual(
      new Set(['Main hall', 'Terrace', 'Garden']),
    );
    // Compared as whole sets: the demo data must cover these four states and bring in no other.
    const statuses = new Set(snapshot.data.map((t) => t.status));
    expect(statuses).toEqual(
      new Set([
        TableStatus.available,
        TableStatus.occupied,
        TableStatus.billRequested,
        TableStatus.waitingBill,
      ]),
    );
    // An order opened at the POS has no waiter yet, and the model shows that as undefined; the
    // next table has an order with a waiter's name.
    const atPos = snapshot.data.find((t) => t.id === 't-t3')!;
    expect(atPos.order?.vozezuId).toBeUndefined();
    expect(snapshot.data.find((t) => t.id === 't-t5')!.order?.vozezuName).toBe('Karim Nasser');
  });
});

describe('orders', () => {
  // Runs the steps in a chain on one order, each building on the one before, and counts the
  // revision alongside.
  it('raises the revision by exactly one with every accepted change and keeps totals from the lines', async () => {
    const token = await signIn(pos, pins.amira);
    const opened = await openTable(token, 't-t1', 2);
    expect(opened).toMatchObject({
      status: 'open',
      revision: 1,
      vozezuId: 'v-amira',
      tableName: 'T1',
      total: 0,
    });
    const id = opened.id as string;
    const base = `/api/v1/orders/${id}`;

    // Holds the order as the last step left it. Line ids are made by the POS, so lineId has to
    // look them up when a step runs; when the list is built there are no lines yet.
    let latest = opened;
    const lineId = (index: number) => (latest.items as Body[])[index]!.id as string;
    const steps: [string, () => Promise<Answer>][] = [
      ['add a latte', () => addLine(token, id, { productId: 'p-latte', variantId: 'v-latte-s-whole' })],
      [
        'add the same latte again, onto its line',
        () => addLine(token, id, { productId: 'p-latte', variantId: 'v-latte-s-whole' }),
      ],
      ['add a croissant', () => addLine(token, id, { productId: 'p-croissant', qty: 0.5 })],
      ['set a quantity', () => call(pos, 'PATCH', `${base}/items/${lineId(0)}`, { token, body: { qty: 3 } })],
      [
        'set a note',
        () => call(pos, 'PATCH', `${base}/items/${lineId(0)}`, { token, body: { notes: '  extra hot ' } }),
      ],
      ['set the guests', () => call(pos, 'PATCH', base, { token, body: { guests: 4 } })],
      ['move the order', () => call(pos, 'POST', `${base}/transfer`, { token, body: { tableId: 't-t2' } })],
      ['remove a line', () => call(pos, 'DELETE', `${base}/items/${lineId(1)}`, { token })],
      ['request the bill', () => call(pos, 'POST', `${base}/request-bill`, { token, body: {} })],
    ];
    // Starts at 1, the revision of a newly opened order; nine accepted steps take it to 10.
    let revision = 1;
    for (const [step, run] of steps) {
      const answer = await run();
      // The step's name is passed as the message, since a failure inside the loop would otherwise
      // not say which step it was.
      expect(answer.status, step).toBe(200);
      revision += 1;
      latest = order(answer);
      expect(latest.revision, step).toBe(revision);
    }

    // Reads the order anew, so the checks below see what the POS has stored and not merely what it
    // answered to the last write.
    const final = Order.fromJson(order(await call(pos, 'GET', base, { token })));
    expect(final.revision).toBe(revision);
    expect(final.status).toBe(OrderStatus.billRequested);
    expect(final.tableId).toBe('t-t2');
    expect(final.guests).toBe(4);
    expect(final.items).toHaveLength(1);
    const [latte] = final.items;
    // The line total is 3 × 380 = 1140, and the blanks around the note are gone.
    expect(latte).toMatchObject({ qty: 3, notes: 'extra hot', effectiveUnitPrice: 380, lineTotal: 1140 });
    expect(final.total).toBe(1140);
    // Counts lines and not units: the one latte line has a quantity of 3.
    expect(final.itemCount).toBe(1);
  });

  // A device tells its own writes from someone else's by counting revision steps, so a write that
  // leaves the values as they were must still be one step.
  it.each<[string, string, (order: string, line: string) => string, Body]>([
    ['the same guests', 'PATCH', (o) => `/api/v1/orders/${o}`, { guests: 2 }],
    ['the same order note', 'PATCH', (o) => `/api/v1/orders/${o}`, { notes: null }],
    ['the same quantity', 'PATCH', (o, l) => `/api/v1/orders/${o}/items/${l}`, { qty: 1 }],
    ['the same line note', 'PATCH', (o, l) => `/api/v1/orders/${o}/items/${l}`, { notes: null }],
    ['assign-me on an own order', 'POST', (o) => `/api/v1/orders/${o}/assign-me`, {}],
  ])('raises the revision by one for %s', async (_name, method, pathOf, body) => {
    const token = await signIn(pos, pins.amira);
    const opened = await openTable(token, 't-t1', 2);
    // Opening gave revision 1 and this line makes it 2, so the two repeated writes below must give
    // 3 and 4.
    const added = order(await addLine(token, String(opened.id), { productId: 'p-cola' }));
    // The paths of order-level cases ignore the line id.
    const path = pathOf(String(opened.id), String((added.items as Body[])[0]!.id));
    const same = await call(pos, method, path, { token, body });
    expect([same.status, order(same).revision]).toEqual([200, (added.revision as number) + 1]);
    // Sent twice, because a write that was already without effect must count as a step again.
    const again = await call(pos, method, path, { token, body });
    expect(order(again).revision).toBe((added.revision as number) + 2);
    expect(order(again)).toMatchObject({ guests: 2, notes: null, items: [{ qty: 1, notes: null }] });
  });

  it('sends a requested or printed bill back to open when the items change', async () => {
    const token = await signIn(pos, pins.amira);
    const billed = await call(pos, 'GET', '/api/v1/orders/o-1004', { token });
    expect(order(billed).status).toBe('billed');
    // The items no longer match the printed bill, so both timestamps are cleared along with the
    // status.
    const changed = await addLine(token, 'o-1004', { productId: 'p-still' });
    expect(order(changed)).toMatchObject({ status: 'open', billRequestedAt: null, billedAt: null });
  });

  it('cancels an empty order, which frees the table', async () => {
    const token = await signIn(pos, pins.amira);
    const opened = await openTable(token, 't-t1');
    const answer = await call(pos, 'POST', `/api/v1/orders/${opened.id}/cancel`, { token, body: {} });
    // Opening was revision 1 and the cancellation is a change like any other, hence 2.
    expect(order(answer)).toMatchObject({ status: 'cancelled', revision: 2 });
    const tables = await call(pos, 'GET', '/api/v1/tables', { token });
    const t1 = (tables.body.data as Body[]).find((t) => t.id === 't-t1')!;
    expect([t1.status, t1.order]).toEqual(['available', null]);
    // Cancelled orders stay readable.
    expect(order(await call(pos, 'GET', `/api/v1/orders/${opened.id}`, { token })).status).toBe('cancelled');
  });

  it('lets a waiter take over an order and claim one opened at the POS', async () => {
    const amira = await signIn(pos, pins.amira);
    // Signs in from a second device, so that both waiters have a session at the same time.
    const karim = await signIn(pos, pins.karim, 'd2');
    // The order belongs to another waiter, so this takeover needs view_all_tables; the claim
    // further down does not.
    const taken = await call(pos, 'POST', '/api/v1/orders/o-1002/assign-me', { token: amira, body: {} });
    expect(order(taken)).toMatchObject({ vozezuId: 'v-amira', vozezuName: 'Amira Haddad' });
    // No "view_all_tables", but an unassigned order is anyone's to work on.
    const claimed = await call(pos, 'POST', '/api/v1/orders/o-1001/assign-me', { token: karim, body: {} });
    expect(order(claimed).vozezuId).toBe('v-karim');
  });

  // In order: the title, the waiter whose token the request uses, the request itself, and the
  // expected status and code.
  type Refusal = [string, string, (t: Record<keyof typeof pins, string>) => Promise<Answer>, number, string];
  // Requests are wrapped in functions because this list is built while the tests are being
  // collected, before any POS is running or any token exists.
  const refusals: Refusal[] = [
    [
      'opening an occupied table',
      'amira',
      (t) => call(pos, 'POST', '/api/v1/tables/t-t3/open', { token: t.amira, body: { guests: 1 } }),
      409,
      'TABLE_OCCUPIED',
    ],
    [
      'opening an unknown table',
      'amira',
      (t) => call(pos, 'POST', '/api/v1/tables/t-x/open', { token: t.amira, body: {} }),
      404,
      'NOT_FOUND',
    ],
    [
      'reading an unknown order',
      'amira',
      (t) => call(pos, 'GET', '/api/v1/orders/o-9', { token: t.amira }),
      404,
      'NOT_FOUND',
    ],
    [
      'changing an unknown line',
      'amira',
      (t) => call(pos, 'PATCH', '/api/v1/orders/o-1001/items/li-999', { token: t.amira, body: { qty: 2 } }),
      404,
      'NOT_FOUND',
    ],
    [
      'a quantity of 0',
      'amira',
      (t) => call(pos, 'PATCH', '/api/v1/orders/o-1001/items/li-1', { token: t.amira, body: { qty: 0 } }),
      422,
      'VALIDATION',
    ],
    [
      'a quantity as text',
      'amira',
      (t) => addLine(t.amira, 'o-1001', { productId: 'p-cola', qty: '2' }),
      422,
      'VALIDATION',
    ],
    [
      'cancelling an order with items',
      'amira',
      (t) => call(pos, 'POST', '/api/v1/orders/o-1001/cancel', { token: t.amira, body: {} }),
      409,
      'CONFLICT',
    ],
    [
      'a second bill request',
      'amira',
      (t) => call(pos, 'POST', '/api/v1/orders/o-1003/request-bill', { token: t.amira, body: {} }),
      409,
      'CONFLICT',
    ],
    [
      'moving to an occupied table',
      'amira',
      (t) =>
        call(pos, 'POST', '/api/v1/orders/o-1001/transfer', { token: t.amira, body: { tableId: 't-t5' } }),
      409,
      'TABLE_OCCUPIED',
    ],
    [
      'a product off the menu',
      'amira',
      (t) => addLine(t.amira, 'o-1001', { productId: 'p-iced-tea' }),
      422,
      'VALIDATION',
    ],
    [
      'an inactive variant',
      'amira',
      (t) => addLine(t.amira, 'o-1001', { productId: 'p-latte', variantId: 'v-latte-m-oat' }),
      422,
      'VALIDATION',
    ],
    [
      'a required add-on missing',
      'amira',
      (t) => addLine(t.amira, 'o-1001', { productId: 'p-halloumi' }),
      422,
      'VALIDATION',
    ],
    [
      'an unknown product',
      'amira',
      (t) => addLine(t.amira, 'o-1001', { productId: 'p-nothing' }),
      404,
      'NOT_FOUND',
    ],
    [
      "another waiter's order without view_all_tables",
      'karim',
      (t) => addLine(t.karim, 'o-1003', { productId: 'p-cola' }),
      403,
      'FORBIDDEN',
    ],
    [
      'taking over without view_all_tables',
      'karim',
      (t) => call(pos, 'POST', '/api/v1/orders/o-1003/assign-me', { token: t.karim, body: {} }),
      403,
      'FORBIDDEN',
    ],
    [
      'removing without remove_items',
      'lina',
      (t) => call(pos, 'DELETE', '/api/v1/orders/o-1004/items/li-9', { token: t.lina }),
      403,
      'FORBIDDEN',
    ],
    [
      'moving without transfer_table',
      'omar',
      (t) =>
        call(pos, 'POST', '/api/v1/orders/o-1005/transfer', { token: t.omar, body: { tableId: 't-t1' } }),
      403,
      'FORBIDDEN',
    ],
  ];
  it.each(refusals)('refuses %s', async (_name, _who, run, status, code) => {
    // Signs in all four waiters, whichever of them the case needs, each under its own device id.
    const tokens = {
      amira: await signIn(pos, pins.amira, 'a'),
      karim: await signIn(pos, pins.karim, 'k'),
      lina: await signIn(pos, pins.lina, 'l'),
      omar: await signIn(pos, pins.omar, 'o'),
    };
    // An accepted change raises the revision, so equal pairs of id and revision before and after
    // show that no order was touched, added or removed.
    const before = (await control.state()).orders.map((o) => [o.id, o.revision]);
    const answer = await run(tokens);
    expect([answer.status, codeOf(answer)]).toEqual([status, code]);
    // A refusal changes nothing.
    expect((await control.state()).orders.map((o) => [o.id, o.revision])).toEqual(before);
  });

  it('refuses a body that is not JSON with BAD_REQUEST', async () => {
    const token = await signIn(pos, pins.amira);
    // Uses fetch directly to send a body with broken JSON. That is a 400, while readable JSON with
    // a bad value is refused with 422.
    const res = await fetch(`${pos.url}/api/v1/orders/o-1001`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{guests',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: Body }).error.code).toBe('BAD_REQUEST');
  });

  it('refuses every write to a paid order with ORDER_CLOSED', async () => {
    const token = await signIn(pos, pins.amira);
    // The payment is taken on the POS side, through the control client, and closes the order.
    await control.takePayment('o-1001');
    // These run at the same time, which is fine since none of them may change anything. The closed
    // state has to be checked ahead of other rules: the order has items, so on an open order the
    // cancellation would be refused with CONFLICT instead.
    const writes = [
      addLine(token, 'o-1001', { productId: 'p-cola' }),
      call(pos, 'PATCH', '/api/v1/orders/o-1001/items/li-1', { token, body: { qty: 1 } }),
      call(pos, 'DELETE', '/api/v1/orders/o-1001/items/li-1', { token }),
      call(pos, 'POST', '/api/v1/orders/o-1001/request-bill', { token, body: {} }),
      call(pos, 'POST', '/api/v1/orders/o-1001/cancel', { token, body: {} }),
    ];
    for (const answer of await Promise.all(writes))
      expect([answer.status, codeOf(answer)]).toEqual([409, 'ORDER_CLOSED']);
    // A paid order refuses writes but can still be read.
    expect(order(await call(pos, 'GET', '/api/v1/orders/o-1001', { token })).status).toBe('closed');
  });

  it('decodes ids from one path segment each', async () => {
    const token = await signIn(pos, pins.amira);
    // The slash belongs to the product id. In a JSON body it needs no special care, in a path it
    // does.
    const answer = await addLine(token, 'o-1001', { productId: 'p-black/white-cookie' });
    expect(answer.status).toBe(200);
    // The slash is sent as %2F, so the path must be split into segments before they are decoded;
    // the other way round would cut the id in two.
    const path = `/api/v1/menu/products/${encodeURIComponent('p-black/white-cookie')}/options`;
    expect((await call(pos, 'GET', path, { token })).status).toBe(200);
    // Unencoded, the slash adds a segment, and no route fits the longer path.
    expect(
      (await call(pos, 'GET', '/api/v1/menu/products/p-black/white-cookie/options', { token })).status,
    ).toBe(404);
  });
});

describe('writes with an idempotency key', () => {
  // The same product in the same form each time, so an add that is applied twice merges into one
  // line and shows as quantity 2.
  const latte = { productId: 'p-cortado' };

  // The body is fixed, so two calls differ only in session, order and key.
  async function keyedAdd(token: string, orderId: string, key: string): Promise<Answer> {
    return call(pos, 'POST', `/api/v1/orders/${encodeURIComponent(orderId)}/items`, {
      token,
      body: { variantId: null, addonIds: [], qty: 1, notes: null, ...latte },
      headers: { 'idempotency-key': key },
    });
  }

  // Asks the control client for the stored order, because a repeated answer would look right even
  // if the write had been applied again.
  const quantities = async (orderId: string) =>
    ((await control.order(orderId)).items as Body[]).map((line) => line.qty);

  it('applies a write once and answers its resend as the first time, also while it is still served', async () => {
    const token = await signIn(pos, pins.amira);
    const orderId = (await openTable(token)).id as string;
    // Both requests are sent without waiting, so the second may arrive before the first is
    // finished. It has to end with the same answer and must not add a second time.
    const [first, concurrent] = await Promise.all([
      keyedAdd(token, orderId, 'k-1'),
      keyedAdd(token, orderId, 'k-1'),
    ]);
    const later = await keyedAdd(token, orderId, 'k-1');
    expect(first.status).toBe(200);
    expect(concurrent.body).toEqual(first.body);
    expect(later.body).toEqual(first.body);
    // Three requests with one key leave a quantity of 1; applying each of them would give 3.
    expect(await quantities(orderId)).toEqual([1]);
    expect((await control.order(orderId)).revision).toBe(order(first).revision);
  });

  // A key counts only together with its session and path; changing any one of the three makes a
  // new write.
  it.each<[string, (token: string, other: string, orderId: string) => Promise<Answer>]>([
    ['another key', (token, _other, orderId) => keyedAdd(token, orderId, 'k-2')],
    ['the same key from another session', (_token, other, orderId) => keyedAdd(other, orderId, 'k-1')],
    [
      'the same key on another path',
      (token, _other, orderId) =>
        call(pos, 'PATCH', `/api/v1/orders/${encodeURIComponent(orderId)}`, {
          token,
          body: { guests: 5 },
          headers: { 'idempotency-key': 'k-1' },
        }),
    ],
  ])('serves %s as a write of its own', async (_name, second) => {
    const token = await signIn(pos, pins.amira);
    // The same waiter on another device, which shows that a key belongs to the session and not to
    // the person.
    const other = await signIn(pos, pins.amira, 'device-2');
    const orderId = (await openTable(token)).id as string;
    const first = await keyedAdd(token, orderId, 'k-1');
    const answer = await second(token, other, orderId);
    expect(answer.status).toBe(200);
    // A repeated answer would carry the first revision again, so one step more proves that the
    // second write was applied.
    expect(order(answer).revision).toBe((order(first).revision as number) + 1);
  });

  it('repeats a refusal too, and serves writes without a key as they come', async () => {
    const token = await signIn(pos, pins.amira);
    const refused = await keyedAdd(token, 'o-missing', 'k-3');
    expect(codeOf(refused)).toBe('NOT_FOUND');
    // The refusal is remembered under its key like a success, and the resend gets an identical
    // body.
    expect((await keyedAdd(token, 'o-missing', 'k-3')).body).toEqual(refused.body);
    const orderId = (await openTable(token)).id as string;
    await addLine(token, orderId, latte);
    await addLine(token, orderId, latte);
    // Without a key nothing is recognised as a resend: both adds count and merge into one line of
    // quantity 2.
    expect(await quantities(orderId)).toEqual([2]);
  });
});

// Each case gives the line to add, the unit price including add-ons and the line total. The total
// is unit price times quantity, rounded to a whole minor unit: 540 + 60 + 40 = 640 and twice that
// is 1280, while a quarter of 220 + 30 = 250 is 62.5 and becomes 63.
describe('totals in minor units', () => {
  // Demo prices: latte L/Oat 540, extra shot 60, vanilla 40; cheesecake 550, scoop 150, cream 50;
  // baklava 500; green tea 220 with honey 30; shakshuka 850 with feta 100; croissant 250.
  const cases: [string, Body, number, number][] = [
    [
      'a variant with two add-ons, twice',
      { productId: 'p-latte', variantId: 'v-latte-l-oat', addonIds: ['a-extra-shot', 'a-vanilla'], qty: 2 },
      640,
      1280,
    ],
    ['half a box', { productId: 'p-baklava', qty: 0.5 }, 500, 250],
    [
      'one and a half with add-ons',
      { productId: 'p-cheesecake', addonIds: ['a-scoop', 'a-cream'], qty: 1.5 },
      750,
      1125,
    ],
    ['a quarter, rounded half up', { productId: 'p-green-tea', addonIds: ['a-honey'], qty: 0.25 }, 250, 63],
    ['a third of a unit', { productId: 'p-croissant', qty: 0.3 }, 250, 75],
    ['half with a priced add-on', { productId: 'p-shakshuka', addonIds: ['a-feta'], qty: 0.5 }, 950, 475],
  ];

  it.each(cases)('prices %s', async (_name, line, unit, lineTotal) => {
    const token = await signIn(pos, pins.amira);
    const opened = await openTable(token, 't-t1');
    // The table was opened just before, so the first item is the line under test.
    const item = Order.fromJson(order(await addLine(token, opened.id as string, line))).items[0]!;
    expect([item.effectiveUnitPrice, item.lineTotal]).toEqual([unit, lineTotal]);
  });

  it('totals the lines less the discount, never below zero', async () => {
    const token = await signIn(pos, pins.amira);
    const id = (await openTable(token, 't-t1')).id as string;
    // Adds the lines one after another to a single order; the products all differ, so none merge.
    for (const [, line] of cases) await addLine(token, id, line);
    // Sums the line totals after rounding: 1280 + 250 + 1125 + 63 + 75 + 475 = 3268.
    const subtotal = cases.reduce((sum, c) => sum + c[3], 0);
    const discounted = Order.fromJson(await control.setDiscount(id, 300));
    // A discount that fits is kept as given: 3268 − 300 = 2968.
    expect([discounted.discountAmount, discounted.total]).toEqual([300, subtotal - 300]);
    // Asks for 4268 on a subtotal of 3268. The discount itself is cut to the subtotal, so discount
    // and total still add up and the total stops at 0.
    const free = Order.fromJson(await control.setDiscount(id, subtotal + 1000));
    expect([free.discountAmount, free.total]).toEqual([subtotal, 0]);
  });
});
