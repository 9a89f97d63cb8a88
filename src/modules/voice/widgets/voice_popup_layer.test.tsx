// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppLocale } from '../../../core/i18n/translate';
import { Responsive } from '../../../core/responsive/responsive';
import { VoiceLevelBars } from './voice_level_bars';
import { type PopupSpot, type SafeInsets, VoicePopupLayer, voicePopupSpot } from './voice_popup_layer';
import { fakeVoiceControls, popupState, preferReducedMotion } from './voice_test_helpers';

/**
 * Checks where the popup layer puts its card, how cards come and go, and how a swipe sends one
 * away; the level bars are tested at the end. The window size is overwritten directly on the
 * window object, so it has to be set before a render that depends on it. Time runs on a fake
 * clock, which the tests advance by hand to step through the leaving animation and the swipe. The
 * fake controls supply the popup state, and their show function replaces it while the layer stays
 * mounted.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: height });
}

beforeEach(() => {
  AppLocale.set('en');
  setWindow(360, 780);
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cancelled on unmount is still
  // looked up on the fake clock that started it.
  cleanup();
  vi.useRealTimers();
  AppLocale.set(null);
});

const noInsets: SafeInsets = { top: 0, left: 0, right: 0 };

describe('voicePopupSpot', () => {
  // Upright phones get the window less 8 px on each side: 360 − 16 = 344. Wider windows centre a
  // narrower card, as in (1000 − 520) / 2 = 240. A top inset is added to the offset, so a notch of
  // 47 moves 62 to 109. In the last row the side insets leave too little room, and the width stops
  // at 0 instead of going negative.
  it.each<[string, number, number, SafeInsets, PopupSpot]>([
    ['a phone upright', 360, 780, noInsets, { left: 8, top: 62, width: 344 }],
    ['a phone with a notch', 390, 844, { top: 47, left: 0, right: 0 }, { left: 8, top: 109, width: 374 }],
    ['a tablet window', 1000, 700, noInsets, { left: 240, top: 2, width: 520 }],
    ['a tablet upright', 800, 1280, { top: 24, left: 0, right: 0 }, { left: 140, top: 26, width: 520 }],
    ['a phone on its side', 915, 412, { top: 0, left: 44, right: 44 }, { left: 237.5, top: 2, width: 440 }],
    ['a narrow medium window', 640, 500, noInsets, { left: 136, top: 2, width: 368 }],
    [
      'a window too narrow for the strip',
      600,
      300,
      { top: 0, left: 200, right: 200 },
      { left: 300, top: 2, width: 0 },
    ],
  ])('on %s (%d × %d)', (_name, width, height, insets, spot) => {
    expect(voicePopupSpot(Responsive.forSize({ width, height }), insets)).toEqual(spot);
  });
});

describe('VoicePopupLayer', () => {
  it.each([
    ['a phone', 360, 780, { left: '8px', top: '62px', width: '344px' }],
    ['a 1000 × 700 tablet window', 1000, 700, { left: '240px', top: '2px', width: '520px' }],
  ])('puts the card at its spot on %s and lets touches through beside it', (_name, width, height, spot) => {
    setWindow(width, height);
    const { service } = fakeVoiceControls(popupState('speaking'));
    render(<VoicePopupLayer service={service} />);
    const slot = screen.getByTestId('voice-popup-1');
    expect({ left: slot.style.left, top: slot.style.top, width: slot.style.width }).toEqual(spot);
    // The layer itself lets touches through and the slot takes them back for its own area; without
    // the second setting the card could not be pressed.
    expect(getComputedStyle(screen.getByTestId('voice-popup-layer')).pointerEvents).toBe('none');
    expect(getComputedStyle(slot).pointerEvents).toBe('auto');
    // Both sides must reach 600, so a phone on its side, wide but low, would keep the small card.
    const large = width >= 600 && height >= 600;
    expect(getComputedStyle(within(slot).getByTestId('talk-button')).width).toBe(large ? '54px' : '48px');
  });

  it('shows nothing while the popup is hidden', () => {
    const { service } = fakeVoiceControls();
    render(<VoicePopupLayer service={service} />);
    expect(screen.queryByTestId('voice-popup-card')).toBeNull();
  });

  it('redraws a change of mode in place and brings only a new appearance in anew', () => {
    const { service, show } = fakeVoiceControls(popupState('speaking'));
    render(<VoicePopupLayer service={service} />);
    const first = screen.getByTestId('voice-popup-1');
    expect(getComputedStyle(first).animation).toMatch(/ 220ms cubic-bezier\(0\.33, 1, 0\.68, 1\) both$/);

    show(popupState('replying', { held: true }));
    // Being the same element matters beyond the animation: a talk button that is unmounted while
    // held releases, so rebuilding the card on the change to replying would cut the waiter off.
    expect(screen.getByTestId('voice-popup-1')).toBe(first);
    expect(screen.getByTestId('voice-popup-card').getAttribute('data-mode')).toBe('replying');

    // The new serial is what makes this another appearance; the new name alone is not what the
    // test id follows.
    show(popupState('speaking', { serial: 2, name: 'Omar' }));
    const second = screen.getByTestId('voice-popup-2');
    expect(second.hasAttribute('inert')).toBe(false);
    // The old card leaves as it last looked, and takes no touches on its way.
    expect(first.hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(first).pointerEvents).toBe('none');
    expect(getComputedStyle(first).animation).toMatch(/ 450ms cubic-bezier\(0\.32, 0, 0\.67, 0\) forwards$/);
    expect(within(first).getByTestId('voice-popup-card').getAttribute('data-mode')).toBe('replying');

    // The old card stays for the whole 450 ms of its leaving animation: still there at 449, gone
    // one millisecond later.
    act(() => vi.advanceTimersByTime(449));
    expect(screen.queryByTestId('voice-popup-1')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('voice-popup-1')).toBeNull();

    // Hiding the popup takes the same way out as a replacement: the card turns inert at once and
    // is removed after 450 ms.
    show(undefined);
    expect(second.hasAttribute('inert')).toBe(true);
    act(() => vi.advanceTimersByTime(450));
    expect(screen.queryByTestId('voice-popup-card')).toBeNull();
  });
});

describe('VoicePopupLayer swipe', () => {
  /** A horizontal drag on the card's text, one move every 16 ms. */
  function swipe(distance: number, steps = 10) {
    // The drag starts on the text because the talk button stops a pointer down from reaching the
    // card.
    const target = screen.getByTestId('voice-popup-text');
    fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 20 });
    for (let step = 1; step <= steps; step += 1) {
      // Moving the clock between the moves gives the drag a speed. With ten steps, 200 px is 20 px
      // per 16 ms, or 1250 px per second.
      act(() => vi.advanceTimersByTime(16));
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 100 + (distance * step) / steps, clientY: 22 });
    }
    act(() => vi.advanceTimersByTime(16));
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 100 + distance, clientY: 22 });
  }

  it.each([200, -200])('sends the card away on a swipe of %d px, then hides the popup', (distance) => {
    const { service } = fakeVoiceControls(popupState('idle'));
    render(<VoicePopupLayer service={service} />);
    swipe(distance);
    // The card first finishes its way out, and the service is told afterwards; hiding at once
    // would cut that movement short.
    expect(service.hidePopup).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(200));
    expect(service.hidePopup).toHaveBeenCalledTimes(1);
  });

  it('puts the card back after a short, slow drag', () => {
    const { service } = fakeVoiceControls(popupState('idle'));
    render(<VoicePopupLayer service={service} />);
    // Thirty steps of 2 px make about 125 px per second, a tenth of the speed of the swipes above,
    // over less than a third of the distance.
    swipe(60, 30);
    act(() => vi.advanceTimersByTime(1000));
    expect(service.hidePopup).not.toHaveBeenCalled();
    // An empty transform means the card is back at rest with no leftover offset.
    expect(screen.getByTestId('voice-popup-swipe').style.transform).toBe('');
  });

  it('cannot be swiped away while the button is held, and can once it is let go', () => {
    const { service, show } = fakeVoiceControls(popupState('replying', { held: true }));
    render(<VoicePopupLayer service={service} />);
    // Longer and faster than the swipe that sends an idle card away, so it is the held flag that
    // stops it.
    swipe(250);
    act(() => vi.advanceTimersByTime(1000));
    expect(service.hidePopup).not.toHaveBeenCalled();
    expect(screen.getByTestId('voice-popup-swipe').style.transform).toBe('');

    // The same card is redrawn without the held flag, which shows that the refused drag left
    // nothing behind to block the next one.
    show(popupState('idle'));
    swipe(250);
    act(() => vi.advanceTimersByTime(200));
    expect(service.hidePopup).toHaveBeenCalledTimes(1);
  });

  it('never starts a swipe from the talk button', () => {
    const { service } = fakeVoiceControls(popupState('idle'));
    render(<VoicePopupLayer service={service} />);
    const button = screen.getByTestId('talk-button');
    fireEvent.pointerDown(button, { pointerId: 1, isPrimary: true, clientX: 300, clientY: 20 });
    // A move of 240 px to the left would be far enough for a swipe had it begun on the text. The
    // transform is read before the up, while a drag would still show.
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 60, clientY: 20 });
    expect(screen.getByTestId('voice-popup-swipe').style.transform).toBe('');
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 60, clientY: 20 });
    act(() => vi.advanceTimersByTime(1000));
    expect(service.pressTalk).toHaveBeenCalledTimes(1);
    expect(service.releaseTalk).toHaveBeenCalledTimes(1);
    expect(service.hidePopup).not.toHaveBeenCalled();
  });
});

describe('VoiceLevelBars', () => {
  it('runs each bar at its own speed and phase, and stands still when asked for less motion', () => {
    render(<VoiceLevelBars active color="#4ADE80" height={13} />);
    // Cuts off the generated keyframes name, leaving the timing to compare.
    const moving = [...screen.getByTestId('voice-level-bars').children].map((bar) =>
      getComputedStyle(bar).animation.replace(/^\S+ /, ''),
    );
    // Each period is 1100 ms over the bar's speed, and each delay is minus the phase times that
    // period. The second bar gives 1100 / 2 = 550 and −0.35 × 550 = −192.5; the fourth gives
    // 366.67 and, rounded to two decimals, −55.
    expect(moving).toEqual([
      '1100ms linear 0ms infinite',
      '550ms linear -192.5ms infinite',
      '1100ms linear -770ms infinite',
      '366.67ms linear -55ms infinite',
    ]);
    cleanup();

    const restore = preferReducedMotion(true);
    try {
      render(<VoiceLevelBars active color="#4ADE80" height={13} />);
      const still = [...screen.getByTestId('voice-level-bars').children].map((bar) => getComputedStyle(bar));
      expect(still.map((style) => style.animation)).toEqual(['none', 'none', 'none', 'none']);
      // Frozen where t = 0 puts them: 0.3 + 0.7 × (0.5 + 0.5 × sin(2π p)).
      const shares = still.map((style) => Number(/scaleY\(([\d.]+)\)/.exec(style.transform)?.[1]));
      // The phases give heights of about 0.65, 0.933, 0.317 and 0.933. The second and fourth agree
      // because 0.35 and 0.15 lie equally far from the sine's peak at 0.25.
      const expected = [0, 0.35, 0.7, 0.15].map((p) => 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * p)));
      for (const [index, share] of shares.entries()) expect(share).toBeCloseTo(expected[index]!, 6);
    } finally {
      restore();
    }
  });
});
