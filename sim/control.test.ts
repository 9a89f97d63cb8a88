/*
 * Drives a running POS from both sides: through the control client as the cashier, and through the
 * REST interface as a signed-in device. The first group covers who may call the control API, what
 * its actions do to orders, sessions and the clock, and which secrets stay out of its answers. The
 * second group sets faults through the control API and watches them take effect on REST calls.
 * Each case starts its own POS and closes it afterwards, so revisions, sessions and faults do not
 * carry over.
 */
import { ControlError } from './control_client';
import type { RunningPos } from './stand_in_pos';
import { type Body, call, codeOf, controlStatus, signIn, startPos } from './test_helpers';

describe('the control API', () => {
  let pos: RunningPos;
  let control: Awaited<ReturnType<typeof startPos>>['control'];

  // A fresh POS for each case matters because the cases change the same seeded orders; o-1001, for
  // one, is billed and closed in one case and expected to be open in another.
  beforeEach(async () => {
    ({ pos, control } = await startPos());
  });

  afterEach(async () => {
    await pos.close();
  });

  it('serves loopback pages only, and takes actions as JSON only', async () => {
    // The port is part of the Host check, so the headers below must carry the port this POS really
    // listens on.
    const port = new URL(pos.controlUrl).port;
    expect(await controlStatus(pos, '/control/state', { host: `127.0.0.1:${port}` })).toBe(200);
    expect(await controlStatus(pos, '/control/state', { host: `localhost:${port}` })).toBe(200);
    expect(await controlStatus(pos, '/control/state', { host: `evil.example:${port}` })).toBe(403);
    // The Host is a permitted one here, so the 403 can only come from the Origin check.
    expect(
      await controlStatus(pos, '/control/state', {
        host: `127.0.0.1:${port}`,
        origin: 'http://evil.example',
      }),
    ).toBe(403);
    // This is the content type a plain HTML form sends, with a permitted Host, so the request gets
    // past the origin check and is stopped by the JSON rule.
    const form = { host: `127.0.0.1:${port}`, 'content-type': 'application/x-www-form-urlencoded' };
    expect(await controlStatus(pos, '/control/orders/pay', form, 'POST', 'orderId=o-1001')).toBe(415);
    // The status code alone would not show that the payment was not taken; the order still being
    // open does.
    expect((await control.order('o-1001')).status).toBe('open');
  });

  it('serves the console page and the pairing code', async () => {
    const page = await fetch(`${pos.controlUrl}/`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('TAVRO POS stand-in');
    const pairing = await control.pairing();
    expect(pairing.code).toBe(pos.pairingCode);
    expect(pairing.svg).toMatch(/^<svg/);
  });

  it('acts as the cashier: prints the bill, then takes the payment', async () => {
    const printed = await control.printBill('o-1001');
    expect(printed).toMatchObject({ status: 'billed' });
    const state = await control.state();
    expect(state.tables.find((t) => t.id === 't-t3')).toMatchObject({ status: 'waiting_bill' });
    const paid = await control.takePayment('o-1001');
    // The expected revision is counted from the printed order, not written as a number: taking the
    // payment must raise it by exactly one.
    expect(paid).toMatchObject({ status: 'closed', revision: (printed.revision as number) + 1 });
    // A closed order cannot be paid twice; the second attempt is a 409 and not a silent success.
    await expect(control.takePayment('o-1001')).rejects.toMatchObject({ status: 409, code: 'ORDER_CLOSED' });
    await expect(control.printBill('o-404')).rejects.toBeInstanceOf(ControlError);
  });

  it('edits as another waiter, and with "enforce" under that waiter\'s permissions', async () => {
    // Read before the cola is added, so the first entry is a line the order already had.
    const line = (await control.order('o-1002')).items as Body[];
    // Without "enforce" the change is made with the rights of the POS, but the line still carries
    // the waiter's name.
    const added = await control.addItem('o-1002', { productId: 'p-cola' }, { asVozezuId: 'v-karim' });
    expect((added.items as Body[]).at(-1)).toMatchObject({
      productId: 'p-cola',
      addedByName: 'Karim Nasser',
    });
    // With "enforce" the same kind of edit is made as the waiter, so Lina's missing permission now
    // leads to a 403.
    await expect(
      control.removeItem('o-1002', line[0]!.id as string, { asVozezuId: 'v-lina', enforce: true }),
    ).rejects.toMatchObject({ status: 403, code: 'FORBIDDEN' });
  });

  it('lists sessions and state without any token in them', async () => {
    const token = await signIn(pos, '1234', 'phone-7');
    const state = await control.state();
    expect(state.sessions).toEqual([expect.objectContaining({ vozezuId: 'v-amira', deviceId: 'phone-7' })]);
    // Searching the serialised answer finds the token under any key and at any depth, which a
    // check of single fields would miss.
    expect(JSON.stringify(state)).not.toContain(token);
    expect(JSON.stringify(await control.sessions())).not.toContain(token);
  });

  it('shows the demo PINs, but not a PIN chosen in the settings', async () => {
    expect((await control.demoPins()).map((p) => [p.username, p.pin])).toEqual([
      ['amira', '1234'],
      ['karim', '2345'],
      ['lina', '3456'],
      ['omar', '4567'],
    ]);
    // A second POS is needed because credentials are given at the start. Lina's PIN now comes from
    // the settings, so she drops out of the list while the other three keep their demo PINs.
    const { pos: custom, control: customControl } = await startPos({
      credentials: { lina: { pin: '9753' } },
    });
    try {
      const pins = await customControl.demoPins();
      expect(pins.map((p) => p.username)).toEqual(['amira', 'karim', 'omar']);
      expect(JSON.stringify(await customControl.state())).not.toContain('9753');
    } finally {
      // afterEach closes only the shared POS, so this one is closed here even when an expectation
      // fails.
      await custom.close();
    }
  });

  it('moves the POS clock', async () => {
    // Signing in before the shift means that the token is used after an hour has gone by on the
    // POS clock.
    const token = await signIn(pos, '1234');
    const shifted = await control.shiftClock(3600);
    expect(shifted.offsetSeconds).toBe(3600);
    const info = await call(pos, 'GET', '/api/v1/info', { token });
    // The host clock has not moved, so the difference is the shift itself, about 3,600,000 ms. The
    // limits leave 10 s on either side for the time the calls take.
    const skew = new Date(info.body.serverTime as string).getTime() - Date.now();
    expect(skew).toBeGreaterThan(3590_000);
    expect(skew).toBeLessThan(3610_000);
  });
});

describe('faults in front of the REST interface', () => {
  let pos: RunningPos;
  let control: Awaited<ReturnType<typeof startPos>>['control'];
  let token: string;

  beforeEach(async () => {
    ({ pos, control } = await startPos());
    token = await signIn(pos, '1234');
  });

  afterEach(async () => {
    await pos.close();
  });

  // Returns the answer without checking it, so the cases can use it for refused and for served
  // requests alike.
  const setGuests = (guests: number) =>
    call(pos, 'PATCH', '/api/v1/orders/o-1001', { token, body: { guests } });

  it('answers CONFLICT once without serving the request, then serves it', async () => {
    // Taken before the fault is set, as the base for both comparisons below.
    const before = (await control.order('o-1001')).revision as number;
    await control.conflictOnce('/api/v1/orders/*', 'PATCH');
    const first = await setGuests(5);
    expect([first.status, codeOf(first)]).toEqual([409, 'CONFLICT']);
    // An unchanged revision shows that the fault answered in place of the order code, and not
    // after the edit was made.
    expect((await control.order('o-1001')).revision).toBe(before);
    const second = await setGuests(5);
    // One step above the start, not two: only the repeated request counted.
    expect((second.body.order as Body).revision).toBe(before + 1);
  });

  it('fails matching requests with the given status and code until removed', async () => {
    // No code is given, so the answer falls back to SERVER_ERROR for the 500. No method is given
    // either, so the PATCH and the GET below both match.
    const id = await control.addFault({ path: '/api/v1/orders/**', status: 500 });
    for (const answer of [await setGuests(3), await call(pos, 'GET', '/api/v1/orders/o-1001', { token })]) {
      expect([answer.status, codeOf(answer)]).toEqual([500, 'SERVER_ERROR']);
    }
    // A path outside the pattern is served as usual while the fault is still set.
    expect((await call(pos, 'GET', '/api/v1/tables', { token })).status).toBe(200);
    await control.removeFault(id);
    expect((await setGuests(3)).status).toBe(200);
  });

  it('holds a request back for the delay before serving it', async () => {
    await control.addFault({ path: '/api/v1/tables', delayMs: 200 });
    const started = Date.now();
    const answer = await call(pos, 'GET', '/api/v1/tables', { token });
    expect(answer.status).toBe(200);
    // Ten milliseconds less than the delay, because a timer and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('drops the connection without an answer', async () => {
    // With "times" at 1 the rule is used up by the first call, so the second one is served.
    await control.addFault({ path: '/api/v1/me', drop: true, times: 1 });
    await expect(call(pos, 'GET', '/api/v1/me', { token })).rejects.toThrow();
    expect((await call(pos, 'GET', '/api/v1/me', { token })).status).toBe(200);
    // A used-up rule also leaves the list, so nothing has to be removed by hand.
    expect((await control.state()).faults).toEqual([]);
  });

  it('still answers a preflight while a fault is set', async () => {
    // The pattern covers every path, so the 204 below shows that the preflight is answered without
    // regard to the faults.
    await control.addFault({ path: '/**', status: 503 });
    const res = await fetch(`${pos.url}/api/v1/tables`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
  });
});
