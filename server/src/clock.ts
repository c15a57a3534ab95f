/**
 * The server's time. In development and test mode the control API moves it forward
 * (`POST /dev/clock`), so reminders, response deadlines and held offers can be seen to fall due
 * without waiting a day; work that waits on time subscribes with `onAdvance` and runs at once
 * when the clock jumps, instead of at its next tick.
 */
export class ServerClock {
  private offsetMs = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly base: () => number = Date.now) {}

  readonly now = (): number => this.base() + this.offsetMs;

  /** Moves time forward by `ms` (never back: stored due times and expiries stay ordered). */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms <= 0) return;
    this.offsetMs += ms;
    for (const listener of [...this.listeners]) listener();
  }

  onAdvance(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
