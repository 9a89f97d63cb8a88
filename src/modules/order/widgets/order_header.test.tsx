// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ConnectionStatus } from '../../../core/network/realtime_service';
import type { OrderController } from '../order_controller';
import { allPermissions, type Json } from '../order_test_helpers';
import { OrderHeader } from './order_header';
import { mountWidget, setUpWidgetTests } from './order_widget_test_helpers';

const minute = 60_000;

/** The header of the controller's current copy, as the order screen draws it. */
const Header = observer(function Header({ controller }: { controller: OrderController }) {
  // Nothing is drawn while no order is held, so OrderHeader can count on a defined one. Reading
  // controller.order inside the observer makes a replaced copy redraw the header.
  return controller.order === undefined ? null : (
    <OrderHeader controller={controller} order={controller.order} />
  );
});

function mount(fields: Json = {}, options: { permissions?: readonly string[]; posAheadMs?: number } = {}) {
  const ahead = options.posAheadMs ?? 0;
  return mountWidget((controller) => <Header controller={controller} />, fields, {
    permissions: options.permissions,
    prepare: (w) => {
      // Date.now() is read on each call instead of being captured once. Under fake timers the POS
      // clock therefore moves along with the device clock and keeps its lead of `ahead`
      // milliseconds.
      w.realtime.serverNow = () => new Date(Date.now() + ahead);
    },
  });
}

setUpWidgetTests();
// Runs after a failed test too, so the fake clock of the waiting-time test cannot leak into the
// tests that follow it.
afterEach(() => vi.useRealTimers());

describe('OrderHeader', () => {
  it.each([
    { case: 'its table name', fields: { tableName: 'P4' }, title: 'P4' },
    { case: '"Order" without a table name', fields: { tableName: null }, title: 'Order' },
  ])('is titled with $case', ({ fields, title }) => {
    mount(fields);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
  });

  it.each([
    { status: 'open', chip: 'Occupied' },
    { status: 'bill_requested', chip: 'Bill requested' },
    { status: 'billed', chip: 'Waiting for bill' },
  ])('shows the table status of an order that is $status', ({ status, chip }) => {
    mount({ status });
    const chips = document.querySelectorAll('.MuiChip-root');
    // Comparing the whole list also fails on a second chip, not just on a wrong label.
    expect([...chips].map((element) => element.textContent)).toEqual([chip]);
  });

  it.each([
    { vozezuName: '  Karim Nasser ', shown: 'Karim Nasser' },
    { vozezuName: '   ', shown: 'No waiter' },
    { vozezuName: null, shown: 'No waiter' },
  ])('names the waiter $vozezuName as "$shown"', ({ vozezuName, shown }) => {
    mount({ vozezuName });
    expect(screen.getByText(shown)).toBeDefined();
  });

  it('shows the opening time and the minutes since then on the POS clock, advancing every second', () => {
    // Faked before the mount, so that a timer started by mounting is a fake one that
    // advanceTimersByTime can drive.
    vi.useFakeTimers();
    // Local times, so the clock reads the same in every time zone.
    const openedAt = new Date(2025, 4, 12, 18, 40, 30);
    // The device says 18:41:00; the POS runs 4 minutes ahead of it.
    vi.setSystemTime(new Date(2025, 4, 12, 18, 41, 0));
    // The POS clock reads 18:45:00 at the mount, which is 4:30 after the opening at 18:40:30. That
    // shows as 4 whole minutes; by the device clock it would be 30 seconds.
    mount({ openedAt: openedAt.toISOString() }, { posAheadMs: 4 * minute });
    const waiting = screen.getByTestId('order-waiting');
    expect(waiting.textContent).toBe('18:40  ·  4 min');

    // 4:30 plus 29 seconds is 4:59, the last second that still reads 4 min. One more second makes
    // 5:00 and turns the text.
    act(() => vi.advanceTimersByTime(29_000));
    expect(waiting.textContent).toBe('18:40  ·  4 min');
    act(() => vi.advanceTimersByTime(1_000));
    expect(waiting.textContent).toBe('18:40  ·  5 min');
    // An hour on from 5 minutes is 65 minutes, which is past the hour and so reads as hours and
    // minutes, 1:05.
    act(() => vi.advanceTimersByTime(60 * minute));
    expect(waiting.textContent).toBe('18:40  ·  1:05');
  });

  it('leaves the waiting time out for an order without an opening time', () => {
    mount({ openedAt: null });
    expect(screen.queryByTestId('order-waiting')).toBeNull();
    // The guests fact proves that the header was drawn, so the missing waiting time is not just an
    // empty screen.
    expect(screen.getByText('Guests: 2')).toBeDefined();
  });

  it.each([
    { notes: '  Birthday, one nut allergy \n', shown: 'Birthday, one nut allergy' },
    { notes: 'عيد ميلاد', shown: 'عيد ميلاد' },
    { notes: ' \n ', shown: undefined },
    { notes: null, shown: undefined },
  ])('shows the opening note $notes as $shown, in its own direction, not editable', ({ notes, shown }) => {
    mount({ notes });
    const note = screen.queryByTestId('order-note');
    if (shown === undefined) {
      expect(note).toBeNull();
      // The visually hidden label has to go together with the note, or a screen reader would
      // announce a note that is not there.
      expect(screen.queryByText(/^Note: /)).toBeNull();
      return;
    }
    // textContent is compared exactly, so the spaces and the line break around the first note must
    // have been trimmed.
    expect(note?.textContent).toBe(shown);
    expect(note?.getAttribute('dir')).toBe('auto');
    // Screen readers hear what it is; the eye sees the note icon.
    expect(screen.getByText('Note:', { exact: false })).toBeDefined();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  describe('the guests fact', () => {
    it('opens the guests dialog on a tap when the waiter may edit items', () => {
      // 3 differs from the fixture's 2 guests, so the number handed to the dialog must come from
      // this order.
      const { dialogs } = mount({ guests: 3 });
      const fact = screen.getByTestId('order-guests');
      expect(fact.tagName).toBe('BUTTON');
      expect(within(fact).getByText('Guests: 3')).toBeDefined();
      expect(fact.querySelector('[data-testid="EditOutlinedIcon"]')).not.toBeNull();
      fireEvent.click(fact);
      expect(dialogs.guests).toHaveBeenCalledWith(3);
    });

    it.each([
      { case: 'without "edit_items"', permissions: allPermissions.filter((p) => p !== 'edit_items') },
      {
        case: 'on another waiter\'s order without "view_all_tables"',
        fields: { vozezuId: 'v-karim', vozezuName: 'Karim' },
        permissions: allPermissions.filter((p) => p !== 'view_all_tables'),
      },
      { case: 'while a change of the whole order runs', busy: true },
    ])('is plain text $case', ({ fields, permissions, busy }) => {
      // Rows without `fields` pass undefined, for which mount puts in its default {}.
      const { dialogs, controller, world: w } = mount(fields, { permissions });
      if (busy) {
        // A promise that never settles holds the controller busy for the rest of the test. The
        // call below is not awaited for the same reason: awaiting it would hang.
        w.api.requestBill.mockReturnValue(new Promise(() => {}));
        act(() => void controller.sendBillRequest());
        expect(controller.busy).toBe(true);
      }
      const fact = screen.getByTestId('order-guests');
      expect(fact.tagName).not.toBe('BUTTON');
      expect(screen.queryByRole('button')).toBeNull();
      expect(fact.querySelector('[data-testid="EditOutlinedIcon"]')).toBeNull();
      // The click lands on the inner text and bubbles up, so a handler left on an element around
      // it would be caught as well.
      fireEvent.click(within(fact).getByText('Guests: 2'));
      expect(dialogs.guests).not.toHaveBeenCalled();
    });

    it('stops being tappable while the link is down and is tappable again once it is back', () => {
      const { world: w } = mount();
      expect(screen.getByTestId('order-guests').tagName).toBe('BUTTON');
      // runInAction wraps the change of observable state, and act flushes the redraw it causes
      // before the next line looks at the element.
      act(() => runInAction(() => w.realtime.setStatus(ConnectionStatus.offline)));
      expect(screen.getByTestId('order-guests').tagName).not.toBe('BUTTON');
      act(() => runInAction(() => w.realtime.setStatus(ConnectionStatus.connected)));
      expect(screen.getByTestId('order-guests').tagName).toBe('BUTTON');
    });
  });
});
