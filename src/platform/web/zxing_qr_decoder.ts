import type { ReaderOptions, ZXingModuleOverrides } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode } from '../../core/platform/camera_scanner';
import type { QrDecoder, QrFrame } from './web_camera_scanner';

type ZxingReader = typeof import('zxing-wasm/reader');

/** The package would fetch its WebAssembly from a CDN; the app serves its own bundled copy instead. */
export const bundledReaderOverrides: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
};

const readerOptions: ReaderOptions = {
  formats: ['QRCode'],
  // The raw content, not an interpretation of it.
  textMode: 'Plain',
};

/**
 * QR codes read with zxing-wasm. Its code is loaded on first use, so the app's first screen does not
 * wait for it; a failed load is tried again by the next `prepare`.
 */
export class ZxingQrDecoder implements QrDecoder {
  private _reader: Promise<ZxingReader> | undefined;

  constructor(private readonly _overrides: ZXingModuleOverrides = bundledReaderOverrides) {}

  async prepare(): Promise<void> {
    await this._load();
  }

  async decode(frame: QrFrame): Promise<Barcode[]> {
    const reader = await this._load();
    // The reader takes anything with the three fields of an ImageData as a pixel map.
    const results = await reader.readBarcodes(frame as ImageData, readerOptions);
    return results.filter((result) => result.isValid).map((result) => ({ rawValue: result.text }));
  }

  private _load(): Promise<ZxingReader> {
    this._reader ??= (async () => {
      const reader = await import('zxing-wasm/reader');
      try {
        await reader.prepareZXingModule({ overrides: this._overrides, fireImmediately: true });
      } catch (error) {
        // The package keeps a failed instance for these overrides; drop it so a retry loads afresh.
        reader.purgeZXingModule();
        throw error;
      }
      return reader;
    })().catch((error: unknown) => {
      this._reader = undefined;
      throw error;
    });
    return this._reader;
  }
}
