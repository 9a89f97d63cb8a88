import { CurrencyInfo } from '../../data/models/currency_info';

/** The process-wide currency used by every money text; replaced as a whole when the POS describes itself. */
export class Money {
  static currency: CurrencyInfo = new CurrencyInfo({ symbol: '', decimals: 0, symbolAfter: true });
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Text of an amount in the smallest currency unit, in the current currency. Always ASCII digits, a comma
 * between thousands and a full stop before the minor unit, whatever the interface language.
 */
export function formatMoney(amount: number): string {
  const currency = Money.currency;
  const decimals = Math.min(6, Math.max(0, Math.trunc(currency.decimals) || 0));
  const unit = 10 ** decimals;
  // Amounts are integers; anything else is cut to one rather than shown with stray digits.
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const magnitude = Math.abs(whole);
  // Remainder first: both the modulo and the exact division stay exact for every safe integer.
  const minor = magnitude % unit;
  const major = (magnitude - minor) / unit;
  let number = groupThousands(major.toFixed(0));
  if (decimals > 0) number += `.${String(minor).padStart(decimals, '0')}`;
  const sign = whole < 0 ? '-' : '';
  if (currency.symbol === '') return sign + number;
  return currency.symbolAfter ? `${sign}${number} ${currency.symbol}` : `${sign}${currency.symbol}${number}`;
}
