import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Restaurant from '@mui/icons-material/Restaurant';
import { OrderStatus } from '../../data/models/order_status';
import { TableStatus } from '../../data/models/table_status';
import { AppLocale, translate } from '../i18n/translate';
import { ConnectionStatus } from '../network/realtime_service';
import { ConnectionStyle, StatusStyle, tableStatusOf } from './status_style';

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
    expect(StatusStyle.all.map((style) => style.status)).toEqual(TableStatus.values);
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
