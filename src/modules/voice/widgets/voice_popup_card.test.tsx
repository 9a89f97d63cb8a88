// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppLocale } from '../../../core/i18n/translate';
import type { VoiceMode } from '../../../core/voice/voice_popup_state';
import { VoicePopupCard } from './voice_popup_card';
import { fakeVoiceControls, popupState } from './voice_test_helpers';

// Renders the popup card for a given state and checks what it shows, what it tells a screen reader
// and which service calls its controls make. The state goes in as a prop, while the fake service
// records the calls, so a click or a press here does not change the mode by itself. Texts are
// compared in English except in the last test, which switches the locale before rendering.
beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

function renderCard(mode: VoiceMode, name = 'Maya', large = false) {
  const { service } = fakeVoiceControls();
  render(<VoicePopupCard state={popupState(mode, { name })} service={service} large={large} />);
  const card = screen.getByTestId('voice-popup-card');
  return { service, card };
}

// As written in the styles: the test DOM does not normalise colours.
const green = '#22C55E';
/**
 * Spelled out instead of read from VoiceColors, so a changed palette entry fails the table below
 * until both agree.
 */
const lightRed = '#FCA5A5';
const dimWhite = 'rgba(255, 255, 255, 0.7)';

describe('VoicePopupCard', () => {
  // Trimming touches the ends of the name, so the three inner spaces stay in the shown text, while
  // the initials split on any run of whitespace. A blank name becomes the counter's name before it
  // reaches the avatar, which is why its initial is C and not a question mark.
  it.each([
    ['', 'Cashier', 'C'],
    ['    ', 'Cashier', 'C'],
    ['  Maya   Haddad ', 'Maya   Haddad', 'MH'],
    ['Anna Maria Lopez', 'Anna Maria Lopez', 'AM'],
  ])('shows the peer named %j as %j with the initials %j', (name, shown, initials) => {
    const { card } = renderCard('speaking', name);
    // The first child is the name line; the status line comes second in the same box.
    expect(within(card).getByTestId('voice-popup-text').firstChild?.textContent).toBe(shown);
    expect(within(card).getByTestId('voice-avatar').textContent).toBe(initials);
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe(`${shown} is speaking`);
  });

  // Speaking and idle have label phrases of their own; the other modes join the name and the
  // status with a comma. The micDenied row is the odd one: its status line ends with the Settings
  // link, which the label leaves out, and its colour is the dim white because it does not count
  // among the problem modes.
  it.each<[VoiceMode, string, string, string]>([
    ['speaking', 'Maya is speaking', 'is speaking…', dimWhite],
    ['idle', 'Maya · hold to reply', 'Hold to reply', dimWhite],
    ['requesting', 'Maya, Connecting…', 'Connecting…', dimWhite],
    ['replying', 'Maya, Talking… let go to stop', 'Talking… let go to stop', green],
    ['busy', 'Maya, Busy, try again in a moment', 'Busy, try again in a moment', lightRed],
    ['offline', 'Maya, Not reachable right now', 'Not reachable right now', lightRed],
    ['noLink', 'Maya, No connection to the POS', 'No connection to the POS', lightRed],
    [
      'micDenied',
      'Maya, Allow the microphone to reply',
      'Allow the microphone to reply · Settings',
      dimWhite,
    ],
    ['micError', 'Maya, The microphone is not available', 'The microphone is not available', lightRed],
    ['timeUp', 'Maya, Time limit reached', 'Time limit reached', lightRed],
  ])('in %s mode is labelled %j and says %j', (mode, label, status, color) => {
    const { card } = renderCard(mode);
    expect(screen.getByRole('group', { name: label })).toBe(card);
    // The visible text is hidden from screen readers; the live region says the label instead.
    expect(within(card).getByRole('status').textContent).toBe(label);
    const line = within(card).getByTestId('voice-popup-status');
    expect(line.textContent).toBe(status);
    expect(getComputedStyle(line).color).toBe(color);
    // Comparing two booleans checks both directions at once: the bars are there while the peer
    // speaks and absent in the other nine modes.
    expect(within(card).queryByTestId('voice-level-bars') !== null).toBe(mode === 'speaking');
    expect(within(card).getByTestId('voice-avatar').textContent).toBe('M');
  });

  it('opens the settings from the name or the status line only in micDenied mode', () => {
    const denied = renderCard('micDenied');
    // Neither text has a handler of its own. Both clicks bubble up to the box around the name and
    // the status, so two clicks make two calls.
    fireEvent.click(within(denied.card).getByText('Settings'));
    fireEvent.click(within(denied.card).getByText('Maya'));
    expect(denied.service.openMicSettings).toHaveBeenCalledTimes(2);
    // The first card has to go before the second render, or the lookup by test id would find two
    // cards and throw.
    cleanup();

    const failed = renderCard('micError');
    fireEvent.click(within(failed.card).getByTestId('voice-popup-text'));
    expect(failed.service.openMicSettings).not.toHaveBeenCalled();
  });

  it('closes through the close button and talks through the talk button', () => {
    const { card, service } = renderCard('idle');
    fireEvent.click(within(card).getByRole('button', { name: 'Close' }));
    expect(service.hidePopup).toHaveBeenCalledTimes(1);
    const talk = within(card).getByRole('button', { name: 'Hold to reply' });
    fireEvent.pointerDown(talk, { pointerId: 1 });
    expect(service.pressTalk).toHaveBeenCalledTimes(1);
    // The id must match the one that pressed, since the talk button ignores an up from another
    // pointer.
    fireEvent.pointerUp(talk, { pointerId: 1 });
    expect(service.releaseTalk).toHaveBeenCalledTimes(1);
  });

  // Rows are the phone sizes, then the tablet sizes. The values are read from the styles, as the
  // test DOM does no layout.
  it.each([
    [false, '40px', '48px', '48px'],
    [true, '46px', '54px', '52px'],
  ])(
    'with large %s has an avatar of %s, a talk button of %s and a close area of %s',
    (large, avatar, talk, close) => {
      const { card } = renderCard('idle', 'Maya', large);
      expect(getComputedStyle(within(card).getByTestId('voice-avatar')).width).toBe(avatar);
      expect(getComputedStyle(within(card).getByTestId('talk-button')).width).toBe(talk);
      expect(getComputedStyle(within(card).getByRole('button', { name: 'Close' })).height).toBe(close);
    },
  );

  it('speaks Arabic with the Arabic name of the counter', () => {
    // This replaces the English set before the test, and must come before the render because the
    // texts are translated while the card is drawn.
    AppLocale.set('ar');
    renderCard('idle', '');
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe('الكاشير · اضغط مطولًا للرد');
  });
});
