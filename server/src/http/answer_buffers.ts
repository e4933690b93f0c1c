// Buffers for answers written by hand, each lent to one answer and given back once that answer has
// been sent. A page of tens of KiB allocated afresh for every request costs the allocation, a first
// touch of fresh memory and the collector's work; a buffer used again is still in the cache.
// A buffer comes back only after its reply's 'finish', when the network stack holds its own copy of
// the bytes; a reply that never finishes (the reader went away) leaves its buffer to the collector.
export class AnswerBuffers {
  private readonly free: Buffer[] = [];

  constructor(
    private readonly kept = 32,
    private readonly smallest = 128 * 1024,
  ) {}

  // A buffer of at least `bytes`, the one given back last when it is big enough (it is the warmest).
  take(bytes: number): Buffer {
    const last = this.free.pop();
    if (last !== undefined && last.length >= bytes) return last;
    return Buffer.allocUnsafeSlow(Math.max(bytes, this.smallest));
  }

  give(buffer: Buffer): void {
    if (this.free.length < this.kept) this.free.push(buffer);
  }

  get idle(): number {
    return this.free.length;
  }
}
