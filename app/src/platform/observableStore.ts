import { logger } from './logger';

/**
 * The one way a long-lived object of the app offers its state to React
 * (`useSyncExternalStore(store.subscribe, store.getSnapshot)`) and owns what it started: timers,
 * sockets, listeners. Everything it starts goes into `disposables`, so `dispose` stops all of it
 * at once and nothing runs or re-renders afterwards.
 */
export class Disposables {
  private readonly items = new Map<string | symbol, () => void>();
  private closed = false;

  get isDisposed(): boolean {
    return this.closed;
  }

  /**
   * Keeps `dispose` until the bag is disposed. With a `name`, it replaces (and disposes) whatever
   * was kept under that name, so restarting a timer or a channel never leaves the old one running.
   * Added after the bag is disposed, it is disposed at once.
   */
  add(dispose: () => void, name?: string): () => void {
    if (this.closed) {
      runSafely(dispose);
      return () => {};
    }
    const key = name ?? Symbol('disposable');
    const previous = this.items.get(key);
    this.items.set(key, dispose);
    if (previous) runSafely(previous);
    return () => this.remove(key);
  }

  /** Disposes what is kept under `name` now, if anything. */
  release(name: string): void {
    this.remove(name);
  }

  has(name: string): boolean {
    return this.items.has(name);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.items.values()];
    this.items.clear();
    for (const dispose of all.reverse()) runSafely(dispose);
  }

  private remove(key: string | symbol): void {
    const dispose = this.items.get(key);
    if (!dispose) return;
    this.items.delete(key);
    runSafely(dispose);
  }
}

function runSafely(dispose: () => void): void {
  try {
    dispose();
  } catch (error) {
    // One failing clean-up must not keep the others from running.
    logger.warn('releasing a resource', error);
  }
}

export class ObservableStore<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  protected readonly disposables = new Disposables();

  constructor(initial: S) {
    this.current = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  /** False once disposed; asynchronous work checks it after every wait. */
  get isActive(): boolean {
    return !this.disposables.isDisposed;
  }

  /** Replaces the state and tells the listeners once; does nothing after dispose or when unchanged. */
  protected setState(next: S): void {
    if (this.disposables.isDisposed || Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected update(change: (state: S) => S): void {
    this.setState(change(this.current));
  }

  dispose(): void {
    if (this.disposables.isDisposed) return;
    this.disposables.dispose();
    this.listeners.clear();
  }
}
