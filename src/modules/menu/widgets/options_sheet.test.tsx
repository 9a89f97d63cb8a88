// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Navigator } from '../../../app/navigator';
import { Registry } from '../../../app/registry';
import type { AppPage } from '../../../app/routes/app_pages';
import { VozezuApp } from '../../../app/vozezu_app';
import { AppLocale } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { Overlays } from '../../../core/widgets/overlay_host';
import type { AddItemRequest } from '../../../data/models/add_item_request';
import { ProductOptions } from '../../../data/models/product_options';
import { OptionsSheetController } from '../options_sheet_controller';
import { OptionsSheet, showOptionsSheet } from './options_sheet';

/**
 * One required single choice: a 300 product with an extra of 40 and a free one, so price, hint and
 * button can each be followed through a single tap.
 */
const milkOnly = ProductOptions.fromJson({
  product: { id: 'tea', name: 'Tea', price: 300, hasOptions: true },
  addonGroups: [
    {
      id: 'milk',
      name: 'Milk',
      minSelect: 1,
      maxSelect: 1,
      addons: [
        { id: 'oat', name: 'Oat', price: 40 },
        { id: 'cow', name: 'Cow', price: 0 },
      ],
    },
  ],
});

/** Small with berries or large with nuts; large with berries is off, and nobody sells XL. */
const shirt = ProductOptions.fromJson({
  product: { id: 'cake', name: 'Cake', price: 500, hasVariants: true, hasOptions: true },
  options: [
    { name: '', values: ['S', 'L', 'XL'] },
    { name: 'Topping', values: ['Berry', 'Nut'] },
  ],
  variants: [
    { id: 'sb', optionValues: ['S', 'Berry'], price: 500 },
    { id: 'ln', optionValues: ['L', 'Nut'], price: 700 },
    { id: 'lb', optionValues: ['L', 'Berry'], price: 650, isActive: false },
  ],
  addonGroups: [
    {
      id: 'extras',
      name: 'Extras',
      minSelect: 0,
      maxSelect: 2,
      addons: [
        { id: 'a', name: 'Cream', price: 50 },
        { id: 'b', name: 'Sauce', price: 25 },
        { id: 'c', name: 'Mint', price: 10 },
      ],
    },
  ],
});

/**
 * Renders the sheet without an overlay host and records its two ways out separately: closed
 * collects what the controller hands over on submit, dismissed counts calls of onDismiss. Tests
 * can thus tell an added product from an abandoned sheet.
 */
function mount(options: ProductOptions) {
  const closed: (AddItemRequest | undefined)[] = [];
  const controller = new OptionsSheetController(options, (request) => closed.push(request));
  const dismissed = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.forDirection('ltr')}>
      <OptionsSheet controller={controller} onDismiss={dismissed} />
    </ThemeProvider>,
  );
  return { controller, closed, dismissed, sheet: screen.getByTestId('options-sheet') };
}

/**
 * Matches the start of the label because the rest changes with the total, and because the label
 * itself changes when no variant fits.
 */
const addButton = () =>
  screen.getAllByRole('button').find((button) => /^(Add|Choose the options)/.test(button.textContent ?? ''));

beforeEach(() => AppLocale.set('en'));
// Unmounts before the locale is reset, and drops the overlay host that the showOptionsSheet tests
// install, so it does not leak into the next test.
afterEach(() => {
  cleanup();
  AppLocale.set(null);
  Overlays.setHost(null);
});

describe('OptionsSheet', () => {
  it('holds a required single choice: price shown, button disabled and hint red until chosen', () => {
    const { closed } = mount(milkOnly);
    const hint = screen.getByTestId('addon-rule');
    expect(hint.textContent).toBe('Required · choose 1');
    expect(getComputedStyle(hint).color).toBe(AppTheme.scheme.error);
    expect(getComputedStyle(hint).fontWeight).toBe('700');
    // The unmet requirement blocks the button but not the total, which already shows the base
    // price of 300.
    expect(addButton()?.textContent).toBe('Add  ·  300');
    expect(addButton()?.hasAttribute('disabled')).toBe(true);

    const oat = screen.getByRole('radio', { name: /Oat/ });
    expect(oat.textContent).toContain('+40');
    // A price of 0 renders no amount, so the free choice carries no plus sign.
    expect(screen.getByRole('radio', { name: /Cow/ }).textContent).not.toContain('+');
    fireEvent.click(oat);
    expect(oat.getAttribute('aria-checked')).toBe('true');
    // Choosing satisfies the minimum of 1, so the hint falls back from the error colour.
    expect(getComputedStyle(hint).color).toBe(AppTheme.scheme.onSurfaceVariant);
    // 300 for the tea plus 40 for oat.
    expect(addButton()?.textContent).toBe('Add  ·  340');
    fireEvent.click(addButton() as HTMLElement);
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ productId: 'tea', addonIds: ['oat'], qty: 1 });
  });

  it('offers only the values of active variants and moves to a sellable one', () => {
    mount(shirt);
    // The first option has an empty name, so its heading falls back to the translated "Variant".
    expect(screen.getByText('Variant')).toBeDefined();
    // Nothing was tapped yet: the sheet opens on S with Berry, the 500 variant.
    expect(screen.getByRole('button', { name: 'S' }).getAttribute('aria-pressed')).toBe('true');
    expect(addButton()?.textContent).toBe('Add  ·  500');
    // XL is listed among the option's values, but no variant uses it.
    const xl = screen.getByRole('button', { name: 'XL' });
    expect(xl.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(xl).textDecoration).toContain('line-through');
    // L with the current Berry exists only as an inactive variant, so the selection moves on to L
    // with Nut, priced 700.
    fireEvent.click(screen.getByRole('button', { name: 'L' }));
    expect(screen.getByRole('button', { name: 'Nut' }).getAttribute('aria-pressed')).toBe('true');
    expect(addButton()?.textContent).toBe('Add  ·  700');
  });

  it('says beside the topping that the size changed it, until the waiter picks a topping', () => {
    mount(shirt);
    const topping = screen.getByRole('group', { name: 'Topping' });
    const size = screen.getByRole('group', { name: 'Variant' });
    fireEvent.click(screen.getByRole('button', { name: 'L' }));
    // The note belongs to the option that was changed for the waiter; the one tapped keeps its
    // status element, but empty.
    expect(within(topping).getByRole('status').textContent).toBe('Changed to Nut by L');
    expect(within(size).getByRole('status').textContent).toBe('');
    // Nut is already selected, so this tap changes no value; it still counts as the waiter's own
    // pick and clears the note.
    fireEvent.click(screen.getByRole('button', { name: 'Nut' }));
    expect(within(topping).getByRole('status').textContent).toBe('');
  });

  it('says it in Arabic too', () => {
    AppLocale.set('ar');
    mount(shirt);
    fireEvent.click(screen.getByRole('button', { name: 'L' }));
    const note = within(screen.getByRole('group', { name: 'Topping' })).getByRole('status');
    // The option values come from the product data and stay as they are; the words around them are
    // translated.
    expect(note.textContent).toContain('تغيّر إلى');
    expect(note.textContent).toContain('Nut');
    expect(note.textContent).toContain('L');
  });

  it('says "Choose the options" on a disabled button while no variant matches', () => {
    // The single variant is inactive, so there is no total to show, and the label asks for a
    // choice instead of naming a price.
    const soldOut = ProductOptions.fromJson({
      product: { id: 'pie', name: 'Pie', price: 400, hasVariants: true },
      options: [{ name: 'Size', values: ['S'] }],
      variants: [{ id: 'ps', optionValues: ['S'], price: 400, isActive: false }],
    });
    mount(soldOut);
    expect(addButton()?.textContent).toBe('Choose the options');
    expect(addButton()?.hasAttribute('disabled')).toBe(true);
  });

  it('disables unchosen extras once the group holds its maximum', () => {
    mount(shirt);
    // Matched by pattern, because a row's accessible name also contains its price.
    const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) });
    expect(screen.getByTestId('addon-rule').textContent).toBe('Optional · up to 2');
    fireEvent.click(row('Cream'));
    fireEvent.click(row('Sauce'));
    // Two chosen of at most two: the third is blocked, while chosen rows stay tappable so that one
    // can be given up.
    expect(row('Mint').getAttribute('aria-disabled')).toBe('true');
    expect(row('Cream').getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(row('Cream'));
    expect(row('Mint').getAttribute('aria-disabled')).toBeNull();
  });

  it('steps the quantity, never below 1, and multiplies the total', () => {
    mount(shirt);
    const decrease = screen.getByRole('button', { name: 'Decrease' });
    // The quantity starts at 1, the lowest allowed.
    expect(decrease.hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    // 500 times 2, printed with a thousands separator.
    expect(addButton()?.textContent).toBe('Add  ·  1,000');
    expect(screen.getByRole('button', { name: 'Decrease' }).hasAttribute('disabled')).toBe(false);
  });

  it.each([
    [120, 1],
    [40, 0],
  ])('a drag of the header by %d px down dismisses it %d times', (distance, times) => {
    // The sheet closes from 80 px on, so 120 dismisses and 40 does not.
    const { dismissed, closed } = mount(milkOnly);
    const handle = screen.getByTestId('options-sheet-handle');
    fireEvent.pointerDown(handle, { clientY: 100 });
    fireEvent.pointerUp(handle, { clientY: 100 + distance });
    expect(dismissed).toHaveBeenCalledTimes(times);
    // Dragging ends in onDismiss and never submits a request.
    expect(closed).toEqual([]);
  });

  it('stops the note at 200 characters and counts them', () => {
    const { controller } = mount(shirt);
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    // Setting the value from code bypasses the input's maxLength, so this exercises the cut made
    // in the change handler.
    fireEvent.change(notes, { target: { value: 'x'.repeat(250) } });
    expect(controller.notesField.text).toHaveLength(200);
    expect(screen.getByText('200/200')).toBeDefined();
  });
});

describe('showOptionsSheet', () => {
  const pages: AppPage[] = [{ name: '/menu', view: () => <p>menu</p>, bind: () => {} }];

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the back button', (navigator: Navigator) => act(() => navigator.back())],
  ])('ends without a result through %s and closes its controller', async (_name, dismiss) => {
    const navigator = new Navigator(pages, new Registry());
    // The host has to be set before showOptionsSheet runs, since that looks it up when called.
    Overlays.setHost(navigator);
    navigator.offAll('/menu');
    render(<VozezuApp navigator={navigator} registry={new Registry()} pages={pages} />);
    let result: Promise<AddItemRequest | undefined> | undefined;
    // The promise is stored, not awaited: it settles once the sheet is dismissed, so awaiting it
    // here would hang.
    act(() => {
      result = showOptionsSheet(milkOnly);
    });
    const sheet = await screen.findByTestId('options-sheet');
    expect(within(sheet).getByText('Tea')).toBeDefined();
    dismiss(navigator);
    await expect(result).resolves.toBeUndefined();
    // Waited for separately, because the result may arrive before the sheet has left the page.
    await waitFor(() => expect(screen.queryByTestId('options-sheet')).toBeNull());
  });
});
