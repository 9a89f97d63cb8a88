import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from '../../core/platform/back_button';
import { debugLog } from '../../core/utils/debug_log';
import type { Subscription } from '../../core/utils/stream';
import { describeNative, listenPlugin, type PluginListening } from './plugin_support';

/** What the back button needs of @capacitor/app. */
export interface BackButtonApp {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * The Android back button. While the app can pop, a press goes to the app; on the root screen the app
 * goes to the background, as Android apps do, instead of being closed and losing its session.
 */
export class NativeBackButton implements BackButton {
  private readonly _listeners = new Set<() => void>();
  private readonly _listening: PluginListening;
  private _canPop = false;

  constructor(
    private readonly _app: BackButtonApp,
    private readonly _log: (line: string) => void = debugLog,
  ) {
    this._listening = listenPlugin<void>(
      (listener) => _app.addListener('backButton', listener),
      () => this._onBack(),
    );
    this._listening.registered.catch((error: unknown) =>
      this._log(`NativeBackButton: back presses unavailable: ${describeNative(error)}`),
    );
  }

  listen(onBack: () => void): Subscription {
    const entry = () => onBack();
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  sync(canPop: boolean, _route: string): void {
    this._canPop = canPop;
  }

  dispose(): void {
    this._listening.dispose();
    this._listeners.clear();
  }

  private _onBack(): void {
    if (this._canPop) {
      for (const listener of [...this._listeners]) listener();
      return;
    }
    let minimized: Promise<void>;
    try {
      minimized = this._app.minimizeApp();
    } catch (error) {
      minimized = Promise.reject(error);
    }
    minimized.catch((error: unknown) =>
      this._log(`NativeBackButton: cannot go to the background: ${describeNative(error)}`),
    );
  }
}
