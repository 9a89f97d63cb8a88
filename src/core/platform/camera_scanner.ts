import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Stream } from '../utils/stream';

/** The torch of the running camera; `unavailable` while stopped or on a camera without one. */
export type TorchState = 'auto' | 'off' | 'on' | 'unavailable';

/**
 * Why the camera could not be started. The scan screen tells only `permissionDenied` apart; every
 * other code shows as "the camera cannot be used".
 */
export type CameraErrorCode =
  /** The user or a policy refused the camera. */
  | 'permissionDenied'
  /** The page is not a secure context (plain http on a LAN address), so it has no camera API at all. */
  | 'insecureContext'
  /** The runtime lacks something scanning needs (a camera API, a canvas, the decoder). */
  | 'unsupported'
  /** No camera matches what was asked for, or there is none. */
  | 'noCamera'
  /** The camera exists but cannot be opened: held by another app or failing. */
  | 'cameraBusy'
  /** The scanner was released; it cannot start again. */
  | 'released'
  | 'genericError';

export class CameraScannerError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CameraScannerError';
  }
}

export interface CameraScannerErrorInfo {
  readonly code: CameraErrorCode;
  readonly message: string;
}

/** What the scanner shows of itself; a MobX observable, so observers follow it. */
export interface CameraScannerState {
  /** A start has finished at least once, whether it succeeded or failed; stop leaves it set. */
  readonly initialized: boolean;
  readonly running: boolean;
  readonly torch: TorchState;
  /** The failure of the last start; cleared by a start that succeeds. */
  readonly error?: CameraScannerErrorInfo | undefined;
}

/** One code read from a camera frame. */
export interface Barcode {
  readonly rawValue?: string | undefined;
}

export type CameraFacing = 'back' | 'front';

export type BarcodeFormat = 'qrCode';

export interface CameraScannerOptions {
  readonly facing?: CameraFacing;
  /** The formats reported; codes of any other format are never reported. */
  readonly formats?: readonly BarcodeFormat[];
  /** The shortest time between two reported detections. */
  readonly detectionIntervalMs?: number;
  readonly torchEnabled?: boolean;
  /** Start the camera as soon as a preview is attached. */
  readonly autoStart?: boolean;
  /** Detections never carry the camera image. */
  readonly returnImage?: false;
}

/** The settings of the QR scan screen, used for every option left out. */
export const cameraScannerDefaults: Required<CameraScannerOptions> = Object.freeze({
  facing: 'back',
  formats: Object.freeze(['qrCode'] as const),
  detectionIntervalMs: 250,
  torchEnabled: false,
  autoStart: true,
  returnImage: false,
});

export function resolveCameraScannerOptions(
  options: CameraScannerOptions = {},
): Required<CameraScannerOptions> {
  const defaults = cameraScannerDefaults;
  return Object.freeze({
    facing: options.facing ?? defaults.facing,
    formats: options.formats ?? defaults.formats,
    detectionIntervalMs: options.detectionIntervalMs ?? defaults.detectionIntervalMs,
    torchEnabled: options.torchEnabled ?? defaults.torchEnabled,
    autoStart: options.autoStart ?? defaults.autoStart,
    returnImage: false,
  });
}

/**
 * A camera that reads barcodes. `start` rejects with a `CameraScannerError` and leaves the same error
 * in `state`; starting a running scanner does nothing. `release` stops it for good and closes
 * `detections`; it may be called more than once.
 */
export interface CameraScanner {
  readonly options: Required<CameraScannerOptions>;
  readonly state: CameraScannerState;
  /** Each detection holds at least one code, and two are never closer than `detectionIntervalMs`. */
  readonly detections: Stream<Barcode[]>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Switches the torch on or off; nothing happens while stopped or without a torch. */
  toggleTorch(): Promise<void>;
  release(): void;
  /**
   * The view's `<video>` element for the camera picture, or null when it goes away. With `autoStart`,
   * attaching a preview starts a scanner that is neither running nor failed.
   */
  attachPreview(video: HTMLVideoElement | null): void;
}

type StateChange = {
  -readonly [K in keyof CameraScannerState]-?: CameraScannerState[K];
};

/** The observable state object that adapters keep and change through `update`. */
export class CameraScannerStateStore implements CameraScannerState {
  initialized = false;
  running = false;
  torch: TorchState = 'unavailable';
  error: CameraScannerErrorInfo | undefined = undefined;

  constructor() {
    makeObservable(this, {
      initialized: observable,
      running: observable,
      torch: observable,
      error: observableRef,
      update: action,
    });
  }

  update(change: Partial<StateChange>): void {
    Object.assign(this, change);
  }

  /** Records a failed start and gives the error to reject with. */
  fail(code: CameraErrorCode, message: string): CameraScannerError {
    this.update({ initialized: true, running: false, torch: 'unavailable', error: { code, message } });
    return new CameraScannerError(code, message);
  }
}
