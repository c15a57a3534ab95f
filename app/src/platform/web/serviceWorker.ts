import { logger } from '../logger';

export type ServiceWorkerRegistrationSource = () => Promise<ServiceWorkerRegistration | undefined>;

/** Where the build puts the worker compiled from src/sw.ts. */
export const serviceWorkerUrl = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the app's service worker (offline start, notification taps, background pushes).
 * A new version waits until the app asks it to take over. Registration failures are ignored:
 * the app works without a service worker, only offline start and notifications are lost.
 */
export function registerAppServiceWorker(): ServiceWorkerRegistrationSource {
  let registration: Promise<ServiceWorkerRegistration | undefined>;
  // The development server serves no service worker, so nothing would ever answer.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) {
    registration = Promise.resolve(undefined);
  } else {
    // The registration helper is fetched after the first screen: nothing there waits for it.
    registration = import('workbox-window')
      .then(({ Workbox }) =>
        new Workbox(serviceWorkerUrl, { scope: import.meta.env.BASE_URL }).register({ immediate: true }),
      )
      .catch((error: unknown) => {
        logger.warn('registering the service worker', error);
        return undefined;
      });
  }
  return () => registration;
}
