import { useEffect, useRef, useState } from 'react';
import { LongPress } from '../long_press';

/**
 * After a long press the browser may report the finger's release as a click on whatever lies under it
 * by then: the backdrop of the sheet just opened, which would close it again. That one click is
 * dropped; a new press or a key ends the wait, so no later click is lost.
 */
function dropReleaseClick(): void {
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const done = () => {
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerdown', done, true);
    window.removeEventListener('keydown', done, true);
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerdown', done, true);
  window.addEventListener('keydown', done, true);
}

export interface CardPress {
  readonly onPointerDown: (event: React.PointerEvent) => void;
  readonly onPointerMove: (event: React.PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onClick: () => void;
  readonly onContextMenu: (event: React.MouseEvent) => void;
}

/**
 * The handlers of a card that a tap and a long press tell apart. A long press also arrives as a
 * context menu from a mouse's right click or from a touch browser that sends one; either opens once.
 */
export function useCardPress(onTap: () => void, onLongPress: () => void, enabled: boolean): CardPress {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const [press] = useState(
    () =>
      new LongPress(() => {
        dropReleaseClick();
        latest.current.onLongPress();
      }),
  );
  useEffect(() => {
    if (!enabled) press.end();
  }, [enabled, press]);
  useEffect(() => () => press.dispose(), [press]);
  const [handlers] = useState<CardPress>(() => ({
    onPointerDown: (event) => press.down({ x: event.clientX, y: event.clientY }, event.button === 0),
    onPointerMove: (event) => press.move({ x: event.clientX, y: event.clientY }),
    onPointerUp: () => press.end(),
    onPointerCancel: () => press.end(),
    onPointerLeave: () => press.end(),
    onClick: () => {
      if (press.click()) latest.current.onTap();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      const duringPress = press.pressing;
      if (!press.contextMenu()) return;
      if (duringPress) dropReleaseClick();
      latest.current.onLongPress();
    },
  }));
  return handlers;
}
