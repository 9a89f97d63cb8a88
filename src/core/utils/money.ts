import { CurrencyInfo } from '../../data/models/currency_info';
import { AppLocales } from '../i18n/app_locales';
import { AppLocale } from '../i18n/translate';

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
  // Amounts are integers; anything else is cut to one rather than shown with stray digits.
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  // In big integers: every digit of an amount beyond the safe integers is written as held, where
  // number arithmetic would round it and its text would switch to an exponent from 1e21 on.
  const magnitude = BigInt(Math.abs(whole));
  const unit = 10n ** BigInt(decimals);
  let number = groupThousands((magnitude / unit).toString());
  if (decimals > 0) number += `.${(magnitude % unit).toString().padStart(decimals, '0')}`;
  const sign = whole < 0 ? '-' : '';
  if (currency.symbol === '') return isolated(sign + number);
  return isolated(
    currency.symbolAfter ? `${sign}${number} ${currency.symbol}` : `${sign}${currency.symbol}${number}`,
  );
}

const firstStrongIsolate = '\u2068';
const popDirectionalIsolate = '\u2069';

/**
 * In a right-to-left interface an amount is set apart from the sentence around it, so that it keeps its
 * own order ("-2.00 €", not "€ 2.00-"); its own first strong letter picks its direction, so digits with a
 * Latin or neutral symbol read left to right. Left to right nothing is needed.
 */
function isolated(text: string): string {
  const language = AppLocale.current;
  if (language === null || AppLocales.directionOf(language) === 'ltr') return text;
  return `${firstStrongIsolate}${text}${popDirectionalIsolate}`;
}
