/*
 * Drives ConnectController through discovery, typed addresses, pairing and QR codes, checking its
 * state, the requests sent, the stored settings and the route stack. Settings, API client and
 * navigator are the real classes over in-memory stores and a fake HTTP client, while discovery and
 * realtime are mocks. Each test builds its own set with setup; notices and log lines land in
 * arrays renewed before each test. Deferred answers hold an operation halfway so that its
 * intermediate state can be inspected.
 */
import { Navigator } from '../../app/navigator';
import { Registry } from '../../app/registry';
import { en } from '../../core/i18n/app_translations';
import { AppLocale } from '../../core/i18n/translate';
import { ApiClient } from '../../core/network/api_client';
import { ServerAddress } from '../../core/network/server_address';
import { HttpNetworkError, type HttpRequest } from '../../core/platform/http_client';
import { UdpUnavailableError } from '../../core/platform/udp_socket';
import { SettingsService } from '../../core/services/settings_service';
import { setDebugLogSink } from '../../core/utils/debug_log';
import { deferred } from '../../core/utils/deferred';
import { messengerKey } from '../../core/utils/notify';
import { DiscoveredServer } from '../../data/models/discovered_server';
import { PosQrPayload, PosQrProblem } from '../../data/models/pos_qr_payload';
import { ServerInfo } from '../../data/models/server_info';
import { FakeHttpClient, jsonResponse, textResponse } from '../../platform/node/fake_http_client';
import { MemoryCredentialStore } from '../../platform/node/memory_credential_store';
import { MemoryPreferenceStore } from '../../platform/node/memory_preference_store';
import { ConnectController, type ConnectDiscovery } from './connect_controller';

/**
 * This description passes both checks made before saving, the service name and API version 1.
 * Tests spread it and change one field to reach a particular refusal, and its serverId equals that
 * of the default QR payload below.
 */
const posInfo = {
  service: 'tavropos-cafe',
  apiVersion: 1,
  version: '3.2.0',
  serverId: 'pos-42',
  name: 'Café Nour',
  pinLogin: true,
};

function server(address: string, port = 8787, name = 'Bar'): DiscoveredServer {
  return new DiscoveredServer({ address, port, name, service: 'tavropos-cafe', apiVersion: 1, version: '3' });
}

interface SetupOptions {
  /** The POS this device was paired with before. */
  saved?: ServerAddress;
  discover?: ConnectDiscovery['discover'];
  /** False for a runtime without UDP. */
  canSearch?: boolean;
}

async function setup({ saved, discover, canSearch = true }: SetupOptions = {}) {
  // The saved address must be in the store before init runs, since the controller learns of an
  // earlier pairing only through settings.server. With no saved address the store is empty and the
  // device counts as never paired.
  const preferences = new MemoryPreferenceStore({
    initial: saved ? { server_host: saved.host, server_port: saved.port } : {},
  });
  const credentials = new MemoryCredentialStore();
  // A token is stored in every setup, so a test can tell a kept session from a cleared one.
  await credentials.write('token', 'old-token');
  const settings = await new SettingsService(preferences, credentials, (n) => new Uint8Array(n)).init();
  const http = new FakeHttpClient();
  const api = new ApiClient(settings, http, (n) => new Uint8Array(n));
  const discovery = { discover: vi.fn(discover ?? (async () => [])), canSearch };
  const realtime = { applyServerInfo: vi.fn((_info: ServerInfo) => {}) };
  // The routes bind nothing, so a push only changes the stack and builds no scan controller or
  // camera.
  const navigator = new Navigator(
    ['/connect', '/connect/scan', '/login'].map((name) => ({ name, bind: () => {} })),
    new Registry(),
  );
  // The stack is prepared before a test can spy on offAll, so such a spy records only the calls
  // made by the controller.
  navigator.offAll('/connect');
  const controller = new ConnectController(settings, api, discovery, realtime, navigator);
  // Only onInit runs here, filling the address field from the saved POS. onReady is left to the
  // tests because it may start a search.
  controller.onInit();
  const routes = () => navigator.entries.map((entry) => entry.name);
  return { settings, http, discovery, realtime, navigator, controller, routes };
}

/** Texts of every notice raised, in order. */
function captureNotices(): string[] {
  const shown: string[] = [];
  // Error notices are shown through this shared key, so replacing its current value captures their
  // texts without any rendered interface.
  messengerKey.current = { hideCurrent: () => {}, show: (notice) => shown.push(notice.message) };
  return shown;
}

let notices: string[];
let logLines: string[];

beforeEach(() => {
  // The expected texts are compared with the English table, so the locale has to be fixed before a
  // message is translated.
  AppLocale.set('en');
  notices = captureNotices();
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
});

// The messenger, log sink and locale are module-wide state and are put back so that nothing leaks
// out of a test.
afterEach(() => {
  messengerKey.current = null;
  setDebugLogSink(() => {});
  AppLocale.set(null);
});

describe('ConnectController discovery', () => {
  it('searches by itself once shown when no POS is saved', async () => {
    const { controller, discovery } = await setup({ discover: async () => [server('10.0.0.7')] });
    expect(controller.addressField).toBe('');
    controller.onReady();
    // This can be checked without waiting because findPos raises the flag before its first await.
    expect(controller.searching).toBe(true);
    // The list is assigned before the finally block sets searched, so once this flag is true the
    // results are in place.
    await vi.waitFor(() => expect(controller.searched).toBe(true));
    expect(discovery.discover).toHaveBeenCalledTimes(1);
    expect(controller.searching).toBe(false);
    expect(controller.servers.map((s) => s.address)).toEqual(['10.0.0.7']);
  });

  it.each([
    {
      runtime: 'with UDP',
      canSearch: true,
      discover: async () => [server('10.0.0.7')],
      searches: 1,
      listed: ['10.0.0.7'],
    },
    {
      // Were it asked, the search would fail as a browser's does, with a notice.
      runtime: 'without UDP (a browser)',
      canSearch: false,
      discover: () => Promise.reject(new UdpUnavailableError('no UDP here')),
      searches: 0,
      listed: [],
    },
  ])('on a first run $runtime searches only where it can, without a notice', async (row) => {
    const { controller, discovery } = await setup({ canSearch: row.canSearch, discover: row.discover });
    expect(controller.canSearch).toBe(row.canSearch);
    controller.onReady();
    expect(controller.searching).toBe(row.canSearch);
    // A tap that reaches the controller anyway starts nothing either where it cannot search.
    await controller.findPos();
    await vi.waitFor(() => expect(controller.searching).toBe(false));
    // With UDP, the explicit findPos returns at the searching guard because onReady's search is
    // still running, which leaves one call rather than two. Without UDP, canSearch stops both
    // paths before discover is reached.
    expect(discovery.discover).toHaveBeenCalledTimes(row.searches);
    // Without UDP this stays false: the early return comes before the try block, so its finally
    // never marks a search as done.
    expect(controller.searched).toBe(row.canSearch);
    expect(controller.servers.map((s) => s.address)).toEqual(row.listed);
    expect(notices).toEqual([]);
    expect(logLines).toEqual([]);
  });

  it('with a saved POS shows its label and does not search by itself', async () => {
    const { controller, discovery } = await setup({ saved: new ServerAddress('192.168.1.10', 9000) });
    controller.onReady();
    expect(controller.addressField).toBe('192.168.1.10:9000');
    expect(discovery.discover).not.toHaveBeenCalled();
    expect(controller.searched).toBe(false);
  });

  it('keeps the previous results listed during a new search, and replaces them when it ends', async () => {
    const second = deferred<DiscoveredServer[]>();
    // The queue holds one answer per expected search: the first is ready at once, the second stays
    // open until the test resolves it.
    const results = [Promise.resolve([server('10.0.0.1'), server('10.0.0.2')]), second.promise];
    const { controller, discovery } = await setup({ discover: () => results.shift()! });
    await controller.findPos();
    const running = controller.findPos();
    // A tap while searching starts nothing.
    await controller.findPos();
    expect(discovery.discover).toHaveBeenCalledTimes(2);
    expect(controller.searching).toBe(true);
    expect(controller.servers).toHaveLength(2);
    // An empty result is still a result: the two servers listed so far give way to none.
    second.resolve([]);
    await running;
    expect(controller.servers).toEqual([]);
    expect(controller.searched).toBe(true);
  });

  // The two rows cover both branches of isSocketFailure: the first error is recognised by its
  // class, the second by its text code.
  it.each([
    { name: 'a runtime without UDP', error: new UdpUnavailableError('no UDP here') },
    {
      name: 'a socket that cannot bind',
      error: Object.assign(new Error('bind EADDRINUSE'), { code: 'EADDRINUSE' }),
    },
  ])('reports $name as a notice and keeps the earlier results', async ({ error }) => {
    // The answers are wrapped in functions so that the rejected promise is created only when the
    // second search asks for it. Created up front, it could be reported as an unhandled rejection.
    const results: Array<() => Promise<DiscoveredServer[]>> = [
      async () => [server('10.0.0.1')],
      () => Promise.reject(error),
    ];
    const { controller } = await setup({ discover: () => results.shift()!() });
    await controller.findPos();
    await controller.findPos();
    expect(notices).toEqual([en['connect.discoveryFailed']]);
    expect(logLines).toEqual([`Discovery failed: ${error.message}`]);
    // The list is assigned only after discover succeeds, so a failed search leaves the one server
    // found earlier.
    expect(controller.servers.map((s) => s.address)).toEqual(['10.0.0.1']);
    expect(controller.searching).toBe(false);
    expect(controller.searched).toBe(true);
  });

  // A TypeError without a text code is not a socket failure, so findPos rethrows it with no
  // notice. The finally block still lowers searching, without which the guard would block every
  // later search.
  it('lets other failures through, and still ends the search', async () => {
    const { controller } = await setup({ discover: () => Promise.reject(new TypeError('a bug')) });
    await expect(controller.findPos()).rejects.toThrow('a bug');
    expect(notices).toEqual([]);
    expect(controller.searching).toBe(false);
    expect(controller.searched).toBe(true);
  });
});

describe('ConnectController typed and discovered addresses', () => {
  // Besides blank and malformed text, the rows go past numeric limits: port 99999 is above 65535,
  // and 300 is above the 255 an IPv4 part can hold.
  it.each(['', '   ', 'not an address!', '192.168.1.10:99999', '300.1.1.1'])(
    'refuses %j under the field without asking anyone',
    async (text) => {
      const { controller, http } = await setup();
      controller.setAddressField(text);
      await controller.useTyped();
      expect(controller.addressError).toBe(en['connect.invalidAddress']);
      expect(http.requests).toEqual([]);
      controller.clearAddressError();
      expect(controller.addressError).toBeUndefined();
    },
  );

  it('shows the normalised address in the field before the request goes out', async () => {
    const { controller, http, routes } = await setup();
    // The state is recorded while the request is being answered, because connectingTo is cleared
    // again by the time useTyped resolves.
    let seen: { field: string; connectingTo: string | undefined } | undefined;
    http.answer((request: HttpRequest) => {
      seen = { field: controller.addressField, connectingTo: controller.connectingTo };
      expect(request.url).toBe('http://192.168.1.10:8787/api/v1/info');
      return jsonResponse(200, posInfo);
    });
    controller.setAddressField(' 192.168.1.10 ');
    await controller.useTyped();
    expect(seen).toEqual({ field: '192.168.1.10:8787', connectingTo: '192.168.1.10:8787' });
    expect(controller.connectingTo).toBeUndefined();
    expect(routes()).toEqual(['/login']);
  });

  it('asks a discovered POS at its own address and port', async () => {
    const { controller, http, settings } = await setup();
    http.answer(jsonResponse(200, posInfo));
    // Port 9100 differs from the default, which shows that the announced port is carried through
    // to both the request and the saved address.
    await controller.useDiscovered(server('10.1.2.3', 9100));
    expect(http.lastRequest.url).toBe('http://10.1.2.3:9100/api/v1/info');
    expect(settings.server?.label).toBe('10.1.2.3:9100');
  });

  // The rows reach the notice by two ways. No answer, a 404, a body that is not JSON and the 503
  // fail in fetchInfo and are worded by _fetchFailureMessage, where an unlisted code shows the
  // POS's own message. The other service and version 2 are fetched successfully and then refused
  // by _useServer.
  it.each([
    {
      name: 'no answer',
      answer: new HttpNetworkError('refused'),
      notice: 'Cannot reach the POS at 10.0.0.9:8787. Check the Wi-Fi and the firewall of the POS computer.',
    },
    {
      name: 'a web server without the API',
      answer: jsonResponse(404, {}),
      notice: en['connect.notTavroPos'],
    },
    {
      name: 'an answer that is not JSON',
      answer: textResponse(200, '<html>'),
      notice: en['connect.notTavroPos'],
    },
    {
      name: 'another service',
      answer: jsonResponse(200, { ...posInfo, service: 'tavropos-retail' }),
      notice: en['connect.notTavroPos'],
    },
    {
      name: 'local-network version 2',
      answer: jsonResponse(200, { ...posInfo, apiVersion: 2 }),
      notice: en['connect.unsupportedVersion'],
    },
    {
      name: 'an error of the POS',
      answer: jsonResponse(503, { error: { code: 'STARTING', message: 'The POS is starting.' } }),
      notice: 'The POS is starting.',
    },
  ])('on $name shows a notice and changes nothing stored', async ({ answer, notice }) => {
    const { controller, http, settings, realtime, routes } = await setup();
    http.answer(answer);
    controller.setAddressField('10.0.0.9');
    await controller.useTyped();
    expect(notices).toEqual([notice]);
    expect(settings.server).toBeUndefined();
    // The service and version checks come before clearSession, so a refused POS does not cost the
    // waiter the session already stored.
    expect(settings.token).toBe('old-token');
    expect(realtime.applyServerInfo).not.toHaveBeenCalled();
    expect(routes()).toEqual(['/connect']);
    expect(controller.connectingTo).toBeUndefined();
    expect(controller.addressError).toBeUndefined();
  });

  it('starts nothing else while a connection is being checked', async () => {
    const { controller, http, routes } = await setup();
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    http.answer(() => answer.promise);
    controller.setAddressField('10.0.0.9');
    // Left running on purpose: connectingTo is set before the first await, so the three calls that
    // follow all find the controller busy.
    const first = controller.useTyped();
    await controller.useDiscovered(server('10.0.0.8'));
    // This await finishes only because the busy guard returns before the push; an opened scan
    // route would keep it pending until popped.
    await controller.scanQr();
    await controller.connectWithQr(
      new PosQrPayload({ serverId: 'x', name: '', port: 8787, ips: ['10.0.0.5'] }),
    );
    expect(http.requests).toHaveLength(1);
    expect(routes()).toEqual(['/connect']);
    expect(controller.qrConnecting).toBeUndefined();
    answer.resolve(jsonResponse(200, posInfo));
    await first;
    expect(routes()).toEqual(['/login']);
  });
});

describe('ConnectController pairing', () => {
  it('clears the old session, saves and waits, hands the description on, then replaces the stack', async () => {
    const { controller, http, settings, realtime, navigator, routes } = await setup({
      saved: new ServerAddress('10.0.0.1'),
    });
    const clearSession = vi.spyOn(settings, 'clearSession');
    const save = vi.spyOn(settings, 'saveServer');
    const saved = deferred<void>();
    // The method is taken from the prototype because the spy has replaced the one on the instance;
    // calling settings.saveServer inside the mock would call the mock again.
    const realSave = SettingsService.prototype.saveServer;
    save.mockImplementation(async (address, info) => {
      await saved.promise;
      await realSave.call(settings, address, info);
    });
    const offAll = vi.spyOn(navigator, 'offAll');
    http.answer(jsonResponse(200, posInfo));
    controller.setAddressField('10.0.0.2');
    const running = controller.useTyped();
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    // While the save is held open, the old token is already gone, but neither the realtime service
    // nor the navigator has been told. Sign-in must not open before the new address is stored.
    expect(settings.token).toBeUndefined();
    expect(realtime.applyServerInfo).not.toHaveBeenCalled();
    expect(routes()).toEqual(['/connect']);

    saved.resolve();
    await running;
    // Vitest numbers calls with one counter across all mocks, so these numbers can be compared
    // between different spies.
    expect(clearSession.mock.invocationCallOrder[0]).toBeLessThan(save.mock.invocationCallOrder[0]!);
    expect(save.mock.invocationCallOrder[0]).toBeLessThan(
      realtime.applyServerInfo.mock.invocationCallOrder[0]!,
    );
    expect(realtime.applyServerInfo.mock.invocationCallOrder[0]).toBeLessThan(
      offAll.mock.invocationCallOrder[0]!,
    );
    expect(offAll).toHaveBeenCalledWith('/login');
    expect(navigator.entries.map((entry) => [entry.name, entry.arg])).toEqual([['/login', undefined]]);
    expect(settings.server?.label).toBe('10.0.0.2:8787');
    expect(settings.serverInfo?.serverId).toBe('pos-42');
    expect(realtime.applyServerInfo.mock.calls[0]![0]).toBeInstanceOf(ServerInfo);
    expect(notices).toEqual([]);
  });

  // The stored address alone decides whether the session survives. Every row is answered with the
  // same serverId, yet changing just the port from 8787 to 8788 still clears the token.
  it.each([
    { name: 'the POS already saved keeps', typed: '10.0.0.1:8787', token: 'old-token' },
    { name: 'the same host on another port clears', typed: '10.0.0.1:8788', token: undefined },
    { name: 'another POS clears', typed: '10.0.0.3', token: undefined },
  ])('pairing with $name the stored session', async ({ typed, token }) => {
    const { controller, http, settings } = await setup({ saved: new ServerAddress('10.0.0.1') });
    http.answer(jsonResponse(200, posInfo));
    controller.setAddressField(typed);
    await controller.useTyped();
    expect(settings.server?.label).toBe(ServerAddress.tryParse(typed)?.label);
    expect(settings.token).toBe(token);
  });
});

describe('ConnectController QR codes', () => {
  const payload = (fields: Partial<ConstructorParameters<typeof PosQrPayload>[0]> = {}) =>
    new PosQrPayload({
      serverId: 'pos-42',
      name: 'Café Nour',
      port: 8787,
      ips: ['10.0.0.1', '10.0.0.2'],
      ...fields,
    });

  /** Answers /info per host: the info JSON, or a network failure for hosts not listed. */
  function answerByHost(http: FakeHttpClient, byHost: Record<string, unknown>) {
    // The answer is chosen by host rather than by order, because one QR code can cause requests to
    // several addresses.
    http.answerAlways((request) => {
      const host = new URL(request.url).hostname;
      if (!(host in byHost)) throw new HttpNetworkError('unreachable');
      // Promise.resolve takes both a plain description and a pending promise, so a test can hold
      // back the answer of one host.
      return Promise.resolve(byHost[host]).then((info) => jsonResponse(200, info));
    });
  }

  it('opens the scan screen and pairs through the address that answers as the scanned POS', async () => {
    const { controller, http, navigator, settings, routes } = await setup();
    const answer = deferred<unknown>();
    answerByHost(http, { '10.0.0.2': answer.promise });
    const scanning = controller.scanQr();
    expect(routes()).toEqual(['/connect', '/connect/scan']);
    // Popping with a payload resolves the push that scanQr awaits, just as the scan screen would
    // hand over an accepted code.
    navigator.pop(payload());
    // Both addresses have been asked while the second has yet to answer, so the name on the card
    // is checked during the probe.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    expect(controller.qrConnecting).toBe('Café Nour');
    answer.resolve(posInfo);
    await scanning;
    expect(routes()).toEqual(['/login']);
    expect(settings.server?.label).toBe('10.0.0.2:8787');
    expect(controller.qrError).toBeUndefined();
    expect(controller.qrConnecting).toBeUndefined();
    // The 2500 ms limit per address reaches the HTTP request as its own timeout.
    expect(http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      ['http://10.0.0.1:8787/api/v1/info', 2500],
      ['http://10.0.0.2:8787/api/v1/info', 2500],
    ]);
  });

  it('leaving the scan screen without a code clears the error and connects nothing', async () => {
    const { controller, http, navigator, routes } = await setup();
    answerByHost(http, {});
    // No host answers, so this leaves an error on the card for scanQr to clear.
    await controller.connectWithQr(payload());
    expect(controller.qrError).toBeDefined();
    const scanning = controller.scanQr();
    expect(controller.qrError).toBeUndefined();
    const requests = http.requests.length;
    // A pop without a value gives scanQr undefined, which is not a PosQrPayload, so no connection
    // follows.
    navigator.pop();
    await scanning;
    expect(http.requests).toHaveLength(requests);
    expect(controller.qrError).toBeUndefined();
    expect(routes()).toEqual(['/connect']);
  });

  // An empty name is replaced by the translated connect.unnamedPos text. The Wi-Fi wording is used
  // only when the code carries an ssid.
  it.each([
    {
      name: 'a code without name and Wi-Fi',
      fields: { name: '', ssid: undefined },
      error: "Can't reach TAVRO POS. Check that the POS is running and try again.",
    },
    {
      name: 'a code with a Wi-Fi name',
      fields: { ssid: 'Cafe-Staff' },
      error:
        "Can't reach Café Nour. Connect this phone to the Wi-Fi 'Cafe-Staff' (the POS network) and try again.",
    },
  ])('when no address answers, $name says so in the card', async ({ fields, error }) => {
    const { controller, http, routes, settings } = await setup();
    answerByHost(http, {});
    await controller.connectWithQr(payload(fields));
    expect(controller.qrError).toBe(error);
    expect(notices).toEqual([]);
    expect(routes()).toEqual(['/connect']);
    expect(settings.server).toBeUndefined();
  });

  // The rows fail at different stages. With serverId pos-7 the probe finds no match, so the card
  // says unreachable although the host answered. With the right id but version 2, the probe
  // succeeds and _useServer refuses; connectWithQr puts that text on the card, where _connect
  // would raise a notice.
  it.each([
    {
      name: 'another POS on that address is no match',
      info: { ...posInfo, serverId: 'pos-7' },
      error: "Can't reach Café Nour. Check that the POS is running and try again.",
    },
    {
      name: 'the scanned POS of another network version',
      info: { ...posInfo, apiVersion: 2 },
      error: en['connect.unsupportedVersion'],
    },
  ])('$name: the card shows why and nothing is saved', async ({ info, error }) => {
    const { controller, http, settings, realtime, routes } = await setup();
    answerByHost(http, { '10.0.0.1': info });
    await controller.connectWithQr(payload());
    expect(controller.qrError).toBe(error);
    expect(notices).toEqual([]);
    expect(settings.server).toBeUndefined();
    expect(settings.token).toBe('old-token');
    expect(realtime.applyServerInfo).not.toHaveBeenCalled();
    expect(routes()).toEqual(['/connect']);
  });

  it.each([
    { problem: PosQrProblem.notTavroPos, text: 'This is not a TAVRO POS code.' },
    { problem: PosQrProblem.newerVersion, text: 'This code is from a newer TAVRO POS. Update the app.' },
  ])('words the code problem $problem.name', ({ problem, text }) => {
    // The method is static, so no setup is needed; it relies only on the locale set before each
    // test.
    expect(ConnectController.qrProblemMessage(problem)).toBe(text);
  });
});
