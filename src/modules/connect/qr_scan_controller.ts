import { action, makeObservable, observable } from 'mobx';
import type { AppLifecycle, AppLifecycleState } from '../../core/platform/app_lifecycle';
import { type Barcode, type CameraScanner, CameraScannerError } from '../../core/platform/camera_scanner';
import type { DeviceBridge } from '../../core/platform/device_bridge';
import type { Lifecycle } from '../../core/services/lifecycle';
import { debugLog } from '../../core/utils/debug_log';
import { DisposableBag } from '../../core/utils/stream';
import { PosQrException, PosQrPayload } from '../../data/models/pos_qr_payload';
import { ConnectController } from './connect_controller';

/** How long the message for an unusable code stays after the last time it was read. */
export const codeErrorMs = 4000;

export interface QrScanControllerOptions {
  /** The camera scanner; the controller owns it and releases it when closed. */
  readonly camera: CameraScanner;
  readonly lifecycle: AppLifecycle;
  readonly bridge: Pick<DeviceBridge, 'openAppSettings'>;
  /** Closes the scan screen with its result. */
  readonly navigator: { pop(result?: unknown): void };
  /**
   * The tap felt when a code is accepted: the platform's medium impact. Required, so a binding cannot
   * leave the acceptance silent by forgetting it.
   */
  readonly haptic: () => void;
}

/** The QR scan screen: reads pairing codes from the camera and hands the first valid one back. */
export class QrScanController implements Lifecycle {
  readonly camera: CameraScanner;
  codeError: string | undefined = undefined;

  private _handled = false;
  private _backFromSettings = false;
  private _errorTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _lifecycle: AppLifecycle;
  private readonly _bridge: Pick<DeviceBridge, 'openAppSettings'>;
  private readonly _navigator: { pop(result?: unknown): void };
  private readonly _haptic: () => void;
  private readonly _bag = new DisposableBag();

  constructor(options: QrScanControllerOptions) {
    this.camera = options.camera;
    this._lifecycle = options.lifecycle;
    this._bridge = options.bridge;
    this._navigator = options.navigator;
    this._haptic = options.haptic;
    makeObservable<QrScanController, '_showCodeError' | '_clearCodeError'>(this, {
      codeError: observable,
      _showCodeError: action,
      _clearCodeError: action,
      handleCode: action,
    });
  }

  /** A valid code has been accepted; nothing more is read. */
  get handled(): boolean {
    return this._handled;
  }

  onInit(): void {
    this._bag.add(this._lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state)));
    this._bag.add(this.camera.detections.listen((barcodes) => this.onDetect(barcodes)));
  }

  onClose(): void {
    this._bag.dispose();
    this._cancelErrorTimer();
    this.camera.release();
  }

  onDetect(barcodes: readonly Barcode[]): void {
    for (const barcode of barcodes) {
      const text = barcode.rawValue;
      if (text === undefined || text === '') continue;
      if (this.handleCode(text)) return;
    }
  }

  /** True when the code was taken (now or earlier): later codes of the same detection are skipped. */
  handleCode(text: string): boolean {
    if (this._handled) return true;
    let payload: PosQrPayload;
    try {
      payload = PosQrPayload.parse(text);
    } catch (error) {
      if (!(error instanceof PosQrException)) throw error;
      this._showCodeError(ConnectController.qrProblemMessage(error.problem));
      return false;
    }
    // Set before the screen closes, so a detection delivered meanwhile is ignored.
    this._handled = true;
    this._cancelErrorTimer();
    this._clearCodeError();
    this._haptic();
    this._navigator.pop(payload);
    return true;
  }

  async retryCamera(): Promise<void> {
    try {
      await this.camera.start();
    } catch (error) {
      if (!(error instanceof CameraScannerError)) throw error;
      // The scanner's own state carries the error, and the screen shows it.
      debugLog(`QR scanner: ${error.code}`);
    }
  }

  async openAppSettings(): Promise<void> {
    this._backFromSettings = (await this._bridge.openAppSettings()) === true;
  }

  toggleTorch(): Promise<void> {
    return this.camera.toggleTorch();
  }

  /** Leaves the screen without a code: the connect screen stays as it was. */
  leave(): void {
    this._navigator.pop(undefined);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this._backFromSettings) {
      // A permission granted in the settings takes effect without another tap.
      this._backFromSettings = false;
      void this.retryCamera();
      return;
    }
    const { initialized, error } = this.camera.state;
    // After a code was accepted, or while the camera is denied, the lifecycle leaves the camera alone.
    if (this._handled || !initialized || error?.code === 'permissionDenied') return;
    if (state === 'resumed') void this.retryCamera();
    else if (state === 'inactive') void this.camera.stop();
  }

  private _showCodeError(message: string): void {
    this.codeError = message;
    this._cancelErrorTimer();
    this._errorTimer = setTimeout(() => {
      this._errorTimer = undefined;
      this._clearCodeError();
    }, codeErrorMs);
  }

  private _clearCodeError(): void {
    this.codeError = undefined;
  }

  private _cancelErrorTimer(): void {
    if (this._errorTimer !== undefined) clearTimeout(this._errorTimer);
    this._errorTimer = undefined;
  }
}
