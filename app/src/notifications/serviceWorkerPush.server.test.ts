// @vitest-environment node
// The worker registers a subscription the push service replaced by itself, with the session from
// the store, so pushes keep coming with no page open; any open page hears of it.
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { HospitalApiClient } from '../api/hospitalApiClient';
import { StorageKeys } from '../api/storageKeys';
import { FakePackageInfo } from '../platform/packageInfo';
import { MemorySecureStore } from '../platform/secureStore';
import { renewWebPushSubscription } from './serviceWorkerPush';
import { login } from '../account/accountApi';

let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * The lengths fit the two Web Push keys as unpadded base64url: 87 characters hold a 65-byte P-256
 * public key, 22 hold a 16-byte auth secret.
 */
const keys = { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
/**
 * The cast is enough because the renewal calls nothing but toJSON on the subscription it is given.
 */
const browserSubscription = (endpoint: string) =>
  ({ toJSON: () => ({ endpoint, expirationTime: null, keys }) }) as unknown as PushSubscription;

/**
 * Signs in with one client and hands out its store, not the client. The renewal builds a client of
 * its own over that store, so it has to get by with what the login left there.
 */
async function signedInStore() {
  const store = new MemorySecureStore();
  const client = new HospitalApiClient({
    baseUrl: origin,
    storage: store,
    packageInfo: new FakePackageInfo(),
  });
  await login(client, server.demoAccount.email, server.demoAccount.password);
  const deviceId = await client.currentDeviceId();
  // Reads the table when called, for this user and this device, so a test can look after the
  // renewal has run.
  const endpoints = () =>
    server.db
      .prepare<[string | null, string], { endpoint: string }>(
        'SELECT endpoint FROM push_subscriptions WHERE user_id = ? AND device_id = ?',
      )
      .all(client.userId, deviceId)
      .map((row) => row.endpoint);
  return { store, endpoints };
}

describe('a subscription the push service replaced', () => {
  it('subscribes again with the old key where the browser did not, registers it and tells the pages', async () => {
    const { store, endpoints } = await signedInStore();
    const oldKey = new Uint8Array([4, 1, 2, 3]).buffer;
    const subscribe = vi.fn(async () => browserSubscription('https://push.example.test/renewed'));
    const page = { focus: vi.fn(), postMessage: vi.fn() };

    // With no new subscription the old key is required: without it the renewal throws before it
    // subscribes or tells a page.
    await renewWebPushSubscription({
      newSubscription: null,
      oldApplicationServerKey: oldKey,
      pushManager: { subscribe },
      store,
      apiBaseUrl: origin,
      pages: { openPages: async () => [page] },
    });

    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: oldKey });
    // Comparing the whole list also shows that the device ends with a single row.
    expect(endpoints()).toEqual(['https://push.example.test/renewed']);
    expect(await store.read(StorageKeys.webPushEndpoint)).toBe('https://push.example.test/renewed');
    // The message carries endpoint and keys alone; the expirationTime that toJSON returned would
    // make this comparison fail.
    expect(page.postMessage).toHaveBeenCalledWith({
      type: 'kivocare.push-subscription-changed',
      subscription: { endpoint: 'https://push.example.test/renewed', keys },
    });
  });

  it('without a stored session only tells the pages, which register it at their next signed-in start', async () => {
    const page = { focus: vi.fn(), postMessage: vi.fn() };
    // The subscription is supplied, so a null old key does no harm. Pages are told before the
    // session is looked up, and the empty store then ends the renewal without a request to
    // register.
    await renewWebPushSubscription({
      newSubscription: browserSubscription('https://push.example.test/guest'),
      oldApplicationServerKey: null,
      pushManager: { subscribe: vi.fn() },
      store: new MemorySecureStore(),
      apiBaseUrl: origin,
      pages: { openPages: async () => [page] },
    });
    expect(page.postMessage).toHaveBeenCalledTimes(1);
    // Searched by endpoint alone, as there is no signed-in user to filter by.
    expect(
      server.db
        .prepare('SELECT 1 FROM push_subscriptions WHERE endpoint = ?')
        .get('https://push.example.test/guest'),
    ).toBeUndefined();
  });
});
