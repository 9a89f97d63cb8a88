/*
 * Checks SettingsService against in-memory stores: what it reads back from stored entries, what it
 * writes and in which order, and what clearing a session leaves behind. Tests usually seed the
 * plain store through open, which runs init before handing the service over, and then compare the
 * getters with the raw entries. The byte counter behind new device identifiers is shared by the
 * whole file, so an identifier depends on which tests ran before and must not be asserted by its
 * exact value.
 */
import { LoginMode } from '../../data/models/login_mode';
import { ServerInfo } from '../../data/models/server_info';
import { Vozezu } from '../../data/models/vozezu';
import { MemoryCredentialStore } from '../../platform/node/memory_credential_store';
import { MemoryPreferenceStore } from '../../platform/node/memory_preference_store';
import { ServerAddress } from '../network/server_address';
import type { PreferenceValue } from '../platform/preference_store';
import { SettingsService } from './settings_service';

let seed = 0;
/**
 * The counter runs on between calls, giving 0, 37, 74 and so on, cut to one byte. An identifier
 * generated a second time therefore starts from other bytes, which lets a test tell a kept one
 * from a new one.
 */
const randomBytes = (count: number) => Uint8Array.from({ length: count }, () => (seed++ * 37) & 0xff);

/**
 * The default credential store is built anew on each call, so tests don't share tokens. Pass one
 * in to imitate a restart that keeps it.
 */
async function open(
  entries: Record<string, PreferenceValue> = {},
  credentials = new MemoryCredentialStore(),
) {
  const prefs = new MemoryPreferenceStore({ initial: entries });
  const settings = await new SettingsService(prefs, credentials, randomBytes).init();
  return { settings, prefs, credentials };
}

const waiter = Vozezu.fromJson({
  id: 'v1',
  username: 'sara',
  fullName: 'Sara K',
  permissions: ['open_table'],
});

describe('SettingsService', () => {
  it('creates a lower-case UUID v4 device identifier on first run and keeps it afterwards', async () => {
    const { settings, prefs } = await open();
    expect(settings.deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Only the plain store is carried over. The identifier has to come from there, because the
    // credential store is new and the generator has moved on.
    const again = await new SettingsService(prefs, new MemoryCredentialStore(), randomBytes).init();
    expect(again.deviceId).toBe(settings.deviceId);
  });

  it('replaces a stored empty device identifier', async () => {
    // An empty string is falsy, so init treats it like a missing identifier and writes a new one:
    // 32 hex digits and 4 hyphens make 36 characters.
    const { settings } = await open({ device_id: '' });
    expect(settings.deviceId).toHaveLength(36);
  });

  it('fails to start when the store cannot be opened', async () => {
    const prefs = new MemoryPreferenceStore({ failLoad: new Error('disk gone') });
    // init awaits the load before anything else, so the store's own error rejects it and no
    // identifier is written.
    await expect(new SettingsService(prefs, new MemoryCredentialStore(), randomBytes).init()).rejects.toThrow(
      'disk gone',
    );
  });

  it.each<{ stored: Record<string, PreferenceValue>; expected: string | undefined }>([
    { stored: {}, expected: undefined },
    { stored: { server_host: '' }, expected: undefined },
    { stored: { server_host: '10.0.0.5' }, expected: '10.0.0.5:8787' },
    { stored: { server_host: 'pos.local', server_port: 9000 }, expected: 'pos.local:9000' },
  ])('reads the saved POS from $stored', async ({ stored, expected }) => {
    const { settings } = await open(stored);
    // An empty host counts as no server, and a host without a stored port falls back to the
    // default, 8787 here.
    expect(settings.server?.label).toBe(expected);
  });

  it('saves the POS host, then its port, then its description', async () => {
    const { settings, prefs } = await open({
      server_info: JSON.stringify({ service: 'tavropos-cafe', apiVersion: 1, name: 'Old' }),
    });
    // Read once before, so a description kept from that read would show.
    expect(settings.serverInfo?.name).toBe('Old');
    // Opening without a device identifier has already written one, so the log is emptied to leave
    // just the writes of saveServer.
    prefs.writes.length = 0;
    const info = ServerInfo.fromJson({ service: 'tavropos-cafe', apiVersion: 1, name: 'Corner' });
    await settings.saveServer(ServerAddress.tryParse('192.168.1.10:8080')!, info);
    expect(prefs.writes.map((write) => write.key)).toEqual(['server_host', 'server_port', 'server_info']);
    expect(prefs.get('server_port')).toBe(8080);
    // The parsed description is cached with its source text. The new text no longer matches, so it
    // is parsed again and "Corner" replaces "Old".
    expect(settings.serverInfo?.name).toBe('Corner');
  });

  it.each([
    { name: 'text that is not JSON reads as none', stored: '{oops', id: undefined },
    { name: 'an array reads as a waiter with defaults', stored: '[1,2]', id: '' },
    { name: 'an object reads as that waiter', stored: JSON.stringify(waiter.toJson()), id: 'v1' },
  ])('stored waiter: $name', async ({ stored, id }) => {
    const { settings } = await open({ vozezu: stored });
    // Broken JSON stops before the model is built. The array does parse, but counts as an empty
    // object, so a waiter with an empty id comes back instead of undefined.
    expect(settings.vozezu?.id).toBe(id);
    if (id === '') expect(settings.vozezu?.permissions).toEqual([]);
  });

  it('keeps the token in the protected store, never among the plain values', async () => {
    const { settings, prefs, credentials } = await open({ token: 'old-plain' });
    // The credential store is empty here, so the getter falls back to the plain entry.
    expect(settings.token).toBe('old-plain');
    await settings.saveSession('secret-token', waiter);
    expect(settings.token).toBe('secret-token');
    expect(prefs.get('token')).toBeUndefined();
    expect(await credentials.read('token')).toBe('secret-token');
    expect(settings.vozezu?.username).toBe('sara');

    // The copied plain values hold no token any more, so the reopened service can get it only from
    // the shared credential store.
    const reopened = await open(Object.fromEntries(prefs.values), credentials);
    expect(reopened.settings.token).toBe('secret-token');
  });

  it.each<{ name: string; stored: Record<string, PreferenceValue> }>([
    { name: 'an empty plain token', stored: { token: '' } },
    { name: 'no token at all', stored: {} },
  ])('reads $name as none', async ({ stored }) => {
    const { settings } = await open(stored);
    // Both cases must give undefined, so that callers need not tell an empty token from a missing
    // one.
    expect(settings.token).toBeUndefined();
  });

  it('clearing the session removes the token and the waiter only', async () => {
    const { settings, credentials } = await open({ token: 'plain' });
    await settings.saveServer(ServerAddress.tryParse('10.0.0.5')!, ServerInfo.fromJson({ name: 'Corner' }));
    await settings.saveSession('secret', waiter);
    await settings.saveDeviceName('Bar phone');
    await settings.saveLoginMode(LoginMode.pin);
    await settings.saveLanguageCode('ar');
    // Taken after all the saves, so the comparison below covers values that were really set and
    // not a row of undefined.
    const before = {
      server: settings.server?.label,
      info: settings.serverInfo?.name,
      deviceId: settings.deviceId,
      deviceName: settings.deviceName,
      loginMode: settings.loginMode,
      language: settings.languageCode,
    };
    await settings.clearSession();
    expect(settings.token).toBeUndefined();
    expect(settings.vozezu).toBeUndefined();
    // The getter answers from a field in memory, so the store is asked directly to prove that the
    // token is gone there too.
    expect(await credentials.read('token')).toBeUndefined();
    expect({
      server: settings.server?.label,
      info: settings.serverInfo?.name,
      deviceId: settings.deviceId,
      deviceName: settings.deviceName,
      loginMode: settings.loginMode,
      language: settings.languageCode,
    }).toEqual(before);
  });

  it.each([
    { saved: '  Bar phone  ', stored: 'Bar phone', read: 'Bar phone' },
    { saved: '   ', stored: '', read: undefined },
  ])('device name $saved is stored trimmed', async ({ saved, stored, read }) => {
    const { settings, prefs } = await open();
    await settings.saveDeviceName(saved);
    // A name of blanks is still written, as an empty string, and the getter then turns that into
    // undefined.
    expect(prefs.get('device_name')).toBe(stored);
    expect(settings.deviceName).toBe(read);
  });

  it.each([
    { stored: 'pin', mode: LoginMode.pin },
    { stored: 'password', mode: LoginMode.password },
    { stored: 'PIN', mode: undefined },
    { stored: 'face', mode: undefined },
  ])('login mode $stored', async ({ stored, mode }) => {
    const { settings } = await open({ login_mode: stored });
    // Matching is case-sensitive: "PIN" is as unknown as "face", and unknown text reads as no
    // mode.
    expect(settings.loginMode).toBe(mode);
  });

  it('keeps the language code exactly as stored', async () => {
    const { settings } = await open({ language: 'de' });
    expect(settings.languageCode).toBe('de');
  });
});
