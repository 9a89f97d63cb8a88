// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocale } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { OrderStatus } from '../../../data/models/order_status';
import { OrderStatusBanner, ReadOnlyBanner } from './order_banners';

function renderIn(element: ReactElement) {
  return render(<ThemeProvider theme={AppTheme.forDirection('ltr')}>{element}</ThemeProvider>);
}

/**
 * Both bill states share this detail line, so one constant serves the two cases.
 */
const reopenHint = 'Changing the items reopens the order; the bill must be printed again.';

// The expectations are English sentences, so the locale is fixed before each test and set back to
// null after it, leaving no choice behind for the next.
beforeEach(() => AppLocale.set('en'));
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('OrderStatusBanner', () => {
  it.each([
    {
      status: OrderStatus.billRequested,
      title: 'Bill requested — the cashier has been alerted.',
      color: '#7B1FA2',
    },
    { status: OrderStatus.billed, title: 'The bill was printed — waiting for payment.', color: '#1565C0' },
  ])('a $status.name order gets its banner in $color', ({ status, title, color }) => {
    renderIn(<OrderStatusBanner order={{ status }} />);
    const heading = screen.getByText(title);
    // The colour reaches the title through two lookups, order status to table status and then to
    // its style; billed, for one, takes the style of waitingBill. A change in either lookup shows
    // up here.
    expect(getComputedStyle(heading).color).toBe(color);
    expect(screen.getByText(reopenHint)).toBeDefined();
  });

  it.each([OrderStatus.open, OrderStatus.closed, OrderStatus.cancelled])(
    'an order in any other state gets none (%s)',
    (status) => {
      const { container } = renderIn(<OrderStatusBanner order={{ status }} />);
      // States without an entry in the banner map make the component return null, so the container
      // holds no text.
      expect(container.textContent).toBe('');
    },
  );
});

describe('ReadOnlyBanner', () => {
  it('names the waiter who handles the table', () => {
    renderIn(<ReadOnlyBanner waiter="Karim" />);
    expect(screen.getByText('View only')).toBeDefined();
    expect(
      screen.getByText('This table is handled by Karim. You can see the order but not change it.'),
    ).toBeDefined();
  });
});
