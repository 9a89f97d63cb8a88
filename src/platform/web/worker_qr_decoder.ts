import type { Barcode } from '../../core/platform/camera_scanner';
import {
  type QrWorkerReply,
  type QrWorkerRequest,
  type VideoPicture,
  videoRefused,
} from './qr_worker_protocol';
import type { QrDecoder, QrFrame } from './web_camera_scanner';

/** What the decoder needs of a `Worker`. */
export interface QrWorkerLike {
  postMessage(message: QrWorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: unknown) => void): void;
  terminate(): void;
}

export interface WorkerQrDecoderDeps {
  /** Starts the decoding worker; may throw where workers are not allowed. */
  createWorker: () => QrWorkerLike;
  /** Decodes on the page instead, once the worker cannot be used. */
  fallback: () => QrDecoder;
  log?: (line: string) => void;
}

interface Pending {
  resolve(reply: QrWorkerReply): void;
  reject(error: Error): void;
}

/**
 * QR codes read in a worker, one frame at a time, the frame's pixels moved to it rather than copied.
 * A worker that cannot start or breaks is dropped for good and frames are decoded on the page, so a
 * scan still works where workers do not.
 */
export class WorkerQrDecoder implements QrDecoder {
  private _worker: QrWorkerLike | undefined;
  private _fallback: QrDecoder | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _decoding = false;
  private _videoRefused = false;
  private readonly _log: (line: string) => void;

  constructor(private readonly _deps: WorkerQrDecoderDeps) {
    this._log = _deps.log ?? (() => {});
  }

  /** True once frames go to the page's own decoder. */
  get onPage(): boolean {
    return this._fallback !== undefined;
  }

  /** Camera pictures go to the worker whole while it runs and can draw them. */
  get takesVideo(): boolean {
    return this._fallback === undefined && !this._videoRefused;
  }

  async prepare(): Promise<void> {
    if (this._fallback) return this._fallback.prepare();
    let reply: QrWorkerReply;
    try {
      reply = await this._ask({ id: this._nextId++, kind: 'prepare' }, []);
    } catch (error) {
      return this._fallBack(error).prepare();
    }
    // The worker runs but cannot load the reader; the page may still, or it fails the same way there.
    if (!reply.ok) return this._fallBack(new Error(reply.error)).prepare();
  }

  async decode(frame: QrFrame): Promise<Barcode[]> {
    if (this._fallback) return this._fallback.decode(frame);
    if (!this._worker) {
      try {
        this._started();
      } catch (error) {
        return this._fallBack(error).decode(frame);
      }
    }
    const pixels = ownBuffer(frame.data);
    return this._exchange(
      { id: this._nextId++, kind: 'decode', width: frame.width, height: frame.height, pixels },
      [pixels],
    );
  }

  /** One frame to the worker and its codes back. */
  private async _exchange(
    request: QrWorkerRequest,
    transfer: Transferable[],
    refused: () => void = () => {},
  ): Promise<Barcode[]> {
    // The frame is handed over: a second one in flight would be a caller's mistake, not a queue.
    if (this._decoding) {
      refused();
      throw new Error('a frame is already being decoded');
    }
    this._decoding = true;
    try {
      const reply = await this._ask(request, transfer);
      if (!reply.ok) {
        // A worker without a canvas of its own: later pictures come as pixels.
        if (reply.error === videoRefused) this._videoRefused = true;
        throw new Error(reply.error);
      }
      return reply.codes.map((rawValue) => ({ rawValue }));
    } finally {
      this._decoding = false;
    }
  }

  async decodeVideo(picture: VideoPicture): Promise<Barcode[]> {
    if (!this.takesVideo) {
      picture.picture.close();
      throw new Error('camera pictures are not taken now');
    }
    return this._exchange(
      { id: this._nextId++, kind: 'decodeVideo', ...picture },
      [picture.picture as unknown as Transferable],
      () => picture.picture.close(),
    );
  }

  private _ask(request: QrWorkerRequest, transfer: Transferable[]): Promise<QrWorkerReply> {
    const worker = this._started();
    return new Promise<QrWorkerReply>((resolve, reject) => {
      this._pending.set(request.id, { resolve, reject });
      try {
        worker.postMessage(request, transfer);
      } catch (error) {
        this._pending.delete(request.id);
        reject(asError(error));
      }
    });
  }

  private _started(): QrWorkerLike {
    if (this._worker) return this._worker;
    const worker = this._deps.createWorker();
    worker.addEventListener('message', (event) => this._onReply(event.data));
    worker.addEventListener('error', (event) => this._onBroken(worker, describeEvent(event)));
    worker.addEventListener('messageerror', () => this._onBroken(worker, 'a message could not be read'));
    this._worker = worker;
    return worker;
  }

  private _onReply(data: unknown): void {
    const reply = data as QrWorkerReply;
    const pending = this._pending.get(reply?.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    pending.resolve(reply);
  }

  /** The worker failed to load or threw outside a request: what it held fails, later frames go to the page. */
  private _onBroken(worker: QrWorkerLike, reason: string): void {
    if (worker !== this._worker) return;
    this._fallBack(new Error(`the decoding worker failed: ${reason}`));
  }

  private _fallBack(error: unknown): QrDecoder {
    if (this._fallback) return this._fallback;
    this._log(`QR scanner: decoding on the page, the worker cannot be used: ${asError(error).message}`);
    this._fallback = this._deps.fallback();
    const worker = this._worker;
    this._worker = undefined;
    worker?.terminate();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const request of pending) request.reject(asError(error));
    return this._fallback;
  }
}

/** The frame's own bytes as a buffer that can be moved: a view into a larger buffer is copied out first. */
function ownBuffer(data: Uint8ClampedArray): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = data;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return data.slice().buffer as ArrayBuffer;
}

function describeEvent(event: unknown): string {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'the worker script did not load';
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
