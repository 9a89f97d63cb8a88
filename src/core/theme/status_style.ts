import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Restaurant from '@mui/icons-material/Restaurant';
import type { SvgIcon } from '@mui/material';
import { OrderStatus } from '../../data/models/order_status';
import { TableStatus } from '../../data/models/table_status';
import type { TranslationKey } from '../i18n/app_translations';
import { ConnectionStatus } from '../network/realtime_service';

/** An icon of @mui/icons-material, drawn as `<Icon />`. */
export type IconComponent = typeof SvgIcon;

/** How a table status looks wherever it shows: chips, table cards, the legend, the order banner. */
export interface StatusStyle {
  readonly status: TableStatus;
  readonly labelKey: TranslationKey;
  /** A fixed colour, not a role of the theme's scheme. */
  readonly color: string;
  /** Texts and icons drawn on a fill of `color`; readable on it at small sizes. */
  readonly onColor: string;
  readonly Icon: IconComponent;
}

const white = '#FFFFFF';

const statusStyles: readonly StatusStyle[] = Object.freeze([
  {
    status: TableStatus.available,
    labelKey: 'status.available',
    color: '#2E7D32',
    onColor: white,
    Icon: EventSeatOutlined,
  },
  // White on this orange is too faint for small text; a near-black brown keeps the orange itself.
  {
    status: TableStatus.occupied,
    labelKey: 'status.occupied',
    color: '#E65100',
    onColor: '#1A0A00',
    Icon: Restaurant,
  },
  {
    status: TableStatus.billRequested,
    labelKey: 'status.billRequested',
    color: '#7B1FA2',
    onColor: white,
    Icon: NotificationsActiveOutlined,
  },
  {
    status: TableStatus.waitingBill,
    labelKey: 'status.waitingBill',
    color: '#1565C0',
    onColor: white,
    Icon: ReceiptLong,
  },
] satisfies StatusStyle[]);

const styleByStatus = new Map(statusStyles.map((style) => [style.status, style]));

function styleOf(status: TableStatus): StatusStyle {
  const style = styleByStatus.get(status);
  // TableStatus has a private constructor, so only the four values above exist.
  if (style === undefined) throw new Error(`No style for table status ${status.name}`);
  return style;
}

export const StatusStyle = Object.freeze({
  of: styleOf,
  /** In `TableStatus` order, e.g. for the legend of the tables screen. */
  all: Object.freeze(TableStatus.values.map(styleOf)) as readonly StatusStyle[],
});

const tableStatusByOrderStatus = new Map<OrderStatus, TableStatus>([
  [OrderStatus.open, TableStatus.occupied],
  [OrderStatus.billRequested, TableStatus.billRequested],
  [OrderStatus.billed, TableStatus.waitingBill],
  [OrderStatus.closed, TableStatus.available],
  [OrderStatus.cancelled, TableStatus.available],
]);

/** The table status an order of this status gives its table; an order that has ended frees it. */
export function tableStatusOf(orderStatus: OrderStatus): TableStatus {
  return tableStatusByOrderStatus.get(orderStatus) ?? TableStatus.available;
}

export interface ConnectionStyle {
  readonly labelKey: TranslationKey;
  /** The dot and the offline strip. */
  readonly color: string;
  /** The state in words on a light surface. */
  readonly textColor: string;
}

const connectionStyles = new Map<ConnectionStatus, ConnectionStyle>([
  [
    ConnectionStatus.connected,
    Object.freeze({ labelKey: 'connection.connected', color: '#2E7D32', textColor: '#2E7D32' }),
  ],
  // The amber dot is too light for words on white; they take the deeper amber of the scheme's tertiary.
  [
    ConnectionStatus.connecting,
    Object.freeze({ labelKey: 'connection.connecting', color: '#B26A00', textColor: '#8A5300' }),
  ],
  [
    ConnectionStatus.offline,
    Object.freeze({ labelKey: 'connection.offline', color: '#C62828', textColor: '#C62828' }),
  ],
]);

export const ConnectionStyle = Object.freeze({
  of(status: ConnectionStatus): ConnectionStyle {
    const style = connectionStyles.get(status);
    if (style === undefined) throw new Error(`No style for connection status ${status.name}`);
    return style;
  },
});
