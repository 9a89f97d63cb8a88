// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { ConnectionStatus } from '../../../core/network/realtime_service';
import type { OrderController } from '../order_controller';
import {
  allPermissions,
  deferred,
  failure,
  type Json,
  lineJson,
  orderOf,
  settle,
} from '../order_test_helpers';
import { OrderItemTile } from './order_item_tile';
import { mountWidget, setUpWidgetTests, without } from './order_widget_test_helpers';

/** The controller's lines, each redrawn from the newest copy as the order screen does. */
const Lines = observer(function Lines({ controller }: { controller: OrderController }) {
  // Without an order the optional chain gives undefined and the fragment stays empty. An order
  // that nobody handles passes '' as its waiter, which a line's author with a name cannot equal.
  return (
    <>
      {controller.order?.items.map((line) => (
        <OrderItemTile
          key={line.id}
          controller={controller}
          line={line}
          orderWaiter={controller.order?.vozezuName ?? ''}
        />
      ))}
    </>
  );
});

/**
 * What a test may change besides the order itself. Permissions left out are passed on as
 * undefined, which leaves the choice to mountWidget.
 */
interface MountOptions {
  permissions?: readonly string[];
  offline?: boolean;
}

/**
 * `fields` is spread after `items`, so it can set other parts of the order, such as its waiter,
 * and would win over `items` if it named them too.
 */
function mount(items: Json[], fields: Json = {}, options: MountOptions = {}) {
  return mountWidget(
    (controller) => <Lines controller={controller} />,
    { items, ...fields },
    {
      permissions: options.permissions,
      prepare: (w) => {
        // Sets connecting rather than offline: the tile has to be locked while a link is still
        // being made, not just after one was lost.
        if (options.offline) w.realtime.setStatus(ConnectionStatus.connecting);
      },
    },
  );
}

/**
 * Searches the screen anew on each call, so after an update it answers with the element now shown.
 * The name is the product's alone, without the variant.
 */
const tile = (name: string) => screen.getByRole('listitem', { name });
/**
 * getByRole throws unless exactly one button matches, so the lookup is a check in itself. The cast
 * gives access to `disabled`.
 */
const button = (scope: HTMLElement, name: string) =>
  within(scope).getByRole('button', { name }) as HTMLButtonElement;
/** Opens the line's menu and answers whether each entry is enabled. */
function menuEntries(scope: HTMLElement) {
  fireEvent.click(button(scope, 'More'));
  // Searched on the whole screen, because MUI draws a menu in a portal outside the tile.
  const menu = screen.getByRole('menu');
  // MUI sets aria-disabled on a disabled entry, so an entry without the attribute counts as
  // enabled.
  const enabled = (action: string) =>
    menu.querySelector(`[data-action="${action}"]`)?.getAttribute('aria-disabled') !== 'true';
  return { menu, notes: enabled('notes'), remove: enabled('remove') };
}

// With euros, the integer amounts in these tests are cents: 1100 shows as "11.00 €".
setUpWidgetTests({ euros: true });

describe('OrderItemTile content', () => {
  it('shows the name, the line total, and the variant under the name before the unit price', () => {
    mount([
      lineJson('l1', { name: 'Latte', variantName: 'L / Oat', lineTotal: 1100, effectiveUnitPrice: 550 }),
    ]);
    const card = tile('Latte');
    expect(within(card).getByTestId('line-total').textContent).toBe('11.00 €');
    expect(within(card).getByTestId('line-price').textContent).toBe('L / Oat · @ 5.50 €');
  });

  it('shows no variant line for a product without one', () => {
    // The line total is left to the fixture and shows as 7.00 €, although 2 × 3.00 € is 6.00 €.
    // The tile prints the total the line carries and does not multiply. The empty addedByName
    // keeps the "Added by" row out of the compared text.
    mount([lineJson('l1', { name: 'Cortado', variantName: null, effectiveUnitPrice: 300, addedByName: '' })]);
    // Name, the price line with the total, and the quantity: nothing in between.
    expect(tile('Cortado').textContent).toBe('Cortado@ 3.00 €7.00 €2');
  });

  it('lists every add-on in order, with its price only when it costs something', () => {
    mount([
      lineJson('l1', {
        addons: [
          { id: 'a-oat', name: 'Oat milk', price: 0 },
          { id: 'a-shot', name: 'Extra shot', price: 50 },
          { id: 'a-syrup', name: 'Vanilla syrup', price: 1250 },
        ],
      }),
    ]);
    // querySelectorAll answers in document order, so comparing the whole list below checks the
    // order of the add-ons too, and that none is drawn twice.
    const lines = [...tile('Coffee').querySelectorAll('p, span')]
      .map((element) => element.textContent ?? '')
      .filter((text) => text.startsWith('+ '));
    expect(lines).toEqual(['+ Oat milk', '+ Extra shot  (+0.50 €)', '+ Vanilla syrup  (+12.50 €)']);
  });

  it.each([
    { notes: '  no sugar, extra hot ', shown: 'no sugar, extra hot' },
    { notes: '   ', shown: undefined },
    { notes: null, shown: undefined },
  ])('a note of $notes shows as $shown, in italics', ({ notes, shown }) => {
    mount([lineJson('l1', { notes })]);
    const card = tile('Coffee');
    // The icon stands for the whole note row: a blank or null note must not leave an icon behind.
    const icon = card.querySelector('[data-testid="StickyNote2OutlinedIcon"]');
    if (shown === undefined) {
      expect(icon).toBeNull();
      return;
    }
    expect(icon).not.toBeNull();
    const note = within(card).getByText(shown);
    expect(getComputedStyle(note).fontStyle).toBe('italic');
  });

  // The order's waiter is Me: saying so on every line of theirs only costs room.
  it.each([
    { addedByName: 'Lina Saleh', shown: 'Added by Lina Saleh' },
    { addedByName: '  Omar ', shown: 'Added by Omar' },
    { addedByName: '  ', shown: undefined },
    { addedByName: 'Me', shown: undefined },
    { addedByName: ' Me ', shown: undefined },
  ])(
    'shows the unit price, and who added the line ($addedByName) when not the order’s waiter',
    ({ addedByName, shown }) => {
      // Without a variant the price line starts at the "@", so the exact comparison below needs no
      // variant text.
      mount([lineJson('l1', { effectiveUnitPrice: 350, addedByName, variantName: null })]);
      const card = tile('Coffee');
      expect(within(card).getByTestId('line-price').textContent).toBe('@ 3.50 €');
      // The optional chain turns a missing row into undefined, which is what `shown` holds for the
      // rows that expect none. ' Me ' counts as the waiter Me, so names are compared after
      // trimming.
      expect(within(card).queryByTestId('line-added-by')?.textContent).toBe(shown);
    },
  );

  it('names who added a line of an order that nobody handles', () => {
    // With no waiter on the order, Lines passes ''. 'Me' then matches nobody and is worth naming,
    // unlike in the cases above.
    mount([lineJson('l1', { addedByName: 'Me' })], { vozezuId: null, vozezuName: null });
    expect(within(tile('Coffee')).getByTestId('line-added-by').textContent).toBe('Added by Me');
  });

  it('shows a fractional quantity as the POS keeps it', () => {
    mount([lineJson('l1', { qty: 0.5 })]);
    expect(within(tile('Coffee')).getByRole('group').textContent).toBe('0.5');
  });
});

describe('OrderItemTile stepper', () => {
  // Minus depends on two permissions. Above 1 it lowers the quantity and needs "edit_items"; at 1
  // it would take the line away and needs "remove_items" instead. So a waiter without "edit_items"
  // can still press minus on the last one, but not on 2.
  it.each([
    { case: 'all permissions, 2 of them', qty: 2, minus: true, plus: true },
    { case: 'the last one with "remove_items"', qty: 1, minus: true, plus: true },
    {
      case: 'the last one without "remove_items"',
      qty: 1,
      permissions: without('remove_items'),
      minus: false,
      plus: true,
    },
    { case: 'without "edit_items"', qty: 2, permissions: without('edit_items'), minus: false, plus: false },
    {
      case: 'the last one without "edit_items"',
      qty: 1,
      permissions: without('edit_items'),
      minus: true,
      plus: false,
    },
    { case: 'while the link is down', qty: 2, offline: true, minus: false, plus: false },
    {
      case: 'another waiter\'s order without "view_all_tables"',
      qty: 2,
      fields: { vozezuId: 'v-karim' },
      permissions: without('view_all_tables'),
      minus: false,
      plus: false,
    },
  ])('$case: minus $minus, plus $plus', ({ qty, fields, permissions, offline, minus, plus }) => {
    mount([lineJson('l1', { qty })], fields, { permissions, offline });
    const card = tile('Coffee');
    // The quantity stays readable in every case; just the buttons around it are locked.
    expect(within(card).getByRole('group').textContent).toBe(String(qty));
    expect(button(card, 'Decrease').disabled).toBe(!minus);
    expect(button(card, 'Increase').disabled).toBe(!plus);
  });

  it('counts taps while its change is on the way, showing them unconfirmed; other lines stay usable', async () => {
    const { world: w } = mount([lineJson('l1'), lineJson('l2', { name: 'Tea', variantName: null })]);
    // One answer for each expected call, settled by hand, so the test can look at the tile while a
    // change is still on its way.
    const answers = [deferred<ReturnType<typeof orderOf>>(), deferred<ReturnType<typeof orderOf>>()];
    w.api.setItemQty.mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise);
    const coffee = tile('Coffee');
    const tea = tile('Tea');
    const stepper = within(coffee).getByRole('group');

    fireEvent.click(button(coffee, 'Increase'));
    fireEvent.click(button(coffee, 'Increase'));
    fireEvent.click(button(coffee, 'Increase'));
    // The fixture starts at 2, so the first tap sends 3 straight away. The other two are counted
    // on the tile and wait for the answer, since a call for each tap could have several changes of
    // one line running at once.
    expect(w.api.setItemQty.mock.calls).toEqual([['o-1', 'l1', 3]]);
    // Every tap shows at once, as not yet confirmed: no spinner in place of the number.
    expect(stepper.textContent).toBe('5');
    expect(stepper.getAttribute('aria-busy')).toBe('true');
    expect(stepper.getAttribute('data-pending')).toBe('true');
    expect(stepper.querySelector('.MuiCircularProgress-root')).toBeNull();
    const hint = document.getElementById(stepper.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('Not yet confirmed by the POS');
    // The stepper stays open for more taps, but the menu of this line is locked until the change
    // is settled. The Tea line is not affected at all.
    expect(button(coffee, 'Decrease').disabled).toBe(false);
    expect(button(coffee, 'Increase').disabled).toBe(false);
    expect(button(coffee, 'More').disabled).toBe(true);
    expect(within(tea).getByRole('group').getAttribute('aria-busy')).toBeNull();
    expect(button(tea, 'More').disabled).toBe(false);

    // An answer is a copy of the whole order, so Tea has to be in it too, or its tile would vanish
    // with the update.
    const tea1 = lineJson('l2', { name: 'Tea', variantName: null });
    // The async act lets the promise callbacks and the redraws they cause finish before the checks
    // below.
    await act(async () => {
      answers[0]!.resolve(orderOf({ revision: 6, items: [lineJson('l1', { qty: 3 }), tea1] }));
      await settle();
    });
    // The two waiting taps go out together as one call. It carries the wanted quantity, 5, and not
    // a difference of 2.
    expect(w.api.setItemQty.mock.calls).toEqual([
      ['o-1', 'l1', 3],
      ['o-1', 'l1', 5],
    ]);
    // The copy just received says 3, but the tile keeps showing 5 while the second call runs;
    // falling back would make the number jump 5, 3, 5.
    expect(stepper.textContent).toBe('5');
    await act(async () => {
      answers[1]!.resolve(orderOf({ revision: 7, items: [lineJson('l1', { qty: 5 }), tea1] }));
      await settle();
    });
    // Looked up again rather than reusing `stepper`, so the check holds for the element now on the
    // screen.
    const settled = within(tile('Coffee')).getByRole('group');
    expect(settled.textContent).toBe('5');
    expect(settled.getAttribute('aria-busy')).toBeNull();
    expect(settled.getAttribute('aria-describedby')).toBeNull();
    expect(button(tile('Coffee'), 'More').disabled).toBe(false);
  });

  it('a failed change shows the POS quantity again, without the taps counted behind it', async () => {
    const { world: w } = mount([lineJson('l1', { qty: 2 })]);
    const answer = deferred<ReturnType<typeof orderOf>>();
    w.api.setItemQty.mockReturnValueOnce(answer.promise);
    fireEvent.click(button(tile('Coffee'), 'Increase'));
    fireEvent.click(button(tile('Coffee'), 'Increase'));
    // 2 plus two taps: 3 is on its way, and the second tap is merely counted.
    expect(within(tile('Coffee')).getByRole('group').textContent).toBe('4');
    await act(async () => {
      answer.reject(failure('VALIDATION', 'Quantity too large.'));
      await settle();
    });
    // Back to the 2 of the held copy, not to 3. The waiting tap was built on a change that failed,
    // so it is dropped, and the next check shows that it was not sent.
    expect(within(tile('Coffee')).getByRole('group').textContent).toBe('2');
    expect(w.api.setItemQty).toHaveBeenCalledTimes(1);
  });

  it('lowers the quantity with minus', async () => {
    const { world: w } = mount([lineJson('l1', { qty: 2 })]);
    w.api.setItemQty.mockResolvedValue(orderOf({ revision: 6, items: [lineJson('l1', { qty: 1 })] }));
    await act(async () => {
      fireEvent.click(button(tile('Coffee'), 'Decrease'));
      await settle();
    });
    // The call takes the new quantity itself, 2 − 1 = 1, not a step of −1.
    expect(w.api.setItemQty).toHaveBeenCalledWith('o-1', 'l1', 1);
    expect(within(tile('Coffee')).getByRole('group').textContent).toBe('1');
  });

  it('follows a copy pushed by the POS', () => {
    const { world: w } = mount([lineJson('l1', { qty: 2 })]);
    // Emitted as a push, with no tap and no call from this device; the tile has to redraw from the
    // new copy alone.
    act(() => w.realtime.orderUpdates.emit(orderOf({ revision: 6, items: [lineJson('l1', { qty: 7 })] })));
    expect(within(tile('Coffee')).getByRole('group').textContent).toBe('7');
  });
});

describe('OrderItemTile line menu', () => {
  // The two entries follow separate permissions, and the menu opens as long as one of them is
  // usable.
  it.each([
    { case: 'every permission', permissions: allPermissions, notes: true, remove: true },
    { case: 'without "remove_items"', permissions: without('remove_items'), notes: true, remove: false },
    { case: 'without "edit_items"', permissions: without('edit_items'), notes: false, remove: true },
  ])('with $case: notes $notes, remove $remove', ({ permissions, notes, remove }) => {
    mount([lineJson('l1')], {}, { permissions });
    const entries = menuEntries(tile('Coffee'));
    expect({ notes: entries.notes, remove: entries.remove }).toEqual({ notes, remove });
  });

  it.each([
    { case: 'without "edit_items" and "remove_items"', permissions: without('edit_items', 'remove_items') },
    { case: 'while the link is down', offline: true },
    {
      case: 'on another waiter\'s order without "view_all_tables"',
      fields: { vozezuId: 'v-karim' },
      permissions: without('view_all_tables'),
    },
  ])('cannot be opened $case', ({ permissions, offline, fields }) => {
    mount([lineJson('l1')], fields, { permissions, offline });
    const more = button(tile('Coffee'), 'More');
    expect(more.disabled).toBe(true);
    // Clicked despite being disabled, to show that the tap has no effect and not just that the
    // button looks locked.
    fireEvent.click(more);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('asks for the note with the line name and the current note', () => {
    const { dialogs } = mount([lineJson('l1', { notes: ' hot ' })]);
    const { menu } = menuEntries(tile('Coffee'));
    fireEvent.click(within(menu).getByText('Edit notes'));
    // The dialog gets the name joined with the fixture's variant, so two sizes of one product can
    // be told apart, and the note already trimmed from ' hot ' to 'hot'.
    expect(dialogs.notes).toHaveBeenCalledWith('Coffee · Large', 'hot');
  });

  it('asks before removing the line', () => {
    const { dialogs } = mount([lineJson('l1')]);
    // Answers no, so the test ends at the question and no removal follows from it.
    dialogs.confirm.mockResolvedValue(false);
    const { menu } = menuEntries(tile('Coffee'));
    fireEvent.click(within(menu).getByText('Remove'));
    // objectContaining compares just the title and the danger flag, so other texts of the dialog
    // can change without breaking this test.
    expect(dialogs.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Remove item?', danger: true }),
    );
  });
});
