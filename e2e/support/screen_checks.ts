import type { Page } from '@playwright/test';
import { expect, expectAccessible } from '../fixtures';

/** The smallest box a finger hits reliably, in CSS px, both ways. */
export const minTapSide = 48;

/** An interactive element smaller than a fingertip. */
export interface TapOffender {
  readonly name: string;
  readonly role: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Everything a waiter can tap. Clickable chips carry role=button, and MUI's list and menu rows are
 * buttons or menu items, so roles cover them whatever component the screen used.
 */
const interactive = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '.MuiChip-clickable',
  ...[
    'button',
    'link',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'option',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'slider',
    'combobox',
  ].map((role) => `[role="${role}"]`),
].join(', ');

/** Waits until no finite animation runs: a menu or a notice grows in, and its box is small meanwhile. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * The enabled, visible interactive elements of the page whose tap area is below `min` on either side.
 * A field counts with its whole frame and a check box with its label row, as a tap anywhere there
 * reaches them. Elements that an open dialog hides from assistive technology lie behind its backdrop;
 * an element hidden that way while it can still be focused is axe's to report.
 */
export async function tapTargetOffenders(page: Page, min = minTapSide): Promise<TapOffender[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const textOf = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
      const nameOf = (element: Element): string => {
        const label = element.getAttribute('aria-label');
        if (label) return label;
        const labelledBy = element.getAttribute('aria-labelledby');
        if (labelledBy) {
          const text = labelledBy
            .split(/\s+/)
            .map((id) => textOf(document.getElementById(id)))
            .join(' ')
            .trim();
          if (text) return text;
        }
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          const own = textOf(element.labels?.[0] ?? null) || element.placeholder;
          if (own) return own;
        }
        const text = textOf(element);
        if (text) return text.slice(0, 60);
        return element.getAttribute('title') || element.getAttribute('data-testid') || element.tagName;
      };
      const tapAreaOf = (element: Element): Element => {
        if (element instanceof HTMLInputElement && ['checkbox', 'radio'].includes(element.type))
          return element.closest('label') ?? element.closest('.MuiButtonBase-root') ?? element;
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
          return element.closest('.MuiInputBase-root') ?? element;
        return element;
      };
      const disabled = (element: Element) =>
        element.matches(':disabled') ||
        element.closest('[aria-disabled="true"], .Mui-disabled, fieldset:disabled') !== null;

      const offenders: { name: string; role: string; width: number; height: number }[] = [];
      for (const element of document.querySelectorAll(selector)) {
        if (disabled(element) || element.closest('[inert], [aria-hidden="true"]') !== null) continue;
        if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
        if (getComputedStyle(element).pointerEvents === 'none') continue;
        const box = tapAreaOf(element).getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Half a pixel of rounding in a scaled layout is not a smaller target.
        if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
        offenders.push({
          name: nameOf(element),
          role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
      return offenders;
    },
    { selector: interactive, min },
  );
}

/** Every tap target on screen is at least a fingertip; the failure names each that is not. */
export async function expectTapTargets(page: Page, where: string): Promise<void> {
  await settleAnimations(page);
  const offenders = await tapTargetOffenders(page);
  const lines = offenders.map((o) => `${where}: ${o.role} "${o.name}" is ${o.width}×${o.height}`);
  expect(lines, `tap targets below ${minTapSide}×${minTapSide} on ${where}`).toEqual([]);
}

/** One stop of a walk through the app: fingertip-sized controls and no serious axe finding. */
export async function checkScreen(page: Page, where: string): Promise<void> {
  await expectTapTargets(page, where);
  await expectAccessible(page);
}
