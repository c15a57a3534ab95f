import type { AppLifecyclePort } from '../../platform/lifecycle';
import { ObservableStore } from '../../platform/observableStore';

/**
 * The one second-by-second clock of the response countdowns on screen. Each countdown reads it on
 * its own, so a tick redraws the countdowns and nothing else of the list; while the app is in the
 * background it stands still (no work, no battery), and it jumps to the right time on return.
 */
export class DeadlineClock extends ObservableStore<number> {
  constructor(
    private readonly now: () => number = Date.now,
    lifecycle?: AppLifecyclePort,
    private readonly tickMs = 1000,
  ) {
    super(now());
    this.start();
    if (lifecycle) {
      this.disposables.add(
        lifecycle.observe((state) => {
          if (state === 'paused') this.disposables.release('tick');
          else this.start();
        }),
        'lifecycle',
      );
    }
  }

  private start(): void {
    this.setState(this.now());
    const timer = setInterval(() => this.setState(this.now()), this.tickMs);
    this.disposables.add(() => clearInterval(timer), 'tick');
  }

  /** Whether it is ticking now (false while the app is hidden or after dispose). */
  get ticking(): boolean {
    return this.disposables.has('tick');
  }
}
