// The app's lifecycle as the shell sees it: "resumed" when the user comes back to the app,
// "paused" when it leaves the foreground.
export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecyclePort {
  /** Starts observing; the returned function stops it. */
  observe(listener: AppLifecycleListener): () => void;
}

/** Fake for tests: `emit` plays a lifecycle change to every observer. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<AppLifecycleListener>();

  observe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get observerCount(): number {
    return this.listeners.size;
  }
}
