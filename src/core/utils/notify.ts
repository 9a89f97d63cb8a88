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

/** One notice raised; its owner ends it when what it offers no longer holds. */
export interface NoticeHandle {
  /** Hides the notice if it is still the one on view; a later notice is left alone. */
  dismiss(): void;
}

let onView: Notice | null = null;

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

  /** A lasting notice; the caller dismisses it once its action would no longer be right. */
  static withAction(message: string, actionLabel: string, action: () => void): NoticeHandle {
    const notice = Notify._show(message, '#27272A', 4000, 'check', { label: actionLabel, run: action });
    return {
      dismiss: () => {
        if (notice === undefined || onView !== notice) return;
        onView = null;
        messengerKey.current?.hideCurrent();
      },
    };
  }

  /** Hides the notice on view, if any: what a screen said does not outlive the screens being replaced. */
  static clear(): void {
    onView = null;
    messengerKey.current?.hideCurrent();
  }

  /** Notices do not queue: a new one replaces the one on view. */
  private static _show(
    message: string,
    background: string,
    durationMs: number,
    icon: NoticeIcon,
    action?: NoticeAction,
  ): Notice | undefined {
    const host = messengerKey.current;
    if (!host) {
      debugLog(`Notify: ${message}`);
      return undefined;
    }
    const notice: Notice = {
      message,
      background,
      durationMs,
      icon,
      action,
      persistent: action !== undefined,
    };
    host.hideCurrent();
    host.show(notice);
    onView = notice;
    return notice;
  }
}
