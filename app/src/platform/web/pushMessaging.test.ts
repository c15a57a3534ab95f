/*
 * Exercises the choice between the Firebase adapter and the standard Web Push one, and the work
 * that needs no push service: reading settings, decoding the server key and taking the launching
 * push from the address. Settings are passed in explicitly, so the build's environment plays no
 * part. The worker source resolves to undefined throughout, so no push manager is reached.
 */
import { applicationServerKeyBytes, createWebPushMessaging } from './pushMessaging';
import { firebaseConfigFromEnv } from './firebaseConfig';

const fullEnv = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'kivocare-test',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
};

describe('Firebase configuration', () => {
  it.each([
    ['nothing set', {}],
    ['a blank key', { ...fullEnv, VITE_FIREBASE_API_KEY: '  ' }],
    ['no sender id', { ...fullEnv, VITE_FIREBASE_MESSAGING_SENDER_ID: undefined }],
  ])('is absent with %s', (_name, env) => {
    expect(firebaseConfigFromEnv(env)).toBeNull();
  });

  it('takes the web-push key when there is one', () => {
    expect(firebaseConfigFromEnv(fullEnv)).not.toHaveProperty('vapidKey');
    // Surrounding spaces must be trimmed: ' BPk ' comes out as 'BPk'.
    expect(firebaseConfigFromEnv({ ...fullEnv, VITE_FIREBASE_VAPID_KEY: ' BPk ' })).toMatchObject({
      vapidKey: 'BPk',
    });
  });
});

describe('web push messaging without Firebase settings', () => {
  // Null selects the standard adapter; leaving config out would read the environment instead.
  const push = () => createWebPushMessaging({ config: null, serviceWorker: async () => undefined });

  it('starts without any settings, so the later start-up steps run, and hands out no token', async () => {
    const messaging = push();
    await expect(messaging.initializeApp()).resolves.toBeUndefined();
    await expect(messaging.registerBackgroundMessageHandler()).resolves.toBeUndefined();
    await expect(messaging.getToken()).resolves.toBeNull();
    expect(messaging.webPush).toBeDefined();
  });

  it('has no subscription and cannot subscribe without a service worker', async () => {
    const { webPush } = push();
    await expect(webPush?.current()).resolves.toBeNull();
    // The missing registration is noticed before the key is decoded, so 'BAAA' need not be a real
    // key.
    await expect(webPush?.subscribe('BAAA')).rejects.toThrow('not supported');
  });

  it('the Firebase adapter is used when the settings are there', () => {
    const messaging = createWebPushMessaging({
      config: firebaseConfigFromEnv(fullEnv),
      serviceWorker: async () => undefined,
    });
    expect(messaging.webPush).toBeUndefined();
  });
});

describe('the server key', () => {
  it('is decoded from base64url into the bytes the push manager takes', () => {
    // 'BP-_AQ' becomes 'BP+/AQ', and its six characters get two '=' of padding: 'BP+/' gives 4,
    // 255, 191 and 'AQ==' gives 1.
    expect([...applicationServerKeyBytes('BP-_AQ')]).toEqual([4, 255, 191, 1]);
  });
});

describe('the push that launched the app', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('is read from the address once and removed from it', async () => {
    // The numeric count is there to be dropped: only string values are expected in the data that
    // comes back.
    const message = { data: { status: 'CONFIRMED', count: 3 }, notification: { title: 'Accepted' } };
    window.history.replaceState(
      null,
      '',
      `/?keep=1&openedPush=${encodeURIComponent(JSON.stringify(message))}#top`,
    );
    const messaging = createWebPushMessaging({ config: null, serviceWorker: async () => undefined });

    await expect(messaging.getInitialMessage()).resolves.toEqual({
      data: { status: 'CONFIRMED' },
      notification: { title: 'Accepted' },
    });
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      '/?keep=1#top',
    );
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
  });

  // The first value fails in JSON.parse; the other two parse but lack the shape of a push message.
  it.each(['not json', '[]', '{"data":"x"}'])('is ignored when the address holds %s', async (value) => {
    window.history.replaceState(null, '', `/?openedPush=${encodeURIComponent(value)}`);
    const messaging = createWebPushMessaging({ config: null, serviceWorker: async () => undefined });
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    // The parameter is taken out before its value is parsed, so even an unusable one leaves the
    // address.
    expect(window.location.search).toBe('');
  });
});
