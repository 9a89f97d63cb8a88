import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given pixels (row by row, 3 bytes each). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none) begins each row.
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A product picture made from its file name: a warm tone picked by the name, with a lighter plate in
 * the middle. Small, but a real image for the app's loader and cache.
 */
export function productPicture(file: string, size = 96): Buffer {
  const hash = createHash('sha256').update(file).digest();
  const base = [120 + (hash[0]! % 120), 60 + (hash[1]! % 100), 30 + (hash[2]! % 80)];
  const rgb = new Uint8Array(size * size * 3);
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - centre, y - centre) / (size / 2);
      const lift = d < 0.62 ? 70 : d < 0.7 ? 110 : 0;
      const i = (y * size + x) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] = Math.min(255, base[c]! + lift);
    }
  }
  return encodePng(size, size, rgb);
}

/** The pictures the menu points at, made once each. */
export class Pictures {
  private readonly _cache = new Map<string, Buffer>();

  constructor(private readonly _files: () => Set<string>) {}

  /** The PNG of a file the menu names; none for anything else, so no path reaches the disk. */
  get(file: string): Buffer | undefined {
    if (!this._files().has(file)) return undefined;
    let png = this._cache.get(file);
    if (png === undefined) {
      png = productPicture(file);
      this._cache.set(file, png);
    }
    return png;
  }
}
