// @vitest-environment happy-dom
import { createRequire } from 'node:module';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import {
  Button,
  Chip,
  IconButton,
  InputBase,
  ListItemButton,
  MenuItem,
  MenuList,
  ToggleButton,
} from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { createElement as h, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { FireAppBar } from './fire_app_bar_background';

interface StylisElement {
  readonly type: string;
}
/**
 * Called once per parsed node; the text it returns becomes part of the output.
 */
type StylisMiddleware = (
  element: StylisElement,
  index: number,
  children: StylisElement[],
  callback: unknown,
) => string | undefined;
/**
 * Only the parts of stylis used here are typed, so a further function has to be declared before it
 * can be called.
 */
interface Stylis {
  compile(css: string): StylisElement[];
  serialize(elements: StylisElement[], callback: StylisMiddleware): string;
  middleware(collection: StylisMiddleware[]): StylisMiddleware;
  stringify: StylisMiddleware;
  prefixer: StylisMiddleware;
}

// stylis ships no types; the same packages Emotion's RTL cache runs.
const require = createRequire(import.meta.url);
const stylis = require('stylis') as Stylis;
/**
 * Loaded through require, the plugin's function sits under the default key rather than being the
 * module itself.
 */
const rtlModule = require('stylis-plugin-rtl') as { default: StylisMiddleware };

/**
 * Parses the CSS, lets the plugin change each node and then prints it. The plugin has to come
 * before stringify, or the text would be produced from the unflipped node.
 */
function asRtl(css: string): string {
  return stylis.serialize(stylis.compile(css), stylis.middleware([rtlModule.default, stylis.stringify]));
}

/**
 * The same round trip without the plugin, as the baseline for the flipped output.
 */
function asLtr(css: string): string {
  return stylis.serialize(stylis.compile(css), stylis.stringify);
}

describe('AppTheme', () => {
  it('builds one theme per direction and hands the same one out again', () => {
    const ltr = AppTheme.forDirection('ltr');
    const rtl = AppTheme.forDirection('rtl');
    // toBe compares identity: a theme rebuilt with equal values would fail, and would also be a
    // new context value for every themed component.
    expect(AppTheme.forDirection('ltr')).toBe(ltr);
    expect(AppTheme.forDirection('rtl')).toBe(rtl);
    expect(AppTheme.light).toBe(ltr);
    expect(rtl).not.toBe(ltr);
    expect([ltr.direction, rtl.direction]).toEqual(['ltr', 'rtl']);
    expect(rtl.palette.primary.main).toBe(ltr.palette.primary.main);
  });

  it('is a light theme around the brand colour, with the full scheme on the palette', () => {
    const { palette } = AppTheme.light;
    expect(palette.mode).toBe('light');
    expect(palette.primary.main).toBe('#DC341C');
    expect(palette.primary.contrastText).toBe('#FFFFFF');
    expect(palette.background.default).toBe('#F4F4F5');
    // The custom entry survives createTheme's palette processing.
    expect(palette.scheme).toEqual(AppTheme.scheme);
  });

  it('survives being the base of a localised theme', () => {
    // A finished theme is passed in as options here, so direction, custom palette entry and
    // component overrides must all outlive a second merge. The empty components object must not
    // replace the existing overrides.
    const localised = createTheme(AppTheme.forDirection('rtl'), { components: {} });
    expect(localised.direction).toBe('rtl');
    expect(localised.palette.scheme.surfaceContainerHigh).toBe(AppTheme.scheme.surfaceContainerHigh);
    expect(localised.palette.primary.main).toBe('#DC341C');
    expect(localised.components?.MuiButton?.styleOverrides).toBeDefined();
  });
});

/** Orange at the left edge, red at the right edge; either spelling draws that. */
const leftToRight = /linear-gradient\((90deg|to right), #FF6A1A, #E0242A\)/;

describe('the fire gradient', () => {
  // The padding is a control: it is direction-dependent and unprotected, so it shows whether the
  // plugin did its work.
  const rule = (value: string) => `.bar{padding-left:4px;background-image:${value};}`;

  it('runs from left to right', () => {
    expect(asLtr(rule(AppTheme.fireGradient))).toMatch(leftToRight);
  });

  it('is not turned around by the RTL style plugin, which does flip its neighbours', () => {
    const out = asRtl(rule(AppTheme.fireGradient));
    // Without this check the next one would also pass if the plugin had not run at all.
    expect(out).toContain('padding-right:4px');
    expect(out).toMatch(leftToRight);
  });

  it('stays put in the composed background of a pressed button as well', () => {
    // Built like the theme's pressed state, with the wash as the first and therefore upper layer.
    // The noflip marker now sits in the middle of the value instead of at its start and must still
    // protect the gradient after it.
    const pressed = `linear-gradient(rgba(179, 20, 31, 0.3), rgba(179, 20, 31, 0.3)), ${AppTheme.fireGradient}`;
    expect(asRtl(rule(pressed))).toMatch(leftToRight);
  });
});

describe('rendered with the theme', () => {
  // Both directions render buttons with the same names, and getByRole throws on more than one
  // match, so each render has to be removed first.
  afterEach(cleanup);

  // Mounts the children as the app would for one direction. The theme's direction alone does not
  // turn the page, so the wrapper sets dir and the RTL cache adds the flipping plugin.
  function renderIn(direction: 'ltr' | 'rtl', ...children: ReactNode[]) {
    const cache =
      direction === 'rtl'
        ? createCache({ key: 'testrtl', stylisPlugins: [stylis.prefixer, rtlModule.default] })
        : createCache({ key: 'testltr' });
    return render(
      h(
        CacheProvider,
        { value: cache },
        h(
          ThemeProvider,
          { theme: AppTheme.forDirection(direction) },
          h('div', { dir: direction }, ...children),
        ),
      ),
    );
  }

  const backgroundOf = (name: string) =>
    getComputedStyle(screen.getByRole('button', { name })).backgroundImage;

  it.each(['ltr', 'rtl'] as const)(
    'fills enabled primary filled buttons with the gradient only (%s)',
    (direction) => {
      // The theme's gradient belongs to enabled, contained, primary buttons, and color defaults to
      // primary. "danger" misses on colour and "outlined" on variant, "plain" overrides the
      // gradient through sx, and "custom" is a text button that gains it through sx.
      renderIn(
        direction,
        h(Button, { key: 1, variant: 'contained' }, 'fire'),
        h(Button, { key: 2, variant: 'contained', disabled: true }, 'disabled'),
        h(Button, { key: 3, variant: 'contained', color: 'error' }, 'danger'),
        h(Button, { key: 4, variant: 'contained', sx: AppTheme.plainButtonBackground }, 'plain'),
        h(Button, { key: 5, variant: 'outlined' }, 'outlined'),
        h(Button, { key: 6, sx: AppTheme.fireButtonBackground }, 'custom'),
      );
      expect(backgroundOf('fire')).toMatch(leftToRight);
      expect(backgroundOf('custom')).toMatch(leftToRight);
      for (const name of ['disabled', 'danger', 'plain', 'outlined']) {
        // The name is passed as the message, so a failure tells which button of the loop it was.
        expect(backgroundOf(name), name).not.toContain('gradient');
      }
    },
  );

  it('draws the app bar gradient from left to right in RTL too', () => {
    renderIn('rtl', h(FireAppBar, { key: 1, title: 'Tables' }));
    expect(getComputedStyle(screen.getByTestId('fire-app-bar-background')).backgroundImage).toMatch(
      leftToRight,
    );
    expect(screen.getByRole('heading', { name: 'Tables' })).toBeDefined();
  });
});

describe('tap areas', () => {
  afterEach(cleanup);

  // Each as a screen uses it at its smallest: the theme alone has to bring it to a fingertip. Rows and
  // fields are as wide as their place, so only their height is the theme's.
  it.each([
    ['a small icon button', true, () => h(IconButton, { size: 'small', 'aria-label': 'it' }, 'x')],
    ['a small text button', true, () => h(Button, { size: 'small' }, 'it')],
    ['a clickable chip', true, () => h(Chip, { label: 'it', onClick: () => {} })],
    ['a small toggle button', true, () => h(ToggleButton, { value: 'v', size: 'small' }, 'it')],
    ['a list row', false, () => h(ListItemButton, null, 'it')],
    // The test window is wider than MUI's sm breakpoint, where menu rows would shrink.
    ['a menu row', false, () => h(MenuList, null, h(MenuItem, null, 'it'))],
    ['a small field', false, () => h(InputBase, { size: 'small', inputProps: { 'aria-label': 'it' } })],
  ])('%s is at least 48 px (wide too: %s)', (_what, wide, make) => {
    const { container } = render(h(ThemeProvider, { theme: AppTheme.light }, make()));
    // Takes the first control in the tree, so for the menu it is the row and not the list around
    // it. A clickable chip is found because MUI builds it on ButtonBase.
    const control = container.querySelector('.MuiButtonBase-root, .MuiInputBase-root');
    expect(control).not.toBeNull();
    const style = getComputedStyle(control as Element);
    // Reads the declared minimum, not a measured box, since the test DOM does no layout.
    expect(style.minHeight).toBe('48px');
    // Exactly 48 holds for the text button; contained and outlined ones declare a minimum width of
    // 64 instead.
    if (wide) expect(style.minWidth).toBe('48px');
  });

  it('leaves a chip that only shows something at its slim size', () => {
    const { container } = render(h(ThemeProvider, { theme: AppTheme.light }, h(Chip, { label: 'shown' })));
    // Without onClick the chip is not clickable, so the theme leaves out the tap area. It is no
    // ButtonBase either, hence the chip's own class in the selector.
    expect(getComputedStyle(container.querySelector('.MuiChip-root') as Element).minHeight).not.toBe('48px');
  });
});
