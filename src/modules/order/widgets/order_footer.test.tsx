// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { ConnectionStatus } from '../../../core/network/realtime_service';
import { MenuArgs } from '../../menu/menu_args';
import type { OrderController } from '../order_controller';
import { deferred, type Json, orderOf, settle } from '../order_test_helpers';
import { OrderFooter } from './order_footer';
import { mountWidget, setUpWidgetTests, without } from './order_widget_test_helpers';

/** The footer of the controller's current copy, as the order screen draws it. */
const Footer = observer(function Footer({
  controller,
  inPane,
}: {
  controller: OrderController;
  inPane: boolean;
}) {
  // Reading the order here makes this wrapper redraw for each new copy, which the test of pushed
  // copies depends on.
  return controller.order === undefined ? null : <OrderFooter controller={controller} inPane={inPane} />;
});

interface MountOptions {
  permissions?: readonly string[];
  offline?: boolean;
  inPane?: boolean;
}

/**
 * The fields shape the order under test and the options its surroundings. Cases that leave fields
 * out pass undefined, so the default empty object applies.
 */
function mount(fields: Json = {}, options: MountOptions = {}) {
  return mountWidget(
    (controller) => <Footer controller={controller} inPane={options.inPane ?? false} />,
    fields,
    {
      permissions: options.permissions,
      prepare: (w) => {
        // The link is taken down through the realtime service, the same source the controller is
        // given, rather than by a prop of the footer.
        if (options.offline) w.realtime.setStatus(ConnectionStatus.offline);
      },
    },
  );
}

const footer = () => screen.getByRole('contentinfo');
/**
 * Searches inside the footer and gives null for an absent button, so a test can tell absent from
 * disabled.
 */
const button = (name: string) => within(footer()).queryByRole('button', { name }) as HTMLButtonElement | null;

setUpWidgetTests({ euros: true });

describe('OrderFooter amounts', () => {
  // Amounts are in cents. Zero and negative discounts draw no row at all, and 1 is the smallest
  // that does, shown with a minus as -0.01 €.
  it.each([
    { discountAmount: 0, discount: undefined },
    { discountAmount: -100, discount: undefined },
    { discountAmount: 1, discount: '-0.01 €' },
    { discountAmount: 150, discount: '-1.50 €' },
  ])('a discount of $discountAmount shows $discount', ({ discountAmount, discount }) => {
    mount({ discountAmount, total: 1100 });
    const row = screen.queryByTestId('order-discount');
    if (discount === undefined) {
      expect(row).toBeNull();
      expect(screen.queryByText('Discount')).toBeNull();
    } else {
      // Label and amount are separate pieces of text, so textContent joins them without a space.
      expect(row?.textContent).toBe(`Discount${discount}`);
    }
  });

  it('shows the total, and follows the copies the POS pushes', () => {
    const { world: w } = mount({ total: 123456 });
    expect(screen.getByTestId('order-total').textContent).toBe('Total1,234.56 €');
    // A pushed copy replaces both amounts: 900 cents become 9.00 €, and the discount row appears
    // though the first copy was mounted without a discount field.
    act(() => w.realtime.orderUpdates.emit(orderOf({ revision: 6, total: 900, discountAmount: 250 })));
    expect(screen.getByTestId('order-total').textContent).toBe('Total9.00 €');
    expect(screen.getByTestId('order-discount').textContent).toBe('Discount-2.50 €');
  });
});

describe('OrderFooter buttons', () => {
  // Each case departs from the first in one respect, apart from the last, which needs another
  // waiter and a missing permission together. After the bill is requested or printed, adding stays
  // possible while requesting it again does not.
  it.each([
    { case: 'an open order with a line', add: true, bill: true },
    { case: 'without "add_items"', permissions: without('add_items'), add: false, bill: true },
    { case: 'without "request_bill"', permissions: without('request_bill'), add: true, bill: false },
    { case: 'an order without lines', fields: { items: [] }, add: true, bill: false },
    { case: 'a bill already requested', fields: { status: 'bill_requested' }, add: true, bill: false },
    { case: 'a printed bill', fields: { status: 'billed' }, add: true, bill: false },
    { case: 'no link to the POS', offline: true, add: false, bill: false },
    {
      case: 'another waiter\'s order without "view_all_tables"',
      fields: { vozezuId: 'v-karim' },
      permissions: without('view_all_tables'),
      add: false,
      bill: false,
    },
  ])('$case: "Add items" $add, "Request bill" $bill', ({ fields, permissions, offline, add, bill }) => {
    mount(fields, { permissions, offline });
    // An absent button yields undefined, which equals neither true nor false, so these checks also
    // require both buttons to be drawn.
    expect(button('Add items')?.disabled).toBe(!add);
    expect(button('Request bill')?.disabled).toBe(!bill);
  });

  it('"Add items" opens the menu of this order', () => {
    const { navigator } = mount();
    fireEvent.click(button('Add items')!);
    expect(navigator.push).toHaveBeenCalledWith(
      '/menu',
      new MenuArgs('o-1', 'T1', expect.anything(), expect.anything()),
    );
  });

  it('"Request bill" asks first', () => {
    const { dialogs } = mount();
    // The answer is set before the click, since the handler asks for it straight away; false
    // stands for a waiter who declines.
    dialogs.confirm.mockResolvedValue(false);
    fireEvent.click(button('Request bill')!);
    expect(dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Request the bill?' }));
  });

  it('in pane mode offers only "Request bill", alone on its row, under a divider', () => {
    mount({}, { inPane: true });
    const buttons = within(footer()).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Request bill']);
    // A parent with one child shows that no empty slot is kept for the absent "Add items".
    expect(buttons[0]!.parentElement?.children).toHaveLength(1);
    expect(footer().querySelector('hr.MuiDivider-root')).not.toBeNull();
    // Inside the pane the footer is flat and the divider sets it apart; the raised bar relies on
    // its shadow and has no divider.
    expect(footer().classList.contains('MuiPaper-root')).toBe(false);
  });

  it('outside pane mode is a raised bar with both buttons side by side', () => {
    mount();
    const buttons = within(footer()).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Add items', 'Request bill']);
    expect(buttons[0]!.parentElement).toBe(buttons[1]!.parentElement);
    expect(footer().classList.contains('MuiPaper-elevation8')).toBe(true);
    expect(footer().querySelector('hr')).toBeNull();
  });
});

describe('OrderFooter busy strip', () => {
  it('shows a progress bar while a change of the whole order runs, with every button off', async () => {
    const { world: w, dialogs } = mount();
    const strip = footer().firstElementChild as HTMLElement;
    // Measured while idle and again while busy: the strip keeps its 3px, so the buttons do not
    // shift when the bar appears.
    expect(getComputedStyle(strip).height).toBe('3px');
    expect(within(footer()).queryByRole('progressbar')).toBeNull();

    // A promise resolved by hand holds the request open, so the busy state can be inspected for as
    // long as needed.
    const answer = deferred<ReturnType<typeof orderOf>>();
    w.api.requestBill.mockReturnValue(answer.promise);
    dialogs.confirm.mockResolvedValue(true);
    // The confirmation is itself a promise, so the request goes out after the click has returned;
    // settling inside act lets it start and the footer redraw.
    await act(async () => {
      fireEvent.click(button('Request bill')!);
      await settle();
    });
    expect(w.api.requestBill).toHaveBeenCalledWith('o-1');
    const bar = within(footer()).getByRole('progressbar');
    expect(strip.contains(bar)).toBe(true);
    expect(getComputedStyle(strip).height).toBe('3px');
    expect(button('Add items')?.disabled).toBe(true);
    expect(button('Request bill')?.disabled).toBe(true);

    await act(async () => {
      answer.resolve(orderOf({ revision: 6, status: 'bill_requested' }));
      await settle();
    });
    expect(within(footer()).queryByRole('progressbar')).toBeNull();
    // Adding comes back because the change has ended; the bill button stays off for another
    // reason, the new bill_requested status.
    expect(button('Add items')?.disabled).toBe(false);
    expect(button('Request bill')?.disabled).toBe(true);
  });

  it.each([false, true])('keeps the strip in pane mode too (%s)', (inPane) => {
    mount({}, { inPane });
    // In pane mode the footer also holds a divider, so the strip is picked as the first child that
    // is not an HR instead of by position.
    const strip = [...footer().children].find((child) => child.tagName !== 'HR') as HTMLElement;
    expect(getComputedStyle(strip).height).toBe('3px');
    expect(strip.childElementCount).toBe(0);
  });
});
