/*
 * Checks the table status that each order status leads to, the label, colour and icon of each
 * style, and whether text in those colours stays readable. Labels are stored as keys, so a test
 * sets the locale before it translates them. The contrast cases read their colours from the style
 * tables and the theme, so a changed colour is measured again without editing a case. Where a
 * background is a tint, `blend` first works out the opaque colour that contrastRatio needs.
 */
import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Restaurant from '@mui/icons-material/Restaurant';
import { OrderStatus } from '../../data/models/order_status';
import { TableStatus } from '../../data/models/table_status';
import { AppLocale, translate } from '../i18n/translate';
import { ConnectionStatus } from '../network/realtime_service';
import { AppTheme } from './app_theme';
import { contrastRatio, textContrast } from './contrast';
import { ConnectionStyle, StatusStyle, tableStatusOf } from './status_style';

/** An opaque colour seen through `alpha` of `front` over `back`. */
function blend(front: string, back: string, alpha: number): string {
  // Both colours must be `#RRGGBB`: the offsets 1, 3 and 5 step over the hash to red, green and
  // blue.
  const at = (hex: string, i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  // Each channel is mixed on its own. At alpha 0.1, 7B (123) over FF (255) gives 12.3 + 229.5 =
  // 241.8, rounded to 242, which is f2.
  const mixed = [1, 3, 5].map((i) => Math.round(at(front, i) * alpha + at(back, i) * (1 - alpha)));
  // A channel below 16 has one hex digit; without the padding the text would be too short and
  // relativeLuminance would throw.
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

// The locale outlives a test, so it is reset here to keep 'en' from leaking into the next one.
afterEach(() => AppLocale.set(null));

describe('tableStatusOf', () => {
  it.each([
    [OrderStatus.open, TableStatus.occupied],
    [OrderStatus.billRequested, TableStatus.billRequested],
    [OrderStatus.billed, TableStatus.waitingBill],
    [OrderStatus.closed, TableStatus.available],
    [OrderStatus.cancelled, TableStatus.available],
  ])('an order that is %s leaves its table %s', (orderStatus, tableStatus) => {
    expect(tableStatusOf(orderStatus)).toBe(tableStatus);
  });
});

describe('StatusStyle', () => {
  it.each([
    [TableStatus.available, 'Available', '#2E7D32', EventSeatOutlined],
    [TableStatus.occupied, 'Occupied', '#E65100', Restaurant],
    [TableStatus.billRequested, 'Bill requested', '#7B1FA2', NotificationsActiveOutlined],
    [TableStatus.waitingBill, 'Waiting for bill', '#1565C0', ReceiptLong],
  ])('%s is "%s" in %s', (status, label, color, icon) => {
    AppLocale.set('en');
    const style = StatusStyle.of(status);
    expect(translate(style.labelKey)).toBe(label);
    expect(style.color).toBe(color);
    expect(style.Icon).toBe(icon);
  });

  it('lists every table status once, in order, each in its own colour', () => {
    // `all` is built by looking up each table status, so a status without a style already throws
    // while the module loads.
    expect(StatusStyle.all.map((style) => style.status)).toEqual(TableStatus.values);
    // A Set drops repeats, so its size falls short as soon as two statuses share a colour.
    expect(new Set(StatusStyle.all.map((style) => style.color)).size).toBe(TableStatus.values.length);
  });
});

describe('ConnectionStyle', () => {
  it.each([
    [ConnectionStatus.connected, 'Connected to the POS', '#2E7D32'],
    [ConnectionStatus.connecting, 'Connecting…', '#B26A00'],
    [ConnectionStatus.offline, 'Offline', '#C62828'],
  ])('%s is "%s" in %s', (status, label, color) => {
    AppLocale.set('en');
    const style = ConnectionStyle.of(status);
    expect(translate(style.labelKey)).toBe(label);
    expect(style.color).toBe(color);
  });
});

describe('status colours read at small text sizes', () => {
  it.each(StatusStyle.all.map((style) => [style.status.name, style] as const))(
    '%s: the label and the small lines on its fill',
    (_name, style) => {
      // White on the occupied orange reaches only 3.79, so that style passes through its dark
      // `onColor`.
      expect(contrastRatio(style.onColor, style.color)).toBeGreaterThanOrEqual(textContrast);
    },
  );

  // The bill banners write their title in the status colour on a 10 % tint of it, over the page or a card.
  it.each([
    [TableStatus.billRequested, AppTheme.scheme.surfaceContainer],
    [TableStatus.billRequested, AppTheme.scheme.surface],
    [TableStatus.waitingBill, AppTheme.scheme.surfaceContainer],
    [TableStatus.waitingBill, AppTheme.scheme.surface],
  ])('%s: the banner title on its tint over %s', (status, page) => {
    const { color } = StatusStyle.of(status);
    // The tint pulls the background toward the text colour, so the ratio is taken on the blend and
    // not on the bare page.
    expect(contrastRatio(color, blend(color, page, 0.1))).toBeGreaterThanOrEqual(textContrast);
  });

  it.each(ConnectionStatus.values.map((status) => [status.name, ConnectionStyle.of(status)] as const))(
    '%s: the state in words on a card',
    (_name, style) => {
      // Words use `textColor`, which differs from `color` while connecting: #8A5300 against
      // #B26A00 for the dot.
      expect(contrastRatio(style.textColor, AppTheme.scheme.surface)).toBeGreaterThanOrEqual(textContrast);
    },
  );

  it('the offline strip holds its white text', () => {
    expect(
      contrastRatio('#FFFFFF', ConnectionStyle.of(ConnectionStatus.offline).color),
    ).toBeGreaterThanOrEqual(textContrast);
  });
});
