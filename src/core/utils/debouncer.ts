/** Runs only the last action of a burst, a fixed delay after the last call. */
export class Debouncer {
  readonly delayMs: number;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(delayMs = 300) {
    this.delayMs = delayMs;
  }

  call(action: () => void): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      action();
    }, this.delayMs);
  }

  cancel(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }
}
