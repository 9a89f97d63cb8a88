import { Order } from '../src/data/models/order';
import { ServerInfo } from '../src/data/models/server_info';
import { TablesSnapshot } from '../src/data/models/tables_snapshot';
import type { ControlClient } from './control_client';
import type { RunningPos } from './stand_in_pos';
import { type Body, call, signIn, startPos, TestSocket, upgradeStatus } from './test_helpers';

let pos: RunningPos;
let control: ControlClient;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  ({ pos, control } = await startPos());
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const s of sockets.splice(0)) s.close();
  await pos.close();
});

async function connect(pin: string, deviceId: string): Promise<{ token: string; socket: TestSocket }> {
  const token = await signIn(pos, pin, deviceId);
  const socket = await TestSocket.open(pos, token);
  // Registered before the greeting is awaited, so that afterEach closes the socket even if that
  // wait fails.
  sockets.push(socket);
  // Opening brings three messages: hello, ptt.config and tables. They are let in first, so that a
  // "tables" awaited later is a push and not the greeting.
  await socket.settle(3);
  return { token, socket };
}

/**
 * The absence of a message can't be awaited, so a test gives an unwanted one this long to turn up.
 */
const quietFor = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('opening the socket', () => {
  it('greets with hello, then the talk configuration, then the tables', async () => {
    const { socket } = await connect('1234', 'd1');
    const [hello, ptt, tables] = socket.messages;
    expect(socket.messages.map((m) => m.type)).toEqual(['hello', 'ptt.config', 'tables']);
    const info = ServerInfo.fromJson(hello!.server as Body);
    expect([info.service, info.apiVersion, info.serverId]).toEqual([
      'tavropos-cafe',
      1,
      pos.settings.serverId,
    ]);
    expect(typeof hello!.serverTime).toBe('string');
    expect(ptt).toEqual({ type: 'ptt.config', maxTalkSeconds: 60, iceServers: [] });
    expect(TablesSnapshot.fromJson(tables!).data).toHaveLength(24);
  });

  it.each([
    ['an unknown token', '?token=nope', 401],
    ['no token', '', 401],
    ['an empty token', '?token=', 401],
  ])('refuses the upgrade with %s', async (_name, query, status) => {
    expect(await upgradeStatus(pos, query)).toBe(status);
  });

  it('refuses upgrades while told to, and accepts them again afterwards', async () => {
    const token = await signIn(pos, '1234');
    await control.refuseUpgrades(true);
    // The token is valid in both attempts, so only the switch decides. The server looks at the
    // switch before the token, hence 503 and not 401.
    expect(await upgradeStatus(pos, `?token=${token}`)).toBe(503);
    await control.refuseUpgrades(false);
    expect(await upgradeStatus(pos, `?token=${token}`)).toBe('open');
  });

  it('answers a ping with a pong carrying the same t', async () => {
    const { socket } = await connect('1234', 'd1');
    const pong = socket.next('pong');
    socket.send({ type: 'ping', t: 1_700_000_000_123 });
    expect(await pong).toEqual({ type: 'pong', t: 1_700_000_000_123 });
  });
});

describe('pushed changes', () => {
  it('pushes a device write to the other devices as "order" and "tables"', async () => {
    const a = await connect('1234', 'phone-a');
    const b = await connect('3456', 'phone-b');
    const pushedOrder = b.socket.next('order');
    const pushedTables = b.socket.next('tables');
    const reply = await call(pos, 'POST', '/api/v1/orders/o-1001/items', {
      token: a.token,
      body: { productId: 'p-cola', variantId: null, addonIds: [], qty: 1, notes: null },
    });
    const order = Order.fromJson((await pushedOrder).order as Body);
    // The push and the HTTP reply carry the same revision, so both describe the order after this
    // one write.
    expect(order.revision).toBe((reply.body.order as Body).revision);
    expect(order.items.map((i) => i.productId)).toContain('p-cola');
    // Order o-1001 sits on table t-t3, whose entry in the snapshot has to show the new total as
    // well.
    const t3 = TablesSnapshot.fromJson(await pushedTables).data.find((t) => t.id === 't-t3')!;
    expect(t3.order?.total).toBe(order.total);
  });

  // Both writes send the same absolute quantity: with a line at 2, each asks for 3. The second
  // leaves the quantity as it is but still has to raise the revision and be pushed.
  it('pushes each of two writes setting a line to the same quantity, a step each', async () => {
    const a = await connect('1234', 'phone-a');
    const b = await connect('3456', 'phone-b');
    const before = (await control.order('o-1001')) as Body;
    const line = (before.items as Body[])[0]!;
    const path = `/api/v1/orders/o-1001/items/${line.id}`;
    const body = { qty: (line.qty as number) + 1 };
    const first = await call(pos, 'PATCH', path, { token: a.token, body });
    // The first write causes an "order" push too, at revision + 1. The condition passes over that
    // one and waits for the push of the second write.
    const pushedToA = a.socket.next(
      'order',
      (m) => (m.order as Body).revision === (before.revision as number) + 2,
      10_000,
    );
    const second = await call(pos, 'PATCH', path, { token: b.token, body });
    expect([first, second].map((answer) => (answer.body.order as Body).revision)).toEqual([
      (before.revision as number) + 1,
      (before.revision as number) + 2,
    ]);
    // The first writer learns that someone wrote after it, though the quantity reads the same.
    expect(((await pushedToA).order as Body).items).toContainEqual(
      expect.objectContaining({ qty: body.qty }),
    );
  });

  it('pushes a control edit made as another waiter', async () => {
    const { socket } = await connect('1234', 'd1');
    const before = (await control.order('o-1002')).revision as number;
    const pushed = socket.next('order');
    const tables = socket.next('tables');
    // Made through the control client but in a waiter's name; the device signed in as someone else
    // still hears of it, with the revision up by exactly one.
    await control.setGuests('o-1002', 6, { asVozezuId: 'v-karim' });
    expect((await pushed).order).toMatchObject({ id: 'o-1002', guests: 6, revision: before + 1 });
    await tables;
  });

  it.each([
    ['paid at the till', (c: ControlClient) => c.takePayment('o-1001'), 'closed'],
    ['voided at the till', (c: ControlClient) => c.cancel('o-1001'), 'cancelled'],
  ])('announces an order %s as "order.removed"', async (_name, act, reason) => {
    const { socket } = await connect('1234', 'd1');
    const removed = socket.next('order.removed');
    const tables = socket.next('tables');
    await act(control);
    expect(await removed).toEqual({ type: 'order.removed', orderId: 'o-1001', reason });
    // The snapshot that goes with the removal must already show the table free, or a device would
    // drop the order and still draw its table as taken.
    const t3 = (await tables).data as Body[];
    expect(t3.find((t) => t.id === 't-t3')).toMatchObject({ status: 'available', order: null });
  });

  it('announces a cancel by a device as "order.removed" with reason cancelled', async () => {
    const { token, socket } = await connect('1234', 'd1');
    const opened = await call(pos, 'POST', '/api/v1/tables/t-t1/open', {
      token,
      body: { guests: 1, notes: null },
    });
    // The wait starts only after the table is open, and the id comes from that reply, so the
    // removal is matched to the order made here.
    const removed = socket.next('order.removed');
    const id = (opened.body.order as Body).id;
    await call(pos, 'POST', `/api/v1/orders/${id}/cancel`, { token, body: {} });
    expect(await removed).toMatchObject({ orderId: id, reason: 'cancelled' });
  });

  it('pushes "menu.changed" when the menu changes, and not for a change that changes nothing', async () => {
    const { socket } = await connect('1234', 'd1');
    const changed = socket.next('menu.changed');
    expect((await control.changeProduct('p-latte', { price: 400 })).changed).toBe(true);
    await changed;
    // Counted after the first push has arrived, so that any growth from here on belongs to the
    // second change, which sets the price of 400 that the product already has.
    const before = socket.messages.length;
    expect((await control.changeProduct('p-latte', { price: 400 })).changed).toBe(false);
    await quietFor(100);
    expect(socket.messages.length).toBe(before);
  });

  it('pushes "vozezu.updated" to the devices of that waiter only', async () => {
    const karim = await connect('2345', 'k');
    const amira = await connect('1234', 'a');
    const updated = karim.socket.next('vozezu.updated');
    await control.updateVozezu('v-karim', { permissions: ['open_table', 'add_items', 'view_all_tables'] });
    // toEqual allows no further fields, so a pin or password slipping into the pushed waiter would
    // fail here.
    expect((await updated).vozezu).toEqual({
      id: 'v-karim',
      username: 'karim',
      fullName: 'Karim Nasser',
      permissions: ['open_table', 'add_items', 'view_all_tables'],
    });
    // Karim's message has already arrived; the pause gives a wrongly addressed copy time to reach
    // Amira's socket.
    await quietFor(100);
    expect(amira.socket.messages.map((m) => m.type)).not.toContain('vozezu.updated');
  });
});

describe('the end of a session', () => {
  // Three different acts end the session, and the device tells them apart by the reason alone: the
  // close code is 4001 in each case.
  it.each([
    [
      'revoked by the cashier',
      (c: ControlClient) => c.revoke({ vozezuId: 'v-lina' }, 'logged_out'),
      'logged_out',
    ],
    [
      'when the waiter is disabled',
      (c: ControlClient) => c.updateVozezu('v-lina', { disabled: true }),
      'disabled',
    ],
    [
      'when the password is reset',
      (c: ControlClient) => c.updateVozezu('v-lina', { password: 'new-pass' }),
      'password_reset',
    ],
  ])('sends "session.revoked" and closes with 4001 %s', async (_name, act, reason) => {
    const { token, socket } = await connect('3456', 'd1');
    const other = await connect('1234', 'd2');
    await act(control);
    // Waiting for the close first makes the next check meaningful: "session.revoked" must be the
    // last message, sent before the socket went.
    expect((await socket.closed).code).toBe(4001);
    expect(socket.messages.at(-1)).toEqual({ type: 'session.revoked', reason });
    // The token has to be dead on both ways in, for HTTP calls and for a new socket.
    expect((await call(pos, 'GET', '/api/v1/me', { token })).status).toBe(401);
    expect(await upgradeStatus(pos, `?token=${token}`)).toBe(401);
    // Another waiter's socket stays open.
    const pong = other.socket.next('pong');
    // A pong is the proof that this socket is still open and served, which a mere lack of a close
    // event would not give.
    other.socket.send({ type: 'ping', t: 1 });
    await pong;
  });

  it('closes the socket normally when the device signs itself out', async () => {
    const { token, socket } = await connect('1234', 'd1');
    await call(pos, 'POST', '/api/v1/auth/logout', { token, body: {} });
    // 1000 is the normal closure; the device asked for the sign-out itself, so it is not told of a
    // revocation.
    expect((await socket.closed).code).toBe(1000);
    expect(socket.messages.map((m) => m.type)).not.toContain('session.revoked');
  });
});

describe('link faults', () => {
  it('drops sockets without a close frame', async () => {
    const { socket } = await connect('1234', 'd1');
    expect(await control.dropSockets({ deviceId: 'd1' })).toBe(1);
    // A client reports 1006 by itself when the connection ends without a close frame; the code is
    // never sent over the wire.
    expect((await socket.closed).code).toBe(1006);
  });

  it('silences a socket: no pushes and no pongs until it is heard again', async () => {
    const { token, socket } = await connect('1234', 'd1');
    await control.silenceSockets({ deviceId: 'd1' });
    const before = socket.messages.length;
    socket.send({ type: 'ping', t: 5 });
    // HTTP still works for a silenced device, so this write succeeds and would normally push
    // "order" and "tables" to its socket.
    await call(pos, 'PATCH', '/api/v1/orders/o-1001', { token, body: { guests: 5 } });
    await quietFor(150);
    expect(socket.messages.length).toBe(before);

    await control.silenceSockets({ deviceId: 'd1' }, false);
    const pong = socket.next('pong');
    socket.send({ type: 'ping', t: 6 });
    // The values differ on purpose: a 5 here would be a late answer to the ping sent during the
    // silence.
    expect((await pong).t).toBe(6);
  });
});
