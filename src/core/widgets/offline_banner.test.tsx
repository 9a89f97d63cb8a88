// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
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
  const realtime = observable(initial, { status: observableRef });
  render(
    <ThemeProvider theme={AppTheme.forDirection('ltr')}>
      <OfflineBanner realtime={realtime} />
    </ThemeProvider>,
  );
  return (next: Partial<LinkState>) => act(() => runInAction(() => Object.assign(realtime, next)));
}

const message = 'Connection to the POS lost. Reconnecting…';
const shown = () => screen.queryByText(message) !== null;

beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('OfflineBanner', () => {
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
    expect(screen.getByRole('status')).toBeDefined();
  });

  it('comes once an attempt failed, stays through the next attempt and goes when the link is back', async () => {
    const set = renderBanner({ status: ConnectionStatus.connecting, reconnecting: false });
    expect(shown()).toBe(false);
    set({ status: ConnectionStatus.offline, reconnecting: true });
    expect(screen.getByRole('status').textContent).toBe(message);
    set({ status: ConnectionStatus.connecting });
    expect(shown()).toBe(true);
    set({ status: ConnectionStatus.connected, reconnecting: false });
    // Collapses over 200 ms, then takes no room at all.
    await waitFor(() => expect(shown()).toBe(false));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('goes as soon as the link is connected, even before reconnecting is cleared', async () => {
    const set = renderBanner({ status: ConnectionStatus.offline, reconnecting: true });
    set({ status: ConnectionStatus.connected });
    await waitFor(() => expect(shown()).toBe(false));
  });
});
