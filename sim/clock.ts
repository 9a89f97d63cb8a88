/** The POS clock: the host's clock (or a fixed instant) plus a shift that the control API can move. */
export class PosClock {
  private _offsetMs = 0;
  private readonly _fixedMs: number | undefined;

  /**
   * Standing still at `fixedAtIso` when given, moved only by `shift`: pictures and demos then show the
   * same times however long a run takes.
   */
  constructor(fixedAtIso: string | null = null) {
    if (fixedAtIso === null) return;
    this._fixedMs = Date.parse(fixedAtIso);
    if (Number.isNaN(this._fixedMs)) throw new Error(`Not an instant: ${fixedAtIso}`);
  }

  nowMs(): number {
    return (this._fixedMs ?? Date.now()) + this._offsetMs;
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
