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

/** The attribute of the element around a card's controls that names its product. */
export const cardProductAttribute = 'data-product-id';

/** The product of the card an event reached, read from the element the handler sits on. */
export function productOfEvent(event: { currentTarget: EventTarget | null }): string | undefined {
  const target = event.currentTarget;
  if (!(target instanceof Element)) return undefined;
  return target.closest(`[${cardProductAttribute}]`)?.getAttribute(cardProductAttribute) ?? undefined;
}

export interface CardPress {
  readonly onPointerDown: (event: React.PointerEvent) => void;
  readonly onPointerMove: (event: React.PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onClick: (event: React.MouseEvent) => void;
  readonly onContextMenu: (event: React.MouseEvent) => void;
}

/**
 * The handlers that tell a tap from a long press, one set shared by every card of a grid: a card then
 * costs no hooks and no timer of its own, and one finger presses one card at a time. A long press
 * also arrives as a context menu from a mouse's right click or from a touch browser that sends one;
 * either opens once.
 */
export function useCardPress(
  onTap: (productId: string) => void,
  onLongPress: (productId: string) => void,
  enabled: boolean,
): CardPress {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  // The card the last press went down on: the long press and its release belong to it.
  const pressed = useRef<string | undefined>(undefined);
  // The element it went down on: cards are kept across pages, so one element may show another product
  // by the time the finger lifts.
  const pressedOn = useRef<EventTarget | null>(null);
  const [press] = useState(
    () =>
      new LongPress(() => {
        const id = pressed.current;
        if (id === undefined) return;
        dropReleaseClick();
        latest.current.onLongPress(id);
      }),
  );
  useEffect(() => {
    if (!enabled) press.end();
  }, [enabled, press]);
  useEffect(() => () => press.dispose(), [press]);
  const [handlers] = useState<CardPress>(() => ({
    onPointerDown: (event) => {
      pressed.current = productOfEvent(event);
      pressedOn.current = event.currentTarget;
      press.down({ x: event.clientX, y: event.clientY }, event.button === 0);
    },
    onPointerMove: (event) => press.move({ x: event.clientX, y: event.clientY }),
    onPointerUp: () => press.end(),
    onPointerCancel: () => press.end(),
    onPointerLeave: () => press.end(),
    onClick: (event) => {
      const id = productOfEvent(event);
      if (id === undefined) return;
      // What the last press decided is about its own card; a click on another one (from a key) is a tap.
      const tap = press.click();
      // A page came in under the finger: the card it went down on now shows another product, one the
      // waiter may not have seen. That release adds nothing rather than something not aimed at.
      if (event.detail > 0 && event.currentTarget === pressedOn.current && id !== pressed.current) return;
      if (tap || id !== pressed.current) latest.current.onTap(id);
    },
    onContextMenu: (event) => {
      event.preventDefault();
      const id = productOfEvent(event);
      if (id === undefined) return;
      if (id !== pressed.current) {
        press.reset();
        pressed.current = id;
      }
      const duringPress = press.pressing;
      if (!press.contextMenu()) return;
      if (duringPress) dropReleaseClick();
      latest.current.onLongPress(id);
    },
  }));
  return handlers;
}
