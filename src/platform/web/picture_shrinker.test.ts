/*
 * Covers shrinking at three levels: the plain size arithmetic, BitmapPictureShrinker on a fake
 * runtime, and the image loader with a stub in place of the shrinker. No real decoding or drawing
 * takes place. The fake runtime records each bitmap it hands out and whether it was closed, and
 * its encoder writes the requested size as text, so a test can read the chosen width and height
 * from the resulting blob.
 */
import { describe, expect, it, vi } from 'vitest';
import { BitmapPictureShrinker, pictureWidthFor, type ShrinkRuntime, shrunkSize } from './picture_shrinker';
import { WebImageLoader } from './web_image_loader';

describe('picture sizes', () => {
  // The ratio is held between 1 and 2 before it multiplies 360: 1.5 gives 540, 3 is cut to 2 and
  // gives 720, 0.5 is raised to 1. NaN counts as 1.
  it.each([
    [1, 360],
    [1.5, 540],
    [2, 720],
    [3, 720],
    [0.5, 360],
    [Number.NaN, 360],
  ])('a screen of pixel ratio %d keeps pictures %i pixels wide', (ratio, width) => {
    expect(pictureWidthFor(ratio)).toBe(width);
  });

  // Only the width decides, so 1000×3000 shrinks to a height of 1080 although that exceeds 360.
  // For 4000×5 the height works out at 0.45, rounds to 0 and is lifted to 1, since a bitmap needs
  // at least one row.
  it.each([
    [{ width: 1200, height: 900 }, 360, { width: 360, height: 270 }],
    [{ width: 1000, height: 3000 }, 360, { width: 360, height: 1080 }],
    [{ width: 4000, height: 5 }, 360, { width: 360, height: 1 }],
    [{ width: 361, height: 361 }, 360, { width: 360, height: 360 }],
    [{ width: 360, height: 500 }, 360, undefined],
    [{ width: 96, height: 96 }, 360, undefined],
    [{ width: 0, height: 0 }, 360, undefined],
  ])('%o for %i pixels is %o', (original, width, expected) => {
    expect(shrunkSize(original, width)).toEqual(expected);
  });
});

/** Bitmaps that are only their size, and a canvas that writes the size it was given. */
function fakeRuntime(original: { width: number; height: number } | Error, ratio = 1) {
  // Filled in creation order: the decoded picture first, then the resized one if there is any.
  const bitmaps: Array<{ width: number; height: number; closed: boolean }> = [];
  const bitmap = (width: number, height: number) => {
    const made = {
      width,
      height,
      closed: false,
      close: () => {
        made.closed = true;
      },
    };
    bitmaps.push(made);
    return made as unknown as ImageBitmap;
  };
  const runtime: ShrinkRuntime = {
    createImageBitmap: vi.fn(async (source: Blob | ImageBitmap, options?: ImageBitmapOptions) => {
      // A Blob source is the first decode; a bitmap source is the resize, which must bring both
      // target sizes.
      if (source instanceof Blob) {
        if (original instanceof Error) throw original;
        return bitmap(original.width, original.height);
      }
      return bitmap(options!.resizeWidth!, options!.resizeHeight!);
    }),
    encode: vi.fn(async (drawn: ImageBitmap, width: number, height: number) => {
      // A mismatch throws inside `shrink`, which catches it and returns the original picture, so
      // it shows up as an unexpected blob in the test.
      expect([drawn.width, drawn.height]).toEqual([width, height]);
      return new Blob([`${width}x${height}`], { type: 'image/webp' });
    }),
    devicePixelRatio: () => ratio,
  };
  return { runtime, bitmaps };
}

describe('BitmapPictureShrinker', () => {
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

  it('decodes a large picture to the kept width, in high quality, and lets every bitmap go', async () => {
    const { runtime, bitmaps } = fakeRuntime({ width: 1600, height: 1200 }, 2);
    const shrunk = await new BitmapPictureShrinker(runtime).shrink(png);
    // Ratio 2 keeps 720 pixels, and 1200 × 720 / 1600 is 540.
    expect(await shrunk.text()).toBe('720x540');
    expect(runtime.createImageBitmap).toHaveBeenLastCalledWith(expect.anything(), {
      resizeWidth: 720,
      resizeHeight: 540,
      resizeQuality: 'high',
    });
    expect(bitmaps.every((bitmap) => bitmap.closed)).toBe(true);
  });

  it('keeps a picture that is no wider, and one it cannot decode, as it came', async () => {
    const small = fakeRuntime({ width: 96, height: 96 });
    expect(await new BitmapPictureShrinker(small.runtime).shrink(png)).toBe(png);
    expect(small.runtime.encode).not.toHaveBeenCalled();
    expect(small.bitmaps.every((bitmap) => bitmap.closed)).toBe(true);

    const broken = fakeRuntime(new DOMException('The source image cannot be decoded.', 'InvalidStateError'));
    expect(await new BitmapPictureShrinker(broken.runtime).shrink(png)).toBe(png);
  });

  it('keeps the picture whole when the canvas cannot write one', async () => {
    const { runtime, bitmaps } = fakeRuntime({ width: 1200, height: 900 });
    vi.mocked(runtime.encode).mockRejectedValue(new Error('no 2d canvas'));
    expect(await new BitmapPictureShrinker(runtime).shrink(png)).toBe(png);
    // Encoding fails after both bitmaps exist, so each `finally` has to run before the outer catch
    // returns the picture.
    expect(bitmaps.map((bitmap) => bitmap.closed)).toEqual([true, true]);
  });
});

describe('the loader with a shrinker', () => {
  function setUp(shrink: (blob: Blob) => Promise<Blob>) {
    const kept: Blob[] = [];
    const urls = {
      // `push` returns the new length, so the first URL ends in 1.
      createObjectURL: (blob: Blob) => `blob:test/${kept.push(blob)}`,
      revokeObjectURL: () => {},
    };
    const fetch = async () => new Response(new Blob(['big'], { type: 'image/png' }));
    return { loader: new WebImageLoader(fetch, urls, { shrink }), kept };
  }

  it('keeps the shrunk picture, and the downloaded one when shrinking fails', async () => {
    const shrunk = new Blob(['small'], { type: 'image/webp' });
    const good = setUp(async () => shrunk);
    await good.loader.load('http://pos/a.png', {});
    expect(good.kept).toEqual([shrunk]);

    const failing = setUp(() => Promise.reject(new Error('out of memory')));
    expect(await failing.loader.load('http://pos/a.png', {})).toBe('blob:test/1');
    expect(await failing.kept[0]!.text()).toBe('big');
  });
});
