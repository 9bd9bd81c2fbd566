/**
 * Counts the requests turned away for want of room (503) or for too many
 * failures (429), and writes one line per interval with the counts of each
 * reason. A flood of refusals is exactly when a line per refusal would fill
 * the disk: hundreds of thousands of lines in a minute, saying the same.
 */
export class RefusalLog {
  private counts = new Map<string, number>();
  private windowStart: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly write: (line: string) => void,
    private readonly options: { intervalMs: number; now: () => number },
  ) {}

  note(reason: string): void {
    const now = this.options.now();
    this.windowStart ??= now;
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
    if (now - this.windowStart >= this.options.intervalMs) {
      this.flush();
      return;
    }
    // The tail of a burst is written too, even when nothing follows it.
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), this.options.intervalMs - (now - this.windowStart));
      this.timer.unref();
    }
  }

  /** Writes what is counted (if anything) and starts a new interval. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.counts.size === 0) return;
    const seconds = Math.max(1, Math.round((this.options.now() - (this.windowStart ?? 0)) / 1000));
    const parts = [...this.counts].map(([reason, count]) => `${count} ${reason}`);
    this.counts = new Map();
    this.windowStart = undefined;
    this.write(`refused in the last ${seconds} s: ${parts.join(', ')}`);
  }
}
