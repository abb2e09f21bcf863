// Reusable buffers for cache files read on the loop. A fresh quarter-megabyte buffer is new memory
// that the read first has to fault in page by page; a buffer used before is already mapped.

/** Buffers of `size` bytes, at most `keep` kept for reuse. */
export class ReadBuffers {
  private readonly free: Buffer[] = [];

  constructor(
    readonly size: number,
    private readonly keep: number,
  ) {}

  /** A buffer of `size` bytes to read into (its first `length` bytes are the ones to send). */
  take(): Buffer {
    return this.free.pop() ?? Buffer.allocUnsafeSlow(this.size);
  }

  /** Back for reuse: only once nothing refers to its bytes any more (the answer has finished). */
  give(buffer: Buffer): void {
    if (this.free.length < this.keep) this.free.push(buffer);
  }
}
