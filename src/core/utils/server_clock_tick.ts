import { action, makeObservable, observableRef } from 'mobx';

/** What the clock needs of the realtime channel. */
export interface ServerClock {
  serverNow(): Date;
}

/** How often waiting times move on screen. */
export const serverClockTickMs = 1_000;

/**
 * A once-a-second clock on the POS's time, owned by a controller that shows waiting times, so that
 * they advance on screen and agree with the POS rather than with the device.
 */
export class ServerClockTick {
  now: Date = new Date(Date.now());
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    makeObservable<ServerClockTick, '_setNow'>(this, { now: observableRef, _setNow: action });
  }

  /** Follows `realtime` from now on; a second call replaces the running timer. */
  startClock(realtime: ServerClock): void {
    this._setNow(realtime.serverNow());
    this._cancel();
    // Every tick asks afresh, so a new clock offset shows at the next tick.
    this._timer = setInterval(() => this._setNow(realtime.serverNow()), serverClockTickMs);
  }

  /** Milliseconds from `instant` to `now`; negative when the instant lies after `now`. */
  elapsedSince(instant: Date): number {
    return this.now.getTime() - instant.getTime();
  }

  onClose(): void {
    this._cancel();
  }

  private _setNow(now: Date): void {
    this.now = now;
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
