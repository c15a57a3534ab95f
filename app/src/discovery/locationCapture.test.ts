// @vitest-environment node
// Capturing the device position: every refusal and failure ends in its message (or, silently, in
// none), a successful capture stores and names the point and reports it.
import { Language } from '../i18n';
import { LatLng, LocationSuggestion } from '../records';
import { LocationError } from '../platform/location';
import { PlatformCallError } from '../api/errors';
import { type ProgrammableServer, startProgrammableServer } from '../test/programmableServer';
import { captureCurrentLocation, currentPositionOptions } from './locationCapture';
import { locationLabel } from './locationLabel';
import { ensureHighAccuracyLocationMethod, locationSettingsChannel } from './locationSettings';
import { type TestShell, makeTestShell } from './testShell';

/**
 * One server is shared by the whole suite, so its routes and recorded requests carry over between
 * tests unless they are reset.
 */
let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

// The reset has to come first, because the two default answers are registered after it. Tests that
// need another reverse-geocoding answer register their own on top.
beforeEach(() => {
  server.reset();
  server.on('GET', '/locations/reverse', {
    body: {
      formattedAddress: 'Upanga West, Ilala',
      locationName: 'Upanga',
      region: 'Dar es Salaam',
      ward: 'Upanga',
    },
  });
  // A successful capture posts its position here without awaiting the answer, so nearly every
  // success test reaches this route even when it doesn't look at it.
  server.on('POST', '/analytics/events', { status: 202 });
});

/**
 * Runs a capture against the fakes of one test shell. The presence callback only records its
 * arguments in `t.presence`, so a test can tell both whether it was called and with what.
 */
function capture(t: TestShell, silent = false) {
  return captureCurrentLocation(
    t.shell,
    { silent },
    {
      location: t.location,
      methodChannel: t.channel,
      updateDevicePresence: async (...args) => {
        t.presence.push(args);
      },
    },
  );
}

/**
 * Installs the answer of the native high-accuracy call. `answer` is a function so that a case can
 * throw as well as return. Tests that skip this helper leave the channel without a handler, and
 * the capture then goes on.
 */
function highAccuracy(t: TestShell, answer: () => unknown) {
  t.channel.setHandler(locationSettingsChannel, ensureHighAccuracyLocationMethod, answer);
}

/** The analytics events that have reached the server; the capture sends them without waiting. */
const analyticsEvents = () => server.requestsTo('POST', '/analytics/events').map((request) => request.body);

/**
 * Prepares a fresh shell so that the capture stops at one particular step.
 */
type Setup = (t: TestShell) => void;

/**
 * Each row holds the case name, its setup, then the English and the Swahili message. Rows that
 * leave the permission alone rely on the fake location granting it, otherwise they would stop
 * before the step they are about.
 */
const refusals: [string, Setup, string, string][] = [
  [
    'denied',
    (t) => {
      // Both values are needed: a first 'denied' only leads to a request, and the message depends
      // on what that request answers.
      t.location.permission = 'denied';
      t.location.requestAnswer = 'denied';
    },
    'Using Dar es Salaam. Enable location later for better nearby facility results.',
    'Tunatumia Dar es Salaam. Ruhusu eneo baadaye kwa matokeo bora.',
  ],
  [
    'blocked',
    (t) => {
      t.location.permission = 'deniedForever';
    },
    'Location is blocked. Enable it in app settings for more accurate nearby facilities.',
    'Eneo limezuiwa. Ruhusu kwenye mipangilio kwa matokeo sahihi zaidi.',
  ],
  [
    'blocked after asking',
    (t) => {
      // The check says 'denied' but the request says 'deniedForever', and the later answer picks
      // the wording. That is why this row expects the blocked text, which names no place.
      t.location.permission = 'denied';
      t.location.requestAnswer = 'deniedForever';
    },
    'Location is blocked. Enable it in app settings for more accurate nearby facilities.',
    'Eneo limezuiwa. Ruhusu kwenye mipangilio kwa matokeo sahihi zaidi.',
  ],
  [
    'accuracy refused',
    (t) => highAccuracy(t, () => false),
    'Using Dar es Salaam. Turn on location accuracy any time for better nearby facilities.',
    'Tunatumia Dar es Salaam. Washa usahihi wa eneo muda wowote kwa matokeo bora.',
  ],
  [
    'accuracy answered with null',
    (t) => highAccuracy(t, () => null),
    'Using Dar es Salaam. Turn on location accuracy any time for better nearby facilities.',
    'Tunatumia Dar es Salaam. Washa usahihi wa eneo muda wowote kwa matokeo bora.',
  ],
  [
    'accuracy call failing',
    (t) =>
      highAccuracy(t, () => {
        // The failure has to become a plain false inside the settings helper. If it reached the
        // capture's own catch, the message would be the general "could not update" one instead of
        // the accuracy one.
        throw new PlatformCallError('settings_unavailable');
      }),
    'Using Dar es Salaam. Turn on location accuracy any time for better nearby facilities.',
    'Tunatumia Dar es Salaam. Washa usahihi wa eneo muda wowote kwa matokeo bora.',
  ],
  [
    'service off',
    (t) => {
      t.location.serviceEnabled = false;
    },
    'Using Dar es Salaam. Turn on device location for more accurate nearby facilities.',
    'Tunatumia Dar es Salaam. Washa eneo la kifaa kupata vituo vya karibu kwa usahihi zaidi.',
  ],
  [
    'time limit',
    (t) => {
      // A time-out and a failing permission check, the next row, end in the same catch and
      // therefore share one message, although they happen at opposite ends of the sequence.
      t.location.answer = { kind: 'error', error: new LocationError('timeout') };
    },
    'Using Dar es Salaam. We could not update your current location right now.',
    'Tunatumia Dar es Salaam. Imeshindikana kusasisha eneo lako kwa sasa.',
  ],
  [
    'permission check failing',
    (t) => {
      t.location.checkPermission = () => Promise.reject(new Error('platform error'));
    },
    'Using Dar es Salaam. We could not update your current location right now.',
    'Tunatumia Dar es Salaam. Imeshindikana kusasisha eneo lako kwa sasa.',
  ],
];

describe('a capture that gets no position', () => {
  it.each(refusals)('%s: message in both languages, false, locating ends', async (_case, setup, en, sw) => {
    for (const [language, text] of [
      [Language.en, en],
      [Language.sw, sw],
    ] as const) {
      // A new shell for each language keeps the first run's state and recorded calls out of the
      // second.
      const t = makeTestShell(server.origin);
      setup(t);
      t.shell.update({ language });
      const seenLocating: boolean[] = [];
      // Subscribing after the language update makes the capture's own first update the first
      // entry. The final state alone could not show that `locating` had ever been true.
      t.shell.subscribe(() => seenLocating.push(t.shell.state.locating));
      expect(await capture(t)).toBe(false);
      expect(t.shell.state).toMatchObject({ locationMessage: text, locating: false, currentLocation: null });
      expect(seenLocating[0]).toBe(true);
    }
  });

  it.each(refusals)('%s, silently: no message, locating untouched, no update', async (_case, setup) => {
    const t = makeTestShell(server.origin);
    setup(t);
    t.shell.update({ locationMessage: 'earlier message' });
    // Clears the count left by the update just above, so that zero below speaks for the capture
    // alone.
    t.updates.reset();
    expect(await capture(t, true)).toBe(false);
    expect(t.updates.count).toBe(0);
    expect(t.shell.state.locationMessage).toBe('earlier message');
  });

  it('names the place in use at the moment of the message', async () => {
    const t = makeTestShell(server.origin);
    t.location.serviceEnabled = false;
    t.shell.update({ locationName: 'Arusha' });
    await capture(t);
    // The place comes from the shell state when the message is built, so 'Arusha' replaces the
    // default name.
    expect(t.shell.state.locationMessage).toBe(
      'Using Arusha. Turn on device location for more accurate nearby facilities.',
    );
  });

  it('does not ask again when the permission is denied forever', async () => {
    const t = makeTestShell(server.origin);
    t.location.permission = 'deniedForever';
    await capture(t);
    // Only 'denied' leads to a request. 'deniedForever' returns straight after the check, before
    // the service or the position is asked for.
    expect(t.location.calls).toEqual(['checkPermission']);
  });

  it('ends a position request that never answers at the 15-second limit', async () => {
    // The clock must be faked before the capture starts, or its 15-second timer would run in real
    // time.
    vi.useFakeTimers();
    try {
      const t = makeTestShell(server.origin);
      // The real web port is used because the capture has no timer of its own: it only passes
      // `timeLimitMs` on, and the port has to enforce it.
      const { createWebLocation } = await import('../platform/web/location');
      const web = createWebLocation({
        geolocation: { getCurrentPosition: () => undefined } as unknown as Geolocation,
        permissions: { query: async () => ({ state: 'granted' }) as PermissionStatus },
      });
      // Left unawaited so that the clock can be moved while the request hangs. The presence
      // callback is optional and is omitted here.
      const result = captureCurrentLocation(t.shell, {}, { location: web, methodChannel: t.channel });
      // At 14,999 ms the capture is still pending, and one more millisecond reaches 15,000. The
      // async variant also lets promises settle, which the awaited permission and accuracy steps
      // need before the position request begins.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(t.shell.state.locating).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      expect(t.shell.state.locationMessage).toBe(
        'Using Dar es Salaam. We could not update your current location right now.',
      );
    } finally {
      // Restored even when an assertion fails, since the later tests wait for real requests.
      vi.useRealTimers();
    }
  });
});

describe('a capture that gets a position', () => {
  it('asks once after a denial and goes on when the user allows it', async () => {
    const t = makeTestShell(server.origin);
    t.location.permission = 'denied';
    t.location.requestAnswer = 'whileInUse';
    expect(await capture(t)).toBe(true);
    // The accuracy call happens between the permission request and the service check, but it is
    // recorded on the channel and so is asserted separately below.
    expect(t.location.calls).toEqual([
      'checkPermission',
      'requestPermission',
      'isLocationServiceEnabled',
      'getCurrentPosition',
    ]);
    expect(t.location.positionOptions).toEqual([currentPositionOptions]);
    expect(t.channel.calls).toEqual([
      { channel: 'com.kivocare/location_settings', method: 'ensureHighAccuracyLocation', args: undefined },
    ]);
  });

  it('goes on as if high accuracy were on when the settings channel has no handler', async () => {
    const t = makeTestShell(server.origin);
    expect(await capture(t)).toBe(true);
    expect(t.shell.state.currentLocation).toEqual(new LatLng(-6.8161, 39.2804));
  });

  it('stores the normalised point, its accuracy and name, clears the message and reports it', async () => {
    const t = makeTestShell(server.origin);
    // The longitude is out of range on purpose: `LatLng` wraps it, 399.25 − 360 = 39.25, while the
    // latitude stays as given.
    t.location.answer = { kind: 'position', position: { latitude: -6.8, longitude: 399.25, accuracy: 8.5 } };
    highAccuracy(t, () => true);
    t.shell.update({ locationMessage: 'old', isAuthenticated: true });
    expect(await capture(t)).toBe(true);
    const point = new LatLng(-6.8, 39.25);
    expect(t.shell.state).toMatchObject({
      currentLocation: point,
      currentAccuracyMeters: 8.5,
      locationName: 'Upanga',
      locationMessage: null,
      locating: false,
    });
    expect(t.shell.state.currentLocationDetails?.displayName).toBe('Upanga West, Ilala');
    // The event is sent without being awaited, so it may arrive after the capture has returned.
    // Presence needs no such wait, because its callback runs before the return.
    await vi.waitFor(() =>
      expect(analyticsEvents()).toContainEqual(
        expect.objectContaining({
          type: 'location',
          latitude: -6.8,
          longitude: 39.25,
          region: 'Dar es Salaam',
          ward: 'Upanga',
        }),
      ),
    );
    expect(t.presence).toHaveLength(1);
    expect(t.presence[0]?.slice(0, 2)).toEqual([point, 8.5]);
  });

  it('reports no presence for a guest', async () => {
    const t = makeTestShell(server.origin);
    t.location.answer = { kind: 'position', position: { latitude: -5.07, longitude: 39.1, accuracy: 30 } };
    await capture(t);
    // No other test here uses these coordinates, so a late event from an earlier capture cannot
    // satisfy the check. The event goes out for guests too; only presence depends on being signed
    // in.
    await vi.waitFor(() =>
      expect(analyticsEvents()).toContainEqual(expect.objectContaining({ latitude: -5.07, longitude: 39.1 })),
    );
    expect(t.presence).toEqual([]);
  });

  it('keeps the point when reverse geocoding fails, without details or a new name', async () => {
    server.on('GET', '/locations/reverse', { status: 500, body: { message: 'down' } });
    const t = makeTestShell(server.origin);
    expect(await capture(t)).toBe(true);
    // A failed lookup yields null details, and without details the old place name is left in
    // place.
    expect(t.shell.state).toMatchObject({ currentLocationDetails: null, locationName: 'Dar es Salaam' });
    expect(t.shell.state.currentLocation).not.toBeNull();
  });

  it('keeps the place name when the point is outside the covered area, and says so on Home', async () => {
    // The `locationName` here is a notice rather than a place, so `source` decides that it must
    // not replace the stored name.
    server.on('GET', '/locations/reverse', {
      body: { locationName: 'Outside the covered area', source: 'OUTSIDE_COVERAGE', region: null },
    });
    const t = makeTestShell(server.origin);
    t.shell.update({ locationName: 'Arusha' });
    expect(await capture(t)).toBe(true);
    expect(t.shell.state).toMatchObject({ locationName: 'Arusha' });
    expect(t.shell.state.currentLocationDetails?.source).toBe('OUTSIDE_COVERAGE');
    expect(locationLabel(t.shell.state)).toBe('Current location: outside the covered area');
  });

  it('silently: clears the message, never touches locating', async () => {
    const t = makeTestShell(server.origin);
    t.shell.update({ locationMessage: 'old' });
    const seenLocating: boolean[] = [];
    t.shell.subscribe(() => seenLocating.push(t.shell.state.locating));
    expect(await capture(t, true)).toBe(true);
    // Exactly one notification is expected, from the update that stores the position. The opening
    // `locating: true` update is skipped when silent.
    expect(seenLocating).toEqual([false]);
    expect(t.shell.state.locationMessage).toBeNull();
  });

  it('under a picked place, updates the device position but not the name', async () => {
    const t = makeTestShell(server.origin);
    const picked = LocationSuggestion.fromJson({
      id: 'p',
      displayName: 'Moshi',
      latitude: -3.35,
      longitude: 37.34,
    });
    // A non-null `searchLocation` is what protects the name; otherwise the default reverse answer
    // would change it to 'Upanga'.
    t.shell.update({
      searchLocation: new LatLng(-3.35, 37.34),
      searchLocationSuggestion: picked,
      locationName: 'Moshi',
    });
    await capture(t, true);
    expect(t.shell.state).toMatchObject({ locationName: 'Moshi', searchLocation: new LatLng(-3.35, 37.34) });
    expect(t.shell.state.currentLocation).toEqual(new LatLng(-6.8161, 39.2804));
  });

  it('changes nothing when the shell went away meanwhile, yet reports the position as taken', async () => {
    let release: () => void = () => undefined;
    server.on('GET', '/locations/reverse', {
      waitFor: new Promise<void>((resolve) => (release = resolve)),
      body: {},
    });
    const t = makeTestShell(server.origin);
    const result = capture(t);
    // Waiting for the request pins the moment of disposal: the position is already taken, but the
    // name is still pending and nothing is stored yet.
    await vi.waitFor(() => expect(server.requestsTo('GET', '/locations/reverse')).toHaveLength(1));
    t.shell.dispose();
    release();
    expect(await result).toBe(true);
    expect(t.shell.state.currentLocation).toBeNull();
  });

  it('lets the later of two overlapping captures win', async () => {
    const t = makeTestShell(server.origin);
    let releaseFirst: () => void = () => undefined;
    // One-time answers are used up in order, so the first capture gets the held 'Slow' answer and
    // the second gets 'Fast'.
    server.once('GET', '/locations/reverse', {
      waitFor: new Promise<void>((resolve) => (releaseFirst = resolve)),
      body: { locationName: 'Slow' },
    });
    server.once('GET', '/locations/reverse', { body: { locationName: 'Fast' } });
    const first = capture(t, true);
    // The second capture may start only once the first has claimed the held answer, or the two
    // could swap.
    await vi.waitFor(() => expect(server.requestsTo('GET', '/locations/reverse')).toHaveLength(1));
    await capture(t);
    expect(t.shell.state.locationName).toBe('Fast');
    releaseFirst();
    await first;
    // "Later" means the one that finishes last, not the one that starts last: each capture
    // overwrites the state when its name arrives.
    expect(t.shell.state.locationName).toBe('Slow');
  });
});
