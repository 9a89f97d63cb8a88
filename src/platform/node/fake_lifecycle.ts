import type { AppLifecycle, AppLifecycleState } from '../../core/platform/app_lifecycle';
import { Stream } from '../../core/utils/stream';

/** A lifecycle that a test drives; like the real one it never repeats the state it is in. */
export class FakeLifecycle implements AppLifecycle {
  readonly changes = new Stream<AppLifecycleState>();
  /** Every state emitted, in order. */
  readonly emitted: AppLifecycleState[] = [];

  constructor(private _state: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Moves to `state` and tells the listeners; false (and nothing told) when already there. */
  emit(state: AppLifecycleState): boolean {
    if (state === this._state) return false;
    this._state = state;
    this.emitted.push(state);
    this.changes.emit(state);
    return true;
  }
}
