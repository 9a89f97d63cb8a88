import type { Barcode } from '../../core/platform/camera_scanner';
import type { QrDecoder, QrFrame } from './web_camera_scanner';

/** A camera picture as the page hands it over, to be read at `width`×`height`. */
export interface VideoPicture {
  readonly picture: VideoFrame;
  readonly width: number;
  readonly height: number;
}

/** Draws a camera picture at the size given and reads its pixels; the picture is closed either way. */
export type PictureReader = (picture: VideoPicture) => QrFrame;

/** What the page asks of the decoding worker. A frame's pixels are moved, not copied. */
export type QrWorkerRequest =
  | { readonly id: number; readonly kind: 'prepare' }
  | {
      readonly id: number;
      readonly kind: 'decode';
      readonly width: number;
      readonly height: number;
      readonly pixels: ArrayBuffer;
    }
  | {
      readonly id: number;
      readonly kind: 'decodeVideo';
      readonly width: number;
      readonly height: number;
      readonly picture: VideoFrame;
    };

/** The worker's answer to the request of the same id. */
export type QrWorkerReply =
  | { readonly id: number; readonly ok: true; readonly codes: readonly string[] }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The side of a message port the worker answers on. */
export interface QrWorkerScope {
  postMessage(message: QrWorkerReply): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The request as the page sent it, or undefined for anything else. */
function readRequest(data: unknown): QrWorkerRequest | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const request = data as Partial<Record<string, unknown>>;
  if (typeof request.id !== 'number') return undefined;
  if (request.kind === 'prepare') return { id: request.id, kind: 'prepare' };
  if (
    request.kind === 'decode' &&
    typeof request.width === 'number' &&
    typeof request.height === 'number' &&
    request.pixels instanceof ArrayBuffer
  ) {
    return {
      id: request.id,
      kind: 'decode',
      width: request.width,
      height: request.height,
      pixels: request.pixels,
    };
  }
  if (
    request.kind === 'decodeVideo' &&
    typeof request.width === 'number' &&
    typeof request.height === 'number' &&
    typeof request.picture === 'object' &&
    request.picture !== null
  ) {
    const picture = request.picture as VideoFrame;
    return { id: request.id, kind: 'decodeVideo', width: request.width, height: request.height, picture };
  }
  return undefined;
}

/** The answer to a camera picture where the worker cannot draw one. */
export const videoRefused = 'camera pictures cannot be read here';

/** The frame the page's pixels make, refused when they do not fill it. */
export function frameOf(request: { width: number; height: number; pixels: ArrayBuffer }): QrFrame {
  const { width, height, pixels } = request;
  if (!(width > 0 && height > 0) || pixels.byteLength !== width * height * 4) {
    throw new Error(
      `a frame of ${width}×${height} needs ${width * height * 4} bytes, got ${pixels.byteLength}`,
    );
  }
  return { data: new Uint8ClampedArray(pixels), width, height };
}

/**
 * Answers the page's requests with `decoder`, each with the id it came with. Camera pictures are turned
 * into pixels by `readPicture`; without one they are refused.
 */
export function serveQrDecodes(scope: QrWorkerScope, decoder: QrDecoder, readPicture?: PictureReader): void {
  scope.addEventListener('message', (event) => {
    const request = readRequest(event.data);
    if (!request) return;
    void answer(request).then((reply) => scope.postMessage(reply));
  });

  async function answer(request: QrWorkerRequest): Promise<QrWorkerReply> {
    try {
      if (request.kind === 'prepare') {
        await decoder.prepare();
        return { id: request.id, ok: true, codes: [] };
      }
      let frame: QrFrame;
      if (request.kind === 'decodeVideo') {
        if (!readPicture) {
          request.picture.close();
          throw new Error(videoRefused);
        }
        frame = readPicture(request);
      } else {
        frame = frameOf(request);
      }
      const codes: Barcode[] = await decoder.decode(frame);
      return { id: request.id, ok: true, codes: codes.map((code) => code.rawValue ?? '') };
    } catch (error) {
      return {
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message || error.name : String(error),
      };
    }
  }
}
