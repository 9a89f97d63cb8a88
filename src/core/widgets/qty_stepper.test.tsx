// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppLocale } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import { QtyStepper, type QtyStepperProps } from './qty_stepper';

function renderStepper(props: QtyStepperProps) {
  return render(
    <ThemeProvider theme={AppTheme.forDirection('ltr')}>
      <QtyStepper {...props} />
    </ThemeProvider>,
  );
}

/**
 * Buttons are found by their accessible names, which come from `translate`, so these lookups hold
 * only while the locale is English.
 */
const minus = () => screen.getByRole('button', { name: 'Decrease' }) as HTMLButtonElement;
const plus = () => screen.getByRole('button', { name: 'Increase' }) as HTMLButtonElement;

// The locale is global state, so it is set before each render and put back to null afterwards.
beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('QtyStepper', () => {
  it('shows the value as given and runs each action from its own button', () => {
    const onDecrease = vi.fn();
    const onIncrease = vi.fn();
    renderStepper({ value: '1.5', onDecrease, onIncrease });
    // An exact match works because the icons add no text and the hint for pending values is drawn
    // outside the group.
    expect(screen.getByRole('group').textContent).toBe('1.5');
    fireEvent.click(minus());
    // Both counts are compared after each click, so a button wired to the wrong action, or to
    // both, fails here.
    expect([onDecrease.mock.calls.length, onIncrease.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(plus());
    expect([onDecrease.mock.calls.length, onIncrease.mock.calls.length]).toEqual([1, 1]);
  });

  // The mocks are created once, when the table is built. Each belongs to a single case, so its
  // count starts at zero there.
  it.each([
    { absent: 'decrease', props: { onIncrease: vi.fn() }, disabled: [true, false] },
    { absent: 'increase', props: { onDecrease: vi.fn() }, disabled: [false, true] },
    { absent: 'both actions', props: {}, disabled: [true, true] },
  ])('with $absent absent, only that button is disabled', ({ props, disabled }) => {
    renderStepper({ value: '1', ...props });
    expect([minus().disabled, plus().disabled]).toEqual(disabled);
    // Both buttons are clicked whatever their state: a disabled one fires nothing, so a given
    // action ends at exactly one call. With both actions absent, the loop below has nothing to
    // check and only the disabled states count.
    fireEvent.click(plus());
    fireEvent.click(minus());
    const given = Object.values(props);
    for (const action of given) expect(action).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a spinner instead of the value and disables both buttons', () => {
    const onDecrease = vi.fn();
    const onIncrease = vi.fn();
    renderStepper({ value: '3', onDecrease, onIncrease, busy: true });
    const group = screen.getByRole('group');
    expect(group.getAttribute('aria-busy')).toBe('true');
    expect(group.textContent).not.toContain('3');
    expect(group.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // Both actions were given, yet `busy` passes undefined to each button, and an undefined action
    // is what disables it.
    expect([minus().disabled, plus().disabled]).toEqual([true, true]);
    fireEvent.click(minus());
    fireEvent.click(plus());
    expect(onDecrease).not.toHaveBeenCalled();
    expect(onIncrease).not.toHaveBeenCalled();
  });

  it('while pending keeps the value and both buttons, muted and described as not yet confirmed', () => {
    const onIncrease = vi.fn();
    renderStepper({ value: '4', onDecrease: vi.fn(), onIncrease, pending: true });
    const group = screen.getByRole('group');
    expect(group.textContent).toBe('4');
    expect(group.getAttribute('aria-busy')).toBe('true');
    expect(group.querySelector('.MuiCircularProgress-root')).toBeNull();
    // The hint is a sibling of the group, so it is reached through the id in `aria-describedby`,
    // as assistive technology would reach it.
    const hint = document.getElementById(group.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('Not yet confirmed by the POS');
    // Computed styles work here because importing the stepper writes its rules into the document's
    // head through `writeSharedRules`.
    expect(getComputedStyle(screen.getByText('4')).fontStyle).toBe('italic');
    // Unlike `busy`, `pending` leaves the actions in place, so further taps can go on changing the
    // value.
    expect([minus().disabled, plus().disabled]).toEqual([false, false]);
    fireEvent.click(plus());
    expect(onIncrease).toHaveBeenCalledTimes(1);
  });

  // The drawn outline is 36 or 44; every button takes taps over at least 48 × 48.
  it.each([
    { large: false, side: '48px', valueWidth: '40px' },
    { large: true, side: '48px', valueWidth: '56px' },
  ])('large $large: buttons of $side, value box of $valueWidth', ({ large, side, valueWidth }) => {
    // Only the inset of the outline depends on `large`: (48 - 36) / 2 = 6 px normally and (48 -
    // 44) / 2 = 2 px when large. The button's own box therefore measures the same in both cases.
    renderStepper({ value: '2', onDecrease: vi.fn(), onIncrease: vi.fn(), large });
    for (const button of [minus(), plus()]) {
      expect(getComputedStyle(button).width).toBe(side);
      expect(getComputedStyle(button).height).toBe(side);
    }
    // The text lookup returns the value box itself, since the value is its direct child; its width
    // does change with `large`.
    expect(getComputedStyle(screen.getByText('2')).width).toBe(valueWidth);
  });
});
