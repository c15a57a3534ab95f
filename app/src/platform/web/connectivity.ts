import type { ConnectivityListener, ConnectivityPort } from '../connectivity';

/** The browser's view of the link: `navigator.onLine` and the window's online and offline events. */
export function createWebConnectivity(): ConnectivityPort {
  return {
    get online() {
      return typeof navigator === 'undefined' || navigator.onLine;
    },
    observe(listener: ConnectivityListener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      globalThis.addEventListener('online', online);
      globalThis.addEventListener('offline', offline);
      return () => {
        globalThis.removeEventListener('online', online);
        globalThis.removeEventListener('offline', offline);
      };
    },
  };
}
