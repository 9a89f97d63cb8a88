import {
  type Barcode,
  type CameraErrorCode,
  type CameraScanner,
  CameraScannerError,
  type CameraScannerOptions,
  type CameraScannerState,
  CameraScannerStateStore,
  resolveCameraScannerOptions,
} from '../../core/platform/camera_scanner';
import { Stream } from '../../core/utils/stream';

export type FakeCameraCall = 'start' | 'stop' | 'toggleTorch' | 'release' | 'attachPreview' | 'detachPreview';

export interface FakeCameraScannerOptions {
  /** Whether the camera has a torch; true unless told. */
  torch?: boolean;
}

/**
 * A camera scanner that a test drives: it records every call and changes its state as the browser
 * scanner does, and reports what the test shows it with `detect`.
 */
export class FakeCameraScanner implements CameraScanner {
  readonly options: Required<CameraScannerOptions>;
  readonly detections = new Stream<Barcode[]>();
  readonly calls: FakeCameraCall[] = [];
  private readonly _state = new CameraScannerStateStore();
  private readonly _hasTorch: boolean;
  private readonly _failures: Array<{ code: CameraErrorCode; message: string }> = [];
  private _preview: HTMLVideoElement | undefined;
  private _released = false;

  constructor(options: CameraScannerOptions = {}, fake: FakeCameraScannerOptions = {}) {
    this.options = resolveCameraScannerOptions(options);
    this._hasTorch = fake.torch ?? true;
  }

  get state(): CameraScannerState {
    return this._state;
  }

  get released(): boolean {
    return this._released;
  }

  get preview(): HTMLVideoElement | undefined {
    return this._preview;
  }

  /** Makes the next start fail with `code`; several calls queue several failures. */
  failNextStart(code: CameraErrorCode, message = `fake camera: ${code}`): void {
    this._failures.push({ code, message });
  }

  /**
   * Shows the camera a frame with these codes (a text, or none for a code without readable text).
   * Only a running scanner reports, and only a frame with codes: false when nothing was reported.
   */
  detect(codes: ReadonlyArray<string | undefined | Barcode>): boolean {
    if (!this._state.running || codes.length === 0) return false;
    this.detections.emit(
      codes.map((code) => (typeof code === 'object' ? code : code === undefined ? {} : { rawValue: code })),
    );
    return true;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    this._open();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._close();
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('toggleTorch');
    const { running, torch } = this._state;
    if (!running || torch === 'unavailable') return;
    this._state.update({ torch: torch === 'on' ? 'off' : 'on' });
  }

  release(): void {
    this.calls.push('release');
    if (this._released) return;
    this._released = true;
    this._close();
    this._preview = undefined;
    this.detections.close();
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.calls.push(video ? 'attachPreview' : 'detachPreview');
    if (this._released) return;
    this._preview = video ?? undefined;
    const { running, error } = this._state;
    if (video && this.options.autoStart && !running && error === undefined) {
      try {
        this._open();
      } catch {
        // As in the browser scanner, the failure is in the state.
      }
    }
  }

  private _open(): void {
    if (this._released) throw new CameraScannerError('released', 'the camera scanner was released');
    if (this._state.running) return;
    const failure = this._failures.shift();
    if (failure) throw this._state.fail(failure.code, failure.message);
    const torch = !this._hasTorch ? 'unavailable' : this.options.torchEnabled ? 'on' : 'off';
    this._state.update({ initialized: true, running: true, torch, error: undefined });
  }

  private _close(): void {
    this._state.update({ running: false, torch: 'unavailable' });
  }
}
