/*
 * Checks the settings controller: what it shows at the start, how it saves the device name, and
 * how it changes language and signs out. Most tests go through setUp, which joins a real settings
 * service on in-memory stores with small fakes for the session, link, locale, device bridge and
 * confirm dialog, and returns the parts a test inspects. The last test instead starts the whole
 * app on the node platform, because it is about where the navigator and the stored token end up.
 * Texts are compared in English, so the locale is set before each test and reset after it.
 */
import { Navigator } from '../../app/navigator';
import { Registry } from '../../app/registry';
import { startUp } from '../../app/startup';
import { AppLocale } from '../../core/i18n/translate';
import { ApiClient } from '../../core/network/api_client';
import { ConnectionStatus, RealtimeService } from '../../core/network/realtime_service';
import { DeviceBridge } from '../../core/platform/device_bridge';
import { HttpNetworkError } from '../../core/platform/http_client';
import type { PreferenceValue } from '../../core/platform/preference_store';
import { LocaleService } from '../../core/services/locale_service';
import { SessionService } from '../../core/services/session_service';
import { SettingsService } from '../../core/services/settings_service';
import { messengerKey, type Notice } from '../../core/utils/notify';
import type { ConfirmDialogProps } from '../../core/widgets/confirm_dialog';
import { ServerInfo } from '../../data/models/server_info';
import { Vozezu } from '../../data/models/vozezu';
import { MemoryCredentialStore } from '../../platform/node/memory_credential_store';
import { MemoryPreferenceStore } from '../../platform/node/memory_preference_store';
import { createNodePlatform } from '../../platform/node/node_platform';
import { SettingsController } from './settings_controller';

/**
 * The preferences of a paired device. The server description is held as JSON text, and its version
 * differs from the live one used below, so a test can tell which of the two was shown.
 */
const stored = {
  device_id: 'device-1',
  server_host: '10.0.0.5',
  server_port: 8790,
  server_info: JSON.stringify({ name: 'Saved Café', version: '2.0.0' }),
  device_name: 'Bar phone',
};

interface SetUpOptions {
  /**
   * Replaces `stored` as a whole and is not merged with it, so `{}` means that nothing was saved.
   */
  entries?: Record<string, PreferenceValue>;
  live?: ServerInfo;
  version?: string;
  confirmed?: boolean;
}

async function setUp(options: SetUpOptions = {}) {
  // These defaults also apply to an explicit undefined, so a table row without `entries` still
  // starts from `stored`.
  const { entries = stored, live, confirmed = true } = options;
  // A bridge without an answer is a case of its own, so an absent version is not defaulted.
  const version = 'version' in options ? options.version : '1.4.2';
  const preferences = new MemoryPreferenceStore({ initial: entries });
  // The byte source returns ones only, so anything the service derives from it is the same on
  // every run.
  const settings = await new SettingsService(preferences, new MemoryCredentialStore(), (n) =>
    new Uint8Array(n).fill(1),
  ).init();
  const session = {
    vozezu: Vozezu.fromJson({ id: 'v1', username: 'amira', fullName: 'Amira Haddad' }),
    logout: vi.fn(async () => {}),
  };
  // A plain object, not observable: the description is fixed at set-up, and a test that needs
  // another passes `live`.
  const realtime = { serverInfo: live, status: ConnectionStatus.connected };
  const locale = { code: 'en' as const, setLanguage: vi.fn(async (_code: string) => {}) };
  const bridge = { appVersion: vi.fn(async () => version) };
  const confirm = vi.fn(async (_props: ConfirmDialogProps) => confirmed);
  const controller = new SettingsController(settings, session, realtime, locale, bridge, confirm);
  controller.onInit();
  // onInit is not awaited. The fake bridge answers with an already settled promise, so one turn of
  // the microtask queue lets the controller take up the version before a test reads it; a longer
  // chain of awaits would need more turns.
  await Promise.resolve();
  return { controller, preferences, session, locale, confirm };
}

/** The notices raised, as the snackbar host would have drawn them. */
function captureNotices(): Notice[] {
  const shown: Notice[] = [];
  // The messenger is shared by the whole module, so this must run before the action under test,
  // and afterEach clears it again.
  messengerKey.current = { hideCurrent: () => {}, show: (notice) => shown.push(notice) };
  return shown;
}

describe('SettingsController', () => {
  beforeEach(() => AppLocale.set('en'));
  afterEach(() => {
    AppLocale.set(null);
    messengerKey.current = null;
  });

  it.each([
    { name: 'a device name and a version', version: '1.4.2', field: 'Bar phone', shown: '1.4.2' },
    { name: 'neither', entries: { device_id: 'd' }, version: undefined, field: '', shown: '' },
  ])('starts with $name', async ({ entries, version, field, shown }) => {
    // Both keys are passed in each row, so the undefined version of the second row reaches the
    // bridge instead of becoming 1.4.2, and the controller shows an empty string for it.
    const { controller } = await setUp({ entries, version });
    expect(controller.deviceNameField.text).toBe(field);
    expect(controller.appVersion).toBe(shown);
  });

  it.each([
    {
      name: 'the live description',
      live: ServerInfo.fromJson({ name: 'Live Café', version: '3.1' }),
      entries: stored,
      serverName: 'Live Café',
      posVersion: '3.1',
    },
    {
      name: 'the saved description while the link has none',
      live: undefined,
      entries: stored,
      serverName: 'Saved Café',
      posVersion: '',
    },
    { name: 'no description at all', live: undefined, entries: {}, serverName: '', posVersion: '' },
  ])('takes the POS from $name', async ({ live, entries, serverName, posVersion }) => {
    // In the first row both descriptions exist and the live one wins. In the second the saved name
    // is used, but its version 2.0.0 is not: the POS version stays empty until the link supplies
    // one.
    const { controller } = await setUp({ live, entries });
    expect(controller.serverName).toBe(serverName);
    expect(controller.posVersion).toBe(posVersion);
  });

  it('shows the paired address, the language and the waiter', async () => {
    const { controller } = await setUp();
    expect(controller.serverAddress).toBe('10.0.0.5:8790');
    expect(controller.languageCode).toBe('en');
    expect(controller.vozezu?.displayName).toBe('Amira Haddad');
  });

  describe('device name', () => {
    it.each(['', '   '])('refuses "%s" and keeps the saved name', async (typed) => {
      const notices = captureNotices();
      const { controller, preferences } = await setUp();
      // Only blanks count as no name, just like an empty field, and the stored name must survive
      // the refusal.
      controller.deviceNameField.set(typed);
      await controller.saveDeviceName();
      expect(notices.map((n) => [n.message, n.icon])).toEqual([['Enter a device name.', 'error']]);
      expect(preferences.get('device_name')).toBe('Bar phone');
    });

    it('saves the trimmed name, says so, and leaves the field as typed', async () => {
      const notices = captureNotices();
      const { controller, preferences } = await setUp();
      controller.deviceNameField.set('  Terrace 2 ');
      await controller.saveDeviceName();
      expect(preferences.get('device_name')).toBe('Terrace 2');
      expect(notices.map((n) => [n.message, n.icon])).toEqual([['Device name saved.', 'success']]);
      // Trimming applies to the stored value alone; the text under the waiter's cursor is not
      // rewritten.
      expect(controller.deviceNameField.text).toBe('  Terrace 2 ');
    });

    it('does not report a name as saved when the store could not keep it', async () => {
      const notices = captureNotices();
      const { controller, preferences } = await setUp();
      // Set after setUp, so that only the save under test meets the failing store. The error must
      // reach the caller, and no success notice may come before it.
      preferences.failWrites = new Error('disk full');
      controller.deviceNameField.set('Terrace 2');
      await expect(controller.saveDeviceName()).rejects.toThrow('disk full');
      expect(notices).toEqual([]);
    });
  });

  it('switches the language through the locale service', async () => {
    const { controller, locale } = await setUp();
    await controller.setLanguage('ar');
    expect(locale.setLanguage).toHaveBeenCalledWith('ar');
  });

  it.each([
    { confirmed: true, logouts: 1 },
    { confirmed: false, logouts: 0 },
  ])('sign-out confirmed $confirmed signs out $logouts time(s)', async ({ confirmed, logouts }) => {
    const { controller, session, confirm } = await setUp({ confirmed });
    await controller.logout();
    // The question is asked in both rows; only the answer decides whether the session is signed
    // out.
    expect(confirm).toHaveBeenCalledWith({
      title: 'Log out?',
      message: 'You will need your username and password to sign in again.',
      confirmLabel: 'Log out',
    });
    expect(session.logout).toHaveBeenCalledTimes(logouts);
  });

  it('a confirmed sign-out with the POS unreachable still ends on the sign-in screen', async () => {
    const credentials = new MemoryCredentialStore();
    await credentials.write('token', 'stored-token');
    const platform = createNodePlatform({
      credentials,
      preferences: new MemoryPreferenceStore({
        initial: { ...stored, vozezu: JSON.stringify({ id: 'v1', username: 'amira' }) },
      }),
    });
    // Each request now fails as a refused connection, from start-up on, so the sign-out has to
    // finish without any answer.
    platform.http.answerAlways(new HttpNetworkError('connect ECONNREFUSED'));
    const registry = new Registry();
    await startUp(platform, registry);
    const navigator = registry.find(Navigator);
    // Puts settings on top of the tables, two entries deep. The single entry expected at the end
    // thus shows that the sign-out replaced the whole stack rather than adding the sign-in screen
    // to it.
    navigator.offAll('/tables');
    void navigator.push('/settings');
    // Built by hand with the services of the started app, and with a confirm that agrees at once,
    // as no dialog is drawn here.
    const controller = new SettingsController(
      registry.find(SettingsService),
      registry.find(SessionService),
      registry.find(RealtimeService),
      registry.find(LocaleService),
      registry.find(DeviceBridge),
      async () => true,
    );
    controller.onInit();
    await controller.logout();
    expect(navigator.currentRoute).toBe('/login');
    expect(navigator.entries).toHaveLength(1);
    // The token is gone from the device although the POS was never reached.
    expect(registry.find(SettingsService).token).toBeUndefined();
    expect(registry.find(SessionService).isSignedIn).toBe(false);
    // Unreachable, the address could not say which POS it is, so the token went nowhere.
    expect(platform.http.requests.at(-1)?.url).toBe('http://10.0.0.5:8790/api/v1/info');
    // The client belongs to the app started in this test, and setUp's fakes have none, so it is
    // closed here.
    registry.find(ApiClient).onClose();
  });
});
