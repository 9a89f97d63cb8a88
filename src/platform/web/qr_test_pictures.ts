import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as writer from 'zxing-wasm/writer';
import type { QrFrame } from './web_camera_scanner';

const require = createRequire(import.meta.url);

/** The packaged WebAssembly, handed over as bytes: Node has no fetch for files. */
export const wasmBinary = (file: string) => readFileSync(require.resolve(file));

export async function prepareQrWriter(): Promise<void> {
  await writer.prepareZXingModule({
    overrides: { wasmBinary: wasmBinary('zxing-wasm/writer/zxing_writer.wasm') },
    fireImmediately: true,
  });
}

/** A camera-sized white RGBA picture with the writer's symbol in the middle, `scale` pixels a module. */
export async function picture(text: string, format: 'QRCode' | 'Code128', scale = 6): Promise<QrFrame> {
  const { symbol, error } = await writer.writeBarcode(text, { format });
  if (error) throw new Error(error);
  const width = 320;
  const height = 240;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale) / 2);
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      const value = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)]!;
      const offset = ((top + y) * width + left + x) * 4;
      data[offset] = data[offset + 1] = data[offset + 2] = value;
    }
  }
  return { data, width, height };
}
