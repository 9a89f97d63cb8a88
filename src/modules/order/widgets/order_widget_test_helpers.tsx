import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocale } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { Money } from '../../../core/utils/money';
import { CurrencyInfo } from '../../../data/models/currency_info';
import type { OrderController } from '../order_controller';
import {
  allPermissions,
  type Json,
  orderOf,
  screen as orderScreen,
  type World,
  waiter,
  world,
} from '../order_test_helpers';

let controllers: OrderController[] = [];

export interface WidgetOptions {
  permissions?: readonly string[] | undefined;
  /** Runs on the fresh world before the controller is made, e.g. to take the link down. */
  prepare?: (w: World) => void;
}

/** Draws `view` for a controller on an order of `fields`, signed in as v-me with `permissions`. */
export function mountWidget(
  view: (controller: OrderController) => ReactElement,
  fields: Json,
  options: WidgetOptions = {},
) {
  const w = world();
  options.prepare?.(w);
  const fixture = orderScreen(w, {
    initial: orderOf(fields),
    vozezu: waiter('v-me', options.permissions ?? allPermissions),
  });
  controllers.push(fixture.controller);
  render(<ThemeProvider theme={AppTheme.forDirection('ltr')}>{view(fixture.controller)}</ThemeProvider>);
  return { ...fixture, world: w };
}

/** Every permission but these. */
export const without = (...names: string[]): string[] => allPermissions.filter((p) => !names.includes(p));

/**
 * English texts (and, when asked, amounts in euros) for every test of the file; what a test drew is
 * removed and its controllers closed after it.
 */
export function setUpWidgetTests({ euros = false }: { euros?: boolean } = {}): void {
  let savedCurrency: CurrencyInfo | undefined;
  beforeEach(() => {
    AppLocale.set('en');
    if (euros) {
      savedCurrency = Money.currency;
      Money.currency = new CurrencyInfo({ symbol: '€', decimals: 2, symbolAfter: true });
    }
  });
  afterEach(() => {
    cleanup();
    for (const controller of controllers) controller.onClose();
    controllers = [];
    if (savedCurrency !== undefined) Money.currency = savedCurrency;
    AppLocale.set(null);
  });
}
