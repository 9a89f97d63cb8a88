/** Product cards are at most this many CSS pixels wide, so pictures are kept no wider. */
export const pictureCssWidth = 360;
/** Beyond two device pixels per CSS pixel a card picture looks no sharper, only costs memory. */
export const maxPicturePixelRatio = 2;

/** The width, in image pixels, pictures are kept at on a screen of this pixel ratio. */
export function pictureWidthFor(devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio)
    ? Math.min(Math.max(devicePixelRatio, 1), maxPicturePixelRatio)
    : 1;
  return Math.round(pictureCssWidth * ratio);
}

/** The size a picture is shrunk to for `width` pixels; undefined when it is no wider already. */
export function shrunkSize(
  original: { width: number; height: number },
  width: number,
): { width: number; height: number } | undefined {
  if (!(original.width > width) || !(original.height > 0)) return undefined;
  return { width, height: Math.max(1, Math.round((original.height * width) / original.width)) };
}

/** Turns a downloaded picture into the one kept; it never fails, a picture it cannot shrink is kept whole. */
export interface PictureShrinker {
  shrink(picture: Blob): Promise<Blob>;
}

/** What shrinking needs of the page: decoding, a canvas to encode with, and the screen's pixel ratio. */
export interface ShrinkRuntime {
  createImageBitmap(source: Blob | ImageBitmap, options?: ImageBitmapOptions): Promise<ImageBitmap>;
  /** A canvas of that size holding the bitmap, encoded as a picture. */
  encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob>;
  devicePixelRatio(): number;
}

/**
 * Pictures decoded once and kept at card width rather than at whatever size the POS serves: a menu
 * page holds up to a hundred of them. The decoding happens off the page's thread in the browser.
 */
export class BitmapPictureShrinker implements PictureShrinker {
  constructor(private readonly _runtime: ShrinkRuntime) {}

  async shrink(picture: Blob): Promise<Blob> {
    try {
      const decoded = await this._runtime.createImageBitmap(picture);
      try {
        const size = shrunkSize(decoded, pictureWidthFor(this._runtime.devicePixelRatio()));
        if (!size) return picture;
        const small = await this._runtime.createImageBitmap(decoded, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
        try {
          return await this._runtime.encode(small, size.width, size.height);
        } finally {
          small.close();
        }
      } finally {
        decoded.close();
      }
    } catch {
      // A format the browser will not decode here (an SVG, say) may still show in an <img>.
      return picture;
    }
  }
}

/** The page's own decoding and canvas; none where the browser lacks them, and pictures stay whole. */
export function browserPictureShrinker(): PictureShrinker | undefined {
  if (typeof createImageBitmap !== 'function') return undefined;
  return new BitmapPictureShrinker({
    createImageBitmap: (source, options) => createImageBitmap(source, options ?? {}),
    encode: encodeBitmap,
    devicePixelRatio: () => globalThis.devicePixelRatio ?? 1,
  });
}

async function encodeBitmap(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  // WebP keeps transparency at a fraction of PNG's size; a browser that cannot write it gives PNG.
  const type = 'image/webp';
  const quality = 0.9;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))),
      type,
      quality,
    ),
  );
}
