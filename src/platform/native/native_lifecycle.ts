import type { PluginListenerHandle } from '@capacitor/core';
import {
  type AppLifecycle,
  type AppLifecycleState,
  appLifecycleOrder,
} from '../../core/platform/app_lifecycle';
import { debugLog } from '../../core/utils/debug_log';
import { Stream } from '../../core/utils/stream';
import { describeNative, listenPlugin, type PluginListening } from './plugin_support';

/** What the lifecycle needs of @capacitor/app. */
export interface LifecycleApp {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'pause', listener: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The activity's lifecycle. `pause` (onPause: a dialog or another app in front) is inactive;
 * `appStateChange` inactive (onStop: no longer visible) walks on to paused; onResume comes back as
 * `resume` and an active `appStateChange`, which resume at once. A destroyed activity takes the page
 * with it, so detached is never seen here.
 */
export class NativeLifecycle implements AppLifecycle {
  readonly changes = new Stream<AppLifecycleState>();
  private readonly _listenings: PluginListening[];
  private _state: AppLifecycleState = 'resumed';

  constructor(
    app: LifecycleApp,
    private readonly _log: (line: string) => void = debugLog,
  ) {
    this._listenings = [
      listenPlugin<{ isActive: boolean }>(
        (listener) => app.addListener('appStateChange', listener),
        (state) => this._moveTo(state?.isActive === true ? 'resumed' : 'paused'),
      ),
      listenPlugin<void>(
        (listener) => app.addListener('pause', listener),
        () => {
          // onPause also comes on the way to onStop; it must not lift a paused app back to inactive.
          if (this._state === 'resumed') this._moveTo('inactive');
        },
      ),
      listenPlugin<void>(
        (listener) => app.addListener('resume', listener),
        () => this._moveTo('resumed'),
      ),
    ];
    for (const listening of this._listenings) {
      listening.registered.catch((error: unknown) =>
        this._log(`NativeLifecycle: lifecycle events unavailable: ${describeNative(error)}`),
      );
    }
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  dispose(): void {
    for (const listening of this._listenings) listening.dispose();
    this.changes.close();
  }

  private _moveTo(target: AppLifecycleState): void {
    const from = appLifecycleOrder.indexOf(this._state);
    const to = appLifecycleOrder.indexOf(target);
    if (to === from) return;
    // Observers act on the step they care about (the camera stops on inactive), so none is skipped.
    const steps = to > from ? appLifecycleOrder.slice(from + 1, to + 1) : [target];
    for (const step of steps) {
      this._state = step;
      this.changes.emit(step);
    }
  }
}
