// The worker that reads QR codes, so that decoding a camera frame never holds up the page.
import { type PictureReader, serveQrDecodes } from './qr_worker_protocol';
import { ZxingQrDecoder } from './zxing_qr_decoder';

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** Shrinking and converting the camera picture happens here too, off the page's thread. */
const readPicture: PictureReader | undefined =
  typeof OffscreenCanvas === 'function'
    ? ({ picture, width, height }) => {
        try {
          if (!canvas || canvas.width !== width || canvas.height !== height) {
            canvas = new OffscreenCanvas(width, height);
            context = canvas.getContext('2d', { willReadFrequently: true });
          }
          if (!context) throw new Error('no 2d canvas in the worker');
          context.drawImage(picture, 0, 0, width, height);
          return context.getImageData(0, 0, width, height);
        } finally {
          picture.close();
        }
      }
    : undefined;

serveQrDecodes(self as unknown as Parameters<typeof serveQrDecodes>[0], new ZxingQrDecoder(), readPicture);
