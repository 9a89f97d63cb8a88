/** The POS clock: the host's clock plus a shift that the control API can move. */
export class PosClock {
  private _offsetMs = 0;

  nowMs(): number {
    return Date.now() + this._offsetMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  iso(): string {
    return this.now().toISOString();
  }

  get offsetSeconds(): number {
    return this._offsetMs / 1000;
  }

  shift(seconds: number): void {
    this._offsetMs += Math.round(seconds * 1000);
  }
}
