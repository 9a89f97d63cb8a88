/*
 * Runs the session service against real settings over in-memory stores, with fakes for the API,
 * the realtime channel and the navigator. The fakes write to one shared `events` list, so a test
 * can check the order of steps across them. Sessions begin through a sign-in or a stored token,
 * and end through a sign-out or a message emitted on one of the fake streams. Endings started by
 * the server run without a promise the test could await, so those tests wait for the navigator
 * call and then let one timer pass to catch a second ending.
 */
import { LoginResult } from '../../data/models/login_result';
import { ServerInfo } from '../../data/models/server_info';
import { SessionRevoked } from '../../data/models/session_revoked';
import { Vozezu } from '../../data/models/vozezu';
import { MemoryCredentialStore } from '../../platform/node/memory_credential_store';
import { MemoryPreferenceStore } from '../../platform/node/memory_preference_store';
import { AppLocale } from '../i18n/translate';
import { ApiException } from '../network/api_exception';
import { ServerAddress } from '../network/server_address';
import { Stream } from '../utils/stream';
import { SessionService } from './session_service';
import { SettingsService } from './settings_service';

/**
 * Holds a single permission, which the `can` cases rely on. The same record serves as the stored
 * waiter and as the one the fake API returns.
 */
const sara = Vozezu.fromJson({ id: 'v1', username: 'sara', fullName: 'Sara K', permissions: ['open_table'] });
const unauthorized = new ApiException('UNAUTHORIZED', 'no', 401);

/**
 * Returns a service whose `onInit` has already run, so its stream listeners are live. Pass
 * `signedIn` to start with a stored token and waiter.
 */
async function setUp(stored: { signedIn?: boolean } = {}) {
  const settings = await new SettingsService(new MemoryPreferenceStore(), new MemoryCredentialStore(), (n) =>
    new Uint8Array(n).fill(7),
  ).init();
  await settings.saveServer(ServerAddress.tryParse('10.0.0.5')!, ServerInfo.fromJson({ name: 'Corner' }));
  // Has to come before `onInit`, the only step that restores a stored waiter.
  if (stored.signedIn) await settings.saveSession('stored-token', sara);
  const events: string[] = [];
  // The sign-in fakes ignore their arguments; the underscored parameters only give the mocks a
  // typed signature. Their calls are not written to `events`, unlike `logout`.
  const api = {
    unauthorized: new Stream<ApiException>(),
    serverChanged: new Stream<ApiException>(),
    loginWithPin: vi.fn(async (_d: string, _n: string, _p: string) =>
      LoginResult.fromJson({
        token: 'new-token',
        vozezu: sara.toJson(),
        server: { name: 'Corner', pinLogin: true },
      }),
    ),
    login: vi.fn(async (_d: string, _n: string, _p: string, _u: string) =>
      LoginResult.fromJson({ token: 'pw-token', vozezu: sara.toJson(), server: {} }),
    ),
    logout: vi.fn(async () => {
      events.push('api.logout');
      return {};
    }),
    me: vi.fn(async () => Vozezu.fromJson({ ...sara.toJson(), fullName: 'Sara Karam' })),
  };
  const realtime = {
    sessionRevocations: new Stream<SessionRevoked>(),
    vozezuUpdates: new Stream<Vozezu>(),
    start: vi.fn(() => events.push('realtime.start')),
    stop: vi.fn(async () => {
      events.push('realtime.stop');
    }),
    applyServerInfo: vi.fn((_info: ServerInfo) => events.push('applyServerInfo')),
  };
  const navigator = {
    offAll: vi.fn((route: string, arg?: unknown) => events.push(`offAll ${route} ${arg ?? ''}`)),
  };
  const session = new SessionService(api, realtime, settings, navigator);
  session.onInit();
  return { settings, api, realtime, navigator, session, events };
}

type Harness = Awaited<ReturnType<typeof setUp>>;

describe('SessionService', () => {
  // Notices are translated when a session ends, and the tests compare them with the English text.
  beforeEach(() => AppLocale.set('en'));
  afterEach(() => AppLocale.set(null));

  it('signs in with a PIN: stores the session, shows the POS, then starts the channel', async () => {
    const s = await setUp();
    await s.session.loginWithPin('  Bar phone ', '1234');
    expect(s.api.loginWithPin).toHaveBeenCalledWith(s.settings.deviceId, 'Bar phone', '1234');
    // The service trims the name for the API call but hands the raw text to the settings, so this
    // shows that they store it trimmed too.
    expect(s.settings.deviceName).toBe('Bar phone');
    expect(s.settings.token).toBe('new-token');
    expect(s.session.isSignedIn).toBe(true);
    expect(s.session.vozezu?.username).toBe('sara');
    // Server info is applied before the channel starts, and a sign-in itself does no navigation.
    expect(s.events).toEqual(['applyServerInfo', 'realtime.start']);
  });

  it('signs in with a password, trimming the user name but not the password', async () => {
    const s = await setUp();
    await s.session.login('Phone', ' pass word ', '  sara ');
    expect(s.api.login).toHaveBeenCalledWith(s.settings.deviceId, 'Phone', ' pass word ', 'sara');
  });

  it('stores nothing when the POS refuses a sign-in', async () => {
    const s = await setUp();
    // The refusal is thrown before `_begin`, the step that does all the storing, and it reaches
    // the caller unchanged.
    s.api.loginWithPin.mockRejectedValueOnce(new ApiException('INVALID_PIN', 'Wrong PIN', 401));
    await expect(s.session.loginWithPin('Phone', '0000')).rejects.toMatchObject({ code: 'INVALID_PIN' });
    expect(s.settings.token).toBeUndefined();
    expect(s.settings.deviceName).toBeUndefined();
    expect(s.realtime.start).not.toHaveBeenCalled();
  });

  it('restores a stored waiter and resumes: shows the stored POS, starts, refreshes the waiter', async () => {
    const s = await setUp({ signedIn: true });
    expect(s.session.isSignedIn).toBe(true);
    s.session.resume();
    // Readable at once: `resume` does both steps synchronously and leaves the waiter's refresh
    // running.
    expect(s.events).toEqual(['applyServerInfo', 'realtime.start']);
    await vi.waitFor(() => expect(s.session.vozezu?.fullName).toBe('Sara Karam'));
    expect(s.settings.vozezu?.fullName).toBe('Sara Karam');
  });

  // `resume` absorbs an `ApiException` from the refresh without touching the waiter; any other
  // error is thrown on.
  it('keeps the old waiter when the refresh fails', async () => {
    const s = await setUp({ signedIn: true });
    s.api.me.mockRejectedValueOnce(new ApiException('NETWORK', 'offline'));
    s.session.resume();
    await Promise.resolve();
    expect(s.session.vozezu?.fullName).toBe('Sara K');
  });

  // "constructor" guards the lookup: a `Map` has no such entry and falls back to the expired
  // notice, while a plain object would find the member it inherits.
  it.each([
    { reason: 'disabled', notice: 'Your waiter account was disabled on the POS.' },
    { reason: 'password_reset', notice: 'Your password was changed on the POS. Please sign in again.' },
    { reason: 'logged_out', notice: 'You were signed out on the POS.' },
    { reason: 'unauthorized', notice: 'Your session has ended. Please sign in again.' },
    { reason: 'constructor', notice: 'Your session has ended. Please sign in again.' },
  ])('a revocation for $reason ends the session with its notice', async ({ reason, notice }) => {
    const s = await setUp({ signedIn: true });
    s.realtime.sessionRevocations.emit(new SessionRevoked(reason));
    await vi.waitFor(() => expect(s.navigator.offAll).toHaveBeenCalled());
    // No "api.logout" here: the POS ended the session, so the service only stops the channel,
    // clears the session and shows the login page.
    expect(s.events).toEqual(['realtime.stop', `offAll /login ${notice}`]);
    expect(s.settings.token).toBeUndefined();
    expect(s.settings.vozezu).toBeUndefined();
    // The pairing outlives the session, so the waiter can sign in again without entering the
    // address.
    expect(s.settings.server?.label).toBe('10.0.0.5:8787');
    expect(s.session.isSignedIn).toBe(false);
  });

  it.each<{ source: string; emit: (s: Harness) => void; notice: string }>([
    {
      source: 'a refused token',
      emit: (s) => s.api.unauthorized.emit(unauthorized),
      notice: 'Your session has ended. Please sign in again.',
    },
    {
      source: 'another POS at the saved address',
      emit: (s) => s.api.serverChanged.emit(new ApiException('POS_CHANGED', 'changed')),
      notice: 'This address now answers as another POS. Pair this phone with your POS again.',
    },
  ])(
    '$source ends the session once with its notice, and nothing while signed out',
    async ({ emit, notice }) => {
      const s = await setUp({ signedIn: true });
      emit(s);
      // `_endFromServer` sets `_ending` before its first await, so this second signal returns
      // early.
      emit(s);
      await vi.waitFor(() => expect(s.navigator.offAll).toHaveBeenCalled());
      // One timer turn lets the pending promise steps finish, so a second ending would show up in
      // `events`.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(s.events).toEqual(['realtime.stop', `offAll /login ${notice}`]);
      expect(s.settings.token).toBeUndefined();
      expect(s.settings.server?.label).toBe('10.0.0.5:8787');
      // Now the other half of the guard applies: `_ending` is false again, but nobody is signed
      // in.
      emit(s);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(s.realtime.stop).toHaveBeenCalledTimes(1);
    },
  );

  it('ends once for two refusals arriving together, and ignores them while signed out', async () => {
    const s = await setUp({ signedIn: true });
    s.api.unauthorized.emit(unauthorized);
    s.api.unauthorized.emit(unauthorized);
    // Carries a different notice on purpose: the first signal decides the text, so the expired
    // notice is the one shown.
    s.realtime.sessionRevocations.emit(new SessionRevoked('logged_out'));
    await vi.waitFor(() => expect(s.navigator.offAll).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.navigator.offAll).toHaveBeenCalledTimes(1);
    expect(s.navigator.offAll).toHaveBeenCalledWith(
      '/login',
      'Your session has ended. Please sign in again.',
    );
    s.api.unauthorized.emit(unauthorized);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.realtime.stop).toHaveBeenCalledTimes(1);
  });

  it('signs out offline too: the POS refusal or silence does not matter', async () => {
    const s = await setUp({ signedIn: true });
    // Replaces the fake's body for one call, which is why "api.logout" is missing from the events
    // below.
    s.api.logout.mockRejectedValueOnce(new ApiException('NETWORK', 'timeout'));
    await s.session.logout();
    expect(s.events).toEqual(['realtime.stop', 'offAll /login ']);
    // The event text cannot tell undefined from an empty string, so the argument is checked
    // directly.
    expect(s.navigator.offAll).toHaveBeenCalledWith('/login', undefined);
    expect(s.settings.token).toBeUndefined();
  });

  it('a refusal during its own sign-out does not start a second ending', async () => {
    const s = await setUp({ signedIn: true });
    // The refusal arrives on the stream while the service awaits this very call. `logout` has
    // already set `_ending`, so the listener does nothing, and the thrown `ApiException` is
    // absorbed before the session is cleared once.
    s.api.logout.mockImplementationOnce(async () => {
      s.api.unauthorized.emit(unauthorized);
      throw unauthorized;
    });
    await s.session.logout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.navigator.offAll).toHaveBeenCalledTimes(1);
    expect(s.realtime.stop).toHaveBeenCalledTimes(1);
  });

  it('drops a pushed waiter record while signed out', async () => {
    const s = await setUp();
    // Without this guard a late push would bring back a waiter after sign-out, in memory and in
    // the settings.
    s.realtime.vozezuUpdates.emit(sara);
    expect(s.session.vozezu).toBeUndefined();
    expect(s.settings.vozezu).toBeUndefined();
  });

  // Permissions match by exact case, and with no waiter held the answer is false.
  it.each([
    { signedIn: false, permission: 'open_table', can: false },
    { signedIn: true, permission: 'open_table', can: true },
    { signedIn: true, permission: 'OPEN_TABLE', can: false },
    { signedIn: true, permission: 'remove_items', can: false },
  ])('can($permission) signed in $signedIn → $can', async ({ signedIn, permission, can }) => {
    const s = await setUp({ signedIn });
    expect(s.session.can(permission)).toBe(can);
  });

  it('is not signed in with a token whose stored waiter is unreadable', async () => {
    // The waiter's record is in the preferences and the token in the credential store, so one can
    // be damaged while the other stays intact.
    const prefs = new MemoryPreferenceStore({ initial: { server_host: '10.0.0.5', vozezu: '{broken' } });
    const credentials = new MemoryCredentialStore();
    await credentials.write('token', 'tok');
    const settings = await new SettingsService(prefs, credentials, (n) => new Uint8Array(n)).init();
    // Used for its fakes only; the session under test is built below on the damaged settings.
    const s = await setUp();
    const session = new SessionService(s.api, s.realtime, settings, s.navigator);
    session.onInit();
    // A token alone is not enough: `isSignedIn` also needs a waiter, and the broken record yields
    // none. The token is left in place.
    expect(session.isSignedIn).toBe(false);
    expect(settings.token).toBe('tok');
  });
});
