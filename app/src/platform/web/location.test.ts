/*
 * Checks how the web location port turns browser answers into the app's permissions, positions and
 * errors. Each test passes its own geolocation and permissions objects, so the real browser APIs
 * are not consulted. The fake geolocation only records a request; the test then calls the stored
 * success or failure callback, which decides both the outcome and its moment. Permission states
 * come from a scripted queue, read separately from the position answer.
 */
import { LocationError } from '../location';
import { createWebLocation } from './location';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

interface PendingRequest {
  success: Success;
  failure: Failure;
  options: PositionOptions | undefined;
}

/** A Geolocation whose requests the test answers by hand. */
function fakeGeolocation() {
  const requests: PendingRequest[] = [];
  const geolocation = {
    getCurrentPosition(success: Success, failure: Failure, options?: PositionOptions) {
      requests.push({ success, failure, options });
    },
  } as unknown as Geolocation;
  const position = (latitude: number, longitude: number, accuracy: number) =>
    ({ coords: { latitude, longitude, accuracy }, timestamp: 0 }) as GeolocationPosition;
  const error = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;
  return { geolocation, requests, position, error };
}

/**
 * Answers queries with the given states in order and then keeps repeating the last one. Given
 * 'prompt' and 'denied', the first query yields 'prompt' and each later one 'denied'; a single
 * state is returned every time.
 */
function permissionsAnswering(...states: PermissionState[]) {
  const queue = [...states];
  return {
    query: vi.fn(async () => ({ state: queue.length > 1 ? queue.shift() : queue[0] }) as PermissionStatus),
  };
}

const options = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 15_000 } as const;

describe('the permission check', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    // The browser no longer asks; only its settings can change it.
    ['denied', 'deniedForever'],
  ] as const)('reads %s as %s', async (state, permission) => {
    const { geolocation } = fakeGeolocation();
    const location = createWebLocation({ geolocation, permissions: permissionsAnswering(state) });
    expect(await location.checkPermission()).toBe(permission);
  });

  it('reads a browser that cannot tell as one that may still ask', async () => {
    const { geolocation } = fakeGeolocation();
    // A browser that does not know the permission name rejects the query. The port catches that
    // and treats it like a missing Permissions API, so both expectations below give 'denied', not
    // 'deniedForever'.
    const refusing = {
      query: async () => Promise.reject(new TypeError('geolocation is not a permission name')),
    };
    expect(await createWebLocation({ geolocation, permissions: null }).checkPermission()).toBe('denied');
    expect(await createWebLocation({ geolocation, permissions: refusing }).checkPermission()).toBe('denied');
  });

  it('without the Geolocation API, leads the capture to say that location is off', async () => {
    // Null must be passed explicitly: the port falls back to the navigator only for undefined.
    const location = createWebLocation({ geolocation: null, permissions: null });
    expect(await location.checkPermission()).toBe('whileInUse');
    expect(await location.isLocationServiceEnabled()).toBe(false);
    await expect(location.getCurrentPosition(options)).rejects.toMatchObject({ kind: 'unavailable' });
  });
});

describe('the permission request', () => {
  // Each row holds a label, the browser's answer, the permission state reported afterwards and the
  // expected result. The last two rows both fail with code 1, so only the state queried after the
  // refusal separates 'denied' from 'deniedForever'. Code 2 counts as allowed, since the user was
  // asked and only the fix is missing.
  it.each([
    [
      'a position',
      (f: ReturnType<typeof fakeGeolocation>) => f.requests[0]!.success(f.position(1, 2, 3)),
      'prompt',
      'whileInUse',
    ],
    [
      'no fix (allowed)',
      (f: ReturnType<typeof fakeGeolocation>) => f.requests[0]!.failure(f.error(2)),
      'prompt',
      'whileInUse',
    ],
    [
      'a dismissed prompt',
      (f: ReturnType<typeof fakeGeolocation>) => f.requests[0]!.failure(f.error(1)),
      'prompt',
      'denied',
    ],
    [
      'a block',
      (f: ReturnType<typeof fakeGeolocation>) => f.requests[0]!.failure(f.error(1)),
      'denied',
      'deniedForever',
    ],
  ] as const)('answered by %s gives %s', async (_case, answer, stateAfter, permission) => {
    const fake = fakeGeolocation();
    const location = createWebLocation({
      geolocation: fake.geolocation,
      permissions: permissionsAnswering(stateAfter),
    });
    const request = location.requestPermission();
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    answer(fake);
    expect(await request).toBe(permission);
  });
});

describe('the current position', () => {
  afterEach(() => {
    // Fake timers are global, so they are undone here even when the test that installed them
    // fails.
    vi.useRealTimers();
  });

  it('asks for a fresh, high-accuracy fix and reads position and accuracy', async () => {
    const fake = fakeGeolocation();
    const location = createWebLocation({ geolocation: fake.geolocation, permissions: null });
    const result = location.getCurrentPosition(options);
    // The request can be read without waiting, because the port calls the browser synchronously
    // while creating its promise.
    expect(fake.requests[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 });
    fake.requests[0]!.success(fake.position(-6.8, 39.28, 14));
    expect(await result).toEqual({ latitude: -6.8, longitude: 39.28, accuracy: 14 });
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('turns error code %s into %s', async (code, kind) => {
    const fake = fakeGeolocation();
    const result = createWebLocation({ geolocation: fake.geolocation, permissions: null }).getCurrentPosition(
      options,
    );
    fake.requests[0]!.failure(fake.error(code));
    // Turning the rejection into a value lets both its class and its kind be checked.
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationError);
    expect(failure).toMatchObject({ kind });
  });

  it('gives up at the time limit when the browser never calls back, and ignores a late answer', async () => {
    // This must come before the position call, or the port's own limit would be set on the real
    // clock.
    vi.useFakeTimers();
    const fake = fakeGeolocation();
    const result = createWebLocation({ geolocation: fake.geolocation, permissions: null }).getCurrentPosition(
      options,
    );
    const settled = vi.fn();
    // One mock takes both outcomes, so it counts any settling. Attaching it before the clock moves
    // also means the later rejection already has a handler.
    void result.then(settled, settled);
    // One millisecond short of the 15,000 limit the promise must still be open; the next step
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ kind: 'timeout' });
    // The answer comes after the timeout, when the port has already marked the request as settled,
    // so it is discarded.
    fake.requests[0]!.success(fake.position(1, 2, 3));
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('the app settings', () => {
  it('names the site, since a page cannot open the browser settings', async () => {
    const location = createWebLocation({
      geolocation: null,
      permissions: null,
      site: 'app.kivocare.example',
    });
    expect(await location.openAppSettings()).toEqual({ kind: 'siteSettings', site: 'app.kivocare.example' });
  });

  it('takes the site from the page by default', async () => {
    const location = createWebLocation({ geolocation: null, permissions: null });
    expect(await location.openAppSettings()).toEqual({ kind: 'siteSettings', site: window.location.host });
  });
});
