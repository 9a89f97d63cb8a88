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
import type { VideoPicture } from './qr_worker_protocol';
import { WorkerQrDecoder } from './worker_qr_decoder';
import { ZxingQrDecoder } from './zxing_qr_decoder';

// The torch is a constraint of the Image Capture extensions, which the DOM typings leave out.
declare global {
  interface MediaTrackCapabilities {
    torch?: boolean;
  }
  interface MediaTrackConstraintSet {
    torch?: ConstrainBoolean;
  }
}

/** One camera picture as RGBA pixels. */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrDecoder {
  /** Loads what decoding needs; rejects when that cannot be loaded. */
  prepare(): Promise<void>;
  /** The QR codes read in one frame, in the order found; none when the frame holds none. */
  decode(frame: QrFrame): Promise<Barcode[]>;
  /**
   * Whether the decoder takes the camera picture itself (`decodeVideo`), so that shrinking it and
   * reading its pixels happen off the page's thread too; may change from one frame to the next.
   */
  readonly takesVideo?: boolean;
  /** As `decode`, for a camera picture to be read at the size given; the picture is the decoder's to close. */
  decodeVideo?(picture: VideoPicture): Promise<Barcode[]>;
}

/** What the scanner needs of `navigator`; `mediaDevices` is missing outside a secure context. */
export interface ScannerNavigator {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
}

export interface FrameContext {
  drawImage(image: HTMLVideoElement, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): QrFrame;
}

export interface FrameCanvas {
  width: number;
  height: number;
  getContext(contextId: '2d', settings?: { willReadFrequently?: boolean }): FrameContext | null;
}

/** What the scanner needs of `document`: a canvas to copy camera frames into. */
export interface ScannerDocument {
  createElement(tagName: 'canvas'): FrameCanvas;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface WebCameraScannerDeps {
  navigator?: ScannerNavigator | undefined;
  document?: ScannerDocument | undefined;
  /** Whether the page is a secure context; tells a camera API withheld by the browser from a missing one. */
  secureContext?: boolean | undefined;
  decoder?: QrDecoder;
  /** The current picture of the preview as a `VideoFrame`, where the browser has them. */
  videoFrames?: ((video: HTMLVideoElement) => VideoFrame) | undefined;
  frames?: FrameScheduler;
  now?: () => number;
  log?: (line: string) => void;
}

/** Frames are handed to the decoder no more often than this, to spare the battery. */
export const frameIntervalMs = 100;

/**
 * The longer side of a frame as the decoder gets it. A pairing code held up to the camera spans a good
 * part of the picture, so this still gives each module several pixels, at a fraction of the copying and
 * decoding a full camera frame costs.
 */
export const decodeFrameSide = 640;

/** The size a camera picture is read at: the whole picture, shrunk so its longer side is at most `maxSide`. */
export function decodeFrameSize(
  width: number,
  height: number,
  maxSide = decodeFrameSide,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the element has a picture to copy. */
const haveCurrentData = 2;

const errorCodes = new Map<string, CameraErrorCode>([
  ['NotAllowedError', 'permissionDenied'],
  ['SecurityError', 'permissionDenied'],
  ['NotFoundError', 'noCamera'],
  ['OverconstrainedError', 'noCamera'],
  ['NotReadableError', 'cameraBusy'],
  // Names used by older Chromium versions.
  ['PermissionDeniedError', 'permissionDenied'],
  ['DevicesNotFoundError', 'noCamera'],
  ['ConstraintNotSatisfiedError', 'noCamera'],
  ['TrackStartError', 'cameraBusy'],
]);

/** The error code of a `getUserMedia` failure. */
export function cameraErrorCodeOf(error: unknown): CameraErrorCode {
  const name = errorName(error);
  return (name === undefined ? undefined : errorCodes.get(name)) ?? 'genericError';
}

let sharedDecoder: QrDecoder | undefined;

/**
 * One decoder for every scanner of the page, so its WebAssembly is loaded once. It decodes in a worker,
 * so the page keeps drawing the camera picture while a frame is read.
 */
function sharedQrDecoder(log: (line: string) => void): QrDecoder {
  sharedDecoder ??= new WorkerQrDecoder({
    createWorker: () => new Worker(new URL('./qr_decode_worker.ts', import.meta.url), { type: 'module' }),
    fallback: () => new ZxingQrDecoder(),
    log,
  });
  return sharedDecoder;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * The camera QR scanner of a browser page: a `getUserMedia` stream shown in the view's `<video>`,
 * whose frames are copied into a canvas and read by a bundled decoder. Frames come from the attached
 * preview, so nothing is read while none is attached.
 */
export class WebCameraScanner implements CameraScanner {
  readonly options: Required<CameraScannerOptions>;
  readonly detections = new Stream<Barcode[]>();
  private readonly _state = new CameraScannerStateStore();
  private readonly _navigator: ScannerNavigator | undefined;
  private readonly _document: ScannerDocument | undefined;
  private readonly _secureContext: boolean | undefined;
  private readonly _decoder: QrDecoder;
  private readonly _videoFrames: ((video: HTMLVideoElement) => VideoFrame) | undefined;
  private readonly _frames: FrameScheduler;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;

  private _context: FrameContext | undefined;
  private _canvas: FrameCanvas | undefined;
  private _preview: HTMLVideoElement | undefined;
  private _stream: MediaStream | undefined;
  private _track: MediaStreamTrack | undefined;
  private _starting: Promise<void> | undefined;
  private _released = false;
  /** Raised by every stop: a start, frame or torch switch begun before it is then ignored. */
  private _generation = 0;
  private _frame: number | undefined;
  private _decoding = false;
  private _lastDecodeAt = Number.NEGATIVE_INFINITY;
  private _lastReportAt = Number.NEGATIVE_INFINITY;
  private _decodeFailureLogged = false;

  constructor(options: CameraScannerOptions = {}, deps: WebCameraScannerDeps = {}) {
    this.options = resolveCameraScannerOptions(options);
    this._navigator = 'navigator' in deps ? deps.navigator : globalThis.navigator;
    this._document = 'document' in deps ? deps.document : globalThis.document;
    this._secureContext = 'secureContext' in deps ? deps.secureContext : globalThis.isSecureContext;
    this._frames = deps.frames ?? animationFrames;
    this._now = deps.now ?? (() => Date.now());
    this._log = deps.log ?? (() => {});
    this._decoder = deps.decoder ?? sharedQrDecoder(this._log);
    this._videoFrames =
      'videoFrames' in deps
        ? deps.videoFrames
        : typeof VideoFrame === 'function'
          ? (video) => new VideoFrame(video)
          : undefined;
  }

  get state(): CameraScannerState {
    return this._state;
  }

  start(): Promise<void> {
    if (this._released) {
      return Promise.reject(new CameraScannerError('released', 'the camera scanner was released'));
    }
    if (this._stream) return Promise.resolve();
    this._starting ??= this._open().finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  async stop(): Promise<void> {
    this._close();
  }

  async toggleTorch(): Promise<void> {
    const { running, torch } = this._state;
    if (!running || torch === 'unavailable') return;
    await this._setTorch(torch !== 'on');
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._close();
    this._preview = undefined;
    this.detections.close();
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (this._released || (video ?? undefined) === this._preview) return;
    if (this._preview) this._preview.srcObject = null;
    this._preview = video ?? undefined;
    if (!video) return;
    // Muted and inline, a phone plays the picture in the page without a gesture.
    video.muted = true;
    video.playsInline = true;
    if (this._stream) {
      this._bindPreview();
    } else if (this.options.autoStart && !this._starting && this._state.error === undefined) {
      // A failure is in the state, where the view shows it.
      this.start().catch(() => {});
    }
  }

  private async _open(): Promise<void> {
    const generation = this._generation;
    const mediaDevices = this._navigator?.mediaDevices;
    if (!mediaDevices?.getUserMedia) {
      if (this._secureContext === true) {
        throw this._state.fail('unsupported', 'this browser has no camera access');
      }
      throw this._state.fail('insecureContext', 'the camera needs a secure context (https or localhost)');
    }
    const context = this._frameContext();
    if (!context) throw this._state.fail('unsupported', 'no canvas to read camera frames with');

    const [media, decoder] = await Promise.allSettled([
      // `ideal`, not `exact`: a device whose only camera faces the other way still gets a picture.
      mediaDevices.getUserMedia({
        video: { facingMode: { ideal: this.options.facing === 'front' ? 'user' : 'environment' } },
      }),
      this._decoder.prepare(),
    ]);
    const stream = media.status === 'fulfilled' ? media.value : undefined;
    if (generation !== this._generation) {
      // Stopped or released while the camera was opening.
      stopTracks(stream);
      return;
    }
    if (media.status === 'rejected') {
      throw this._state.fail(cameraErrorCodeOf(media.reason), describe(media.reason));
    }
    if (decoder.status === 'rejected') {
      stopTracks(stream);
      throw this._state.fail('unsupported', `the QR decoder cannot be loaded: ${describe(decoder.reason)}`);
    }

    this._stream = media.value;
    this._track = media.value.getVideoTracks()[0];
    this._decoding = false;
    this._decodeFailureLogged = false;
    this._lastDecodeAt = Number.NEGATIVE_INFINITY;
    this._lastReportAt = Number.NEGATIVE_INFINITY;
    const torch = this._hasTorch() ? 'off' : 'unavailable';
    this._state.update({ initialized: true, running: true, torch, error: undefined });
    this._bindPreview();
    this._frame = this._frames.request(this._onFrame);
    if (torch === 'off' && this.options.torchEnabled) await this._setTorch(true);
  }

  private _close(): void {
    this._generation++;
    if (this._frame !== undefined) this._frames.cancel(this._frame);
    this._frame = undefined;
    stopTracks(this._stream);
    this._stream = undefined;
    this._track = undefined;
    this._decoding = false;
    if (this._preview) this._preview.srcObject = null;
    if (this._state.running || this._state.torch !== 'unavailable') {
      this._state.update({ running: false, torch: 'unavailable' });
    }
  }

  private _frameContext(): FrameContext | undefined {
    if (this._context) return this._context;
    this._canvas = this._document?.createElement('canvas');
    this._context = this._canvas?.getContext('2d', { willReadFrequently: true }) ?? undefined;
    return this._context;
  }

  private _bindPreview(): void {
    const video = this._preview;
    if (!video || !this._stream) return;
    video.srcObject = this._stream;
    // Playing is interrupted (and rejects) when the source changes again before it started.
    video.play().catch(() => {});
  }

  private readonly _onFrame = (): void => {
    this._frame = undefined;
    if (!this._stream) return;
    this._frame = this._frames.request(this._onFrame);
    const now = this._now();
    if (this._decoding || now - this._lastDecodeAt < frameIntervalMs) return;
    const decoding = this._grabPicture() ?? this._grabPixels();
    if (!decoding) return;
    this._lastDecodeAt = now;
    this._decoding = true;
    const generation = this._generation;
    decoding()
      .then(
        (codes) => {
          if (generation === this._generation) this._report(codes);
        },
        (error: unknown) => {
          if (generation !== this._generation || this._decodeFailureLogged) return;
          this._decodeFailureLogged = true;
          this._log(`QR scanner: a frame could not be decoded: ${describe(error)}`);
        },
      )
      .finally(() => {
        if (generation === this._generation) this._decoding = false;
      });
  };

  /** The camera picture handed to a decoder that reads it itself: the page only wraps the frame. */
  private _grabPicture(): (() => Promise<Barcode[]>) | undefined {
    const video = this._preview;
    const decoder = this._decoder;
    if (!video || !this._videoFrames || !decoder.takesVideo || !decoder.decodeVideo) return undefined;
    if (video.readyState < haveCurrentData || video.videoWidth === 0 || video.videoHeight === 0)
      return undefined;
    let picture: VideoFrame;
    try {
      picture = this._videoFrames(video);
    } catch {
      // No frame to wrap just now, or a browser that refuses: the canvas copy still works.
      return undefined;
    }
    const size = decodeFrameSize(video.videoWidth, video.videoHeight);
    return () => decoder.decodeVideo!({ picture, ...size });
  }

  private _grabPixels(): (() => Promise<Barcode[]>) | undefined {
    const frame = this._grab();
    return frame ? () => this._decoder.decode(frame) : undefined;
  }

  private _grab(): QrFrame | undefined {
    const video = this._preview;
    const canvas = this._canvas;
    const context = this._context;
    if (!video || !canvas || !context || video.readyState < haveCurrentData) return undefined;
    if (video.videoWidth === 0 || video.videoHeight === 0) return undefined;
    const { width, height } = decodeFrameSize(video.videoWidth, video.videoHeight);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  private _report(codes: Barcode[]): void {
    if (codes.length === 0) return;
    const now = this._now();
    if (now - this._lastReportAt < this.options.detectionIntervalMs) return;
    this._lastReportAt = now;
    this.detections.emit(codes);
  }

  private _hasTorch(): boolean {
    // Some browsers (Firefox) have no getCapabilities at all.
    const track = this._track;
    return typeof track?.getCapabilities === 'function' && track.getCapabilities().torch === true;
  }

  private async _setTorch(on: boolean): Promise<void> {
    const track = this._track;
    if (!track) return;
    const generation = this._generation;
    try {
      await track.applyConstraints({ advanced: [{ torch: on }] });
    } catch (error) {
      // The torch stays as it was; the scan goes on without it.
      this._log(`QR scanner: the torch did not switch: ${describe(error)}`);
      return;
    }
    if (generation === this._generation) this._state.update({ torch: on ? 'on' : 'off' });
  }
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
