/**
 * Strong random bytes handed out from blocks: asking the system's generator costs about the same for
 * 16 bytes as for a kilobyte, and every write needs 16 for its key. No byte is handed out twice.
 */
export class RandomPool {
  private _block: Uint8Array = new Uint8Array(0);
  private _at = 0;

  constructor(
    private readonly _source: (count: number) => Uint8Array,
    private readonly _blockSize = 1024,
  ) {}

  take(count: number): Uint8Array {
    if (this._at + count > this._block.length) {
      if (count > this._blockSize) return this._source(count);
      this._block = this._source(this._blockSize);
      this._at = 0;
      // A source that gave fewer bytes than asked is asked for this one request alone.
      if (count > this._block.length) return this._source(count);
    }
    const bytes = this._block.subarray(this._at, this._at + count);
    this._at += count;
    return bytes;
  }
}
