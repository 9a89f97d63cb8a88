// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { ConnectionStatus } from '../../../core/network/realtime_service';
import { lineJson, orderOf } from '../order_test_helpers';
import { OrderMenuButton } from './order_menu';
import { mountWidget, setUpWidgetTests } from './order_widget_test_helpers';

// Puts the texts in English before each test, so the labels below can be compared word for word,
// and unmounts the drawn menu afterwards.
setUpWidgetTests();

/** Opens the order's menu, reads its entries (label and whether enabled) and closes it again. */
function entries(): [string, boolean][] {
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  // An item without aria-disabled reads as null and counts as enabled; getAllByRole throws when
  // the menu has no item at all.
  const read = screen
    .getAllByRole('menuitem')
    .map((item): [string, boolean] => [
      item.textContent ?? '',
      item.getAttribute('aria-disabled') !== 'true',
    ]);
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  return read;
}

describe('OrderMenuButton', () => {
  it('follows the pushed copies: cancellation only while the order is empty, take-over for another waiter', () => {
    const { world: w } = mountWidget((controller) => <OrderMenuButton controller={controller} />, {
      items: [],
    });
    expect(entries()).toEqual([
      ['Transfer to another table', true],
      ['Cancel empty order', true],
    ]);
    act(() => w.realtime.orderUpdates.emit(orderOf({ revision: 6, items: [lineJson('l1')] })));
    expect(entries()).toEqual([['Transfer to another table', true]]);
    // This copy is both empty and held by a waiter other than v-me, so both conditional entries
    // appear, in the order in which orderMenuEntries pushes them.
    act(() =>
      w.realtime.orderUpdates.emit(
        orderOf({ revision: 7, items: [], vozezuId: 'v-other', vozezuName: 'Omar' }),
      ),
    );
    expect(entries()).toEqual([
      ['Transfer to another table', true],
      ['Take over this table', true],
      ['Cancel empty order', true],
    ]);
  });

  it('turns its entries off while the link is down and on again when it is back', () => {
    const { world: w } = mountWidget((controller) => <OrderMenuButton controller={controller} />, {});
    // The default order yields one entry, so it has items and belongs to v-me.
    expect(entries()).toEqual([['Transfer to another table', true]]);
    act(() => w.realtime.setStatus(ConnectionStatus.offline));
    // Losing the link changes only whether the entry can be chosen, not whether it is listed.
    expect(entries()).toEqual([['Transfer to another table', false]]);
    act(() => w.realtime.setStatus(ConnectionStatus.connected));
    expect(entries()).toEqual([['Transfer to another table', true]]);
  });
});
