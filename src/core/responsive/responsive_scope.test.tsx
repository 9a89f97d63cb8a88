// @vitest-environment happy-dom
import { SvgIcon } from '@mui/material';
import { responsiveFontSizes, type Theme, ThemeProvider, useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { LinearTextScaler, type Responsive, type TextScaler, WindowClass } from './responsive';
import {
  applyResponsiveTheme,
  ResponsiveScope,
  responsiveThemeOverrides,
  useResponsive,
  useTextScaler,
} from './responsive_scope';

/**
 * Sizes are redefined as configurable, writable properties so that each later call can replace
 * them. No event is fired, so a mounted tree keeps its old metrics; use this before rendering and
 * `resizeTo` after it.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: height });
}

/**
 * The new size must be in place before the event, because the resize listener makes React read
 * `innerWidth` and `innerHeight` at once. `act` flushes the re-render, so callers can assert right
 * after the call.
 */
function resizeTo(width: number, height: number): void {
  act(() => {
    setWindow(width, height);
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Filled by `Probe` during render. It lives outside the React tree, so it holds the values of the
 * latest render.
 */
interface Seen {
  theme?: Theme;
  responsive?: Responsive;
  textScaler?: TextScaler;
}

/**
 * Copies the hook results by reference, which lets the tests compare themes and scalers by
 * identity.
 */
function Probe({ into }: { into: Seen }) {
  into.theme = useTheme();
  into.responsive = useResponsive();
  into.textScaler = useTextScaler();
  return null;
}

/**
 * Places one probe above the scope and one inside it. The outer probe finds no scope context and
 * follows the window itself, yet both end up reading the same cached metrics object, so an
 * unscaled text scaler is one shared instance.
 */
function renderApp(extra?: ReactNode) {
  const outer: Seen = {};
  const inner: Seen = {};
  render(
    <ThemeProvider theme={AppTheme.light}>
      <Probe into={outer} />
      <ResponsiveScope>
        <Probe into={inner} />
        {extra}
      </ResponsiveScope>
    </ThemeProvider>,
  );
  return { outer, inner };
}

function iconFontSize(): string {
  return getComputedStyle(screen.getByTestId('icon')).fontSize;
}

const icon = (
  <SvgIcon data-testid="icon">
    <path d="M0 0h24v24H0z" />
  </SvgIcon>
);

describe('ResponsiveScope', () => {
  beforeEach(() => {
    // A user who asked the browser for larger text: 18 px roots, a platform factor of 1.125.
    document.documentElement.style.fontSize = '18px';
  });

  afterEach(() => {
    cleanup();
    document.documentElement.style.fontSize = '';
  });

  it('on a phone hands its children the outer theme and the platform text scaler unchanged', () => {
    setWindow(360, 780);
    const { outer, inner } = renderApp(icon);

    // Identity, not equality: with both scales at 1 the scope adds no nested `ThemeProvider`.
    expect(inner.theme).toBe(outer.theme);
    expect(inner.textScaler).toBe(outer.textScaler);
    expect(inner.textScaler).toEqual(new LinearTextScaler(1.125));
    expect(inner.responsive?.windowClass).toBe(WindowClass.compact);
    // MUI's own 1.5rem, following the user's root size.
    expect(iconFontSize()).toBe('27px');
  });

  it('on a phone held sideways keeps the outer theme although the window is expanded', () => {
    setWindow(915, 412);
    const { outer, inner } = renderApp();

    expect(inner.responsive?.windowClass).toBe(WindowClass.expanded);
    // Window class and scales are separate results: the same theme object means that both scales
    // are 1 here, although the width alone counts as expanded.
    expect(inner.theme).toBe(outer.theme);
  });

  it('on an expanded tablet scales the text by 1.15 and makes the default icon 30 px', () => {
    setWindow(1280, 800);
    const { outer, inner } = renderApp(icon);
    const outerType = outer.theme!.typography;
    const innerType = inner.theme!.typography;

    expect(outerType.body1.fontSize).toBe('1rem');
    expect(innerType.body1.fontSize).toBe('1.15rem');
    // 0.875rem is 14 px at the 16 px reference; 14 × 1.15 = 16.1, and 16.1 / 16 = 1.00625.
    expect(innerType.body2.fontSize).toBe('1.00625rem');
    expect(innerType.fontSize).toBeCloseTo(16.1, 10);
    // Components size their own labels through pxToRem.
    expect(innerType.pxToRem(20)).toBe(outerType.pxToRem(23));
    // 24 × 1.25 = 30. The override is in px, so the 18 px root does not enlarge it further, unlike
    // MUI's rem default.
    expect(iconFontSize()).toBe('30px');
    // Everything else is the outer theme's.
    expect(inner.theme!.palette).toBe(outer.theme!.palette);
    expect(inner.theme!.components?.MuiButton).toBe(outer.theme!.components?.MuiButton);

    // 14 × 1.15 = 16.1 first, then the user's 1.125.
    expect(inner.textScaler?.scale(14)).toBeCloseTo(18.1125, 10);
    expect(inner.responsive?.windowClass).toBe(WindowClass.expanded);
  });

  it('follows resizes and rotations', () => {
    setWindow(360, 780);
    const { outer, inner } = renderApp(icon);
    expect(inner.theme).toBe(outer.theme);

    resizeTo(1280, 800);
    expect(inner.responsive?.twoPane).toBe(true);
    expect(inner.theme).not.toBe(outer.theme);
    expect(inner.theme!.typography.body1.fontSize).toBe('1.15rem');
    expect(iconFontSize()).toBe('30px');

    // Rotated upright the tablet turns medium: 1.1 for text, 24 × 1.15 for icons.
    resizeTo(800, 1280);
    expect(inner.responsive?.windowClass).toBe(WindowClass.medium);
    expect(inner.theme!.typography.body1.fontSize).toBe('1.1rem');
    expect(iconFontSize()).toBe('27.6px');

    resizeTo(360, 780);
    expect(inner.theme).toBe(outer.theme);
    // The resize built a new scaler, but both probes take it from the same cached metrics.
    expect(inner.textScaler).toBe(outer.textScaler);
  });

  it('keeps the nested theme while a resize leaves the scales as they are', () => {
    setWindow(1280, 800);
    const { inner } = renderApp();
    // Kept apart because the probe overwrites `inner.theme` on its next render.
    const first = inner.theme;

    resizeTo(1366, 900);
    expect(inner.responsive?.size).toEqual({ width: 1366, height: 900 });
    // The new size makes a new `Responsive`, but the theme function is memoized on the two scales,
    // which are the same at both widths.
    expect(inner.theme).toBe(first);
  });
});

describe('useResponsive outside a scope', () => {
  afterEach(cleanup);

  it('follows the window by itself', () => {
    setWindow(360, 780);
    const seen: Seen = {};
    // With no scope above, `useResponsive` subscribes to the window itself.
    render(<Probe into={seen} />);
    expect(seen.responsive?.windowClass).toBe(WindowClass.compact);

    resizeTo(1280, 800);
    expect(seen.responsive?.windowClass).toBe(WindowClass.expanded);
  });
});

describe('applyResponsiveTheme', () => {
  const tablet = responsiveThemeOverrides({ typeScale: 1.15, iconScale: 1.25 })!;

  it('makes no overrides when both scales are 1', () => {
    expect(responsiveThemeOverrides({ typeScale: 1, iconScale: 1 })).toBeNull();
  });

  it('leaves the outer theme as it was', () => {
    const outer = AppTheme.light;
    // A serialized copy, since comparing the object with itself would hide a change made in place.
    const before = JSON.stringify(outer.typography);
    applyResponsiveTheme(outer, tablet);
    expect(JSON.stringify(outer.typography)).toBe(before);
    // The icon override goes into a new `components` object, so the shared light theme gains no
    // entry.
    expect(outer.components?.MuiSvgIcon).toBeUndefined();
  });

  it('scales the sizes under media queries and leaves relative ones alone', () => {
    // MUI adds font sizes under media queries to the headings here, which gives `scaleStyle`
    // nested objects to descend into.
    const outer = responsiveFontSizes(AppTheme.light);
    const h1 = outer.typography.h1 as Record<string, unknown>;
    const query = Object.keys(h1).find((key) => key.startsWith('@media'))!;
    const outerSize = Number.parseFloat(String((h1[query] as { fontSize: string }).fontSize));

    const scaled = applyResponsiveTheme(outer, tablet).typography;
    const scaledH1 = scaled.h1 as Record<string, unknown>;
    const scaledSize = Number.parseFloat(String((scaledH1[query] as { fontSize: string }).fontSize));

    expect(query).toBeDefined();
    // Four digits leave room for the rounding to five decimals in `scaleFontSize`.
    expect(scaledSize).toBeCloseTo(outerSize * 1.15, 4);
    // "inherit" is neither px nor rem, so it passes through; the parent's size is already scaled.
    expect((scaled as unknown as Record<string, { fontSize: string }>).inherit?.fontSize).toBe('inherit');
  });
});
