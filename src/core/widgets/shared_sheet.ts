import type { TypographyVariant } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';

const written = new Set<string>();

/**
 * Rules for elements drawn many times over, such as an order's lines: written into the page once, so
 * that each of them costs a class name rather than a style object serialised on every draw. These rules
 * bypass the right-to-left rewriting of the styling system, so they use logical properties only. They
 * come after the styling system's own (which it puts first), so at equal specificity they win.
 */
export function writeSharedRules(id: string, css: string): void {
  if (typeof document === 'undefined' || written.has(id)) return;
  written.add(id);
  const style = document.createElement('style');
  style.dataset.shared = id;
  style.textContent = css;
  document.head.append(style);
}

/** The declarations of one of the theme's text styles, as its Typography would draw it. */
export function textRule(variant: TypographyVariant): string {
  const type = AppTheme.light.typography;
  const style = type[variant];
  return [
    'margin:0',
    `font-family:${style.fontFamily ?? type.fontFamily}`,
    `font-weight:${style.fontWeight}`,
    `font-size:${style.fontSize}`,
    `line-height:${style.lineHeight}`,
    `letter-spacing:${style.letterSpacing}`,
  ].join(';');
}
