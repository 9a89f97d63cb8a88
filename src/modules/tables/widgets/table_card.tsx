import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import Person from '@mui/icons-material/Person';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { CircularProgress } from '@mui/material';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type Ref, useId, useLayoutEffect, useRef, useState } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { AppTheme } from '../../../core/theme/app_theme';
import { type IconComponent, StatusStyle } from '../../../core/theme/status_style';
import { formatElapsed } from '../../../core/utils/formatters';
import { formatMoney } from '../../../core/utils/money';
import { PlainIcon } from '../../../core/widgets/plain_icon';
import { writeSharedRules } from '../../../core/widgets/shared_sheet';
import type { OrderSummary } from '../../../data/models/order_summary';
import { TableStatus } from '../../../data/models/table_status';
import type { TableSummary } from '../../../data/models/table_summary';
import type { TablesController } from '../tables_controller';

type CardSource = Pick<TablesController, 'visibleTable' | 'isMine' | 'opening' | 'waitingMinutesOf'>;

export interface TableCardProps {
  readonly id: string;
  readonly controller: CardSource;
  readonly onTap: (table: TableSummary) => void;
}

/** Everything a card shows that changes with the data. */
interface CardState {
  readonly table: TableSummary;
  readonly mine: boolean;
  /** This table's opening is in flight. */
  readonly opening: boolean;
  /** Whole minutes since the order was opened; undefined without an order or opening time. */
  readonly waitingMinutes: number | undefined;
}

const minuteMs = 60_000;
const white = '#FFFFFF';
const cardBorder = '#E0E0E0';

// Hundreds of cards on one screen: their look is rules written once, where style props were serialised
// again for each card on every draw. What depends on the window (cell shape, text and icon scale) comes
// from custom properties the grid sets once (`tableGridStyle`). Sizes inside the card are in em of its
// content, so the whole content shrinks together in a small cell.
writeSharedRules(
  'table-card',
  `
.vz-tcell{position:relative;width:100%;aspect-ratio:1 / var(--vz-tcell-k,1)}
.vz-tcard{position:absolute;inset:0;contain:strict;border-radius:16px;box-sizing:border-box;overflow:hidden;
display:flex;align-items:center;justify-content:center;container-type:size;content-visibility:auto}
.vz-tcard-free{border:1px solid ${cardBorder}}
.vz-tcard-body{font-size:min(var(--vz-tcard-size,1rem),15.5cqh,17cqw);display:flex;flex-direction:column;
align-items:center;justify-content:center;max-width:100%;padding-inline:0.5em;box-sizing:border-box}
.vz-tcard-name{font-size:calc(1.5em * var(--vz-tcard-f,1));font-weight:800;line-height:1.15;white-space:nowrap;
overflow:hidden;text-overflow:ellipsis;max-width:100%}
.vz-tcard-total{font-size:calc(0.9375em * var(--vz-tcard-f,1));font-weight:800;line-height:1.3}
.vz-tcard-line{display:flex;align-items:center;gap:0.25em;max-width:100%}
.vz-tcard-line>svg{font-size:var(--vz-tcard-line-icon,0.875em);flex-shrink:0}
.vz-tcard-line>span{font-size:calc(0.78125em * var(--vz-tcard-line-f,1));font-weight:500;line-height:1.3;
white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0}
.vz-tcard-line>span.vz-strong{font-weight:600}
.vz-tcard-btn{position:absolute;inset:0;margin:0;padding:0;border:0;border-radius:16px;background:transparent;
color:inherit;font:inherit;cursor:pointer;outline:0;user-select:none;-webkit-tap-highlight-color:transparent}
.vz-tcard-btn:focus-visible{outline:3px solid ${AppTheme.scheme.onSurface};outline-offset:-3px}
.vz-tcard-btn:active{background-color:color-mix(in srgb,currentColor 16%,transparent)}
.vz-tcard-corner{position:absolute;top:8px;display:flex}
.vz-tcard-start{inset-inline-start:8px}
.vz-tcard-end{inset-inline-end:8px}
.vz-tcard-corner svg{font-size:var(--vz-tcard-flag,18px)}
.vz-tcard-mine{width:var(--vz-tcard-mine,20px);height:var(--vz-tcard-mine,20px);border-radius:50%;
background-color:${white};display:flex;align-items:center;justify-content:center}
.vz-tcard-mine svg{font-size:var(--vz-tcard-mine-icon,14px)}
`,
);

/** The window's part of the cards' look, set on the grid for all its cards. */
export function tableGridStyle(options: {
  /** Height over width of a cell. */
  readonly heightFactor: number;
  readonly tablet: boolean;
  /** The content's natural text size, in the window's scale. */
  readonly textSize: string;
  /** Sizes an icon by the window's scale. */
  readonly icon: (base: number) => number;
}): Record<string, string> {
  const { heightFactor, tablet, textSize, icon } = options;
  return {
    '--vz-tcell-k': String(heightFactor),
    '--vz-tcard-size': textSize,
    '--vz-tcard-f': tablet ? '1.2' : '1',
    '--vz-tcard-line-f': tablet ? '1.15' : '1',
    // The line icons are sized at the content's natural 16 px, in em, so they shrink with it.
    '--vz-tcard-line-icon': `${icon(14) / 16}em`,
    '--vz-tcard-flag': `${icon(18)}px`,
    '--vz-tcard-mine': `${icon(20)}px`,
    '--vz-tcard-mine-icon': `${icon(14)}px`,
  };
}

interface IconTextProps {
  readonly Icon: IconComponent;
  readonly text: string;
  readonly color: string;
  readonly strong: boolean;
}

/** The people and waiting-time lines: a small icon and one line of text. */
function IconText({ Icon, text, color, strong }: IconTextProps) {
  return (
    <div className="vz-tcard-line" style={{ color }}>
      <PlainIcon Icon={Icon} />
      <span className={strong ? 'vz-strong' : undefined}>{text}</span>
    </div>
  );
}

function PeopleLine({ table, opening, color }: Pick<CardState, 'table' | 'opening'> & { color: string }) {
  if (opening) {
    return <CircularProgress size={18} thickness={3} aria-hidden sx={{ color }} />;
  }
  const guests = table.order?.guests ?? 0;
  return guests >= 1 ? (
    <IconText
      Icon={PeopleAltOutlined}
      text={translateWith('tables.guestsCount', { count: String(guests) })}
      color={color}
      strong
    />
  ) : (
    <IconText
      Icon={EventSeatOutlined}
      text={translateWith('tables.seatsCount', { count: String(table.seats) })}
      color={color}
      strong
    />
  );
}

function cardStateOf(controller: CardSource, id: string): CardState | undefined {
  const table = controller.visibleTable(id);
  if (table === undefined) return undefined;
  return {
    table,
    mine: controller.isMine(table),
    opening: controller.opening === id,
    waitingMinutes: controller.waitingMinutesOf(id),
  };
}

function sameCardState(a: CardState | undefined, b: CardState | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    sameTable(a.table, b.table) &&
    a.mine === b.mine &&
    a.opening === b.opening &&
    a.waitingMinutes === b.waitingMinutes
  );
}

/**
 * One table of the grid. It follows its own table: only the card whose table holds other values (or whose
 * flags or waiting minute changed) draws again.
 */
export const TableCard = observer(function TableCard({ id, controller, onTap }: TableCardProps) {
  const [state] = useState(() => computed(() => cardStateOf(controller, id), { equals: sameCardState }));
  const card = state.get();
  const detailsId = useId();
  // Counts the card's committed renders in the page, so a benchmark or test can see which cards redrew.
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element) element.dataset.renders = String(Number(element.dataset.renders ?? '0') + 1);
  });
  if (card === undefined) return null;
  return drawCard({ ...card, onTap, detailsId, buttonRef: ref });
});

interface DrawProps extends CardState {
  readonly onTap: (table: TableSummary) => void;
  readonly detailsId: string;
  readonly buttonRef: Ref<HTMLButtonElement>;
}

function drawCard({ table, mine, opening, waitingMinutes, onTap, detailsId, buttonRef }: DrawProps) {
  const style = StatusStyle.of(table.status);
  const order = table.order;
  const filled = order !== undefined;
  const fill = filled ? style.color : AppTheme.scheme.surface;
  const text = filled ? style.onColor : AppTheme.scheme.onSurface;
  // The small lines of a filled card take the full text colour: a paler one would not read on the fills.
  const secondary = filled ? style.onColor : AppTheme.scheme.onSurfaceVariant;
  const flagged = table.status === TableStatus.billRequested || table.status === TableStatus.waitingBill;
  const mineBadge = mine ? translate('tables.mineBadge') : undefined;

  return (
    // The cell takes its place in the grid; the card inside it is sized by the cell alone, so a change on one
    // card lays out that card and not the whole grid (a grid item cannot be laid out on its own). Cards
    // scrolled out of view are neither laid out nor painted (content-visibility).
    <div className="vz-tcell">
      <div
        className={filled ? 'vz-tcard' : 'vz-tcard vz-tcard-free'}
        style={{ backgroundColor: fill, color: text }}
      >
        <div id={detailsId} aria-hidden className="vz-tcard-body">
          <span className="vz-tcard-name">{table.name}</span>
          <div style={{ height: 2 }} />
          <PeopleLine table={table} opening={opening} color={secondary} />
          {order !== undefined ? (
            <>
              <div style={{ height: 4 }} />
              <span className="vz-tcard-total">{formatMoney(order.total)}</span>
              {waitingMinutes !== undefined ? (
                <IconText
                  Icon={ScheduleOutlined}
                  text={formatElapsed(waitingMinutes * minuteMs, translate('common.minuteShort'))}
                  color={secondary}
                  strong={false}
                />
              ) : null}
            </>
          ) : null}
        </div>
        {/* Over the drawn texts: named by the table and its state, described by the texts it covers. */}
        <button
          ref={buttonRef}
          type="button"
          className="vz-tcard-btn"
          data-table-id={table.id}
          aria-label={`${table.name}, ${translate(style.labelKey)}`}
          aria-describedby={detailsId}
          onClick={() => onTap(table)}
        >
          {flagged ? (
            <span className="vz-tcard-corner vz-tcard-start">
              <PlainIcon Icon={style.Icon} style={{ color: style.onColor }} />
            </span>
          ) : null}
          {mine ? (
            <span className="vz-tcard-corner vz-tcard-end">
              {/* A title rather than a tooltip component: one per card of the waiter's made the grid slow to draw. */}
              <span role="img" aria-label={mineBadge} title={mineBadge} className="vz-tcard-mine">
                <PlainIcon Icon={Person} style={{ color: fill }} />
              </span>
            </span>
          ) : null}
        </button>
      </div>
    </div>
  );
}

function sameOrder(a: OrderSummary | undefined, b: OrderSummary | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return (
    a.id === b.id &&
    a.total === b.total &&
    a.guests === b.guests &&
    a.openedAt?.getTime() === b.openedAt?.getTime() &&
    a.vozezuId === b.vozezuId &&
    a.vozezuName === b.vozezuName
  );
}

/** Tables read from different records are compared by what they hold. */
export function sameTable(a: TableSummary, b: TableSummary): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.area === b.area &&
      a.seats === b.seats &&
      a.status === b.status &&
      sameOrder(a.order, b.order))
  );
}
