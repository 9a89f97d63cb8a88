import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import Person from '@mui/icons-material/Person';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { Box, ButtonBase, CircularProgress, Tooltip } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type Ref, useId, useLayoutEffect, useRef, useState } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { type IconComponent, StatusStyle } from '../../../core/theme/status_style';
import { formatElapsed } from '../../../core/utils/formatters';
import { formatMoney } from '../../../core/utils/money';
import type { OrderSummary } from '../../../data/models/order_summary';
import { TableStatus } from '../../../data/models/table_status';
import type { TableSummary } from '../../../data/models/table_summary';
import type { TablesController } from '../tables_controller';

type CardSource = Pick<TablesController, 'visibleTable' | 'isMine' | 'opening' | 'waitingMinutes'>;

export interface TableCardProps {
  readonly id: string;
  readonly controller: CardSource;
  /** Height over width of the cell. */
  readonly heightFactor: number;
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

interface IconTextProps {
  readonly Icon: IconComponent;
  readonly text: string;
  readonly color: string;
  readonly strong: boolean;
  readonly tablet: boolean;
  /** The icon's size in px at the content's natural size. */
  readonly iconSize: number;
}

/** The people and waiting-time lines: a small icon and one line of text. */
function IconText({ Icon, text, color, strong, tablet, iconSize }: IconTextProps) {
  // Sizes are in em of the card's content, so the whole content shrinks together in a small cell.
  const iconEm = iconSize / 16;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '0.25em', maxWidth: '100%', color }}>
      <Icon aria-hidden sx={{ fontSize: `${iconEm}em`, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          fontSize: `${(12.5 * (tablet ? 1.15 : 1)) / 16}em`,
          fontWeight: strong ? 600 : 500,
          lineHeight: 1.3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

function PeopleLine({
  table,
  opening,
  color,
  tablet,
  iconSize,
}: Pick<CardState, 'table' | 'opening'> & { color: string; tablet: boolean; iconSize: number }) {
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
      tablet={tablet}
      iconSize={iconSize}
    />
  ) : (
    <IconText
      Icon={EventSeatOutlined}
      text={translateWith('tables.seatsCount', { count: String(table.seats) })}
      color={color}
      strong
      tablet={tablet}
      iconSize={iconSize}
    />
  );
}

const cornerBase: SxProps<Theme> = { position: 'absolute', top: 8, display: 'flex' };

function cardStateOf(controller: CardSource, id: string): CardState | undefined {
  const table = controller.visibleTable(id);
  if (table === undefined) return undefined;
  return {
    table,
    mine: controller.isMine(table),
    opening: controller.opening === id,
    waitingMinutes: controller.waitingMinutes.get(id),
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
 * One table of the grid. It follows its own table: a pushed snapshot brings new objects for every table,
 * and only the card whose table holds other values (or whose flags or waiting minute changed) draws again.
 */
export const TableCard = observer(function TableCard({
  id,
  controller,
  heightFactor,
  onTap,
}: TableCardProps) {
  const [state] = useState(() => computed(() => cardStateOf(controller, id), { equals: sameCardState }));
  const card = state.get();
  const detailsId = useId();
  const responsive = useResponsive();
  // Counts the card's committed renders in the page, so a benchmark or test can see which cards redrew.
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element) element.dataset.renders = String(Number(element.dataset.renders ?? '0') + 1);
  });
  if (card === undefined) return null;
  return drawCard({
    ...card,
    tablet: responsive.isTablet,
    icon: (base) => responsive.icon(base),
    heightFactor,
    onTap,
    detailsId,
    buttonRef: ref,
  });
});

interface DrawProps extends CardState, Omit<TableCardProps, 'id' | 'controller'> {
  readonly tablet: boolean;
  /** Sizes an icon by the tablet scale. */
  readonly icon: (base: number) => number;
  readonly detailsId: string;
  readonly buttonRef: Ref<HTMLButtonElement>;
}

function drawCard({
  table,
  mine,
  opening,
  waitingMinutes,
  tablet,
  icon,
  heightFactor,
  onTap,
  detailsId,
  buttonRef,
}: DrawProps) {
  const style = StatusStyle.of(table.status);
  const order = table.order;
  const filled = order !== undefined;
  const fill = filled ? style.color : AppTheme.scheme.surface;
  const text = filled ? style.onColor : AppTheme.scheme.onSurface;
  // The small lines of a filled card take the full text colour: a paler one would not read on the fills.
  const secondary = filled ? style.onColor : AppTheme.scheme.onSurfaceVariant;
  const f = tablet ? 1.2 : 1;
  const flagged = table.status === TableStatus.billRequested || table.status === TableStatus.waitingBill;

  return (
    // The cell takes its place in the grid; the card inside it is sized by the cell alone, so a change on one
    // card lays out that card and not the whole grid (a grid item cannot be laid out on its own).
    <Box sx={{ position: 'relative', width: '100%', aspectRatio: `1 / ${heightFactor}` }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          contain: 'strict',
          borderRadius: '16px',
          bgcolor: fill,
          color: text,
          border: filled ? 'none' : `1px solid ${cardBorder}`,
          boxSizing: 'border-box',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // The content is sized against the cell, so that it scales down as a whole when the cell is small.
          containerType: 'size',
          // Cards scrolled out of view are neither laid out nor painted: a café may have hundreds of tables.
          contentVisibility: 'auto',
        }}
      >
        <Box
          id={detailsId}
          aria-hidden
          sx={{
            // The natural size, or less when the cell is too small for the content.
            fontSize: (theme) => `min(${theme.typography.pxToRem(16)}, 15.5cqh, 17cqw)`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            maxWidth: '100%',
            paddingInline: '0.5em',
            boxSizing: 'border-box',
          }}
        >
          <Box
            component="span"
            sx={{
              fontSize: `${(24 * f) / 16}em`,
              fontWeight: 800,
              lineHeight: 1.15,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {table.name}
          </Box>
          <Box sx={{ height: '2px' }} />
          <PeopleLine table={table} opening={opening} color={secondary} tablet={tablet} iconSize={icon(14)} />
          {order !== undefined ? (
            <>
              <Box sx={{ height: '4px' }} />
              <Box component="span" sx={{ fontSize: `${(15 * f) / 16}em`, fontWeight: 800, lineHeight: 1.3 }}>
                {formatMoney(order.total)}
              </Box>
              {waitingMinutes !== undefined ? (
                <IconText
                  Icon={ScheduleOutlined}
                  text={formatElapsed(waitingMinutes * minuteMs, translate('common.minuteShort'))}
                  color={secondary}
                  strong={false}
                  tablet={tablet}
                  iconSize={icon(14)}
                />
              ) : null}
            </>
          ) : null}
        </Box>
        {/* Over the drawn texts: named by the table and its state, described by the texts it covers. */}
        <ButtonBase
          ref={buttonRef}
          data-table-id={table.id}
          aria-label={`${table.name}, ${translate(style.labelKey)}`}
          aria-describedby={detailsId}
          onClick={() => onTap(table)}
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '16px',
            // Inside the card, which clips what lies beyond its rounded edge.
            '&.Mui-focusVisible': {
              outline: `3px solid ${AppTheme.scheme.onSurface}`,
              outlineOffset: '-3px',
            },
          }}
        >
          {flagged ? (
            <Box sx={{ ...cornerBase, insetInlineStart: 8 }}>
              <style.Icon aria-hidden sx={{ fontSize: icon(18), color: style.onColor }} />
            </Box>
          ) : null}
          {mine ? (
            <Box sx={{ ...cornerBase, insetInlineEnd: 8 }}>
              <Tooltip title={translate('tables.mineBadge')}>
                <Box
                  component="span"
                  role="img"
                  sx={{
                    width: icon(20),
                    height: icon(20),
                    borderRadius: '50%',
                    bgcolor: white,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Person aria-hidden sx={{ fontSize: icon(14), color: fill }} />
                </Box>
              </Tooltip>
            </Box>
          ) : null}
        </ButtonBase>
      </Box>
    </Box>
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

/** Every snapshot brings new table objects, so tables are compared by what they hold. */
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
