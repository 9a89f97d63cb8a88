/** How long a finger must rest on a card before its options sheet opens. */
export const longPressMs = 500;
/** How far a finger may wander during a press before it counts as a scroll. */
export const longPressSlop = 10;

export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * One card's press, told apart as a tap, a long press or a scroll. Touch browsers do not always send a
 * context menu for a long press, so a timer started at pointer-down decides; a context menu (a mouse's
 * right click, or a browser that does send one) opens the same sheet, once per press.
 */
export class LongPress {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _start: PressPoint | undefined;
  /** The long press of this press has been handled: the click that may end it is not a tap. */
  private _fired = false;
  /** This press moved too far: it was a scroll or a drag, not a tap. */
  private _moved = false;

  constructor(
    private readonly _onLongPress: () => void,
    private readonly _delayMs = longPressMs,
    private readonly _slop = longPressSlop,
  ) {}

  /** A primary pointer went down on the card; other buttons start nothing. */
  down(point: PressPoint, primary = true): void {
    this._clearTimer();
    this._fired = false;
    this._moved = false;
    if (!primary) {
      this._start = undefined;
      return;
    }
    this._start = point;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._fired = true;
      this._onLongPress();
    }, this._delayMs);
  }

  move(point: PressPoint): void {
    const start = this._start;
    if (start === undefined || this._moved) return;
    if (Math.hypot(point.x - start.x, point.y - start.y) <= this._slop) return;
    this._moved = true;
    this._clearTimer();
  }

  /** Pointer up, cancel (the browser took the touch for a scroll) or leave: the timer stops. */
  end(): void {
    this._start = undefined;
    this._clearTimer();
  }

  /** Whether a click is a tap; a click that ends a long press or a drag is not. */
  click(): boolean {
    const tap = !this._fired && !this._moved;
    this._fired = false;
    this._moved = false;
    return tap;
  }

  /** A primary pointer is down on the card. */
  get pressing(): boolean {
    return this._start !== undefined;
  }

  /** Whether a context menu should open the sheet: not when this press has already opened it. */
  contextMenu(): boolean {
    if (this._fired) return false;
    this._clearTimer();
    // The click that may end this press must not add the product as well.
    if (this.pressing) this._fired = true;
    return true;
  }

  /** Forgets the press so far, as though none had happened: another card's press starts afresh. */
  reset(): void {
    this._clearTimer();
    this._start = undefined;
    this._fired = false;
    this._moved = false;
  }

  dispose(): void {
    this._clearTimer();
    this._start = undefined;
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
