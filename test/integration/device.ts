/*
 * Runs the app's core in Node against real HTTP, WebSocket and UDP, with only the stores held in
 * memory. A test starts a device, pairs it, signs in, waits for the socket and closes it; passing
 * the same stores to a second start plays an app restart. The debug sink and the locale are set on
 * import and shared by every device of the importing test file.
 */
import { Navigator } from '../../src/app/navigator';
import { Registry } from '../../src/app/registry';
import { startUp } from '../../src/app/startup';
import { AppLocale } from '../../src/core/i18n/translate';
import { ApiClient } from '../../src/core/network/api_client';
import { ConnectionStatus, RealtimeService } from '../../src/core/network/realtime_service';
import { ServerAddress } from '../../src/core/network/server_address';
import { SessionService } from '../../src/core/services/session_service';
import { SettingsService } from '../../src/core/services/settings_service';
import { setDebugLogSink } from '../../src/core/utils/debug_log';
import { OrderRepository } from '../../src/data/repositories/order_repository';
import { MemoryCredentialStore } from '../../src/platform/node/memory_credential_store';
import { MemoryPreferenceStore } from '../../src/platform/node/memory_preference_store';
import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { NodeUdpTransport } from '../../src/platform/node/node_udp_transport';
import { WsSocketConnector } from '../../src/platform/node/ws_socket_connector';

/** Every debug line of this test file, from every device. */
export const debugLines: string[] = [];
// Nothing here empties the array, so a search through it also sees the lines of earlier tests.
setDebugLogSink((line) => debugLines.push(line));
// The session tests compare notices with their English wording.
AppLocale.set('en');

/** What survives a restart of the app: its stores. */
export interface DeviceStores {
  preferences: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
}

export function freshStores(): DeviceStores {
  return { preferences: new MemoryPreferenceStore(), credentials: new MemoryCredentialStore() };
}

/** One run of the app's core on real sockets, as the phone would start it. */
export async function startDevice(stores: DeviceStores = freshStores()) {
  // The store objects are passed on as they are, so what the app writes is there for the next
  // start with them.
  const platform = createNodePlatform({
    ...stores,
    http: new NodeHttpClient(),
    socketConnector: new WsSocketConnector(),
    udp: new NodeUdpTransport(),
  });
  const registry = new Registry();
  const started = await startUp(platform, registry);
  const navigator = registry.find(Navigator);
  navigator.offAll(started.initialRoute);
  const device = {
    stores,
    platform,
    registry,
    started,
    navigator,
    settings: registry.find(SettingsService),
    api: registry.find(ApiClient),
    realtime: registry.find(RealtimeService),
    session: registry.find(SessionService),
    orders: registry.find(OrderRepository),
    /** Pairs with the POS as the connect screen does: asks who it is, then saves it. */
    async pair(url: string) {
      const address = ServerAddress.tryParse(url)!;
      // Fetching comes first: if the POS does not answer, this throws and no server is saved.
      const info = await device.api.fetchInfo(address);
      await device.settings.saveServer(address, info);
      return info;
    },
    async connected() {
      await vi.waitFor(() => expect(device.realtime.status).toBe(ConnectionStatus.connected), {
        timeout: 5000,
      });
    },
    // Leaves the stores alone and does not sign out, so a later start can resume the session.
    async close() {
      await device.realtime.stop();
      device.realtime.onClose();
      device.api.onClose();
    },
  };
  return device;
}

export type Device = Awaited<ReturnType<typeof startDevice>>;

/** Integration tests reach across a private link; they run only inside the isolated namespace. */
export const insideNamespace = process.env.NETNS_RUN_INSIDE === '1';
// Under CI a skipped suite would look like a passing one, so importing this module fails instead.
if (!insideNamespace && process.env.CI === 'true') {
  throw new Error('Integration tests must run inside scripts/netns-run under CI.');
}
export const describeInNamespace = insideNamespace ? describe : describe.skip;
if (!insideNamespace) {
  console.warn(
    'Integration tests skipped: they run inside an isolated network namespace (scripts/netns-run).',
  );
}
