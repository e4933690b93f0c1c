// At most `limit` hits per key within any `windowMs`, counted over a sliding window in memory.
// Refused hits do not count, so a reader who waits gets through again.
export class SlidingWindowLimiter {
  private readonly hits = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  // Records the hit and returns 0 when it is allowed; otherwise the milliseconds until one will be.
  hit(key: number, now: number): number {
    const since = now - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return recent[0]! - since;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.sweep(since);
    return 0;
  }

  // Readers who stopped asking do not stay in memory.
  private sweep(since: number): void {
    for (const [key, times] of this.hits) {
      if (times[times.length - 1]! <= since) this.hits.delete(key);
    }
  }
}
