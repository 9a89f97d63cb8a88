/*
 * Runs ZxingQrDecoder in Node with the real WebAssembly reader on generated frames, and checks
 * separately which address the bundled override gives for each file. The decoding tests share one
 * decoder, loaded once before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as reader from 'zxing-wasm/reader';
import { picture, prepareQrWriter, wasmBinary } from './qr_test_pictures';
import { bundledReaderOverrides, ZxingQrDecoder } from './zxing_qr_decoder';

describe('ZxingQrDecoder', () => {
  // Node has no fetch for files: the module is handed the bytes of the packaged WebAssembly instead.
  const decoder = new ZxingQrDecoder({ wasmBinary: wasmBinary('zxing-wasm/reader/zxing_reader.wasm') });

  beforeAll(async () => {
    await prepareQrWriter();
    await decoder.prepare();
  });

  it('reads the exact text of a QR code in a camera frame', async () => {
    // The accented letters take two bytes each in UTF-8, so text decoded with the wrong character
    // set would not match.
    const text = 'tavropos://connect?v=1&id=abc&ip=10.200.0.1&port=8787&name=Café Ünver';
    expect(await decoder.decode(await picture(text, 'QRCode', 4))).toEqual([{ rawValue: text }]);
  });

  it('finds nothing in a frame without a code', async () => {
    const blank = { data: new Uint8ClampedArray(320 * 240 * 4).fill(200), width: 320, height: 240 };
    expect(await decoder.decode(blank)).toEqual([]);
  });

  it('reports no other format, though the reader knows it', async () => {
    const frame = await picture('TAVRO-1234', 'Code128', 2);
    // Read first without the decoder's options, to show that the picture is legible: the empty
    // answer below then comes from the format limit and not from a bad picture.
    const anyFormat = await reader.readBarcodes(frame as ImageData);
    expect(anyFormat.map((result) => [result.format, result.text])).toEqual([['Code128', 'TAVRO-1234']]);
    expect(await decoder.decode(frame)).toEqual([]);
  });

  it('loads the WebAssembly bundled with the app, not from a CDN', () => {
    const locate = bundledReaderOverrides.locateFile!;
    const url = locate('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/');
    expect(url).toMatch(/zxing_reader[^/]*\.wasm$/);
    expect(url).not.toMatch(/^https?:/);
    // Other files keep the usual prefix + path; only names ending in .wasm are redirected.
    expect(locate('zxing_reader.data', '/assets/')).toBe('/assets/zxing_reader.data');
  });
});
