// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { registry } from '../../app/registry';
import { ar, en } from '../../core/i18n/app_translations';
import { AppLocale } from '../../core/i18n/translate';
import type { ServerAddress } from '../../core/network/server_address';
import { LocaleService } from '../../core/services/locale_service';
import { AppTheme } from '../../core/theme/app_theme';
import { deferred } from '../../core/utils/deferred';
import { DiscoveredServer } from '../../data/models/discovered_server';
import { PosQrPayload } from '../../data/models/pos_qr_payload';
import { ServerInfo } from '../../data/models/server_info';
import { ConnectController } from './connect_controller';
import { ConnectView } from './connect_view';

/**
 * Carries the same serverId as the QR payload in the last test, and resolving a check with it is
 * accepted and leads to the login page.
 */
const info = ServerInfo.fromJson({ service: 'tavropos-cafe', apiVersion: 1, serverId: 'pos-1', name: 'Bar' });

function server(address: string, name: string, version: string): DiscoveredServer {
  return new DiscoveredServer({
    address,
    port: 8787,
    name,
    service: 'tavropos-cafe',
    apiVersion: 1,
    version,
  });
}

/**
 * Renders the view on a real ConnectController whose collaborators are fakes. By default the
 * search finds nothing and the runtime can search. What it returns lets a test drive the
 * controller directly and see what reached the fakes.
 */
function mount(discover: () => Promise<DiscoveredServer[]> = async () => [], canSearch = true) {
  // One entry per fetchInfo call, in call order. A check stays pending until the test settles its
  // entry, which is what makes the state in between observable.
  const answers: Array<ReturnType<typeof deferred<ServerInfo>>> = [];
  const api = {
    fetchInfo: vi.fn((_address: ServerAddress, _timeoutMs?: number) => {
      const answer = deferred<ServerInfo>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  // The promise from push never settles, so a scan screen, once opened, would stay open for the
  // rest of the test.
  const navigator = { push: vi.fn(() => new Promise<undefined>(() => {})), offAll: vi.fn() };
  const settings = {
    server: undefined,
    saveServer: vi.fn(async () => {}),
    clearSession: vi.fn(async () => {}),
  };
  const controller = new ConnectController(
    settings,
    api,
    { discover: vi.fn(discover), canSearch },
    { applyServerInfo: vi.fn() },
    navigator,
  );
  // Both registrations must come before render, since the view looks up the controller and the
  // locale service while it renders.
  registry.put(LocaleService, new LocaleService('en', { languageCode: 'en' } as never, () => ['en']));
  registry.lazyPut(ConnectController, () => controller);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ConnectView />
    </ThemeProvider>,
  );
  return { controller, api, answers, navigator, settings };
}

beforeEach(() => AppLocale.set('en'));

afterEach(() => {
  // Unmount first: the view looks up LocaleService on each render, so it must be gone before the
  // entry is deleted.
  cleanup();
  registry.delete(ConnectController);
  registry.delete(LocaleService);
  AppLocale.set(null);
});

describe('ConnectView discovery card', () => {
  it('lists the servers found and, while one is checked, disables every way to connect', async () => {
    const { controller, api, answers, navigator } = mount(async () => [
      server('10.0.0.7', 'Bar', '3.1'),
      server('10.0.0.8', '', ''),
    ]);
    await act(() => controller.findPos());
    const tiles = within(screen.getByRole('list', { name: en['connect.findTitle'] })).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Bar10.0.0.7:8787  ·  v3.1',
      'TAVRO POS10.0.0.8:8787',
    ]);

    // fetchInfo's answer is still pending after this click, so the expectations up to the resolve
    // below all see the check in progress.
    act(() => fireEvent.click(tiles[1]!));
    expect(api.fetchInfo.mock.calls[0]![0].label).toBe('10.0.0.8:8787');
    for (const tile of tiles) expect(tile.getAttribute('aria-disabled')).toBe('true');
    // All tiles are disabled, but only the one clicked is busy: the user can tell which server is
    // being checked.
    expect(tiles.map((tile) => tile.getAttribute('aria-busy'))).toEqual(['false', 'true']);
    // With hidden: true the query also matches a spinner kept out of the accessibility tree, where
    // the tile's aria-busy already tells the state.
    expect(within(tiles[1]!).getByRole('progressbar', { hidden: true })).toBeTruthy();
    expect(within(tiles[0]!).queryByRole('progressbar', { hidden: true })).toBeNull();
    expect((screen.getByRole('button', { name: en['connect.connect'] }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The scan button stays enabled but starts nothing.
    act(() => fireEvent.click(screen.getByRole('button', { name: en['connect.scan'] })));
    expect(navigator.push).not.toHaveBeenCalled();

    // The async act lets the controller's steps after the awaited answer run before the navigation
    // is checked.
    await act(async () => answers[0]!.resolve(info));
    expect(navigator.offAll).toHaveBeenCalledWith('/login');
  });

  it('says nothing was found only once a search has ended without results', async () => {
    const search = deferred<DiscoveredServer[]>();
    const { controller } = mount(() => search.promise);
    expect(screen.queryByText(en['connect.noneFound'])).toBeNull();
    // Not awaited, because findPos cannot finish before the search is resolved further down. The
    // test checks three moments: before, during and after the search.
    act(() => void controller.findPos());
    expect(screen.getByRole('button', { name: en['connect.searching'] })).toHaveProperty('disabled', true);
    expect(screen.queryByText(en['connect.noneFound'])).toBeNull();
    await act(async () => search.resolve([]));
    expect(screen.getByText(en['connect.noneFound'])).toBeTruthy();
    expect(screen.getByText(en['connect.noneFoundHint'])).toBeTruthy();
    expect(screen.getByRole('button', { name: en['connect.find'] })).toHaveProperty('disabled', false);
  });
});

describe('ConnectView first run', () => {
  // The query variants give null instead of throwing, so a missing text or button can be compared
  // as a plain false.
  const present = (text: string) => screen.queryByText(text) !== null;
  const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

  // Each row gives what must be on screen while the search is pending and after it has ended. In
  // the first row find is false during the search because the button then carries the searching
  // label.
  it.each([
    {
      runtime: 'with UDP searches by itself and then says nothing was found',
      canSearch: true,
      whileRunning: { searching: true, find: false },
      afterwards: { find: true, noneFound: true, needsApp: false },
    },
    {
      runtime: 'without UDP offers no search and points to the address and the code',
      canSearch: false,
      whileRunning: { searching: false, find: false },
      afterwards: { find: false, noneFound: false, needsApp: true },
    },
  ])('$runtime', async ({ canSearch, whileRunning, afterwards }) => {
    const search = deferred<DiscoveredServer[]>();
    const { controller } = mount(() => search.promise, canSearch);
    // Rendering alone does not start the search here; the test calls the controller's ready hook
    // by hand.
    act(() => controller.onReady());
    expect({
      searching: button(en['connect.searching'])?.disabled === true,
      find: button(en['connect.find']) !== null,
    }).toEqual(whileRunning);
    await act(async () => search.resolve([]));
    expect({
      find: button(en['connect.find']) !== null,
      noneFound: present(en['connect.noneFound']),
      needsApp: present(en['connect.searchNeedsApp']) && present(en['connect.searchNeedsAppHint']),
    }).toEqual(afterwards);
    // The other two ways stay offered either way.
    expect(button(en['connect.scan'])?.disabled).toBe(false);
    // A missing button would give undefined, not false, so this also proves that the button is
    // there.
    expect(button(en['connect.connect'])?.disabled).toBe(false);
    expect(screen.getByRole('textbox', { name: en['connect.addressLabel'] })).toBeTruthy();
  });
  it('rewords the note when the language changes', () => {
    mount(async () => [], false);
    act(() => AppLocale.set('ar'));
    // No explicit re-render follows the language change: setting AppLocale has to be enough for
    // the note to update itself.
    const note = screen.getByTestId('search-needs-app').textContent;
    expect(note).toBe(`${ar['connect.searchNeedsApp']} ${ar['connect.searchNeedsAppHint']}`);
  });
});

describe('ConnectView address and code', () => {
  it('shows the error under the field until the next edit, and the go key connects', async () => {
    const { api } = mount();
    const field = screen.getByRole('textbox', { name: en['connect.addressLabel'] }) as HTMLInputElement;
    // Set on the field itself, so an address keeps its left-to-right order even inside a
    // right-to-left page.
    expect(field.getAttribute('dir')).toBe('ltr');
    expect(field.getAttribute('inputmode')).toBe('url');
    act(() => fireEvent.change(field, { target: { value: 'not an address' } }));
    // Submitting the form stands for the go key of an on-screen keyboard.
    act(() => void fireEvent.submit(field.form!));
    expect(screen.getByText(en['connect.invalidAddress'])).toBeTruthy();
    act(() => fireEvent.change(field, { target: { value: '10.0.0.2' } }));
    expect(screen.queryByText(en['connect.invalidAddress'])).toBeNull();
    act(() => void fireEvent.submit(field.form!));
    expect(field.value).toBe('10.0.0.2:8787');
    // One call after two submits: the invalid address was refused before any request went out.
    expect(api.fetchInfo).toHaveBeenCalledTimes(1);
  });

  it('shows the POS being reached on the scan button, then the reason in the card', async () => {
    const { controller, answers } = mount();
    const payload = new PosQrPayload({ serverId: 'pos-1', name: 'Bar Nord', port: 8787, ips: ['10.0.0.3'] });
    let connecting: Promise<void> | undefined;
    // The braces keep the promise from being returned to act, which would turn this into an async
    // act that has to be awaited. It is kept in connecting and awaited once the answer is there.
    act(() => {
      connecting = controller.connectWithQr(payload);
    });
    const button = screen.getByRole('button', { name: 'Connecting to Bar Nord…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await act(async () => {
      // Only the API version differs from info, so the version is the reason for the refusal and
      // not a server that fails to match the code.
      answers[0]!.resolve(ServerInfo.fromJson({ ...info.toJson(), apiVersion: 2 }));
      await connecting;
    });
    expect(screen.getByTestId('qr-error').textContent).toBe(en['connect.unsupportedVersion']);
    // The live region is the parent element rather than the message, and polite lets a screen
    // reader finish what it is saying first.
    expect(screen.getByTestId('qr-error').parentElement?.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByRole('button', { name: en['connect.scan'] })).toHaveProperty('disabled', false);
  });
});
