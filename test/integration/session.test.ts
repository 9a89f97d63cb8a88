import { ControlClient } from '../../sim/control_client';
import { type RunningPos, StandInPos } from '../../sim/stand_in_pos';
import { ServerAddress } from '../../src/core/network/server_address';
import { AddItemRequest } from '../../src/data/models/add_item_request';
import { type Device, debugLines, describeInNamespace, startDevice } from './device';

describeInNamespace('a waiter session against the stand-in POS', () => {
  let pos: RunningPos;
  let control: ControlClient;
  const devices: Device[] = [];

  beforeEach(async () => {
    pos = await new StandInPos().start({ port: 0, discoveryPort: 0, controlPort: 0 });
    control = new ControlClient(pos.controlUrl);
  });
  afterEach(async () => {
    // Devices close before the POS, so none of them starts reconnecting to a server that has gone.
    await Promise.all(devices.splice(0).map((device) => device.close()));
    await pos.close();
  });

  async function signedIn(way: 'pin' | 'password' = 'pin') {
    const device = await startDevice();
    devices.push(device);
    await device.pair(pos.url);
    // Both ways lead to the same account. The spaces around the name must not matter: the test
    // below expects the username without them.
    if (way === 'pin') await device.session.loginWithPin('Bar phone', '1234');
    else await device.session.login('Bar phone', 'amira-demo', ' amira ');
    await device.connected();
    return device;
  }

  it.each(['pin', 'password'] as const)('signs in by %s and receives the live tables', async (way) => {
    const device = await signedIn(way);
    expect(device.session.vozezu?.username).toBe('amira');
    // A connected socket does not mean the tables have arrived, so they are waited for separately.
    await vi.waitFor(() => expect(device.realtime.tables.length).toBe(24));
    expect(device.realtime.serverInfo?.service).toBe('tavropos-cafe');
    const state = await control.state();
    expect(state.sessions.map((s) => s.deviceName)).toEqual(['Bar phone']);
  });

  it('a wrong PIN fails with the POS code, stores nothing and does not end anything', async () => {
    const device = await startDevice();
    devices.push(device);
    await device.pair(pos.url);
    const unauthorized = vi.fn();
    device.api.unauthorized.listen(unauthorized);
    // A 401 alone must not count as an ended session. Here it only means a wrong PIN, while the
    // UNAUTHORIZED one further down does sign the waiter out.
    await expect(device.session.loginWithPin('Bar phone', '9999')).rejects.toMatchObject({
      code: 'INVALID_PIN',
      status: 401,
    });
    expect(unauthorized).not.toHaveBeenCalled();
    expect(device.settings.token).toBeUndefined();
  });

  it('resumes a stored session after the app restarts, and refreshes the waiter', async () => {
    const first = await signedIn();
    // This device stays in the list and is closed again by the teardown, so close() has to bear a
    // second call.
    await first.close();
    // Renamed while no device is running, so the new name can only reach the app through a refresh
    // after the restart.
    await control.updateVozezu(first.session.vozezu!.id, { fullName: 'Amira H.' });

    const again = await startDevice(first.stores);
    devices.push(again);
    expect(again.started.initialRoute).toBe('/tables');
    await again.connected();
    await vi.waitFor(() => expect(again.session.vozezu?.fullName).toBe('Amira H.'));
    // Checked without waiting: once the session shows the new name, the stored copy must have it
    // too.
    expect(again.settings.vozezu?.fullName).toBe('Amira H.');
  });

  it.each([
    { reason: 'disabled', notice: 'Your waiter account was disabled on the POS.' },
    { reason: 'password_reset', notice: 'Your password was changed on the POS. Please sign in again.' },
    { reason: 'logged_out', notice: 'You were signed out on the POS.' },
    { reason: 'expired', notice: 'Your session has ended. Please sign in again.' },
  ])(
    'a revocation for $reason ends the session on the sign-in screen with its notice',
    async ({ reason, notice }) => {
      const device = await signedIn();
      await control.revoke({ deviceId: device.settings.deviceId }, reason);
      await vi.waitFor(() => expect(device.navigator.currentRoute).toBe('/login'));
      expect(device.navigator.topPage?.arg).toBe(notice);
      expect(device.settings.token).toBeUndefined();
      // Only the sign-in is lost. The pairing stays, so the waiter can sign in again without
      // connecting anew.
      expect(device.settings.server?.label).toBe(ServerAddress.tryParse(pos.url)!.label);
      expect(device.realtime.isConnected).toBe(false);
    },
  );

  it('two refused requests at once end the session once', async () => {
    const device = await signedIn();
    // Spied on only after sign-in, so the navigation done at start-up is not counted. The spy
    // still calls the real method, which the route check below relies on.
    const offAll = vi.spyOn(device.navigator, 'offAll');
    await control.addFault({ path: '/api/v1/tables', status: 401, code: 'UNAUTHORIZED', times: 2 });
    // Both calls meet the fault, since it is set for two times. Neither may reject, or Promise.all
    // would fail the test here.
    await Promise.all([device.orders.refreshTables(), device.orders.refreshTables()]);
    await vi.waitFor(() => expect(device.navigator.currentRoute).toBe('/login'));
    // The route changes with the first navigation; the pause gives a second one time to show up
    // before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(offAll).toHaveBeenCalledTimes(1);
    expect(offAll).toHaveBeenCalledWith('/login', 'Your session has ended. Please sign in again.');
  });

  it('reconnects and gets the tables back when the POS is killed and restarted', async () => {
    // A server of its own, because the same instance is started twice and the sign-in from the
    // first run must still hold in the second.
    const server = new StandInPos();
    const first = await server.start({ port: 0, discoveryPort: 0, controlPort: 0 });
    const device = await startDevice();
    devices.push(device);
    await device.pair(first.url);
    await device.session.loginWithPin('Bar phone', '1234');
    await device.connected();
    await first.close();
    await vi.waitFor(() => expect(device.realtime.reconnecting).toBe(true));

    // The device saved the address with this port. Asking for port 0 again could give another one,
    // where it would never look.
    const second = await server.start({ port: first.port, discoveryPort: 0, controlPort: 0 });
    try {
      await vi.waitFor(() => expect(device.realtime.isConnected).toBe(true), {
        timeout: 10_000,
        interval: 100,
      });
      await vi.waitFor(() => expect(device.realtime.tables.length).toBe(24));
      expect(device.session.isSignedIn).toBe(true);
    } finally {
      // The teardown knows nothing of this second server, so it is closed here, again after the
      // device.
      await device.close();
      await second.close();
    }
  }, 20_000);

  it('reports a write that raced with another device', async () => {
    const device = await signedIn();
    const raced: string[] = [];
    // Listening starts before the first write, so the single id expected at the end also shows
    // that opening the table and adding the item reported no race.
    device.orders.racedWrites.listen((id) => raced.push(id));
    const table = device.realtime.tables.find((t) => t.status.name === 'available')!;
    const opened = await device.orders.openTable(table.id, 2, undefined);
    const plain = new AddItemRequest({
      productId: 'p-lemon-mint',
      variantId: undefined,
      addonIds: [],
      qty: 1,
      notes: undefined,
    });
    const added = await device.orders.addItem(opened.id, plain, opened.revision);
    const line = added.items[0]!;
    // The cashier changes the guests meanwhile; our copy is one revision behind.
    await control.setGuests(opened.id, 4);
    const changed = await device.orders.setItemQty(opened.id, line.id, 2, added.revision);
    // If the added item left the order at revision 5, the cashier's change makes it 6 and this
    // write 7. Without the cashier it would be 6, and that extra step gives the race away.
    expect(changed.revision).toBe(added.revision + 2);
    expect(raced).toEqual([opened.id]);
  });

  it('never writes the token or the socket address into the debug log', async () => {
    const device = await signedIn();
    // Read now, because the revocation below clears it from the settings.
    const token = device.settings.token!;
    await control.dropSockets({});
    await vi.waitFor(() => expect(device.realtime.reconnecting).toBe(true));
    await control.refuseUpgrades(true, 500);
    await vi.waitFor(() => expect(debugLines.some((line) => line.includes('upgrade failed'))).toBe(true), {
      timeout: 8000,
    });
    // Has to come before the wait for a connection, which cannot succeed while upgrades are
    // refused.
    await control.refuseUpgrades(false);
    await device.connected();
    await control.revoke({ deviceId: device.settings.deviceId }, 'logged_out');
    await vi.waitFor(() => expect(device.navigator.currentRoute).toBe('/login'));
    // With no lines at all, the search below would pass without having checked anything.
    expect(debugLines.length).toBeGreaterThan(0);
    // The token is looked for in its URL-encoded form as well, as it would appear inside a query
    // string.
    const leaks = debugLines.filter(
      (line) => line.includes(token) || line.includes(encodeURIComponent(token)) || /wss?:\/\//.test(line),
    );
    expect(leaks).toEqual([]);
  }, 20_000);
});
