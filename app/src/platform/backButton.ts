import { logger } from './logger';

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

/**
 * Runs the root handler the way every adapter does: without one a press does what the system
 * would do on its own (leave), and a handler that fails keeps the app open rather than closing
 * it on an error.
 */
export async function askRootBackHandler(handler: RootBackHandler | null): Promise<boolean> {
  if (!handler) return true;
  try {
    return await handler();
  } catch (error) {
    logger.warn('asking the open screen whether back may leave the app', error);
    return false;
  }
}
