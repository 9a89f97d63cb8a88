import { createTheme, type Theme, ThemeProvider, type TypographyVariants } from '@mui/material/styles';
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import {
  LinearTextScaler,
  NoTextScaling,
  Responsive,
  ScaledTextScaler,
  type TextScaler,
  type WindowSize,
} from './responsive';

/** The window as the scope sees it: its size and the platform's text scaler, read together. */
interface WindowMetrics {
  readonly size: WindowSize;
  readonly textScaler: TextScaler;
}

const zeroMetrics: WindowMetrics = Object.freeze({
  size: Object.freeze({ width: 0, height: 0 }),
  textScaler: NoTextScaling,
});

/** The browser's text-size setting shows as the root font size; 16 px is the unscaled default. */
function readPlatformTextScaler(): TextScaler {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return NoTextScaling;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0 || px === 16) return NoTextScaling;
  return new LinearTextScaler(px / 16);
}

let cachedMetrics: WindowMetrics | null = null;

function currentMetrics(): WindowMetrics {
  if (typeof window === 'undefined') return zeroMetrics;
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The same object while nothing changed: the external store compares snapshots by identity.
  if (cachedMetrics?.size.width !== width || cachedMetrics.size.height !== height) {
    cachedMetrics = Object.freeze({
      size: Object.freeze({ width, height }),
      textScaler: readPlatformTextScaler(),
    });
  }
  return cachedMetrics;
}

function subscribeToWindow(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

function subscribeToNothing(): () => void {
  return () => {};
}

/** The window size and text scaler, following resizes and rotations; inert when `follow` is false. */
function useWindowMetrics(follow: boolean): WindowMetrics {
  return useSyncExternalStore(
    follow ? subscribeToWindow : subscribeToNothing,
    follow ? currentMetrics : () => zeroMetrics,
    () => zeroMetrics,
  );
}

/** The current window size in CSS pixels. */
export function useWindowSize(): WindowSize {
  return useWindowMetrics(true).size;
}

interface ScopeValue {
  readonly responsive: Responsive;
  readonly textScaler: TextScaler;
}

const ResponsiveContext = createContext<ScopeValue | null>(null);

/** The overrides a scope makes for one `Responsive`, or null when its scales leave everything as it is. */
export interface ResponsiveThemeOverrides {
  /** Scales the theme's sizes, which are in MUI's reference pixels (root font 16 px). */
  readonly textScaler: ScaledTextScaler;
  /** The default (medium) icon size in px. */
  readonly iconSize: number;
}

export function responsiveThemeOverrides({
  typeScale,
  iconScale,
}: Pick<Responsive, 'typeScale' | 'iconScale'>): ResponsiveThemeOverrides | null {
  if (typeScale === 1 && iconScale === 1) return null;
  return {
    // The platform's own part is left to CSS: the theme's sizes are rem, which already follow the root font
    // size, so scaling them by the platform factor as well would count the user's setting twice.
    textScaler: new ScaledTextScaler(NoTextScaling, typeScale),
    iconSize: 24 * iconScale,
  };
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

const absoluteSize = /^(-?\d*\.?\d+)(px|rem)$/;

/** Scales px and rem sizes; relative ones (em, %, inherit) already follow their scaled parent. */
function scaleFontSize(value: unknown, scaler: TextScaler, htmlFontSize: number): unknown {
  if (typeof value === 'number') return round5(scaler.scale(value));
  if (typeof value !== 'string') return value;
  const match = absoluteSize.exec(value.trim());
  if (!match) return value;
  const amount = Number(match[1]);
  return match[2] === 'px'
    ? `${round5(scaler.scale(amount))}px`
    : `${round5(scaler.scale(amount * htmlFontSize) / htmlFontSize)}rem`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A variant's style with every font size scaled, including those under media queries. */
function scaleStyle(style: Record<string, unknown>, scaler: TextScaler, htmlFontSize: number) {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (key === 'fontSize') out[key] = scaleFontSize(value, scaler, htmlFontSize);
    else if (isPlainObject(value)) out[key] = scaleStyle(value, scaler, htmlFontSize);
    else out[key] = value;
  }
  return out;
}

/** A copy of the typography whose base size, `pxToRem` and every variant are scaled. */
export function scaleTypography(typography: TypographyVariants, scaler: TextScaler): TypographyVariants {
  const htmlFontSize = typography.htmlFontSize || 16;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(typography)) {
    out[key] = isPlainObject(value) ? scaleStyle(value, scaler, htmlFontSize) : value;
  }
  const outerPxToRem = typography.pxToRem;
  return {
    ...(out as unknown as TypographyVariants),
    fontSize: round5(scaler.scale(typography.fontSize)),
    // Components size their own text with pxToRem, so scaling it reaches them too.
    pxToRem: (px: number) => outerPxToRem(round5(scaler.scale(px))),
  };
}

let fallbackTheme: Theme | null = null;

function defaultTheme(): Theme {
  if (fallbackTheme === null) fallbackTheme = createTheme();
  return fallbackTheme;
}

/** The outer theme with the scope's overrides; MUI hands an empty object when no theme is above. */
export function applyResponsiveTheme(outer: Theme, overrides: ResponsiveThemeOverrides): Theme {
  const base = outer.typography ? outer : defaultTheme();
  const iconOverrides = base.components?.MuiSvgIcon;
  const components = {
    ...base.components,
    MuiSvgIcon: {
      ...iconOverrides,
      styleOverrides: {
        ...iconOverrides?.styleOverrides,
        fontSizeMedium: { fontSize: `${round5(overrides.iconSize)}px` },
      },
    },
  };
  return { ...base, typography: scaleTypography(base.typography, overrides.textScaler), components };
}

export interface ResponsiveScopeProps {
  readonly children?: ReactNode;
}

/** Placed once around the routes: applies the tablet text and icon scales to everything below it. */
export function ResponsiveScope({ children }: ResponsiveScopeProps) {
  const metrics = useWindowMetrics(true);
  const responsive = useMemo(() => Responsive.forSize(metrics.size), [metrics.size]);
  const { typeScale, iconScale } = responsive;
  const platformScaler = metrics.textScaler;

  const textScaler = useMemo(
    // On phones the platform's scaler is passed on as it is: the user's setting is the only text scale.
    () => (typeScale === 1 ? platformScaler : new ScaledTextScaler(platformScaler, typeScale)),
    [platformScaler, typeScale],
  );
  // Keyed on the scales alone: a resize within the same class must not rebuild the nested theme.
  const themeFn = useMemo(() => {
    const overrides = responsiveThemeOverrides({ typeScale, iconScale });
    return overrides ? (outer: Theme) => applyResponsiveTheme(outer, overrides) : null;
  }, [typeScale, iconScale]);
  const value = useMemo(() => ({ responsive, textScaler }), [responsive, textScaler]);

  const content = <ResponsiveContext.Provider value={value}>{children}</ResponsiveContext.Provider>;
  return themeFn ? <ThemeProvider theme={themeFn}>{content}</ThemeProvider> : content;
}

/** The layout metrics of the current window; follows resizes and rotations. */
export function useResponsive(): Responsive {
  const scope = useContext(ResponsiveContext);
  // Outside a scope, follow the window directly.
  const metrics = useWindowMetrics(scope === null);
  return scope?.responsive ?? Responsive.forSize(metrics.size);
}

/** The text scaler in effect: the platform's, times `typeScale` on tablets. */
export function useTextScaler(): TextScaler {
  const scope = useContext(ResponsiveContext);
  const metrics = useWindowMetrics(scope === null);
  return scope?.textScaler ?? metrics.textScaler;
}
