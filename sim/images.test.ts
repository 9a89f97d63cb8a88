/*
 * Tests the PNG encoder directly and the picture route over HTTP. Picture bytes are read back
 * through readPng, which walks the chunks and computes the CRC without using the encoder's code,
 * so a slip in the encoder's table shows up here. The tests share one POS and one token.
 */
import { inflateSync } from 'node:zlib';
import { encodePng } from './images';
import type { RunningPos } from './stand_in_pos';
import { signIn, startPos } from './test_helpers';

/** The chunks of a PNG, each with its CRC checked against the bytes. */
function readPng(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    const crc = png.readUInt32BE(offset + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at offset +
    // 4.
    expect(crc).toBe(zlibCrc(png.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === 'IDAT') data.push(body);
    // Length, type and CRC take 4 bytes each: the 13-byte IHDR at 8 puts the next chunk at 33.
    offset += 12 + length;
  }
  return { width, height, pixels: inflateSync(Buffer.concat(data)) };
}

// An independent CRC-32, the plain bitwise form.
function zlibCrc(bytes: Buffer): number {
  let crc = ~0;
  for (const b of bytes) {
    crc ^= b;
    // The negated low bit is a mask of all ones or all zeros, so the polynomial is mixed in only
    // when a 1 is shifted out.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

describe('product pictures', () => {
  let pos: RunningPos;
  let token: string;

  beforeAll(async () => {
    ({ pos } = await startPos());
    token = await signIn(pos, '1234');
  });

  afterAll(async () => {
    await pos.close();
  });

  const get = (path: string, auth?: string) =>
    fetch(`${pos.url}${path}`, auth === undefined ? {} : { headers: { authorization: `Bearer ${auth}` } });

  it('serves a picture the menu names to a signed-in device only', async () => {
    for (const auth of [undefined, 'not-a-token']) {
      const refused = await get('/images/latte.png', auth);
      expect(refused.status).toBe(401);
      expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('UNAUTHORIZED');
    }
    const res = await get('/images/latte.png', token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([96, 96]);
    // Each of the 96 rows is 288 colour bytes plus its filter byte, 27,744 bytes in all.
    expect(png.pixels.length).toBe((96 * 3 + 1) * 96);
  });

  // In the second path the encoded slash survives fetch, so the climb reaches the server. In the
  // third, URL parsing already takes %2e%2e as a parent step, and the request goes out for
  // /package.json.
  it.each(['/images/unknown.png', '/images/..%2Fpackage.json', '/images/%2e%2e/package.json'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(path, token)).status).toBe(404);
    },
  );

  it('encodes the pixels it is given', () => {
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9]);
    const png = readPng(encodePng(2, 2, rgb));
    // Each row starts with filter byte 0.
    expect([...png.pixels]).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 9, 9, 9]);
  });
});
