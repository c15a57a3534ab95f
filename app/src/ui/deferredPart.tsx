import { type ComponentType, useEffect, useState } from 'react';
import { logger } from '../platform/logger';

/** A component whose code arrives after the first screen; `preload` fetches it ahead of its first use. */
export type DeferredPart<P extends object> = ComponentType<P> & { preload: () => Promise<ComponentType<P>> };

const parts: (() => Promise<unknown>)[] = [];

/**
 * A part of the screen that the first screen never shows (a dialog, a sheet, a snack bar), kept
 * out of the first screen's scripts. It draws nothing until its code is there, which is only
 * ever the first time on a start where the idle preload has not finished yet; once fetched it
 * draws at once, and the service worker keeps its code for offline starts.
 */
export function deferredPart<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): DeferredPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // Offline or a dropped connection: the next use asks again.
        pending = null;
        throw error;
      },
    ));

  function Deferred(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component !== null) return;
      let live = true;
      preload().then(
        (arrived) => {
          if (live) setComponent(() => arrived);
        },
        (error: unknown) => logger.warn('fetching the code of a dialog, sheet or message', error),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component === null ? null : <Component {...props} />;
  }
  parts.push(preload);
  return Object.assign(Deferred, { preload });
}

/** Fetches every deferred part now; tests draw them at once, and the app asks for them when idle. */
export function preloadDeferredParts(): Promise<unknown> {
  return Promise.all(parts.map((preload) => preload()));
}

/**
 * Fetches the deferred parts once the first screen has settled, so that the first dialog opens at
 * once and works offline later. A failure is only logged: each part asks again when used.
 */
export function preloadDeferredPartsWhenIdle(): void {
  const run = () => {
    preloadDeferredParts().catch((error: unknown) => logger.info('preloading dialogs and sheets', error));
  };
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: object) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 5000 });
  else setTimeout(run, 2000);
}
