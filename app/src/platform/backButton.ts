/**
 * Decides what a back press does when the app has nothing open above its root. Resolving true
 * lets the press leave the app; false keeps the app where it is.
 */
export type RootBackHandler = () => Promise<boolean>;

/**
 * The system back action: the browser's back button on the web, the back gesture on a phone.
 * The navigator reports every layer it opens above the root (page, sheet or dialog) and every
 * layer it closes, so the platform can hold one back step per layer; a back press then closes
 * the top layer through `onBack`, and with no layer open it asks the root handler.
 */
export interface BackButtonPort {
  /** A layer opened above the root: the next back press belongs to the app. */
  pushLayer(): void;
  /**
   * A layer closed, whichever way (in code or through a back press). Adapters keep their own
   * bookkeeping so a close caused by a back press does not step back a second time.
   */
  popLayer(): void;
  /**
   * Listens for back presses while a layer is open; the listener closes the top layer. Only the
   * newest listener hears a press. Returns the function that stops listening.
   */
  onBack(listener: () => void): () => void;
  /** Sets (or with null clears) the handler asked on a back press with no layer open. */
  setRootBackHandler(handler: RootBackHandler | null): void;
}

export type FakeBackPressOutcome = 'popped' | 'stayed' | 'left';

/** In-memory back button for tests: `pressBack` plays one system back press. */
export class FakeBackButton implements BackButtonPort {
  /** Layers the app reports open. */
  depth = 0;
  /** How many times a back press was allowed to leave the app. */
  exitCount = 0;
  private readonly listeners: Array<() => void> = [];
  private rootHandler: RootBackHandler | null = null;

  pushLayer(): void {
    this.depth += 1;
  }

  popLayer(): void {
    if (this.depth > 0) this.depth -= 1;
  }

  onBack(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.lastIndexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  setRootBackHandler(handler: RootBackHandler | null): void {
    this.rootHandler = handler;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  async pressBack(): Promise<FakeBackPressOutcome> {
    const listener = this.listeners.at(-1);
    if (this.depth > 0 && listener) {
      listener();
      return 'popped';
    }
    const leave = await askRootBackHandler(this.rootHandler);
    if (!leave) return 'stayed';
    this.exitCount += 1;
    return 'left';
  }
}

/**
 * Runs the root handler the way every adapter does: without one a press does what the system
 * would do on its own (leave), and a handler that fails keeps the app open rather than closing
 * it on an error.
 */
export async function askRootBackHandler(handler: RootBackHandler | null): Promise<boolean> {
  if (!handler) return true;
  try {
    return await handler();
  } catch {
    return false;
  }
}
