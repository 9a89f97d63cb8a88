/*
 * Runs the real start-up against an in-memory platform and a new registry per test, then checks
 * which route opens, what is registered and which requests go out. Stored preferences and
 * credentials decide the route, and queued HTTP answers play the POS. The tests separate what is
 * done when startUp resolves from what goes on behind it, which firstData reports. The second
 * group drives firstScreenReady with hand-opened promises, so its waiting rules are checked
 * without real timers.
 */
import { ConnectionStatus, RealtimeService } from '../core/network/realtime_service';
import { DeviceBridge } from '../core/platform/device_bridge';
import { HttpNetworkError } from '../core/platform/http_client';
import type { PreferenceValue } from '../core/platform/preference_store';
import { LocaleService } from '../core/services/locale_service';
import { SessionService } from '../core/services/session_service';
import { SettingsService } from '../core/services/settings_service';
import { type FakeHttpAnswer, jsonResponse } from '../platform/node/fake_http_client';
import { MemoryCredentialStore } from '../platform/node/memory_credential_store';
import { MemoryPreferenceStore } from '../platform/node/memory_preference_store';
import { createNodePlatform } from '../platform/node/node_platform';
import { Registry } from './registry';
import { firstScreenReady, startUp } from './startup';

describe('startUp', () => {
  it('on a first run stores a device identifier, registers the services in order and opens /connect', async () => {
    const preferences = new MemoryPreferenceStore();
    const platform = createNodePlatform({ preferences, languages: ['ar-EG'] });
    const registry = new Registry();
    const registered: string[] = [];
    // Bound before the method is replaced below, because put reaches the registry's own table
    // through this.
    const put = registry.put.bind(registry);
    registry.put = (type, instance, tag) => {
      registered.push(type.name);
      // Checked at the moment of registration, since a look after startUp could not tell whether
      // the identifier was stored before or after the settings service was put.
      if ((type as unknown) === SettingsService)
        expect(preferences.get('device_id')).toMatch(/^[0-9a-f-]{36}$/);
      return put(type, instance, tag);
    };

    const started = await startUp(platform, registry);

    // The comparison covers order and length, so a service added, dropped or moved in start-up
    // needs the same change here. Only put is recorded, directly or through putAsync; a lazyPut
    // would not show up.
    expect(registered).toEqual([
      'AppPlatform',
      'Navigator',
      'SettingsService',
      'DeviceBridge',
      'LocaleService',
      'ApiClient',
      'RealtimeService',
      'DiscoveryService',
      'SessionService',
      'MenuRepository',
      'OrderRepository',
      'VoiceService',
    ]);
    // toEqual ignores properties that are undefined, so a missing firstData does not fail this.
    // The device language ar-EG comes out as the locale ar.
    expect(started).toEqual({ initialRoute: '/connect', locale: 'ar' });
    expect(registry.find(LocaleService).isArabic).toBe(true);
    expect(registry.find(DeviceBridge)).toBeInstanceOf(DeviceBridge);
    // The language taken from the device is used but not saved as if the user had chosen it.
    expect(preferences.get('language')).toBeUndefined();
  });

  it.each<{ name: string; entries: Record<string, PreferenceValue>; route: string }>([
    { name: 'a saved POS without a token', entries: { server_host: '10.0.0.5' }, route: '/login' },
    { name: 'a token without a saved POS', entries: { token: 'plain' }, route: '/connect' },
  ])('opens $route for $name', async ({ entries, route }) => {
    // The saved host weighs first: a host without a token leads to /login, while a token without a
    // host still leads to /connect.
    const platform = createNodePlatform({ preferences: new MemoryPreferenceStore({ initial: entries }) });
    expect((await startUp(platform, new Registry())).initialRoute).toBe(route);
  });

  /** A stored session at 10.0.0.5, with the POS's answers to /info, /me and /tables in that order. */
  async function storedSession(tablesAnswer: FakeHttpAnswer) {
    const credentials = new MemoryCredentialStore();
    await credentials.write('token', 'stored-token');
    // The stored waiter has no fullName, but the /me answer below does, so a test that sees Sara K
    // knows the answer was applied and not just the stored copy.
    const preferences = new MemoryPreferenceStore({
      initial: { server_host: '10.0.0.5', vozezu: JSON.stringify({ id: 'v1', username: 'sara' }) },
    });
    const platform = createNodePlatform({ preferences, credentials });
    platform.http.answer(
      jsonResponse(200, { serverId: 'pos-1' }),
      jsonResponse(200, { vozezu: { id: 'v1', username: 'sara', fullName: 'Sara K' } }),
      tablesAnswer,
    );
    return platform;
  }

  const infoUrl = 'http://10.0.0.5:8787/api/v1/info';
  const meUrl = 'http://10.0.0.5:8787/api/v1/me';
  const tablesUrl = 'http://10.0.0.5:8787/api/v1/tables';
  const oneTable = { data: [{ id: 't1', name: 'T1', area: 'Hall', seats: 4 }] };

  it('resumes a stored session: /tables, with the link and the tables asked for before the first frame', async () => {
    const platform = await storedSession(jsonResponse(200, oneTable));
    const registry = new Registry();
    const started = await startUp(platform, registry);
    expect(started.initialRoute).toBe('/tables');
    const realtime = registry.find(RealtimeService);
    // Opening: the POS at the address is asked who it is before the token goes there.
    expect(realtime.status).toBe(ConnectionStatus.connecting);
    // A function rather than a list, because requests keep arriving and each check needs the state
    // of that moment.
    const urls = () => platform.http.requests.map((request) => request.url);
    expect(urls()).toEqual([infoUrl]);
    // startUp resolves before /me is answered, so this polls until the session has taken the
    // answer in.
    await vi.waitFor(() => expect(registry.find(SessionService).vozezu?.fullName).toBe('Sara K'));
    expect(registry.find(SessionService).vozezu?.username).toBe('sara');
    // The first screen can wait for the tables: once this settles they are in.
    await started.firstData;
    expect(realtime.tablesLoaded).toBe(true);
    expect(realtime.tables.map((table) => table.id)).toEqual(['t1']);
    expect(urls()).toEqual([infoUrl, meUrl, tablesUrl]);
    expect(platform.socketConnector.attempts).toHaveLength(1);
    // The tables are loaded while the socket is still connecting, so they do not depend on the
    // link being open.
    expect(realtime.status).toBe(ConnectionStatus.connecting);
  });

  it.each<{ name: string; answer: FakeHttpAnswer }>([
    { name: 'the link is down', answer: new HttpNetworkError('unreachable') },
    { name: 'the POS refuses', answer: jsonResponse(500, { code: 'INTERNAL', message: 'down' }) },
  ])('leaves the tables to their screen when $name', async ({ answer }) => {
    const platform = await storedSession(answer);
    const registry = new Registry();
    const started = await startUp(platform, registry);
    expect(started.initialRoute).toBe('/tables');
    // The first screen is not held up by the failure, and the screen asks again when it opens.
    await started.firstData;
    // The request did go out, so the empty table state below comes from the failed answer. The
    // await above also shows that firstData resolves on failure, as a rejection would fail the
    // test there.
    expect(platform.http.requests.map((r) => r.url)).toContain(tablesUrl);
    expect(registry.find(RealtimeService).tablesLoaded).toBe(false);
    // Neither a lost network nor a 500 ends the session.
    expect(registry.find(SessionService).isSignedIn).toBe(true);
  });

  it.each<{ name: string; entries: Record<string, PreferenceValue> }>([
    { name: 'a first run', entries: {} },
    { name: 'a saved POS without a session', entries: { server_host: '10.0.0.5' } },
  ])('does not ask for the tables on $name', async ({ entries }) => {
    const platform = createNodePlatform({ preferences: new MemoryPreferenceStore({ initial: entries }) });
    const started = await startUp(platform, new Registry());
    expect(started.firstData).toBeUndefined();
    // One timer turn lets pending promise callbacks run, so a request started in the background
    // would be recorded by now.
    await new Promise<void>((done) => setTimeout(done, 0));
    expect(platform.http.requests.map((r) => r.url)).not.toContain(tablesUrl);
  });

  it('with a token but an unreadable stored waiter, asks for sign-in and keeps the token', async () => {
    const credentials = new MemoryCredentialStore();
    await credentials.write('token', 'stored-token');
    const preferences = new MemoryPreferenceStore({ initial: { server_host: '10.0.0.5', vozezu: 'oops' } });
    const registry = new Registry();
    // A host and a token are not enough for /tables: the stored waiter must parse too, and oops is
    // not JSON.
    const started = await startUp(createNodePlatform({ preferences, credentials }), registry);
    expect(started.initialRoute).toBe('/login');
    expect(registry.find(SettingsService).token).toBe('stored-token');
  });

  it('does not start when the settings store cannot be opened', async () => {
    const preferences = new MemoryPreferenceStore({ failLoad: new Error('no storage') });
    const registry = new Registry();
    // The store's own error must reach the caller, and the settings service must not be left
    // registered without its settings.
    await expect(startUp(createNodePlatform({ preferences }), registry)).rejects.toThrow('no storage');
    expect(registry.isRegistered(SettingsService)).toBe(false);
  });
});

describe('firstScreenReady', () => {
  /** A promise settled by hand, and whether whoever awaits `firstScreenReady` has gone on. */
  function gate() {
    // The promise executor runs synchronously, so open is assigned before gate returns it.
    let open!: () => void;
    const opened = new Promise<void>((done) => (open = done));
    return { opened, open };
  }
  async function readiness(code: Promise<void>, data: Promise<void> | undefined, grace: Promise<void>) {
    let ready = false;
    const done = firstScreenReady(code, data, () => grace).then(() => (ready = true));
    const settle = async () => {
      // Each await lets one round of queued promise callbacks run. The rounds must cover the chain
      // from an opened gate to ready, or a false result would only mean that it was read too
      // early.
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
      return ready;
    };
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it, and the caller could never open the gates.
    return { done, settle };
  }

  it('waits for the code and the answer, whichever comes last', async () => {
    const code = gate();
    const data = gate();
    const grace = gate();
    const { done, settle } = await readiness(code.opened, data.opened, grace.opened);
    // The grace gate is never opened in this test, so done can settle only through the code and
    // the data.
    data.open();
    expect(await settle()).toBe(false);
    code.open();
    await done;
  });

  it('gives a slow answer only the grace beyond the code', async () => {
    const code = gate();
    const grace = gate();
    // The data promise never settles, so opening the grace is the one thing that can finish the
    // wait once the code is in.
    const { done, settle } = await readiness(code.opened, new Promise<void>(() => {}), grace.opened);
    code.open();
    expect(await settle()).toBe(false);
    grace.open();
    await done;
  });

  it('needs only the code when the screen shows nothing from the POS', async () => {
    // The grace never ends here, so the test would time out if undefined data still made the
    // screen wait for it.
    const { done } = await readiness(Promise.resolve(), undefined, new Promise<void>(() => {}));
    await done;
  });
});
