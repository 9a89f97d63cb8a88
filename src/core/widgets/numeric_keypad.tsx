import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { type MouseEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../theme/app_theme';

/** Space between keys in a row and between rows. */
export const keypadGap = 12;
/** How long the backspace key must be held to clear everything. */
export const keypadLongPressMs = 500;

/** Three keys and two gaps share the width; the height follows, within the range the form gives. */
export function keypadKeyHeight(availableWidth: number, minKeyHeight: number, maxKeyHeight: number): number {
  const natural = ((availableWidth - 2 * keypadGap) / 3) * 0.72;
  return Math.min(Math.max(natural, minKeyHeight), maxKeyHeight);
}

/** MUI draws the ring in a 44-unit box, so its thickness is in those units, not in pixels. */
export function spinnerThickness(sizePx: number, strokePx: number): number {
  return (strokePx * 44) / sizePx;
}

export interface NumericKeypadProps {
  /** The pad is centred and at most this wide. */
  readonly maxWidth: number;
  readonly minKeyHeight: number;
  readonly maxKeyHeight: number;
  /** Given the digit as a one-character text. */
  readonly onDigit: (digit: string) => void;
  readonly onBackspace: () => void;
  /** A long press on backspace. */
  readonly onClear: () => void;
  readonly onSubmit: () => void;
  readonly backspaceLabel: string;
  readonly submitLabel: string;
  readonly enabled: boolean;
  readonly canBackspace: boolean;
  readonly canSubmit: boolean;
  readonly busy: boolean;
}

const dimmed = alpha(AppTheme.scheme.onSurface, 0.38);

/** The pad's own width once laid out; 0 until then (or where sizes cannot be observed). */
function useMeasuredWidth(): [(element: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const next = new ResizeObserver((entries) => {
      const measured = entries[0]?.contentRect.width ?? 0;
      if (measured > 0) setWidth(measured);
    });
    next.observe(element);
    observer.current = next;
  }, []);
  return [ref, width];
}

// Keeps the focus where it is (e.g. on a hardware-keyboard PIN field) when a key is pressed.
const keepFocus = (event: MouseEvent) => event.preventDefault();

interface PadKeyProps {
  readonly id: string;
  readonly height: number;
  readonly active: boolean;
  readonly background: SxProps<Theme>;
  readonly ariaLabel?: string;
  readonly onTap: () => void;
  readonly longPress?: { readonly onStart: () => void; readonly onEnd: () => void };
  readonly children: ReactNode;
}

function PadKey({ id, height, active, background, ariaLabel, onTap, longPress, children }: PadKeyProps) {
  return (
    <ButtonBase
      data-testid={`keypad.${id}`}
      // Out of the tab order, but still a labelled button for screen readers.
      tabIndex={-1}
      disabled={!active}
      aria-label={ariaLabel}
      onMouseDown={keepFocus}
      onClick={onTap}
      onPointerDown={longPress?.onStart}
      onPointerUp={longPress?.onEnd}
      onPointerLeave={longPress?.onEnd}
      onPointerCancel={longPress?.onEnd}
      onContextMenu={longPress ? keepFocus : undefined}
      sx={[
        {
          flex: '1 1 0',
          minWidth: 0,
          height,
          borderRadius: '16px',
          userSelect: 'none',
          touchAction: 'manipulation',
          WebkitTouchCallout: 'none',
        },
        ...(Array.isArray(background) ? background : [background]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

/** Tap calls `onTap`; holding for `keypadLongPressMs` calls `onLongPress` instead. */
function useLongPress(active: boolean, onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const latest = useRef({ active, onTap, onLongPress });
  latest.current = { active, onTap, onLongPress };

  useEffect(() => {
    if (!active) cancel();
  }, [active, cancel]);
  useEffect(() => cancel, [cancel]);

  return {
    tap: () => {
      // The click that ends a long press is not a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      if (latest.current.active) latest.current.onTap();
    },
    onStart: () => {
      fired.current = false;
      cancel();
      if (!latest.current.active) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        if (!latest.current.active) return;
        fired.current = true;
        latest.current.onLongPress();
      }, keypadLongPressMs);
    },
    onEnd: cancel,
  };
}

const digitRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The PIN pad: always laid out left to right, also in Arabic. Keys never take the keyboard focus. */
export function NumericKeypad({
  maxWidth,
  minKeyHeight,
  maxKeyHeight,
  onDigit,
  onBackspace,
  onClear,
  onSubmit,
  backspaceLabel,
  submitLabel,
  enabled,
  canBackspace,
  canSubmit,
  busy,
}: NumericKeypadProps) {
  const [measure, measuredWidth] = useMeasuredWidth();
  const availableWidth = measuredWidth > 0 ? Math.min(measuredWidth, maxWidth) : maxWidth;
  const keyHeight = keypadKeyHeight(availableWidth, minKeyHeight, maxKeyHeight);
  const glyphScale = maxKeyHeight / 76;

  const backspaceActive = enabled && canBackspace;
  const backspace = useLongPress(backspaceActive, onBackspace, onClear);
  const submitHighlighted = canSubmit || busy;
  const submitActive = enabled && canSubmit && !busy;

  const digitKey = (digit: string) => (
    <PadKey
      key={digit}
      id={digit}
      height={keyHeight}
      active={enabled}
      background={{ bgcolor: AppTheme.scheme.surfaceContainerHigh }}
      onTap={() => {
        if (enabled) onDigit(digit);
      }}
    >
      <Box
        component="span"
        sx={{
          fontSize: (theme) => theme.typography.pxToRem(28),
          fontWeight: 600,
          lineHeight: 1,
          color: enabled ? AppTheme.scheme.onSurface : dimmed,
        }}
      >
        {digit}
      </Box>
    </PadKey>
  );

  return (
    <Box
      ref={measure}
      dir="ltr"
      sx={{
        width: '100%',
        maxWidth,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: `${keypadGap}px`,
      }}
    >
      {digitRows.map((row) => (
        <Box key={row.join('')} sx={{ display: 'flex', gap: `${keypadGap}px` }}>
          {row.map(digitKey)}
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: `${keypadGap}px` }}>
        <PadKey
          id="backspace"
          height={keyHeight}
          active={backspaceActive}
          background={{ bgcolor: 'transparent' }}
          ariaLabel={backspaceLabel}
          onTap={backspace.tap}
          longPress={backspace}
        >
          <BackspaceOutlined
            sx={{
              fontSize: glyphScale * 28,
              color: backspaceActive ? AppTheme.scheme.onSurface : dimmed,
            }}
          />
        </PadKey>
        {digitKey('0')}
        <PadKey
          id="submit"
          height={keyHeight}
          active={submitActive}
          background={
            submitHighlighted
              ? { bgcolor: AppTheme.scheme.primary, backgroundImage: AppTheme.fireGradient }
              : { bgcolor: AppTheme.scheme.surfaceContainerHighest }
          }
          ariaLabel={submitLabel}
          onTap={() => {
            if (enabled && canSubmit && !busy) onSubmit();
          }}
        >
          {busy ? (
            <CircularProgress
              size={26}
              thickness={spinnerThickness(26, 2.6)}
              aria-label={submitLabel}
              sx={{ color: AppTheme.scheme.onPrimary }}
            />
          ) : (
            <CheckIcon
              sx={{
                fontSize: glyphScale * 34,
                color: submitHighlighted ? AppTheme.scheme.onPrimary : dimmed,
              }}
            />
          )}
        </PadKey>
      </Box>
    </Box>
  );
}
