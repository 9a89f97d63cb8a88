/*
 * Checks looks that depend on real layout and computed styles: the order of an amount's characters
 * in right-to-left text, the app bar's shadow while scrolling, and the border of a focused field.
 * The measuring functions run inside the page and return plain values, which the tests then
 * compare.
 */
import type { Locator } from '@playwright/test';
import { en } from '../src/core/i18n/app_translations';
import { expect, openPaired, signInOverRest, test } from './fixtures';
import { openOrderOf, orderOnTable, orderScreen, tableCard, tablesScreen } from './support/order_steps';

/** Where each of `chars` is drawn inside `element`: the left edge of its first occurrence, in pixels. */
function glyphLefts(element: Locator, chars: readonly string[]): Promise<Record<string, number>> {
  // The callback is serialised into the browser and cannot see this module's variables, so the
  // characters travel as an argument.
  return element.evaluate((root, wanted) => {
    const found: Record<string, number> = {};
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // Text nodes come in document order, and a character already found is skipped, so the first
    // occurrence wins. One that never occurs gets no entry in the result.
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (const char of wanted) {
        const at = node.data.indexOf(char);
        if (char in found || at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + char.length);
        found[char] = range.getBoundingClientRect().left;
      }
    }
    return found;
  }, chars);
}

test.describe('shared look', () => {
  test('in Arabic an amount keeps its own order, a discount with its minus in front', async ({
    page,
    pos,
    control,
  }) => {
    await openPaired(page, pos, await signInOverRest(pos), 'ar');
    await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const order = await orderOnTable(control, 't-t3');
    // The amount is given in hundredths: 200 is shown as 2.00 €.
    await control.setDiscount(String(order.id), 200);
    await openOrderOf(page, 't-t3', 'T3');

    const discount = orderScreen(page).getByTestId('order-discount');
    await expect(discount).toContainText('2.00 €');
    const signed = await glyphLefts(discount, ['-', '2', '€']);
    // Read left to right, as written: "-2.00 €".
    expect(signed['-']).toBeLessThan(signed['2']!);
    expect(signed['2']).toBeLessThan(signed['€']!);

    const total = orderScreen(page).getByTestId('order-total').locator(':scope > *').last();
    await expect(total).toContainText('€');
    // The decimal point stands for the number here, so the check does not depend on the total's
    // digits.
    const plain = await glyphLefts(total, ['.', '€']);
    expect(plain['.']).toBeLessThan(plain['€']!);
  });

  test('the app bar rises while the screen is scrolled under it', async ({ page, pos }) => {
    // Short enough that the tables scroll in every window.
    await page.setViewportSize({ width: page.viewportSize()!.width, height: 420 });
    await openPaired(page, pos, await signInOverRest(pos));
    await expect(tablesScreen(page).locator('[data-table-id]')).toHaveCount(24);
    const bar = tablesScreen(page).getByRole('banner');
    await expect(bar).toHaveCSS('box-shadow', 'none');

    // The waiter's wheel (a finger's swipe) over the tables.
    await tableCard(page, 't-t1').hover();
    await page.mouse.wheel(0, 240);
    await expect(bar).not.toHaveCSS('box-shadow', 'none');
    // The shadow must appear on a bar that stays at the window's top edge, not on one that scrolls
    // away.
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);

    // At most 240 pixels were scrolled down, so 2000 back up surely ends at the top.
    await page.mouse.wheel(0, -2000);
    await expect(bar).toHaveCSS('box-shadow', 'none');
  });

  test('a focused field shows a border of two whole pixels in the brand colour', async ({ page }) => {
    await page.goto('/');
    const field = page.getByLabel(en['connect.addressLabel']);
    // Material UI draws the outline on a fieldset beside the input, so the style is read there and
    // not from the input itself.
    const outline = (input: HTMLElement) => {
      const fieldset = input.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!;
      const style = getComputedStyle(fieldset);
      return { width: style.borderTopWidth, color: style.borderTopColor };
    };
    expect(await field.evaluate(outline)).toEqual({ width: '1px', color: 'rgb(196, 196, 202)' });
    await field.focus();
    // Polled, because the new border may not be in place the moment the focus call returns.
    await expect.poll(() => field.evaluate(outline)).toEqual({ width: '2px', color: 'rgb(220, 52, 28)' });
  });
});
