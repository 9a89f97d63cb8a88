import { type JsonMap, JsonRead } from '../../core/utils/json';

export type CurrencyInfoFields = Pick<CurrencyInfo, 'symbol' | 'decimals' | 'symbolAfter'>;

/** How the POS currency is written: its symbol, the digits of its minor unit, and where the symbol goes. */
export class CurrencyInfo {
  readonly symbol: string;
  readonly decimals: number;
  readonly symbolAfter: boolean;

  constructor(fields: CurrencyInfoFields) {
    this.symbol = fields.symbol;
    this.decimals = fields.decimals;
    this.symbolAfter = fields.symbolAfter;
  }

  static fromJson(json: JsonMap): CurrencyInfo {
    const r = new JsonRead(json);
    return new CurrencyInfo({
      symbol: r.str('symbol'),
      // Money formatting divides by 10^decimals; the clamp keeps that defined and sensible.
      decimals: Math.min(6, Math.max(0, r.integer('decimals'))),
      symbolAfter: r.flag('symbolAfter', true),
    });
  }

  toJson(): JsonMap {
    return { symbol: this.symbol, decimals: this.decimals, symbolAfter: this.symbolAfter };
  }
}
