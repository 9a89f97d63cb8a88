// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable, observableRef, runInAction } from 'mobx';
import { AppLocale } from '../i18n/translate';
import { ConnectionStatus } from '../network/realtime_service';
import { AppTheme } from '../theme/app_theme';
import { OfflineBanner } from './offline_banner';

interface LinkState {
  status: ConnectionStatus;
  reconnecting: boolean;
}

function renderBanner(initial: LinkState) {
  const reconnectNow = vi.fn();
  // `status` is kept by reference, because the banner compares it with the `ConnectionStatus`
  // constants by identity. `false` leaves the spy as it is; MobX would otherwise wrap the
  // function, and the assertions need the spy itself.
  const realtime = observable({ ...initial, reconnectNow }, { status: observableRef, reconnectNow: false });
  render(
    <ThemeProvider theme={AppTheme.forDirection('ltr')}>
      <OfflineBanner realtime={realtime} />
    </ThemeProvider>,
  );
  // The action applies all given fields as one change, so the banner never renders a half-updated
  // state; `act` flushes the render before the test goes on.
  const set = (next: Partial<LinkState>) => act(() => runInAction(() => Object.assign(realtime, next)));
  return Object.assign(set, { reconnectNow });
}

const message = 'Connection to the POS lost. Reconnecting…';
const shown = () => screen.queryByText(message) !== null;

beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('OfflineBanner', () => {
  // The banner needs both: `reconnecting` set and a status other than connected. Each status is
  // tried with the flag on and off.
  it.each([
    { status: ConnectionStatus.connected, reconnecting: true, shows: false },
    { status: ConnectionStatus.connected, reconnecting: false, shows: false },
    { status: ConnectionStatus.offline, reconnecting: true, shows: true },
    { status: ConnectionStatus.connecting, reconnecting: true, shows: true },
    // The first attempt after a start: the dot tells the state.
    { status: ConnectionStatus.connecting, reconnecting: false, shows: false },
    { status: ConnectionStatus.offline, reconnecting: false, shows: false },
  ])('$status.name with reconnecting $reconnecting: shown $shows', ({ status, reconnecting, shows }) => {
    renderBanner({ status, reconnecting });
    expect(shown()).toBe(shows);
    // The live region is there in every case, also when empty, so that a text put into it later is
    // announced.
    expect(screen.getByRole('status')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Reconnect now' }) !== null).toBe(shows);
  });

  it('"Reconnect now" asks the channel to try at once, and is off while an attempt is out', () => {
    const set = renderBanner({ status: ConnectionStatus.offline, reconnecting: true });
    // Looked up afresh on each call, so each check reads the button as currently rendered.
    const button = () => screen.getByRole('button', { name: 'Reconnect now' }) as HTMLButtonElement;
    fireEvent.click(button());
    expect(set.reconnectNow).toHaveBeenCalledTimes(1);
    // `reconnecting` stays true, so the banner remains and only its button is switched off.
    set({ status: ConnectionStatus.connecting });
    expect(button().disabled).toBe(true);
    fireEvent.click(button());
    // Still one call: the click on the disabled button did not get through.
    expect(set.reconnectNow).toHaveBeenCalledTimes(1);
    set({ status: ConnectionStatus.offline });
    expect(button().disabled).toBe(false);
  });

  it('says "Reconnect now" in Arabic too', () => {
    AppLocale.set('ar');
    renderBanner({ status: ConnectionStatus.offline, reconnecting: true });
    expect(screen.getByRole('button', { name: 'أعد الاتصال الآن' })).toBeDefined();
  });

  it('comes once an attempt failed, stays through the next attempt and goes when the link is back', async () => {
    const set = renderBanner({ status: ConnectionStatus.connecting, reconnecting: false });
    expect(shown()).toBe(false);
    set({ status: ConnectionStatus.offline, reconnecting: true });
    // The spinner adds no text, so the message is followed directly by the button's label.
    expect(screen.getByRole('status').textContent).toBe(`${message}Reconnect now`);
    set({ status: ConnectionStatus.connecting });
    expect(shown()).toBe(true);
    set({ status: ConnectionStatus.connected, reconnecting: false });
    // Collapses over 200 ms, then takes no room at all.
    await waitFor(() => expect(shown()).toBe(false));
    // Empty text shows that the content was unmounted after collapsing, not merely hidden.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('goes as soon as the link is connected, even before reconnecting is cleared', async () => {
    const set = renderBanner({ status: ConnectionStatus.offline, reconnecting: true });
    // `reconnecting` is still true here, so the status alone has to hide the banner. The wait
    // below covers the collapse, during which the text is still in the document.
    set({ status: ConnectionStatus.connected });
    await waitFor(() => expect(shown()).toBe(false));
  });
});
