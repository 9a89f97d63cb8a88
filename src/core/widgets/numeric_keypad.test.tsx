// @vitest-environment happy-dom
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { AppLocale, translate } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import { keypadKeyHeight, keypadLongPressMs, NumericKeypad, type NumericKeypadProps } from './numeric_keypad';

/**
 * Written out as a literal, not read from the theme, so a change to the keypad's `dimmed` colour
 * or its 0.38 opacity fails here.
 */
const dimmedOnSurface = 'rgba(24, 24, 27, 0.38)';
/**
 * In document order, row by row: backspace sits left of 0 and submit right of it. The Arabic test
 * compares the rendered keys with this exact order.
 */
const keyIds = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'backspace', '0', 'submit'];

/**
 * Renders a pad on which everything is allowed; a test overrides only what it is about.
 * `overrides` is spread last, so it wins over the spies as well.
 */
function renderPad(overrides: Partial<NumericKeypadProps> = {}, direction: 'ltr' | 'rtl' = 'ltr') {
  const actions = { onDigit: vi.fn(), onBackspace: vi.fn(), onClear: vi.fn(), onSubmit: vi.fn() };
  const props: NumericKeypadProps = {
    maxWidth: 360,
    minKeyHeight: 64,
    maxKeyHeight: 76,
    backspaceLabel: translate('login.pinDelete'),
    submitLabel: translate('login.pinSignIn'),
    enabled: true,
    canBackspace: true,
    canSubmit: true,
    busy: false,
    ...actions,
    ...overrides,
  };
  // Passing `stylisPlugins` replaces Emotion's default list, so `prefixer` has to be named again
  // beside the RTL plugin. The cache is made once per pad, outside `tree`, so a rerender keeps the
  // same provider value.
  const cache =
    direction === 'rtl'
      ? createCache({ key: 'padrtl', stylisPlugins: [prefixer, rtlPlugin] })
      : createCache({ key: 'padltr' });
  const tree = (next: NumericKeypadProps) => (
    <CacheProvider value={cache}>
      <ThemeProvider theme={AppTheme.forDirection(direction)}>
        <div dir={direction}>
          <NumericKeypad {...next} />
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
  const view = render(tree(props));
  // Changes are laid over the first props, not over those of an earlier rerender, so they do not
  // add up from call to call. The element types stay the same, so React updates the mounted pad
  // and a press in progress survives.
  const rerender = (changes: Partial<NumericKeypadProps>) => view.rerender(tree({ ...props, ...changes }));
  // The spies are returned one by one for destructuring, and together as `actions` for a test that
  // loops over them.
  return { ...actions, actions, rerender };
}

const key = (id: string) => screen.getByTestId(`keypad.${id}`);
const colorOf = (element: Element) => getComputedStyle(element).color;
/**
 * The colour is set on the glyph, not on the button: a `span` around a digit, an `svg` for an
 * icon. The first match is the glyph because the key's children come before the ripple.
 */
const glyphOf = (id: string) => key(id).querySelector('span, svg')!;

function tapAll(): void {
  for (const id of keyIds) fireEvent.click(key(id));
}

/**
 * Needs fake timers. It ends with pointerup and click, as a browser does on release, so the click
 * that `useLongPress` must swallow is part of the gesture.
 */
function longPress(id: string, ms = keypadLongPressMs): void {
  fireEvent.pointerDown(key(id));
  act(() => vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(key(id));
  fireEvent.click(key(id));
}

beforeEach(() => AppLocale.set('en'));
// Unmounting comes first: it cancels a pending long press, and that must reach the same fake clock
// that started the timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  AppLocale.set(null);
});

describe('keypadKeyHeight', () => {
  // Three keys and two gaps of 12 share the width, and the height is 0.72 of a key's width. For
  // 300: (300 - 24) / 3 = 92, times 0.72 is 66.24. For 360 the result is 80.64, cut to 76; for 200
  // it is 42.24, raised to 64.
  it.each([
    { width: 300, min: 64, max: 76, height: 66.24 },
    { width: 320, min: 64, max: 76, height: 71.04 },
    { width: 360, min: 64, max: 76, height: 76 },
    { width: 200, min: 64, max: 76, height: 64 },
    { width: 400, min: 72, max: 84, height: 84 },
    { width: 350, min: 72, max: 84, height: 78.24 },
  ])('is $height for width $width within $min to $max', ({ width, min, max, height }) => {
    expect(keypadKeyHeight(width, min, max)).toBeCloseTo(height, 6);
  });
});

describe('NumericKeypad', () => {
  it('reports digits, backspace and submit when everything is allowed', () => {
    const { onDigit, onBackspace, onSubmit, onClear } = renderPad();
    fireEvent.click(key('7'));
    fireEvent.click(key('0'));
    fireEvent.click(key('backspace'));
    fireEvent.click(key('submit'));
    // Comparing whole argument lists also proves that the click event is not passed on as a
    // further argument.
    expect(onDigit.mock.calls).toEqual([['7'], ['0']]);
    expect(onBackspace).toHaveBeenCalledOnce();
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(onClear).not.toHaveBeenCalled();
  });

  it('labels its icon keys for screen readers but never takes the keyboard focus', async () => {
    renderPad();
    expect(screen.getByRole('button', { name: 'Delete (hold to clear)' })).toBe(key('backspace'));
    expect(screen.getByRole('button', { name: 'Sign in with PIN' })).toBe(key('submit'));
    expect(screen.getByRole('button', { name: '5' })).toBe(key('5'));
    for (const id of keyIds) {
      expect(key(id).tabIndex, id).toBe(-1);
      // `fireEvent` returns false once a handler has called `preventDefault`. Starting from true
      // makes the check fail if the event was never sent.
      let notPrevented = true;
      // The press ripple mounts lazily, after the event.
      await act(async () => {
        notPrevented = fireEvent.mouseDown(key(id));
      });
      // A prevented mousedown leaves the focus where it was.
      expect(notPrevented, id).toBe(false);
    }
  });

  it('while disabled and busy, no key reacts and every glyph is dimmed', () => {
    vi.useFakeTimers();
    const { actions } = renderPad({ enabled: false, busy: true });
    tapAll();
    // React drops clicks on a disabled button but still runs its pointer handlers, so here it is
    // the `active` check in `onStart` that keeps the timer from starting.
    longPress('backspace');
    for (const [name, action] of Object.entries(actions)) expect(action, name).not.toHaveBeenCalled();
    // Submit is left out: while busy it shows the spinner in place of a glyph that could be
    // dimmed.
    for (const id of ['1', '5', '9', '0']) expect(colorOf(glyphOf(id)), id).toBe(dimmedOnSurface);
    expect(colorOf(glyphOf('backspace'))).toBe(dimmedOnSurface);
  });

  // The second case shows that `busy` alone is enough for the highlight, which is `canSubmit ||
  // busy`.
  it.each([
    { name: 'busy', props: { busy: true } },
    { name: 'busy and unable to submit', props: { busy: true, canSubmit: false } },
  ])('while $name, submit shows the labelled spinner, stays highlighted and ignores taps', ({ props }) => {
    const { onSubmit } = renderPad(props);
    fireEvent.click(key('submit'));
    expect(onSubmit).not.toHaveBeenCalled();
    const spinner = screen.getByRole('progressbar', { name: 'Sign in with PIN' });
    expect(key('submit').contains(spinner)).toBe(true);
    expect(getComputedStyle(key('submit')).backgroundImage).toContain('linear-gradient');
  });

  it('cannot submit: no highlight, a dimmed check mark, taps ignored', () => {
    const { onSubmit } = renderPad({ canSubmit: false });
    fireEvent.click(key('submit'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(getComputedStyle(key('submit')).backgroundImage).not.toContain('gradient');
    expect(colorOf(glyphOf('submit'))).toBe(dimmedOnSurface);
  });

  it('can submit: highlighted with a white check mark', () => {
    renderPad();
    expect(getComputedStyle(key('submit')).backgroundImage).toContain('linear-gradient');
    // Either spelling of white passes, so the test does not depend on how the DOM reports colours.
    expect(colorOf(glyphOf('submit'))).toMatch(/^(#FFFFFF|rgb\(255, 255, 255\))$/i);
  });

  it('with nothing to delete, backspace ignores tap and long press while digits still work', () => {
    vi.useFakeTimers();
    const { onBackspace, onClear, onDigit } = renderPad({ canBackspace: false });
    fireEvent.click(key('backspace'));
    longPress('backspace');
    expect(onBackspace).not.toHaveBeenCalled();
    expect(onClear).not.toHaveBeenCalled();
    expect(colorOf(glyphOf('backspace'))).toBe(dimmedOnSurface);
    fireEvent.click(key('4'));
    expect(onDigit).toHaveBeenCalledWith('4');
  });

  describe('backspace held down', () => {
    beforeEach(() => vi.useFakeTimers());

    it('clears after the long-press time, and the release is not a tap', () => {
      const { onBackspace, onClear } = renderPad();
      fireEvent.pointerDown(key('backspace'));
      // Stops at 499 ms; the single millisecond below completes the 500 and fires the timer.
      act(() => vi.advanceTimersByTime(keypadLongPressMs - 1));
      expect(onClear).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onClear).toHaveBeenCalledOnce();
      fireEvent.pointerUp(key('backspace'));
      // The timer has set `fired`, so this click only resets the flag and returns without a
      // backspace.
      fireEvent.click(key('backspace'));
      expect(onBackspace).not.toHaveBeenCalled();
      // The next short tap is a plain backspace again.
      fireEvent.pointerDown(key('backspace'));
      fireEvent.pointerUp(key('backspace'));
      fireEvent.click(key('backspace'));
      expect(onBackspace).toHaveBeenCalledOnce();
      expect(onClear).toHaveBeenCalledOnce();
    });

    // Released at 250 ms, then 1000 ms more pass, well beyond the moment the timer would have
    // fired. All three events lead to the same `cancel`.
    it.each(['pointerUp', 'pointerLeave', 'pointerCancel'] as const)(
      'does not clear when %s comes first',
      (end) => {
        const { onClear } = renderPad();
        fireEvent.pointerDown(key('backspace'));
        act(() => vi.advanceTimersByTime(keypadLongPressMs / 2));
        fireEvent[end](key('backspace'));
        act(() => vi.advanceTimersByTime(keypadLongPressMs * 2));
        expect(onClear).not.toHaveBeenCalled();
      },
    );

    it('does not clear when deleting becomes impossible during the press', () => {
      const { onClear, rerender } = renderPad();
      const pressed = key('backspace');
      fireEvent.pointerDown(pressed);
      // `active` turns false, and the effect in `useLongPress` clears the running timer although
      // no pointer event has ended the press.
      rerender({ canBackspace: false });
      // The same key, not a fresh pad whose unmount would have ended the press.
      expect(key('backspace')).toBe(pressed);
      act(() => vi.advanceTimersByTime(keypadLongPressMs * 2));
      expect(onClear).not.toHaveBeenCalled();
    });
  });

  it('reads 1 2 3 from left to right with submit last in an Arabic document', () => {
    AppLocale.set('ar');
    // The root, the wrapper and the theme are all right to left here, so only the pad's own
    // `dir="ltr"` can keep the digits in order.
    document.documentElement.dir = 'rtl';
    try {
      renderPad({}, 'rtl');
      const keys = [...document.querySelectorAll<HTMLElement>('[data-testid^="keypad."]')];
      expect(keys.map((element) => element.dataset.testid)).toEqual(keyIds.map((id) => `keypad.${id}`));
      // `closest` stops at the nearest `dir`, which must be the pad's and not the wrapper's `rtl`.
      for (const element of keys) expect(element.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
      // The set reduces twelve keys to their four rows. Document order reads from left to right
      // only if the row is neither reversed nor right to left.
      for (const row of new Set(keys.map((element) => element.parentElement!))) {
        expect(getComputedStyle(row).flexDirection).not.toMatch(/reverse/);
        expect(getComputedStyle(row).direction).toBe('ltr');
      }
      expect(key('submit').getAttribute('aria-label')).toBe('الدخول برمز PIN');
    } finally {
      // Cleanup removes only the rendered trees; the root element lives on into the next test,
      // even when an assertion throws.
      document.documentElement.dir = '';
    }
  });

  describe('key height', () => {
    const heightOf = (id: string) => getComputedStyle(key(id)).height;

    it('follows the largest width until the pad has been measured', () => {
      // Without the observer the measured width stays 0, and the pad falls back to `maxWidth`.
      vi.stubGlobal('ResizeObserver', undefined);
      renderPad({ maxWidth: 300 });
      expect(heightOf('1')).toBe('66.24px');
      expect(heightOf('submit')).toBe('66.24px');
    });

    // 280 gives (280 - 24) / 3 * 0.72 = 61.44; 500 is first capped at 360 and gives 80.64. The
    // range of 40 to 100 set below is wide enough not to clamp either result.
    it.each([
      { measured: 280, maxWidth: 360, height: '61.44px' },
      { measured: 500, maxWidth: 360, height: '80.64px' },
    ])('uses the measured width $measured, capped at $maxWidth', ({ measured, maxWidth, height }) => {
      let report: ((width: number) => void) | undefined;
      class FakeResizeObserver {
        constructor(callback: ResizeObserverCallback) {
          // Hands the test a way to deliver a width itself, since the simulated DOM does no
          // layout.
          report = (width) =>
            callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
        }
        observe() {}
        disconnect() {}
      }
      // Must be in place before rendering, because the pad creates its observer as soon as its
      // element is attached.
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      renderPad({ maxWidth, minKeyHeight: 40, maxKeyHeight: 100 });
      act(() => report?.(measured));
      expect(heightOf('5')).toBe(height);
    });
  });
});
