// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { OrderStatus } from '../../data/models/order_status';
import { AppLocale } from '../i18n/translate';
import { AppTheme } from '../theme/app_theme';
import { tableStatusOf } from '../theme/status_style';
import { StatusChip } from './status_chip';

// The cases look chips up by their English labels, so the locale is fixed before each one.
beforeEach(() => AppLocale.set('en'));
// Closed and cancelled both render "Available"; without cleanup between cases, the second
// getByText would match two chips and throw.
afterEach(() => {
  cleanup();
  AppLocale.set(null);
});

describe('StatusChip', () => {
  it.each([
    { order: OrderStatus.closed, label: 'Available', color: '#2E7D32', text: '#FFFFFF' },
    { order: OrderStatus.cancelled, label: 'Available', color: '#2E7D32', text: '#FFFFFF' },
    { order: OrderStatus.open, label: 'Occupied', color: '#E65100', text: '#1A0A00' },
    { order: OrderStatus.billRequested, label: 'Bill requested', color: '#7B1FA2', text: '#FFFFFF' },
  ])('an order that is $order shows the "$label" chip', ({ order, label, color, text }) => {
    render(
      <ThemeProvider theme={AppTheme.forDirection('ltr')}>
        <StatusChip status={tableStatusOf(order)} />
      </ThemeProvider>,
    );
    // getByText returns the inner label element, while the two colours sit on the chip's root, so
    // the lookup climbs to it before reading computed styles.
    const chip = screen.getByText(label).closest('.MuiChip-root')!;
    const style = getComputedStyle(chip);
    expect([style.backgroundColor, style.color]).toEqual([color, text]);
  });
});
