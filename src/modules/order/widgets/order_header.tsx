/*
 * Draws the summary card of an order: its table, status, waiter, waiting time, guests and opening
 * note. OrderHeader reduces the order to plain values and hands them to _HeaderCard, which can
 * skip a redraw while those values stay equal. Two things are read from the controller further
 * down, so that they redraw less around them: the elapsed time in _Waiting, and the right to edit
 * in _HeaderCard. A tap on the guests goes to the controller, while opening out a long note is
 * state of _OpeningNote alone.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { translate, translateWith } from '../../../core/i18n/translate';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { type IconComponent, tableStatusOf } from '../../../core/theme/status_style';
import { formatClock, formatElapsed } from '../../../core/utils/formatters';
import { StatusChip } from '../../../core/widgets/status_chip';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import type { Order } from '../../../data/models/order';
import type { OrderStatus } from '../../../data/models/order_status';
import type { OrderController } from '../order_controller';

/** The waiting time: the local opening time and the minutes since then on the POS clock. */
export function waitingText(openedAt: Date, elapsedMs: number): string {
  // The elapsed time is handed in and not worked out from openedAt, because the device clock may
  // differ from the POS clock. Opened at 18:40:30 with 4.5 minutes gone, the text is "18:40  ·  4
  // min"; with 65 minutes gone it ends in "1:05".
  return `${formatClock(openedAt)}  ·  ${formatElapsed(elapsedMs, translate('common.minuteShort'))}`;
}

/**
 * One icon with its text. White space is kept as written, since the waiting text has double spaces
 * around its dot that HTML would otherwise collapse; it also keeps a fact from wrapping inside, so
 * the row wraps between facts.
 */
function _Fact({
  Icon,
  children,
  trailing,
}: {
  Icon: IconComponent;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', minHeight: 28 }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: AppTheme.scheme.onSurfaceVariant }} />
      <Typography variant="body2" component="span" sx={{ whiteSpace: 'pre' }}>
        {children}
      </Typography>
      {trailing}
    </Box>
  );
}

/** Redrawn on its own every second, so the rest of the header stays still. */
const _Waiting = observer(function _Waiting({
  controller,
  openedAtMs,
}: {
  controller: OrderController;
  openedAtMs: number;
}) {
  const openedAt = new Date(openedAtMs);
  // elapsedSince is called in this render and not in _HeaderCard, so the observables it reads
  // subscribe this span and not the whole card.
  return <span data-testid="order-waiting">{waitingText(openedAt, controller.elapsedSince(openedAt))}</span>;
});

/**
 * Settles the missing values before the card sees them. A null table name becomes the general
 * title, a null or blank waiter becomes '', and a missing opening time stays undefined. An empty
 * table name is kept as it is, because ?? replaces just null and undefined.
 */
export const OrderHeader = observer(function OrderHeader({
  controller,
  order,
}: {
  controller: OrderController;
  order: Order;
}) {
  // Every copy of the order from the POS is a new object; the card is drawn again only when what it
  // shows has changed, not for each change of a line.
  return (
    <_HeaderCard
      controller={controller}
      tableName={order.tableName ?? translate('order.title')}
      status={order.status}
      waiter={order.vozezuName?.trim() ?? ''}
      openedAtMs={order.openedAt?.getTime()}
      guestCount={order.guests}
      note={order.noteText}
    />
  );
});

/** Lines of the opening note shown before it is opened out; a phone keeps the order's lines in view. */
export function noteLinesShown(isTablet: boolean): number | undefined {
  // Undefined means no limit, so a tablet shows the whole note at once.
  return isTablet ? undefined : 2;
}

/**
 * The note given when the table was opened. It is read-only, and may be in either language whatever the
 * screen's, so its direction follows its own text. A long note is cut on a phone and opens out on a tap.
 */
const _OpeningNote = function _OpeningNote({ text }: { text: string }) {
  const { isTablet } = useResponsive();
  const limit = noteLinesShown(isTablet);
  const [open, setOpen] = useState(false);
  // Whether the clamped text was found to overflow; measured in the layout effect below, as it
  // depends on the width and the font.
  const [cut, setCut] = useState(false);
  const textRef = useRef<HTMLParagraphElement>(null);
  const clamped = limit !== undefined && !open;
  // Has no dependency list, so it measures after each render of this component, and before the
  // browser paints, so the change from plain box to button does not flicker. It does not loop:
  // once the same value is set again, React stops.
  useLayoutEffect(() => {
    const element = textRef.current;
    // An opened note has nothing hidden, so measuring it would set `cut` to false. Leaving early
    // keeps the last clamped result for when the note is closed again.
    if (element === null || !clamped) return;
    // Both heights are rounded to whole pixels, so a difference of one does not count. A box of 40
    // with content of 41 fits; with content of 60 it is cut.
    setCut(element.scrollHeight > element.clientHeight + 1);
  });
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', minWidth: 0, textAlign: 'start' }}>
      <StickyNote2Outlined
        aria-hidden
        sx={{ fontSize: 18, mt: '1px', color: AppTheme.scheme.onSurfaceVariant }}
      />
      <Box component="span" sx={visuallyHidden}>
        {`${translate('order.openingNote')}: `}
      </Box>
      <Typography
        ref={textRef}
        variant="body2"
        component="p"
        dir="auto"
        data-testid="order-note"
        sx={{
          flex: 1,
          textAlign: 'start',
          minWidth: 0,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-line',
          ...(clamped
            ? {
                display: '-webkit-box',
                WebkitLineClamp: limit,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {text}
      </Typography>
    </Box>
  );
  // `open` is tested as well as `cut`, so an opened note stays a button and can be closed again.
  if (!cut && !open) return <Box sx={{ mt: '4px' }}>{body}</Box>;
  // The same body, now inside a button. A note that fits does not get here and so adds no needless
  // stop for the keyboard or a screen reader.
  return (
    <ButtonBase
      data-testid="order-note-toggle"
      aria-expanded={open}
      onClick={() => setOpen(!open)}
      sx={{
        mt: '2px',
        display: 'flex',
        justifyContent: 'flex-start',
        width: '100%',
        minHeight: 48,
        borderRadius: '8px',
      }}
    >
      {body}
    </ButtonBase>
  );
};

/**
 * observer also compares props as memo does, so equal values from a new order copy do not redraw
 * the card. This is why the props are strings and numbers rather than the order itself.
 */
const _HeaderCard = observer(function _HeaderCard({
  controller,
  tableName,
  status,
  waiter,
  openedAtMs,
  guestCount,
  note,
}: {
  controller: OrderController;
  tableName: string;
  status: OrderStatus;
  /**
   * Already trimmed; '' stands for nobody and is drawn as the "no waiter" text.
   */
  waiter: string;
  /**
   * Milliseconds instead of a Date, because two Date objects for the same moment compare as
   * different and would defeat the comparison of props. Undefined leaves the whole fact out.
   */
  openedAtMs: number | undefined;
  guestCount: number;
  note: string | undefined;
}) {
  // Built once for two uses: the visible text and the start of the button's aria-label. That label
  // replaces the content for screen readers, so it has to repeat the count.
  const guests = translateWith('order.guestsCount', { count: String(guestCount) });
  // Picks between a button and plain text for the guests. Being read in an observer, it changes
  // the form at once when the link drops or comes back.
  const editable = controller.canEditItems;
  return (
    <Card variant="outlined" sx={{ p: '8px 12px', borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            // In rem, so the title grows with the text size set in the browser.
            fontSize: (t) => t.typography.pxToRem(20),
            fontWeight: 700,
            lineHeight: 1.3,
          }}
          noWrap
        >
          {tableName}
        </Typography>
        <StatusChip status={tableStatusOf(status)} />
      </Box>
      <Box sx={{ mt: '2px', display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '2px' }}>
        <_Fact Icon={PersonOutlined}>{waiter === '' ? translate('tables.noVozezu') : waiter}</_Fact>
        {openedAtMs !== undefined ? (
          <_Fact Icon={ScheduleOutlined}>
            <_Waiting controller={controller} openedAtMs={openedAtMs} />
          </_Fact>
        ) : null}
        {editable ? (
          <ButtonBase
            data-testid="order-guests"
            onClick={() => void controller.editGuests()}
            aria-label={`${guests}, ${translate('order.guestsTitle')}`}
            // A thumb's box without making the row taller than its text.
            sx={{ borderRadius: '8px', px: '4px', mx: '-4px', minHeight: 48, my: '-10px' }}
          >
            <_Fact
              Icon={GroupsOutlined}
              trailing={<EditOutlined aria-hidden sx={{ fontSize: 16, color: AppTheme.scheme.primary }} />}
            >
              {guests}
            </_Fact>
          </ButtonBase>
        ) : (
          <Box data-testid="order-guests">
            <_Fact Icon={GroupsOutlined}>{guests}</_Fact>
          </Box>
        )}
      </Box>
      {note !== undefined ? <_OpeningNote text={note} /> : null}
    </Card>
  );
});
