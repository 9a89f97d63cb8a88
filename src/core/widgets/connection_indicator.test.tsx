// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable, observableRef, runInAction } from 'mobx';
import { AppLocale } from '../i18n/translate';
import { ConnectionStatus } from '../network/realtime_service';
import { AppTheme } from '../theme/app_theme';
import { ConnectionIndicator } from './connection_indicator';

/**
 * Returns the observable holder so that a test can change the status after rendering. The extra
 * button gives the tooltip test something outside the indicator to tap.
 */
function renderIndicator(status: ConnectionStatus) {
  const realtime = observable({ status }, { status: observableRef });
  render(
    <ThemeProvider theme={AppTheme.forDirection('ltr')}>
      <ConnectionIndicator realtime={realtime} />
      <button type="button">elsewhere</button>
    </ThemeProvider>,
  );
  return realtime;
}

const dot = () => screen.getByTestId('connection-indicator');

beforeEach(() => AppLocale.set('en'));
// The tree is unmounted before the locale is reset, so no mounted indicator sees the reset.
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('ConnectionIndicator', () => {
  it.each([
    { status: ConnectionStatus.connected, label: 'Connected to the POS', color: '#2E7D32' },
    { status: ConnectionStatus.connecting, label: 'Connecting…', color: '#B26A00' },
    { status: ConnectionStatus.offline, label: 'Offline', color: '#C62828' },
  ])('$status.name: labelled $label, a dot in $color', ({ status, label, color }) => {
    renderIndicator(status);
    expect(dot().getAttribute('aria-label')).toBe(label);
    // The colour is on the span inside the button, not on the button itself, and is compared as
    // the hex text it was set with.
    expect(getComputedStyle(dot().firstElementChild!).backgroundColor).toBe(color);
  });

  it('follows the link as it changes', () => {
    const realtime = renderIndicator(ConnectionStatus.connecting);
    // act flushes the render that the observer schedules when status changes, so the label can be
    // read at once.
    act(() => runInAction(() => (realtime.status = ConnectionStatus.connected)));
    expect(dot().getAttribute('aria-label')).toBe('Connected to the POS');
  });

  it('shows the label in a tooltip on tap, and hides it on a second tap or a tap elsewhere', async () => {
    renderIndicator(ConnectionStatus.offline);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.click(dot());
    expect((await screen.findByRole('tooltip')).textContent).toBe('Offline');
    fireEvent.click(dot());
    // Closing is not immediate, so the test waits for the tooltip to leave the page before it taps
    // again.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());

    // Opened afresh because the indicator listens for outside clicks only while its tooltip is
    // shown.
    fireEvent.click(dot());
    await screen.findByRole('tooltip');
    fireEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });
});
