import type { Subscription } from '../utils/stream';

/** The native side answered with an error of its own. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** No native side implements the method on this platform. */
export class MissingNativeSideError extends Error {
  constructor(readonly method: string) {
    super(`missing native side: ${method}`);
    this.name = 'MissingNativeSideError';
  }
}

/**
 * The method channel ("<app id>/device") and event channel ("<app id>/network") to the device's
 * native services. `invoke` rejects with `PlatformError` or `MissingNativeSideError`.
 */
export interface NativeChannel {
  readonly name: string;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Raw events of the network channel; `onError` reports a failing event source. */
  listenNetwork(onEvent: (event: unknown) => void, onError: (error: unknown) => void): Subscription;
}
