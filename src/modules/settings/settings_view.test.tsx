// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Navigator } from '../../app/navigator';
import { registry } from '../../app/registry';
import { preloadView } from '../../app/routes/app_pages';
import { startUp } from '../../app/startup';
import { VozezuApp } from '../../app/vozezu_app';
import { AppLocale } from '../../core/i18n/translate';
import { ApiClient } from '../../core/network/api_client';
import { RealtimeService } from '../../core/network/realtime_service';
import { jsonResponse } from '../../platform/node/fake_http_client';
import { MemoryCredentialStore } from '../../platform/node/memory_credential_store';
import { MemoryPreferenceStore } from '../../platform/node/memory_preference_store';
import { createNodePlatform } from '../../platform/node/node_platform';

// The view reads the app's own registry, so this file starts one app and walks it through the link's states.
describe('SettingsView', () => {
  // The registry outlives a test, so the link and the API client are shut down by hand. The view
  // is unmounted first, so that it no longer follows the link while that stops.
  afterEach(async () => {
    cleanup();
    await registry.find(RealtimeService).stop();
    registry.find(ApiClient).onClose();
    AppLocale.set(null);
  });

  it('follows the link while on screen, shows the saved POS until the live one arrives, and no version without one', async () => {
    const credentials = new MemoryCredentialStore();
    // The token here and the preferences below are in place before `startUp`, so the app begins
    // with a signed-in waiter and a known POS.
    await credentials.write('token', 'stored-token');
    const platform = createNodePlatform({
      credentials,
      preferences: new MemoryPreferenceStore({
        initial: {
          device_id: 'device-1',
          server_host: '10.0.0.5',
          server_info: JSON.stringify({ name: 'Saved Café' }),
          vozezu: JSON.stringify({ id: 'v1', username: 'amira', fullName: 'Amira Haddad' }),
        },
      }),
    });
    platform.http.answerAlways(jsonResponse(200, { vozezu: { id: 'v1', username: 'amira' } }));
    await startUp(platform, registry);
    // The expected texts are English, so the language is fixed before anything is rendered.
    AppLocale.set('en');
    const navigator = registry.find(Navigator);
    navigator.offAll('/settings');
    // Screens are fetched on demand: this one first, as start-up does for the first screen.
    await preloadView('/settings');
    render(<VozezuApp navigator={navigator} registry={registry} />);

    const connection = await screen.findByTestId('settings-connection');
    // `textContent` joins the row's title and subtitle without a space: "Connection" and
    // "Connecting…".
    expect(connection.textContent).toBe('ConnectionConnecting…');
    expect(screen.getByText('Saved Café')).toBeTruthy();
    expect(screen.queryByText('POS version')).toBeNull();
    // The device bridge has no answer for the version: the About row has its title alone.
    expect(screen.getByTestId('settings-about').textContent).toBe('TAVRO Vozezu');
    expect(within(screen.getByRole('region', { name: 'Signed in as' })).getByText('@amira')).toBeTruthy();

    const socket = platform.socketConnector.lastAttempt!.succeed();
    // The hello may only be pushed once the app listens on the socket, which can happen a little
    // after the connection succeeds.
    await vi.waitFor(() => expect(socket.listening).toBe(true));
    // `act` flushes the redraws that the message causes, so the checks below can read the page at
    // once.
    act(() => socket.pushText({ type: 'hello', server: { name: 'Live Café', version: '2.4.0' } }));
    expect(connection.textContent).toBe('ConnectionConnected to the POS');
    expect(screen.getByText('Live Café')).toBeTruthy();
    expect(screen.getByText('2.4.0')).toBeTruthy();

    // 1006 is the WebSocket code for a connection that ended without a close frame.
    act(() => socket.closeFromServer(1006));
    expect(connection.textContent).toBe('ConnectionOffline');
    // The returning network alone moves the status on; no timer is advanced for it.
    act(() => platform.native.emitNetwork(true));
    expect(connection.textContent).toBe('ConnectionConnecting…');
    // The same DOM element throughout means the row was updated in place and not mounted anew,
    // which is also why the reference taken at the start could be used for every check.
    expect(screen.getByTestId('settings-connection')).toBe(connection);
  });
});
