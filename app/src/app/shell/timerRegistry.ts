// The shell's timers live here, under the names the shell gives them, so that a restart can
// cancel the previous instance first and dispose can stop every one of them in one place.
export type TimerCallback = () => void;

interface Entry {
  readonly kind: 'every' | 'once';
  readonly handle: ReturnType<typeof setTimeout>;
}

export class TimerRegistry {
  private readonly timers = new Map<string, Entry>();

  /** Runs `fn` every `ms`, the first time one period after the call; replaces a timer of that name. */
  every(name: string, ms: number, fn: TimerCallback): void {
    this.cancel(name);
    this.timers.set(name, { kind: 'every', handle: setInterval(fn, ms) });
  }

  /** Runs `fn` once after `ms`; replaces a timer of that name. */
  once(name: string, ms: number, fn: TimerCallback): void {
    this.cancel(name);
    const handle = setTimeout(() => {
      // Forget the entry before running, so `fn` may start a timer of the same name again.
      if (this.timers.get(name)?.handle === handle) this.timers.delete(name);
      fn();
    }, ms);
    this.timers.set(name, { kind: 'once', handle });
  }

  cancel(name: string): void {
    const entry = this.timers.get(name);
    if (!entry) return;
    this.timers.delete(name);
    if (entry.kind === 'every') clearInterval(entry.handle);
    else clearTimeout(entry.handle);
  }

  cancelAll(): void {
    for (const name of [...this.timers.keys()]) this.cancel(name);
  }

  has(name: string): boolean {
    return this.timers.has(name);
  }

  /** Names of the running timers, for diagnostics and tests. */
  names(): string[] {
    return [...this.timers.keys()];
  }
}
