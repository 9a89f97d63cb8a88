// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { AppLocale } from '../../../core/i18n/translate';
import { Money } from '../../../core/utils/money';
import { CurrencyInfo } from '../../../data/models/currency_info';
import { Order } from '../../../data/models/order';
import { MenuSummaryBar } from './menu_summary_bar';

/**
 * Money.currency is shared static state, so the value found at load is kept here and put back
 * after each test.
 */
const held = Money.currency;
beforeEach(() => {
  AppLocale.set('en');
  Money.currency = new CurrencyInfo({ symbol: '€', decimals: 2, symbolAfter: false });
});
afterEach(() => {
  cleanup();
  AppLocale.set(null);
  Money.currency = held;
});

describe('MenuSummaryBar', () => {
  it('says "View order" without an order and follows the order once one is known', () => {
    // With deep off, the order is tracked by reference: assigning another Order is what notifies
    // the bar.
    const state = observable({ order: undefined as Order | undefined }, {}, { deep: false });
    const showOrder = vi.fn();
    const controller = {
      // A getter, so that the bar's render reads the observable; a plain property would stay
      // undefined for good.
      get order() {
        return state.order;
      },
      showOrder,
    };
    render(<MenuSummaryBar controller={controller} />);
    const bar = screen.getByTestId('menu-summary-bar');
    // textContent joins the label and the "Done" text without a space.
    expect(bar.textContent).toBe('View orderDone');
    act(() =>
      runInAction(() => {
        // 1850 is in minor units: with two decimals and the symbol in front it prints as €18.50.
        state.order = Order.fromJson({ id: 'o1', revision: 3, itemCount: 4, total: 1850, items: [] });
      }),
    );
    expect(bar.textContent).toContain('Items: 4  ·  €18.50');
    fireEvent.click(bar);
    expect(showOrder).toHaveBeenCalledTimes(1);
  });
});
