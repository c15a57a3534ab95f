// @vitest-environment node
// This device's Web Push subscription against the stand-in server: registered once notifications
// are allowed, registered again when the browser's subscription changed or the server lost it,
// withdrawn at sign-out while the session still holds.
import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../test/standInServer';
import { HospitalApiClient } from '../api/hospitalApiClient';
import { StorageKeys } from '../api/storageKeys';
import { FakePackageInfo } from '../platform/packageInfo';
import { FakePushMessaging, FakeWebPushSubscriptions } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import {
  enablePushDelivery,
  pushDeliveryState,
  syncWebPushSubscription,
  withdrawWebPushSubscription,
} from './webPushRegistration';
import { login } from '../account/accountApi';

/**
 * Assigned by the callback below, so the helper reads both when a test calls it, not while the
 * module loads.
 */
let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));

async function signedInDevice() {
  // A new account for each call keeps the rows counted by user_id apart from those of other tests.
  const email = `push.${Date.now()}.${Math.floor(Math.random() * 1000)}@example.test`;
  const response = await fetch(`${origin}/auth/patient/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fullName: 'Juma Taarifa',
      email,
      phone: `+2557147${String(Date.now()).slice(-5)}`,
      password: 'taarifa-salama-2026',
      acceptedPolicies: { terms: '2026-07-11', privacy: '2026-07-11' },
    }),
  });
  // Stops here if the sign-up was turned down, rather than at a less telling login error.
  expect(response.status).toBe(201);
  const store = new MemorySecureStore();
  // Kept as a variable of its own because the tests play the browser's side through it, for
  // example by renewing the subscription.
  const webPush = new FakeWebPushSubscriptions();
  // The granted permission is the answer to a request, not the starting state: until
  // enablePushDelivery asks, a sync does not subscribe.
  const push = new FakePushMessaging({ permission: 'granted', webPush });
  const client = new HospitalApiClient({
    baseUrl: origin,
    storage: store,
    packageInfo: new FakePackageInfo(),
    push,
  });
  await login(client, email, 'taarifa-salama-2026');
  // Selects by user without the device, so an old row left beside a new one would show up in the
  // list.
  const endpoints = () =>
    server.db
      .prepare<[string | null], { endpoint: string }>(
        'SELECT endpoint FROM push_subscriptions WHERE user_id = ?',
      )
      .all(client.userId)
      .map((row) => row.endpoint);
  return { store, webPush, push, client, endpoints };
}

describe('the Web Push subscription of this device', () => {
  it('is neither asked for nor sent before the patient allowed notifications', async () => {
    const { push, client, webPush, endpoints } = await signedInDevice();
    // Returns at the permission check, before the server's key is fetched or the browser is asked
    // to subscribe.
    await syncWebPushSubscription(client, push);
    expect(webPush.subscribeCalls).toBe(0);
    expect(endpoints()).toEqual([]);
    expect(await pushDeliveryState(client, push)).toBe('off');
  });

  it('is registered on "Enable", kept as it is at the next start, and registered again when it changed', async () => {
    const { push, client, webPush, store, endpoints } = await signedInDevice();
    // The answer is not assumed from the registration: after it, pushDeliveryState asks the
    // browser and the server again.
    expect(await enablePushDelivery(client, push)).toBe('on');
    expect(endpoints()).toEqual(['https://push.example.test/send/1']);
    expect(await store.read(StorageKeys.webPushEndpoint)).toBe('https://push.example.test/send/1');

    // The stored endpoint equals the browser's and the server confirms it has the device, so this
    // sync ends without registering again.
    await syncWebPushSubscription(client, push);
    expect(endpoints()).toEqual(['https://push.example.test/send/1']);

    // The push service replaced it while the app was closed: the next start finds another one.
    webPush.renew();
    // Still on, since the state asks whether the browser holds a subscription and whether the
    // server has one for this device; it does not compare endpoints. The sync below does, and
    // finds send/2 where send/1 was stored.
    expect(await pushDeliveryState(client, push)).toBe('on');
    await syncWebPushSubscription(client, push);
    // The new endpoint takes the place of the old row and is not added to it.
    expect(endpoints()).toEqual(['https://push.example.test/send/2']);

    // The server dropped it (its push service reported it gone): on is no longer true, and the
    // next start registers it again.
    server.db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?').run(client.userId);
    // The browser still holds send/2, so it is the server's answer that turns this to off.
    expect(await pushDeliveryState(client, push)).toBe('off');
    // The stored endpoint matches this time, and only the server's denial leads to a new
    // registration. The browser keeps its subscription for the unchanged key, hence send/2 and not
    // send/3.
    await syncWebPushSubscription(client, push);
    expect(endpoints()).toEqual(['https://push.example.test/send/2']);
  });

  it('is withdrawn at sign-out, on the server and in the browser, before the session ends', async () => {
    const { push, client, webPush, store, endpoints } = await signedInDevice();
    await enablePushDelivery(client, push);
    // The step has to run while the access token is still there, because the server is told
    // through the client's own transport.
    client.addSignOutStep('withdrawing the push subscription', () =>
      withdrawWebPushSubscription(client, push),
    );

    await client.logout();

    expect(endpoints()).toEqual([]);
    expect(webPush.subscription).toBeNull();
    expect(await store.read(StorageKeys.webPushEndpoint)).toBeNull();
    expect(client.accessToken()).toBeNull();
  });

  it('a sign-out goes ahead when the server cannot be told, and still ends the browser subscription', async () => {
    const { push, client, webPush } = await signedInDevice();
    await enablePushDelivery(client, push);
    client.addSignOutStep('withdrawing the push subscription', () =>
      withdrawWebPushSubscription(client, push),
    );
    // Changed only after the registration has succeeded, so the failure hits the withdrawal and
    // whatever else the sign-out sends.
    client.transport.defaults.baseURL = 'http://127.0.0.1:9';
    await client.logout();
    // The unsubscribe sits in a finally block, so it runs although the delete request failed.
    expect(webPush.subscription).toBeNull();
    expect(client.accessToken()).toBeNull();
  });
});
