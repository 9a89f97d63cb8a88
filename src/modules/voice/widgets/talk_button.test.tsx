// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppLocale } from '../../../core/i18n/translate';
import type { Haptics } from '../../../core/platform/haptics';
import type { VoiceMode } from '../../../core/voice/voice_popup_state';
import { FakeHaptics } from '../../../platform/node/fake_haptics';
import { TalkButton } from './talk_button';
import { preferReducedMotion } from './voice_test_helpers';

// Drives TalkButton with synthetic pointer events and mode changes, and watches the callbacks, the
// motor taps and the styles that come out. The first group follows one hold from press to release
// through the pointer id the button remembers. The second redraws one mounted button through
// different modes, since a tap depends on the mode shown before. The locale is set before each
// render because the button is looked up by its English label.
beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

/**
 * The redraw passes the same spies and haptics to the same mounted button, so its remembered
 * pointer and previous mode survive from one mode to the next. A fresh render would count as a
 * first display and make no tap.
 */
function renderButton(mode: VoiceMode = 'idle', haptics?: Haptics) {
  const onPress = vi.fn();
  const onRelease = vi.fn();
  const view = render(
    <TalkButton mode={mode} size={48} onPress={onPress} onRelease={onRelease} haptics={haptics} />,
  );
  const button = screen.getByRole('button', { name: 'Hold to reply' });
  const redraw = (next: VoiceMode) =>
    view.rerender(
      <TalkButton mode={next} size={48} onPress={onPress} onRelease={onRelease} haptics={haptics} />,
    );
  return { button, onPress, onRelease, view, redraw };
}

describe('TalkButton holding', () => {
  it('follows the first pointer only: a second finger neither presses nor releases', () => {
    const { button, onPress, onRelease } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1 });
    fireEvent.pointerDown(button, { pointerId: 2 });
    // Pointer 1 is still the holder here, so the up and the cancel of pointer 2 fail the id
    // comparison and leave the hold alone.
    fireEvent.pointerUp(button, { pointerId: 2 });
    fireEvent.pointerCancel(button, { pointerId: 2 });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onRelease).not.toHaveBeenCalled();

    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(onRelease).toHaveBeenCalledTimes(1);
    // Once let go, the next finger holds it anew.
    fireEvent.pointerDown(button, { pointerId: 2 });
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['cancelled', (button: HTMLElement) => fireEvent.pointerCancel(button, { pointerId: 1 })],
    ['losing its capture', (button: HTMLElement) => fireEvent.lostPointerCapture(button, { pointerId: 1 })],
  ])('releases when the holding pointer is %s, once', (_name, end) => {
    const { button, onRelease } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1 });
    end(button);
    // The ending event has already cleared the holder, so this up compares null with 1 and does
    // nothing. Browsers send a lost capture after a normal up as well, so without that clearing
    // one hold would release twice.
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(onRelease).toHaveBeenCalledTimes(1);
  });

  it('releases when it goes away while held, and not when it was not held', () => {
    const held = renderButton();
    fireEvent.pointerDown(held.button, { pointerId: 1 });
    // No pointer event comes after this; the release is made by the effect cleanup, which finds
    // pointer 1 still holding.
    held.view.unmount();
    expect(held.onRelease).toHaveBeenCalledTimes(1);

    const free = renderButton();
    fireEvent.pointerDown(free.button, { pointerId: 1 });
    fireEvent.pointerUp(free.button, { pointerId: 1 });
    // The up has emptied the holder, so the cleanup returns early and the count stays at one.
    free.view.unmount();
    expect(free.onRelease).toHaveBeenCalledTimes(1);
  });

  it('ignores the mouse buttons other than the main one', () => {
    const { button, onPress } = renderButton();
    // Button 2 is the secondary mouse button. The check applies to the mouse pointer type alone,
    // and it comes before the holder is set, so a refused press leaves nothing to release.
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'mouse', button: 2 });
    expect(onPress).not.toHaveBeenCalled();
  });

  it('keeps the gesture for itself: the card under it never sees the finger go down', () => {
    const outer = vi.fn();
    render(
      <div onPointerDown={outer}>
        <TalkButton mode="idle" size={48} onPress={() => {}} onRelease={() => {}} />
      </div>,
    );
    fireEvent.pointerDown(screen.getByRole('button'), { pointerId: 1 });
    expect(outer).not.toHaveBeenCalled();
    expect(getComputedStyle(screen.getByRole('button')).touchAction).toBe('none');
  });
});

describe('TalkButton looks and feedback', () => {
  // The crossed microphone stands for the two microphone failures; the connection problems and the
  // time limit keep the plain icon and differ by colour.
  it.each<[VoiceMode, string]>([
    ['speaking', 'MicIcon'],
    ['idle', 'MicIcon'],
    ['requesting', 'MicIcon'],
    ['replying', 'MicIcon'],
    ['busy', 'MicIcon'],
    ['offline', 'MicIcon'],
    ['noLink', 'MicIcon'],
    ['timeUp', 'MicIcon'],
    ['micDenied', 'MicOffIcon'],
    ['micError', 'MicOffIcon'],
  ])('in %s mode shows the %s', (mode, icon) => {
    const { button } = renderButton(mode);
    expect(button.querySelector('svg')?.getAttribute('data-testid')).toBe(icon);
  });

  it('taps the motor on entering replying or a failure, never on the first display or a repeat', () => {
    const haptics = new FakeHaptics();
    const { redraw } = renderButton('replying', haptics);
    // Starting from replying, which is silent as the first display, the taps are medium for the
    // return to replying, then heavy for busy, offline, timeUp and micError. The second replying
    // in a row, idle, requesting, micDenied, noLink and speaking add nothing.
    const steps: VoiceMode[] = ['idle', 'requesting', 'replying', 'replying', 'busy', 'idle', 'offline'];
    steps.push('timeUp', 'micError', 'micDenied', 'noLink', 'speaking');
    for (const mode of steps) redraw(mode);
    expect(haptics.taps).toEqual(['medium', 'heavy', 'heavy', 'heavy', 'heavy']);
  });

  it('goes on when the motor fails', () => {
    const haptics: Haptics = {
      impact: () => {
        throw new Error('no motor');
      },
    };
    const { redraw, button } = renderButton('requesting', haptics);
    // The tap is made inside an effect, where an uncaught error would take the whole tree down;
    // the mode read afterwards shows that the button is still mounted and updated.
    expect(() => redraw('replying')).not.toThrow();
    expect(button.getAttribute('data-mode')).toBe('replying');
  });

  it('pulses only while replying, and stands still when the platform asks for less motion', () => {
    const { redraw } = renderButton('replying');
    // The pattern starts at the space after the keyframes name, which is generated by the styling
    // library and so is not fixed here.
    expect(getComputedStyle(screen.getByTestId('talk-pulse')).animation).toMatch(
      / 850ms linear infinite alternate$/,
    );
    redraw('idle');
    expect(screen.queryByTestId('talk-pulse')).toBeNull();
    cleanup();

    const restore = preferReducedMotion(true);
    try {
      renderButton('replying');
      expect(getComputedStyle(screen.getByTestId('talk-pulse')).animation).toBe('none');
    } finally {
      // Restored even when an expectation fails, so that the preference does not leak into later
      // tests.
      restore();
    }
  });
});
