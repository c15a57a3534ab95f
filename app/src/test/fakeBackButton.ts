import { askRootBackHandler, type BackButtonPort, type RootBackHandler } from '../platform/backButton';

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
