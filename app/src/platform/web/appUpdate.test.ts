/*
 * Drives the web update port against hand-made service worker containers. A check goes from the
 * registration through its update call and any installing worker to the waiting slot, which
 * decides the answer. Applying posts a message to the waiting worker and must hold the reload back
 * until the container reports a new controller.
 */
import { createWebAppUpdate } from './appUpdate';

class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state changes before the event fires because the listener in `settled` reads
   * `worker.state` and finishes only when it is no longer 'installing'.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function container(registration: Partial<ServiceWorkerRegistration> | undefined): ServiceWorkerContainer {
  return { getRegistration: async () => registration } as unknown as ServiceWorkerContainer;
}

describe('createWebAppUpdate', () => {
  it('counts a waiting service worker found by the update check as an available update', async () => {
    // The waiting slot starts empty and only `update` fills it, so a true answer shows that the
    // slot is read after the update call.
    const registration = { waiting: null as ServiceWorker | null, installing: null, update: vi.fn() };
    registration.update.mockImplementation(async () => {
      registration.waiting = new FakeWorker('installed') as unknown as ServiceWorker;
    });
    const info = await createWebAppUpdate(
      container(registration as Partial<ServiceWorkerRegistration>),
    ).checkForUpdate();
    expect(registration.update).toHaveBeenCalled();
    expect(info).toEqual({ updateAvailable: true });
  });

  it('waits for a worker that is still installing', async () => {
    const worker = new FakeWorker('installing');
    const registration = {
      waiting: null as ServiceWorker | null,
      installing: worker,
      update: async () => {},
    };
    const check = createWebAppUpdate(
      container(registration as unknown as ServiceWorkerRegistration),
    ).checkForUpdate();
    await Promise.resolve();
    // The slot is filled before the state changes, since the check reads `waiting` as soon as the
    // worker has settled. `settled` also looks at the state itself after adding its listener, so a
    // change that came earlier still ends the wait.
    registration.waiting = worker as unknown as ServiceWorker;
    worker.become('installed');
    await expect(check).resolves.toEqual({ updateAvailable: true });
  });

  it('reports no update without a waiting worker', async () => {
    const registration = { waiting: null, installing: null, update: async () => {} };
    await expect(
      createWebAppUpdate(container(registration as unknown as ServiceWorkerRegistration)).checkForUpdate(),
    ).resolves.toEqual({ updateAvailable: false });
  });

  // Passing undefined selects the default parameter, `navigator.serviceWorker`, so the first row
  // relies on the test environment having none.
  it.each([
    ['no service worker support', undefined],
    ['no registration', container(undefined)],
  ])('fails with %s', async (_case, serviceWorkers) => {
    await expect(createWebAppUpdate(serviceWorkers).checkForUpdate()).rejects.toThrow();
  });
});

describe('applyUpdate', () => {
  function waitingContainer() {
    // A real event target lets the test decide when control changes; its methods are bound because
    // they fail when called on another object.
    const events = new EventTarget();
    const waiting = { postMessage: vi.fn() };
    const serviceWorkers = {
      getRegistration: async () => ({ waiting, installing: null, update: async () => {} }),
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    } as unknown as ServiceWorkerContainer;
    return { events, waiting, serviceWorkers };
  }

  it('tells the waiting worker to stop waiting and reloads once it controls the page', async () => {
    const { events, waiting, serviceWorkers } = waitingContainer();
    const reload = vi.fn();
    const applying = createWebAppUpdate(serviceWorkers, reload).applyUpdate();
    // The message goes out only after the registration has been awaited, hence the polling. The
    // controllerchange listener is added before the message is posted, so the event sent below
    // cannot be missed.
    await vi.waitFor(() => expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' }));
    expect(reload).not.toHaveBeenCalled();
    events.dispatchEvent(new Event('controllerchange'));
    await applying;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when no worker waits', async () => {
    const reload = vi.fn();
    const registration = { waiting: null, installing: null, update: async () => {} };
    await expect(
      createWebAppUpdate(
        container(registration as unknown as ServiceWorkerRegistration),
        reload,
      ).applyUpdate(),
    ).rejects.toThrow('No new version is waiting.');
    expect(reload).not.toHaveBeenCalled();
  });
});
