import { action, computed, makeObservable, observable } from 'mobx';

/**
 * The height of the bottom bar on screen, so that notices rise above it instead of covering its
 * buttons. Every screen with a bottom bar reports its bar's height; the screens under the top one
 * are not drawn and report 0.
 */
export class BottomBarInset {
  private readonly _heights = observable.map<number, number>();
  private _nextId = 0;

  constructor() {
    makeObservable<BottomBarInset, '_report' | '_forget'>(this, {
      height: computed,
      _report: action,
      _forget: action,
    });
  }

  get height(): number {
    let highest = 0;
    for (const value of this._heights.values()) highest = Math.max(highest, value);
    return highest;
  }

  /** A reporter for one bar; `dispose` when the bar goes away. */
  track(): { report(height: number): void; dispose(): void } {
    const id = this._nextId++;
    return {
      report: (height) => this._report(id, height),
      dispose: () => this._forget(id),
    };
  }

  private _report(id: number, height: number): void {
    this._heights.set(id, height);
  }

  private _forget(id: number): void {
    this._heights.delete(id);
  }
}

export const bottomBarInset = new BottomBarInset();
