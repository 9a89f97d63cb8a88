import { afterEach, describe, expect, it } from 'vitest';
import { CurrencyInfo } from '../../data/models/currency_info';
import { formatMoney, Money } from './money';

const initial = Money.currency;

function withCurrency(symbol: string, decimals: number, symbolAfter: boolean): void {
  Money.currency = new CurrencyInfo({ symbol, decimals, symbolAfter });
}

afterEach(() => {
  Money.currency = initial;
});

describe('formatMoney', () => {
  it('starts with no symbol and no decimals', () => {
    expect(formatMoney(1234567)).toBe('1,234,567');
    expect(formatMoney(-5)).toBe('-5');
  });

  it.each([
    // amount, symbol, decimals, symbolAfter, text
    [0, '', 2, true, '0.00'],
    [0, '', 0, true, '0'],
    [5, '', 3, true, '0.005'],
    [-5, '', 2, true, '-0.05'],
    [1250, '', 2, true, '12.50'],
    [999, '', 0, true, '999'],
    [1000, '', 0, true, '1,000'],
    [-1234567, '', 0, true, '-1,234,567'],
    [123456789, '', 6, true, '123.456789'],
    [-1234567, 'SAR', 2, true, '-12,345.67 SAR'],
    [-1234567, '$', 2, false, '-$12,345.67'],
    [1250, '€', 2, false, '€12.50'],
    [1250, 'ر.س', 2, true, '12.50 ر.س'],
    [-1250, '', 2, false, '-12.50'],
  ])('%j with %j, %j decimals, after %j is %j', (amount, symbol, decimals, after, text) => {
    withCurrency(symbol, decimals, after);
    expect(formatMoney(amount)).toBe(text);
  });

  it('is exact for the largest safe integers', () => {
    withCurrency('', 2, true);
    expect(formatMoney(Number.MAX_SAFE_INTEGER)).toBe('90,071,992,547,409.91');
    expect(formatMoney(-Number.MAX_SAFE_INTEGER)).toBe('-90,071,992,547,409.91');
    withCurrency('', 6, true);
    expect(formatMoney(Number.MAX_SAFE_INTEGER)).toBe('9,007,199,254.740991');
  });

  it('follows a currency replaced between calls', () => {
    withCurrency('', 2, true);
    expect(formatMoney(100)).toBe('1.00');
    withCurrency('KD', 3, false);
    expect(formatMoney(100)).toBe('KD0.100');
  });
});
