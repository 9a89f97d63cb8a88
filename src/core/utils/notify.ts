import { debugLog } from './debug_log';

export type NoticeIcon = 'error' | 'info' | 'success' | 'check';

export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

/** One snackbar as the host should draw it. */
export interface Notice {
  readonly message: string;
  readonly background: string;
  readonly durationMs: number;
  readonly icon: NoticeIcon;
  readonly action?: NoticeAction;
  /** A persistent notice does not close by itself when its duration runs out. */
  readonly persistent: boolean;
}

/** The application's snackbar host, mounted once by the root component. */
export interface SnackbarHost {
  /** Hides the notice on view, if any. */
  hideCurrent(): void;
  show(notice: Notice): void;
}

/** The handle of the snackbar host, so that notices can be raised without a screen at hand. */
export const messengerKey: { current: SnackbarHost | null } = { current: null };

/** Notices for the waiter; every message is already translated by the caller. */
export class Notify {
  static error(message: string): void {
    Notify._show(message, '#C62828', 4000, 'error');
  }

  static info(message: string): void {
    Notify._show(message, '#27272A', 3000, 'info');
  }

  static success(message: string): void {
    Notify._show(message, '#2E7D32', 2500, 'success');
  }

  static withAction(message: string, actionLabel: string, action: () => void): void {
    Notify._show(message, '#27272A', 4000, 'check', { label: actionLabel, run: action });
  }

  /** Notices do not queue: a new one replaces the one on view. */
  private static _show(
    message: string,
    background: string,
    durationMs: number,
    icon: NoticeIcon,
    action?: NoticeAction,
  ): void {
    const host = messengerKey.current;
    if (!host) {
      debugLog(`Notify: ${message}`);
      return;
    }
    host.hideCurrent();
    host.show({ message, background, durationMs, icon, action, persistent: action !== undefined });
  }
}
