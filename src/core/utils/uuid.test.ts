/*
 * Checks uuidV4 with fixed bytes, where the result is exact, and with real random bytes, where
 * only the form and a difference between two ids can be checked.
 */
import { randomBytes } from 'node:crypto';
import { uuidV4 } from './uuid';

describe('uuidV4', () => {
  it.each([
    {
      name: 'all zero bytes',
      bytes: () => new Uint8Array(16),
      expected: '00000000-0000-4000-8000-000000000000',
    },
    {
      name: 'all 0xff bytes',
      bytes: () => new Uint8Array(16).fill(0xff),
      expected: 'ffffffff-ffff-4fff-bfff-ffffffffffff',
    },
  ])('sets the version and variant bits on $name', ({ bytes, expected }) => {
    // For 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf.
    expect(uuidV4(bytes)).toBe(expected);
  });

  it('gives the lower-case 36-character form from real random bytes', () => {
    const id = uuidV4((count) => randomBytes(count));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuidV4((count) => randomBytes(count))).not.toBe(id);
  });
});
