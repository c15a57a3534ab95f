import type { AppUpdateInfo, AppUpdatePort } from '../appUpdate';

// For the installed web app "an update" is a new service worker: after asking the registration
// to look for one, a worker that finished installing and waits to take over is the new build.
const installWaitMs = 10_000;

export function createWebAppUpdate(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): AppUpdatePort {
  return {
    async checkForUpdate(): Promise<AppUpdateInfo> {
      if (!container) throw new Error('Service workers are not supported here.');
      const registration = await container.getRegistration();
      if (!registration) throw new Error('The app is not installed with a service worker.');
      await registration.update();
      if (registration.installing) await settled(registration.installing);
      return { updateAvailable: registration.waiting != null };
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
