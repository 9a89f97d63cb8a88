import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet';

/** Draws an overlay; `close` ends it with a result (undefined when it was dismissed). */
export type OverlayRender<T> = (close: (result?: T) => void) => ReactNode;

/**
 * Where dialogs and bottom sheets are shown. The navigator is the host: overlays are entries of
 * its stack, so the back gesture and "pop until" close them too, as dismissed.
 */
export interface OverlayHost {
  showOverlay<T>(kind: OverlayKind, render: OverlayRender<T>): Promise<T | undefined>;
}

let host: OverlayHost | null = null;

export const Overlays = {
  get host(): OverlayHost {
    if (!host) throw new Error('No overlay host is mounted');
    return host;
  },
  setHost(next: OverlayHost | null): void {
    host = next;
  },
};
