import { buttonClasses, outlinedInputClasses, toggleButtonClasses } from '@mui/material';
import { type CSSObject, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The full Material 3 colour roles; MUI's palette has room for only a few of them. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    scheme?: ColorScheme | undefined;
  }
}

const scheme: ColorScheme = Object.freeze({
  primary: '#DC341C',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFEDE5',
  onPrimaryContainer: '#8A1F0E',
  secondary: '#3F3F46',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#E4E4E7',
  onSecondaryContainer: '#18181B',
  tertiary: '#8A5300',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFE8B0',
  onTertiaryContainer: '#3D2A00',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  surface: '#FFFFFF',
  onSurface: '#18181B',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#FAFAFA',
  surfaceContainer: '#F4F4F5',
  surfaceContainerHigh: '#EEEEF0',
  surfaceContainerHighest: '#E4E4E7',
  onSurfaceVariant: '#52525B',
  outline: '#71717A',
  outlineVariant: '#E4E4E7',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#27272A',
  onInverseSurface: '#F4F4F5',
  inversePrimary: '#FF8A4C',
});

const screenBackground = '#F4F4F5';
const fieldBorder = '#C4C4CA';
const chipBorder = '#D4D4D8';
const snackbarAction = '#FF8A4C';

/** The smallest box a fingertip hits reliably, in CSS px, both ways. */
const minTapSide = 48;

/** Grows a control to a fingertip-sized tap area; the content stays centred and keeps its own size. */
const tapArea: CSSObject = Object.freeze({ minWidth: minTapSide, minHeight: minTapSide });

/**
 * Orange on the left, red on the right, in both directions. The angle and the marker both keep the RTL
 * style plugin from turning it around (it rewrites "to right" into "to left").
 */
const fireGradient = '/* @noflip */ linear-gradient(90deg, #FF6A1A, #E0242A)';

/** The dark red wash laid over the gradient to show touch states. */
function pressOverlay(opacity: number): string {
  const wash = `rgba(179, 20, 31, ${opacity})`;
  return `linear-gradient(${wash}, ${wash})`;
}

const fireButtonBackground: CSSObject = Object.freeze({
  backgroundImage: fireGradient,
  borderRadius: 12,
  '&.Mui-disabled, &:disabled': { backgroundImage: 'none' },
});

const plainButtonBackground: CSSObject = Object.freeze({
  backgroundImage: 'none',
  '&:hover, &:active, &.Mui-focusVisible': { backgroundImage: 'none' },
});

/** What the theme adds to enabled primary filled buttons: the gradient plus its touch states. */
const fireButtonStates: CSSObject = {
  backgroundImage: fireGradient,
  [`&.${buttonClasses.focusVisible}`]: { backgroundImage: `${pressOverlay(0.16)}, ${fireGradient}` },
  '@media (hover: hover)': {
    '&:hover': { backgroundImage: `${pressOverlay(0.16)}, ${fireGradient}` },
  },
  // After hover and focus so that a press wins over both.
  '&:active': { backgroundImage: `${pressOverlay(0.3)}, ${fireGradient}` },
  [`&.${buttonClasses.disabled}`]: { backgroundImage: 'none' },
};

function buttonShape(theme: Theme): CSSObject {
  return {
    minWidth: 64,
    minHeight: 48,
    borderRadius: 12,
    fontSize: theme.typography.pxToRem(15),
    fontWeight: 600,
  };
}

function colorMain(theme: Theme, color: string | undefined): string | undefined {
  const entry = (theme.palette as unknown as Record<string, { main?: unknown } | undefined>)[color ?? ''];
  return typeof entry?.main === 'string' ? entry.main : undefined;
}

function themeOptions(direction: 'ltr' | 'rtl'): ThemeOptions {
  return {
    direction,
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: screenBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      scheme,
    },
    typography: {
      // Material 3 labels are in sentence case.
      button: { textTransform: 'none' },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: { backgroundColor: scheme.primary, color: scheme.onPrimary },
        },
      },
      MuiCard: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: {
          root: {
            backgroundColor: scheme.surface,
            borderRadius: 14,
            border: `1px solid ${scheme.outlineVariant}`,
            margin: 0,
          },
        },
      },
      MuiButton: {
        // Material 3 filled buttons sit flat on the page.
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Text buttons too, the small ones of the notices among them.
          root: tapArea,
          contained: ({ theme, ownerState }) => ({
            ...buttonShape(theme),
            ...((ownerState.color ?? 'primary') === 'primary' ? fireButtonStates : {}),
          }),
          outlined: ({ theme }) => ({
            ...buttonShape(theme),
            '--variant-outlinedBorder': fieldBorder,
          }),
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: ({ theme, ownerState }) => ({
            borderRadius: 12,
            backgroundColor: scheme.surface,
            '@media (hover: none)': {
              [`&:hover .${outlinedInputClasses.notchedOutline}`]: { borderColor: fieldBorder },
            },
            // Two whole pixels: a fraction is drawn as one on most screens, and then only the colour
            // would tell the focused field.
            [`&.${outlinedInputClasses.focused} .${outlinedInputClasses.notchedOutline}`]: {
              borderColor: scheme.primary,
              borderWidth: 2,
            },
            // After the focus rule, so that a focused field in error keeps the error colour.
            [`&.${outlinedInputClasses.error} .${outlinedInputClasses.notchedOutline}`]: {
              borderColor: theme.palette.error.main,
            },
            [`&.${outlinedInputClasses.disabled} .${outlinedInputClasses.notchedOutline}`]: {
              borderColor: theme.palette.action.disabled,
            },
            ...(ownerState.multiline && ownerState.size !== 'small'
              ? { paddingTop: 14, paddingBottom: 14 }
              : {}),
          }),
          notchedOutline: { borderColor: fieldBorder, borderWidth: 1 },
          input: ({ ownerState }) =>
            ownerState.multiline || ownerState.size === 'small' ? {} : { paddingTop: 14, paddingBottom: 14 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Centres the resting label on the shorter field that the 14 px padding gives.
          root: ({ ownerState }) =>
            ownerState.variant === 'outlined' && !ownerState.shrink && ownerState.size !== 'small'
              ? { transform: 'translate(14px, 14px) scale(1)' }
              : {},
        },
      },
      MuiChip: {
        styleOverrides: {
          root: ({ theme, ownerState }) => {
            const main = colorMain(theme, ownerState.color);
            return {
              borderRadius: 20,
              fontSize: theme.typography.pxToRem(14),
              border: `1px solid ${chipBorder}`,
              ...(ownerState.color === 'default' || main === undefined
                ? { color: scheme.onSurface, backgroundColor: scheme.surface }
                : { borderColor: main }),
              // A chip that only shows something keeps its slim pill; one that is tapped is a fingertip high.
              ...(ownerState.clickable ? { ...tapArea, height: 'auto' } : {}),
            };
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: tapArea },
      },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: minTapSide } },
      },
      MuiMenuItem: {
        // MUI makes menu rows shorter from the sm breakpoint on, for mouse use; a tablet is touched.
        styleOverrides: {
          root: ({ theme }) => ({
            minHeight: minTapSide,
            [theme.breakpoints.up('sm')]: { minHeight: minTapSide },
          }),
        },
      },
      MuiCheckbox: {
        styleOverrides: { root: { padding: 12 } },
      },
      MuiRadio: {
        styleOverrides: { root: { padding: 12 } },
      },
      MuiInputBase: {
        // Small fields, such as the menu search, still take a whole fingertip.
        styleOverrides: { root: { minHeight: minTapSide } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: ({ theme }) => ({
            ...tapArea,
            color: scheme.onSurface,
            backgroundColor: scheme.surface,
            [`&.${toggleButtonClasses.selected}`]: {
              color: scheme.onPrimary,
              backgroundColor: scheme.primary,
              '&:hover': { backgroundColor: theme.darken(scheme.primary, 0.12) },
              '@media (hover: none)': { '&:hover': { backgroundColor: scheme.primary } },
            },
            [`&.${toggleButtonClasses.disabled}`]: {
              color: theme.palette.action.disabled,
              backgroundColor: scheme.surface,
            },
          }),
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface },
          action: { [`& .${buttonClasses.root}`]: { color: snackbarAction } },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: scheme.outlineVariant } },
      },
      MuiCircularProgress: {
        defaultProps: { color: 'primary' },
      },
    },
  };
}

const themes = new Map<'ltr' | 'rtl', Theme>();

function forDirection(direction: 'ltr' | 'rtl'): Theme {
  let theme = themes.get(direction);
  if (theme === undefined) {
    theme = createTheme(themeOptions(direction));
    themes.set(direction, theme);
  }
  return theme;
}

/** The one visual theme: light only, around the red-orange brand colour and the fire gradient. */
export const AppTheme = Object.freeze({
  /** Built on first use; there is no dark theme, so this one serves in dark mode too. */
  get light(): Theme {
    return forDirection('ltr');
  },
  /** The same theme with its text direction set; one per direction, built once. */
  forDirection,
  scheme,
  /** The border of a chip that is not selected. */
  chipBorder,
  /** A CSS background image; also fills the app bars, the keypad's submit key and the menu's summary bar. */
  fireGradient,
  /** For `sx` of filled controls that should carry the gradient; adds nothing once disabled. */
  fireButtonBackground,
  /** For `sx` of filled buttons that must show their own colour instead of the gradient. */
  plainButtonBackground,
});
