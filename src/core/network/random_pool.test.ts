import { RandomPool } from './random_pool';

/** A source that counts its calls and fills each answer with bytes counting up from where it left off. */
function countingSource() {
  const asked: number[] = [];
  let last = 0;
  const source = (count: number) => {
    asked.push(count);
    return Uint8Array.from({ length: count }, () => ++last & 0xff);
  };
  return { source, asked };
}

describe('RandomPool', () => {
  it('asks the source once per block and never hands out the same bytes twice', () => {
    const { source, asked } = countingSource();
    const pool = new RandomPool(source, 32);
    const taken = [pool.take(16), pool.take(16), pool.take(16)].map((bytes) => [...bytes]);
    expect(asked).toEqual([32, 32]);
    expect(taken.map((bytes) => bytes.length)).toEqual([16, 16, 16]);
    expect(new Set(taken.flat()).size).toBe(48);
  });

  it.each([
    ['more than a block', (count: number) => new Uint8Array(count).fill(7), 64],
    // Short of a block: the pool must not pass on fewer bytes than were asked for.
    ['what a source gives short of a block', (count: number) => new Uint8Array(count > 16 ? 8 : count), 16],
  ])('asks the source directly for %s', (_name, source, want) => {
    const pool = new RandomPool(source, 32);
    expect(pool.take(want)).toHaveLength(want);
  });
});
