import { logger } from './logger';

/**
 * Code that comes after the first screen, fetched on first use. A fetch that fails (offline before
 * the worker kept the chunk) is logged with what needed it and asked again on the next use, so a
 * tap that found no code is never silent in the log and never blocks later taps.
 */
export function lazyModule<M>(load: () => Promise<M>, usedFor: string): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      logger.warn(`fetching the code for ${usedFor}`, error);
      throw error;
    }));
}
