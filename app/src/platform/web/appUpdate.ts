import type { AppUpdateInfo, AppUpdatePort } from '../appUpdate';
import { skipWaitingMessageType } from './serviceWorkerProtocol';

// For the installed web app "an update" is a new service worker: after asking the registration
// to look for one, a worker that finished installing and waits to take over is the new build.
// Applying it tells that worker to stop waiting and reloads the page once it controls it.
const installWaitMs = 10_000;
const takeOverWaitMs = 10_000;

export function createWebAppUpdate(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): AppUpdatePort {
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    if (!container) throw new Error('Service workers are not supported here.');
    const found = await container.getRegistration();
    if (!found) throw new Error('The app is not installed with a service worker.');
    return found;
  };
  return {
    installsInPlace: true,
    async checkForUpdate(): Promise<AppUpdateInfo> {
      const found = await registration();
      await found.update();
      if (found.installing) await settled(found.installing);
      return { updateAvailable: found.waiting != null };
    },
    async applyUpdate(): Promise<void> {
      const found = await registration();
      const waiting = found.waiting;
      if (!waiting || !container) throw new Error('No new version is waiting.');
      const tookOver = controllerChange(container);
      waiting.postMessage({ type: skipWaitingMessageType });
      await tookOver;
      reload();
    },
  };
}

// A worker found by `update()` is usually still installing; wait until it is either waiting
// (installed) or gone, with a limit so a stuck download cannot hold the check open.
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(limit);
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    const onChange = (): void => {
      if (worker.state !== 'installing') done();
    };
    const limit = setTimeout(done, installWaitMs);
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

// The new worker controls the page once it has activated; a reload before that would start the
// old build again.
function controllerChange(container: ServiceWorkerContainer): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      clearTimeout(limit);
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    const limit = setTimeout(() => {
      container.removeEventListener('controllerchange', done);
      reject(new Error('The new version did not take over.'));
    }, takeOverWaitMs);
    container.addEventListener('controllerchange', done);
  });
}
