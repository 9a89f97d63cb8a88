import { Box } from '@mui/material';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';

/** How long the card takes to leave, or to come back when the swipe was too short. */
export const swipeMovementMs = 200;
/** A drag this far, as a share of the width, sends the card away. */
const dismissShare = 0.4;
/** Or a flick this fast, in px per ms. */
const flingSpeed = 0.7;
/** Movement below this is still a tap. */
const touchSlop = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  claimed: boolean;
  lastX: number;
  lastAt: number;
  speed: number;
}

export interface SwipeAwayProps {
  /** Off while the talk button is held: a held card stays. */
  readonly enabled: boolean;
  /** The width of the card, which scales the distance a swipe needs. */
  readonly width: number;
  readonly onDismissed: () => void;
  readonly children: ReactNode;
}

/** A horizontal swipe in either direction moves its content out and then reports it gone. */
export function SwipeAway({ enabled, width, onDismissed, children }: SwipeAwayProps) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<Drag | null>(null);
  const leaving = useRef(false);
  const dragged = useRef(false);
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  // Holding the button in the middle of a swipe puts the card back.
  useEffect(() => {
    if (enabled || leaving.current || drag.current === null) return;
    drag.current = null;
    setSettling(true);
    setOffset(0);
  }, [enabled]);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || leaving.current || drag.current !== null || !event.isPrimary) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      claimed: false,
      lastX: event.clientX,
      lastAt: event.timeStamp,
      speed: 0,
    };
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId || !enabled) return;
    const dx = event.clientX - current.startX;
    if (!current.claimed) {
      const dy = event.clientY - current.startY;
      if (Math.abs(dx) < touchSlop || Math.abs(dx) < Math.abs(dy)) return;
      current.claimed = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The drag still follows while the finger stays on the card.
      }
    }
    const elapsed = event.timeStamp - current.lastAt;
    if (elapsed > 0) current.speed = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastAt = event.timeStamp;
    setSettling(false);
    setOffset(dx);
  };

  const up = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.claimed) return;
    dragged.current = true;
    const dx = event.clientX - current.startX;
    const far = Math.abs(dx) >= width * dismissShare;
    const flung = Math.abs(current.speed) >= flingSpeed && Math.sign(current.speed) === Math.sign(dx);
    setSettling(true);
    if (event.type === 'pointerup' && enabled && dx !== 0 && (far || flung)) {
      leaving.current = true;
      setOffset(Math.sign(dx) * (width + 16));
      timer.current = setTimeout(() => dismissed.current(), swipeMovementMs);
    } else {
      setOffset(0);
    }
  };

  return (
    <Box
      data-testid="voice-popup-swipe"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      // A drag that ended on the card is not a tap on what lies under the finger.
      onClickCapture={(event) => {
        if (!dragged.current && !leaving.current) return;
        dragged.current = false;
        event.stopPropagation();
      }}
      // Inline, so a right-to-left page does not mirror the finger's movement.
      style={{
        transform: offset === 0 ? undefined : `translateX(${offset}px)`,
        transition: settling ? `transform ${swipeMovementMs}ms ease-out` : undefined,
      }}
      sx={{ touchAction: 'pan-y' }}
    >
      {children}
    </Box>
  );
}
