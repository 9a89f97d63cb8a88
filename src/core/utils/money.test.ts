/*
 * Checks that formatMoney writes integer amounts exactly: grouping, decimals, sign, symbol side,
 * huge values and direction marks. The formatter takes its currency from the static Money.currency
 * and the language from AppLocale, so a case sets that shared state first and formats afterwards.
 * Both are put back after each case, which keeps the cases independent of their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CurrencyInfo } from '../../data/models/currency_info';
import { AppLocale } from '../i18n/translate';
import { formatMoney, Money } from './money';

/**
 * Read at module load, before a case replaces it; the first case below relies on its empty symbol
 * and zero decimals.
 */
const initial = Money.currency;

function withCurrency(symbol: string, decimals: number, symbolAfter: boolean): void {
  Money.currency = new CurrencyInfo({ symbol, decimals, symbolAfter });
}

afterEach(() => {
  Money.currency = initial;
  AppLocale.set(null);
});

describe('formatMoney', () => {
  it('starts with no symbol and no decimals', () => {
    expect(formatMoney(1234567)).toBe('1,234,567');
    expect(formatMoney(-5)).toBe('-5');
  });

  // Worked row: -1234567 with 2 decimals splits into 12345 and remainder 67, and the sign goes
  // before a leading symbol, giving -$12,345.67. For 5 with 3 decimals the remainder is padded to
  // 005.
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

  // 1e23 has no exact double, so the digits expected are those of the nearest one. Infinity and
  // NaN count as zero.
  it.each([
    // amount, decimals, text
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [-1e21, 2, '-10,000,000,000,000,000,000.00'],
    [2 ** 70, 2, '11,805,916,207,174,113,034.24'],
    [-(2 ** 80), 6, '-1,208,925,819,614,629,174.706176'],
    [1e23, 0, '99,999,999,999,999,991,611,392'],
    [Number.POSITIVE_INFINITY, 2, '0.00'],
    [Number.NaN, 2, '0.00'],
  ])('writes every digit of %d with %d decimals, never an exponent', (amount, decimals, text) => {
    withCurrency('', decimals, true);
    expect(formatMoney(amount)).toBe(text);
  });

  it('writes the largest number there is in full', () => {
    withCurrency('', 0, true);
    // 309 digits, the exact value of the double, in 103 groups.
    expect(formatMoney(Number.MAX_VALUE)).toMatch(/^179,769,313,486,231,570,814,527,423(,\d{3}){94}$/);
  });

  it.each([
    // symbol, symbolAfter, amount, text between the isolate marks
    ['€', true, -200, '-2.00 €'],
    ['€', true, 123456, '1,234.56 €'],
    ['$', false, -1250, '-$12.50'],
    ['', true, -5, '-0.05'],
    ['ر.س', true, -1250, '-12.50 ر.س'],
  ])('in Arabic keeps %j amounts in their own direction (%j, %d)', (symbol, after, amount, text) => {
    withCurrency(symbol, 2, after);
    AppLocale.set('ar');
    // First-strong isolate: digits and a Latin or neutral symbol read left to right, an Arabic symbol
    // right to left, whatever the sentence around them.
    expect(formatMoney(amount)).toBe(`\u2068${text}\u2069`);
    // Only the language changes here, so the marks must come from it and be decided on each call.
    AppLocale.set('en');
    expect(formatMoney(amount)).toBe(text);
  });

  // The same 100 is 1.00 with two decimals and 0.100 with three; a cached currency would fail the
  // second check.
  it('follows a currency replaced between calls', () => {
    withCurrency('', 2, true);
    expect(formatMoney(100)).toBe('1.00');
    withCurrency('KD', 3, false);
    expect(formatMoney(100)).toBe('KD0.100');
  });
});
